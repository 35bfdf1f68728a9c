import type { CreativeContext, DesktopRoute, Session } from "@qova/contracts";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { DesktopLocalStore } from "../../frame/local-store";
import type { MentionReference } from "../../kit/prompt";
import {
  type ConversationClient,
  ConversationController,
  type ConversationEnvironment,
  type ConversationServices,
  type ConversationState,
} from "./conversation-controller";
import { creativeMentionReferences, type PreviewBuilder } from "./creative-prompt";

export const agentThreadsChangedEvent = "qova:agent-threads-changed";

/** The page's own clock, timers, random ids, visibility and window event. */
export function browserConversationEnvironment(): ConversationEnvironment {
  return {
    now: () => Date.now(),
    randomUUID: () => crypto.randomUUID(),
    setTimer: (run, milliseconds) => window.setTimeout(run, milliseconds),
    clearTimer: (handle) => window.clearTimeout(handle as number),
    isHidden: () => document.visibilityState === "hidden",
    watchVisibility: (listener) => {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    threadsChanged: () => window.dispatchEvent(new Event(agentThreadsChangedEvent)),
  };
}

export interface AgentConversationProps {
  readonly identity: Session;
  readonly threadId: string | null;
  readonly services: ConversationServices | null | undefined;
  readonly active: boolean;
  readonly drafts: DesktopLocalStore;
  readonly client: ConversationClient;
  readonly navigate: (route: DesktopRoute) => void;
  readonly compact?: boolean | undefined;
  readonly creativeContext?: CreativeContext | null | undefined;
  readonly draftScope?: string | null | undefined;
  readonly sendDisabled?: boolean | undefined;
  readonly sendDisabledReason?: string | null | undefined;
  readonly dropImages?: ((files: File[]) => void) | undefined;
  readonly mentionReferences?: readonly MentionReference[] | null | undefined;
  /** Shows a mention's material; the screen passes the authorized media view. */
  readonly mentionPreview?: PreviewBuilder | undefined;
  /** For tests: the clock, timers and ids the conversation runs on. */
  readonly environment?: ConversationEnvironment | undefined;
}

export interface AgentConversation {
  readonly state: ConversationState;
  readonly controller: ConversationController;
}

const noPreview: PreviewBuilder = () => null;

/**
 * The state and operations of one agent conversation. The caller keys it by identity scope and
 * thread; a change of identity, thread or services here starts a fresh controller too.
 */
export function useAgentConversation(props: AgentConversationProps): AgentConversation {
  const { threadId, services, drafts, client, navigate, compact, draftScope, environment } = props;
  const { userId, tenantId } = props.identity;
  // The controller lives as long as its identity, thread and services; the client and navigation it
  // calls are read live, so a new function from the page does not start a new conversation.
  const latest = useRef({ client, navigate });
  latest.current = { client, navigate };
  const [environmentInUse] = useState(() => environment ?? browserConversationEnvironment());
  const controller = useMemo(() => {
    const liveClient: ConversationClient = {
      agentConfiguration: () => latest.current.client.agentConfiguration(),
      job: (jobId) => latest.current.client.job(jobId),
      generationVersion: (id) => latest.current.client.generationVersion(id),
    };
    return new ConversationController(
      {
        identity: { userId, tenantId },
        threadId,
        services: services ?? null,
        drafts,
        client: liveClient,
        navigate: (route) => latest.current.navigate(route),
        compact,
        draftScope,
      },
      environmentInUse,
    );
  }, [userId, tenantId, threadId, services, drafts, compact, draftScope, environmentInUse]);
  const { active, creativeContext, sendDisabled, sendDisabledReason, dropImages, mentionPreview } = props;
  const mentionReferences = useMemo(
    () =>
      props.mentionReferences ??
      (creativeContext ? creativeMentionReferences(creativeContext, mentionPreview ?? noPreview) : null),
    [props.mentionReferences, creativeContext, mentionPreview],
  );
  useEffect(() => {
    controller.update({ active, creativeContext, sendDisabled, sendDisabledReason, mentionReferences, dropImages });
  }, [controller, active, creativeContext, sendDisabled, sendDisabledReason, mentionReferences, dropImages]);
  // Leaving (unmount, or another controller) stops its loops and drops its late answers.
  useEffect(() => () => controller.update({ active: false }), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { state, controller };
}
