/*
 * Renders the recent assistant threads as navigation rows and keeps them current while mounted. An
 * effect builds one ThreadRefreshCycle per set of sources; the cycle calls loadThreadActivity and
 * hands its result to setState, and rendering compares each thread's activity with its seen
 * signature to choose the mark. Refreshes are requested on mount, on the threads-changed event,
 * when the page becomes visible and when the open thread changes, while the cycle's own timer
 * covers the time between. The open thread reaches the cycle through a ref, so navigation does not
 * rebuild it.
 */
import "./thread-list.css";
import type { AgentSession } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { NavButton } from "../../frame/nav-button";
import type { AgentThreadListProps } from "../../frame/page-registry";
import { Icon } from "../../kit/icon";
import { agentThreadsChangedEvent } from "../conversation/use-agent-conversation";
import {
  loadThreadActivity,
  parseSeenMap,
  seenSlot,
  type ThreadIndicator,
  type ThreadListState,
  type ThreadSources,
  threadIndicator,
  threadLabel,
  untitledThread,
} from "./thread-activity";
import { ThreadRefreshCycle } from "./thread-refresh-cycle";

/**
 * The arrow functions keep window as the receiver, which the browser's timer functions require.
 * The cycle treats the handle as opaque, hence the cast back to a number.
 */
const browserTimers = {
  setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};

function openThreadOf(route: AgentThreadListProps["route"]): string | null {
  return route.routeId === "assistant.thread" ? (route.params.threadId ?? null) : null;
}

/** The recent conversations in the assistant's rail, with their running and unread marks. */
export function AgentThreadList({
  assistant,
  job,
  drafts,
  scope,
  route,
  navigate,
  labelsVisible,
}: AgentThreadListProps) {
  // The initializer runs once per mount, so the stored map is not parsed again on each render.
  // Later loads replace all three parts together, which keeps activities and seen signatures from
  // different loads apart.
  const [state, setState] = useState<ThreadListState>(() => ({
    threads: [],
    activities: new Map(),
    seen: parseSeenMap(drafts.draft(seenSlot)),
  }));
  const openThread = openThreadOf(route);
  const openRef = useRef(openThread);
  // Written during render, so it already holds the new thread when the effects below run and the
  // cycle reads it.
  openRef.current = openThread;
  const cycleRef = useRef<ThreadRefreshCycle | null>(null);

  useEffect(() => {
    const sources: ThreadSources = { assistant: (assistant ?? {}) as ThreadSources["assistant"], job, drafts, scope };
    const cycle = new ThreadRefreshCycle({
      load: (selected) => loadThreadActivity(sources, selected),
      openThread: () => openRef.current,
      visible: () => document.visibilityState !== "hidden",
      show: setState,
      timers: browserTimers,
    });
    cycleRef.current = cycle;
    const changed = () => cycle.refresh();
    const visibility = () => {
      if (document.visibilityState === "visible") cycle.refresh();
    };
    window.addEventListener(agentThreadsChangedEvent, changed);
    document.addEventListener("visibilitychange", visibility);
    cycle.refresh();
    // The listeners go first so that no event reaches a stopped cycle. stop() still reads openRef
    // for its last load.
    return () => {
      window.removeEventListener(agentThreadsChangedEvent, changed);
      document.removeEventListener("visibilitychange", visibility);
      cycle.stop();
      cycleRef.current = null;
    };
  }, [assistant, job, drafts, scope]);

  const previousOpen = useRef(openThread);
  useEffect(() => {
    const left = previousOpen.current;
    previousOpen.current = openThread;
    // Going from thread a to b asks for a load with b and a selected, so results that arrived in a
    // before it was left count as seen. On mount both values are equal and the first effect's
    // refresh is enough.
    if (left !== openThread) cycleRef.current?.refresh(left);
  }, [openThread]);

  return (
    <>
      {state.threads.map((thread) => (
        <ThreadRow
          key={thread.sessionId}
          thread={thread}
          selected={thread.sessionId === openThread}
          indicator={threadIndicator(state.activities.get(thread.sessionId), state.seen.get(thread.sessionId))}
          labelsVisible={labelsVisible}
          onOpen={() => navigate({ routeId: "assistant.thread", params: { threadId: thread.sessionId }, query: {} })}
        />
      ))}
    </>
  );
}

interface ThreadRowProps {
  readonly thread: AgentSession;
  readonly selected: boolean;
  readonly indicator: ThreadIndicator;
  readonly labelsVisible: boolean;
  readonly onOpen: () => void;
}

function ThreadRow({ thread, selected, indicator, labelsVisible, onOpen }: ThreadRowProps) {
  // An empty title falls back too, not just a missing one.
  const title = thread.title || untitledThread;
  // The open thread is being read: its unread mark would only flash until the next refresh.
  const shown = selected && indicator === "unread" ? null : indicator;
  return (
    <li>
      <NavButton
        label={title}
        accessibleLabel={threadLabel(title, shown)}
        className="ui-button secondary-item agent-thread-item"
        data-variant="ghost"
        data-selected={selected ? "true" : undefined}
        data-indicator={shown ?? undefined}
        aria-current={selected ? "page" : undefined}
        onClick={onOpen}
      >
        <span className="agent-thread-compact" aria-hidden="true">
          <Icon name="MessageSquare" size={18} />
        </span>
        <ThreadMark indicator={shown} />
        <span className="secondary-label agent-thread-title" hidden={!labelsVisible}>
          {title}
        </span>
      </NavButton>
    </li>
  );
}

/**
 * Both marks are hidden from assistive technology because the row's accessible label already
 * carries the state in words.
 */
function ThreadMark({ indicator }: { readonly indicator: ThreadIndicator }) {
  if (indicator === "running") {
    return (
      <span className="agent-thread-mark is-running" aria-hidden="true">
        <Icon name="LoaderCircle" size={13} />
      </span>
    );
  }
  if (indicator === "unread") return <span className="agent-thread-mark is-unread" aria-hidden="true" />;
  return null;
}
