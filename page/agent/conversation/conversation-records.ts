import {
  AgentAttachment,
  AgentInput,
  AgentSession,
  type CreativeContext,
  check,
  EntityId,
  QovaClientError,
  type Session,
  validate,
} from "@qova/contracts";

/** A session record from the host, refused unless it belongs to the signed-in user and tenant. */
export function checkSessionOwner(raw: unknown, identity: Pick<Session, "userId" | "tenantId">): AgentSession {
  const session = validate(AgentSession, raw);
  if (session.ownerUserId !== identity.userId || session.ownerTenantId !== identity.tenantId) {
    throw new QovaClientError("protocol", "Foreign session.");
  }
  return session;
}

const maxDraftAttachments = 8;
const maxHistoricalAttachments = 1000;
const DraftAttachments = AgentAttachment.array().max(maxDraftAttachments);
const HistoricalAttachments = AgentAttachment.array().max(maxHistoricalAttachments);

function refuseRepeats(attachments: readonly AgentAttachment[], message: string): AgentAttachment[] {
  const seen = new Set<string>();
  for (const attachment of attachments) {
    if (seen.has(attachment.attachmentId)) throw new QovaClientError("protocol", message);
    seen.add(attachment.attachmentId);
  }
  return [...attachments];
}

/** The attachments of the next message: at most 8, each once. */
export function parseDraftAttachments(raw: unknown): AgentAttachment[] {
  return refuseRepeats(validate(DraftAttachments, raw), "Duplicate attachment.");
}

/** The attachments a session already holds: at most 1,000, each once. */
export function parseHistoricalAttachments(raw: unknown): AgentAttachment[] {
  return refuseRepeats(validate(HistoricalAttachments, raw), "Duplicate historical attachment.");
}

export function buildAgentInput(
  sessionId: string,
  text: string,
  attachments: readonly AgentAttachment[],
  context?: CreativeContext | null,
): AgentInput {
  return validate(AgentInput, { sessionId, text, attachments, ...(context ? { creativeContext: context } : {}) });
}

export const maxRecentSessions = 30;

/** The recent list with `sessionId` moved to the front, at most 30 ids. */
export function pushRecentSession(list: readonly string[], sessionId: string): string[] {
  const id = validate(EntityId, sessionId);
  return [id, ...list.filter((each) => each !== id)].slice(0, maxRecentSessions);
}

/** The stored recent list; anything unexpected in it reads as the empty list. */
export function parseRecentSessions(stored: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || parsed.length > maxRecentSessions) return [];
  const ids: string[] = [];
  for (const each of parsed) {
    const checked = check(EntityId, each);
    if (!checked.ok) return [];
    if (!ids.includes(checked.value)) ids.push(checked.value);
  }
  return ids;
}
