import type { AgentAttachment, AttachmentFailureReason } from "@qova/contracts";

/** The largest file that can be attached: 20 MiB. */
export const maxAttachmentFileBytes = 20_971_520;
export const maxComposerAttachments = 8;
export const maxComposerText = 32_000;

const acceptedExtensions = ["png", "jpg", "jpeg", "webp", "pdf", "docx", "xlsx", "pptx", "txt", "csv"];
const acceptedImageTypes = ["image/png", "image/jpeg", "image/webp"];

export interface NamedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

/** The text after the name's last ".", lower-cased; none when there is no dot or nothing after it. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf(".");
  if (dot === -1) return null;
  const extension = name.slice(dot + 1).toLowerCase();
  return extension === "" ? null : extension;
}

export function isAcceptedAttachmentFile(file: NamedFile): boolean {
  if (file.size < 1 || file.size > maxAttachmentFileBytes) return false;
  const extension = extensionOf(file.name);
  return extension === null ? acceptedImageTypes.includes(file.type) : acceptedExtensions.includes(extension);
}

export function isImageFile(file: Pick<NamedFile, "name" | "type">): boolean {
  return file.type.startsWith("image/") || /\.(png|jpe?g|webp)$/i.test(file.name);
}

/** Why a dropped or pasted file is refused before anything is sent. */
export function localRejectionReason(file: NamedFile): AttachmentFailureReason {
  if (file.size < 1) return "empty";
  if (file.size > maxAttachmentFileBytes) return "size";
  return "type";
}

export interface AttachmentRejection {
  readonly name: string;
  readonly reason: AttachmentFailureReason | string;
}

const reasonTexts: Readonly<Record<string, string>> = {
  type: "格式不支持",
  empty: "空文件",
  size: "超过 20MB",
  image_too_large: "图片超过 4MB",
  format: "文件内容与格式不符",
  unreadable: "无法读取",
};

/** "2 个文件未能添加：a（空文件）、b（格式不支持）。", naming at most three. */
export function attachmentRejectionText(rejections: readonly AttachmentRejection[]): string {
  const named = rejections
    .slice(0, 3)
    .map(({ name, reason }) => `${name}（${Object.hasOwn(reasonTexts, reason) ? reasonTexts[reason] : "无法读取"}）`)
    .join("、");
  return `${rejections.length} 个文件未能添加：${named}${rejections.length > 3 ? " 等" : ""}。`;
}

/** The old drafts followed by the new; an id already present keeps its place and takes the new record. */
export function mergeDraftAttachments(
  current: readonly AgentAttachment[],
  added: readonly AgentAttachment[],
): AgentAttachment[] {
  const merged = [...current];
  for (const attachment of added) {
    const at = merged.findIndex((each) => each.attachmentId === attachment.attachmentId);
    if (at === -1) merged.push(attachment);
    else merged[at] = attachment;
  }
  return merged.slice(0, maxComposerAttachments);
}

/** The chosen attachments in the place of the replaced one (at the end when it is gone). */
export function replaceDraftAttachment(
  current: readonly AgentAttachment[],
  replaced: AgentAttachment,
  chosen: readonly AgentAttachment[],
): AgentAttachment[] {
  const chosenIds = new Set(chosen.map((each) => each.attachmentId));
  const index = current.findIndex((each) => each.attachmentId === replaced.attachmentId);
  const others = current.filter(
    (each) => each.attachmentId !== replaced.attachmentId && !chosenIds.has(each.attachmentId),
  );
  const position = Math.min(index === -1 ? others.length : index, others.length);
  return [...others.slice(0, position), ...chosen, ...others.slice(position)].slice(0, maxComposerAttachments);
}

/** What decides whether the composer can send now. */
export interface ComposerSituation {
  readonly running: boolean;
  readonly hasServices: boolean;
  readonly sendDisabled: boolean;
  readonly sendDisabledReason: string | null;
  readonly modelAvailable: boolean;
  readonly modelsLoading: boolean;
  readonly importing: number;
  readonly unresolved: boolean;
  readonly needsRecovery: boolean;
  /** The host refused an input because the session's history is full. */
  readonly sessionFull: boolean;
  /** A thread page that holds no view yet. */
  readonly awaitingView: boolean;
  /** In creative mode: the prompt check's reason, "" for a sendable prompt, null for no prompt yet. */
  readonly creativeReason: string | null | undefined;
  readonly plainEmpty: boolean;
}

export const noServicesReason = "助理服务暂未连接";
export const unresolvedSendReason = "正在确认上一条消息的状态";
export const loadingSessionReason = "会话还在加载，请稍候";
export const fullSessionReason = "会话记录已满，请新建会话继续";

/** The first reason that applies, or null; a running session has none (the composer offers stop). */
export function composerDisabledReason(situation: ComposerSituation): string | null {
  if (situation.running) return null;
  if (!situation.hasServices) return noServicesReason;
  if (situation.sendDisabledReason) return situation.sendDisabledReason;
  if (!situation.modelAvailable)
    return situation.modelsLoading ? "模型加载中，请稍候" : "当前模型暂不可用，请换一个模型";
  if (situation.importing > 0) return "附件还在添加，完成后即可发送";
  if (situation.unresolved) return unresolvedSendReason;
  if (situation.sessionFull) return fullSessionReason;
  if (situation.needsRecovery || situation.awaitingView) return loadingSessionReason;
  if (situation.creativeReason !== undefined) {
    if (situation.creativeReason === null) return "请先输入提示词";
    return situation.creativeReason === "" ? null : situation.creativeReason;
  }
  return situation.plainEmpty ? "请先输入内容" : null;
}

export function composerDisabled(situation: ComposerSituation): boolean {
  const creativeBlocked = situation.creativeReason !== undefined && situation.creativeReason !== "";
  return (
    situation.importing > 0 ||
    !situation.hasServices ||
    !situation.modelAvailable ||
    situation.sendDisabled ||
    situation.unresolved ||
    situation.sessionFull ||
    situation.needsRecovery ||
    creativeBlocked ||
    (situation.creativeReason === undefined && situation.plainEmpty) ||
    situation.awaitingView
  );
}
