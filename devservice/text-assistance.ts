import { randomUUID } from "node:crypto";
import type { TextAssistRequest, TextAssistResult } from "@qova/contracts";
import { Refusal } from "./problems";

/** A link whose address contains this reads as a video the stand-in cannot transcribe. */
export const unreadableLinkMark = "unavailable";

const transcript =
  "上班通勤穿什么不出错？一件白衬衫就够了。选垂感好的面料，扎进高腰裤里，显高又利落；外面搭一件浅色西装，开会约会都合适。";

const topicsOf = (direction: string): string[] => {
  const theme = direction.trim().slice(0, 60) || "通勤穿搭";
  return [`${theme}：三个最容易踩的坑`, `一周不重样的${theme}清单`, `新手也能照做的${theme}`];
};

/**
 * The stand-in's text assistance: extraction reads a fixed transcript (or refuses a link marked
 * unreadable and remembers the attempt as a source request), the other actions answer with text of
 * their own built from the input, so a page can show where each answer came from.
 */
export class TextAssistant {
  private readonly sources = new Map<string, string>();

  assist(tenantId: string, input: TextAssistRequest): TextAssistResult {
    switch (input.action) {
      case "extract":
        return this.extract(tenantId, input);
      case "rewrite":
        return available(`${(input.text ?? "").slice(0, 40)}……（按要求改写的口播稿）${transcript}`);
      case "topics":
        return { status: "available", text: null, topics: topicsOf(input.text ?? ""), attribution: [] };
      case "edit":
        return available(`${input.text ?? ""}（已按“${(input.instruction ?? "").slice(0, 40)}”优化）`);
      case "avatar_draft":
        return avatarDraft(input);
      default:
        return available(input.text ?? "");
    }
  }

  private extract(tenantId: string, input: TextAssistRequest): TextAssistResult {
    if (input.sourceRequestId !== undefined) {
      const owner = this.sources.get(input.sourceRequestId);
      if (owner !== tenantId) throw new Refusal(404, "NOT_FOUND", "此内容不存在或已经不可访问。");
      return available(transcript, input.sourceRequestId);
    }
    if (input.url?.includes(unreadableLinkMark)) {
      const requestId = `src_${randomUUID()}`;
      this.sources.set(requestId, tenantId);
      return {
        status: "unavailable",
        requestState: "outcome_unknown",
        reason: "这个链接的文案暂时没有读出来。",
        fallback: "upload_asset",
        attribution: [],
        source: { requestId, state: "outcome_unknown", diagnosticId: `diag_${randomUUID()}` },
      };
    }
    if (input.url === undefined && input.asset === undefined)
      throw new Refusal(400, "INVALID_INPUT", "请提供视频链接或视频文件。");
    return available(transcript);
  }
}

/** A wish containing this gets no draft back, as when the service could not read the photo. */
export const undraftableWishMark = "读不出";

/**
 * The one-click profile of a photo: a drafted record in the service's own form (units written out,
 * as a model writes them), shaped by the wish text. The photo is required.
 */
function avatarDraft(input: TextAssistRequest): TextAssistResult {
  if (input.asset === undefined) throw new Refusal(400, "INVALID_INPUT", "请先上传人物照片。");
  const wish = (input.text ?? "").trim();
  if (wish.includes(undraftableWishMark)) {
    return {
      status: "unavailable",
      reason: "这张照片暂时没有整理出人设，请换一张正脸清晰的照片。",
      fallback: "manual_input",
      attribution: [],
    };
  }
  const draft = {
    name: "小禾",
    persona: wish === "" ? "温和又专业的生活方式博主，喜欢把复杂的事情讲简单。" : wish.slice(0, 4000),
    gender: "female",
    age: "26岁",
    height: "165 cm",
    weight: "",
    region: "杭州",
    catchphrase: "慢慢来，比较快。",
    outfit: "米色针织开衫配白色长裙",
    useCases: ["生活方式种草", "口播讲解"],
  };
  return available(JSON.stringify(draft));
}

function available(text: string, sourceRequestId?: string): TextAssistResult {
  return {
    status: "available",
    text: text.slice(0, 12000),
    topics: [],
    attribution: [],
    ...(sourceRequestId === undefined
      ? {}
      : { source: { requestId: sourceRequestId, state: "completed", diagnosticId: `diag_${randomUUID()}` } }),
  };
}
