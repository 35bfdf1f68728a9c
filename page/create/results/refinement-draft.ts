import type { AssetRef, PickedFile } from "@qova/contracts";
import { isEntityId, isOrder, isRecord, parseStored, readAssetRef } from "../shared/stored-values";

// What the user writes and attaches to refine a finished image, kept per work so that a reload or a
// pending check of a reference does not lose it.

export const refinementTextLimit = 4000;
const attachmentsRead = 50;

export type RefinementAttachment =
  | { readonly order: number; readonly asset: AssetRef; readonly uploadId: null }
  | { readonly order: number; readonly asset: null; readonly uploadId: string };

export interface RefinementDraft {
  readonly version: "1";
  readonly text: string;
  readonly attachments: readonly RefinementAttachment[];
}

export const emptyRefinementDraft: RefinementDraft = Object.freeze({ version: "1", text: "", attachments: [] });

export function refinementDraftSlot(workId: string): string {
  return `works.refinement.${workId}`;
}

function readAttachment(entry: unknown): RefinementAttachment | undefined {
  if (!isRecord(entry) || !isOrder(entry.order)) return undefined;
  const asset = readAssetRef(entry.asset);
  if (asset !== undefined) return { order: entry.order, asset, uploadId: null };
  if (isEntityId(entry.uploadId)) return { order: entry.order, asset: null, uploadId: entry.uploadId };
  return undefined;
}

/** The stored draft; the empty draft for anything unreadable, including two attachments of one order. */
export function parseRefinementDraft(text: string | undefined | null): RefinementDraft {
  const stored = parseStored(text);
  if (!isRecord(stored) || stored.version !== "1" || typeof stored.text !== "string") return emptyRefinementDraft;
  if (!Array.isArray(stored.attachments)) return emptyRefinementDraft;
  const attachments: RefinementAttachment[] = [];
  const orders = new Set<number>();
  for (const entry of stored.attachments.slice(0, attachmentsRead)) {
    const attachment = readAttachment(entry);
    if (attachment === undefined) continue;
    if (orders.has(attachment.order)) return emptyRefinementDraft;
    orders.add(attachment.order);
    attachments.push(attachment);
  }
  attachments.sort((left, right) => left.order - right.order);
  return { version: "1", text: stored.text.slice(0, refinementTextLimit), attachments };
}

/** Appends the verified and pending files after the highest order; failed files are skipped. */
export function addPickedReferences(draft: RefinementDraft, files: readonly PickedFile[]): RefinementDraft {
  let next = draft.attachments.reduce((highest, attachment) => Math.max(highest, attachment.order + 1), 0);
  const added: RefinementAttachment[] = [];
  for (const file of files) {
    if (file.state === "verified") added.push({ order: next++, asset: file.asset, uploadId: null });
    else if (file.state === "pending") added.push({ order: next++, asset: null, uploadId: file.uploadId });
  }
  return added.length === 0 ? draft : { ...draft, attachments: [...draft.attachments, ...added] };
}

/** Puts the first attachment the files make in place of the one of `order`, keeping that order. */
export function replaceReference(draft: RefinementDraft, order: number, files: readonly PickedFile[]): RefinementDraft {
  const made = addPickedReferences(emptyRefinementDraft, files).attachments[0];
  if (made === undefined) return draft;
  const replacement: RefinementAttachment = { ...made, order };
  return {
    ...draft,
    attachments: draft.attachments.map((attachment) => (attachment.order === order ? replacement : attachment)),
  };
}

export function removeReference(draft: RefinementDraft, order: number): RefinementDraft {
  return { ...draft, attachments: draft.attachments.filter((attachment) => attachment.order !== order) };
}

/** The pending attachment of `uploadId` becomes verified with the asset, or goes without one. */
export function resolvePendingReference(
  draft: RefinementDraft,
  uploadId: string,
  asset: AssetRef | undefined,
): RefinementDraft {
  const attachments: RefinementAttachment[] = [];
  for (const attachment of draft.attachments) {
    if (attachment.uploadId !== uploadId) attachments.push(attachment);
    else if (asset !== undefined) attachments.push({ order: attachment.order, asset, uploadId: null });
  }
  return { ...draft, attachments };
}

/** The verified references in ascending order. */
export function refinementAssets(draft: RefinementDraft): AssetRef[] {
  return [...draft.attachments]
    .sort((left, right) => left.order - right.order)
    .flatMap((attachment) => (attachment.asset === null ? [] : [attachment.asset]));
}

export function pendingUploadIds(draft: RefinementDraft): string[] {
  return draft.attachments.flatMap((attachment) => (attachment.uploadId === null ? [] : [attachment.uploadId]));
}
