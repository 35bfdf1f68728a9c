import {
  type AssetRef,
  check,
  type TextAssistRequest,
  TextAssistRequest as TextAssistRequestSchema,
  type TextAssistUnavailable,
} from "@qova/contracts";

/** The request's own limits, in UTF-16 code units. */
export const talkingTextLimits = { text: 6000, instruction: 4000, accountPositioning: 4000 } as const;

/** The rule every rewrite ends with; it must reach the service whatever else is cut. */
export const factsRule = "保留用户提供的事实，不编造产品功效、经历或来源。";

export const linkRefusal = "请粘贴以 https:// 开头的视频或主页链接。";
export const requestRefusal = "这次的文案请求不合要求，请检查链接和文字后重试。";

/** Cuts to at most `limit` code units without leaving half of a surrogate pair behind. */
export function cutToLimit(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const cut = value.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const addressPattern = /https:\/\/[^\s<>"'，。、；！？（）【】「」《》]+/iu;

/** The first HTTPS address in pasted share text (apps paste a title and a link together), or none. */
export function shareLinkAddress(text: string): string | undefined {
  return addressPattern.exec(text)?.[0];
}

/** The rewrite instruction; the persona, then the catchphrase, give way so that the closing rule survives. */
export function rewriteInstruction(seconds: number, persona: string, catchphrase: string | undefined): string {
  const opening = `写成约${seconds}秒的完整口播稿。`;
  const phrase = catchphrase === undefined || catchphrase === "" ? "" : catchphrase;
  const fixed = opening.length + "。".length + factsRule.length + (phrase === "" ? 0 : "口头禅：。".length);
  const room = Math.max(0, talkingTextLimits.instruction - fixed);
  const keptPhrase = cutToLimit(phrase, room);
  const keptPersona = cutToLimit(persona, room - keptPhrase.length);
  const phrasePart = phrase === "" ? "" : `口头禅：${keptPhrase}。`;
  return `${opening}${keptPersona}。${phrasePart}${factsRule}`;
}

export type ExtractSource =
  { readonly sourceRequestId: string } | { readonly asset: AssetRef } | { readonly url: string };

/**
 * The one source of an extraction: the remembered source request, else the uploaded video, else
 * the link field's address. Fails with the sentence to show when the field holds no HTTPS address.
 */
export function extractSource(
  sourceRequestId: string | null,
  video: AssetRef | undefined,
  linkField: string,
): ExtractSource {
  if (sourceRequestId !== null) return { sourceRequestId };
  if (video !== undefined) return { asset: video };
  return { url: linkAddress(linkField) };
}

export function linkAddress(linkField: string): string {
  const address = shareLinkAddress(linkField);
  if (address === undefined) throw new Error(linkRefusal);
  return address;
}

/** The request cut to its limits and checked as the service will check it; a refusal carries our own text. */
export function fitTalkingTextRequest(request: TextAssistRequest): TextAssistRequest {
  const fitted: TextAssistRequest = {
    ...request,
    ...(request.text === undefined ? {} : { text: cutToLimit(request.text, talkingTextLimits.text) }),
    ...(request.instruction === undefined
      ? {}
      : { instruction: cutToLimit(request.instruction, talkingTextLimits.instruction) }),
    ...(request.accountPositioning === undefined
      ? {}
      : { accountPositioning: cutToLimit(request.accountPositioning, talkingTextLimits.accountPositioning) }),
  };
  const checked = check(TextAssistRequestSchema, fitted);
  if (!checked.ok) throw new Error(request.url !== undefined ? linkRefusal : requestRefusal);
  return checked.value;
}

/** What an `unavailable` answer tells the user: its reason and what to do instead. */
export function unavailableText(answer: Pick<TextAssistUnavailable, "reason" | "fallback">): string {
  return `${answer.reason}${answer.fallback === "upload_asset" ? " 可上传音视频文件或手动填写文案。" : " 可以直接填写文案。"}`;
}
