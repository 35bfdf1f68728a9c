/*
 * Prepares one video through a host bridge and reports it as React state for a dialog to draw. The
 * preparation effect starts, picks up or re-checks an operation; an accepted answer goes into both
 * a ref and a state, the ref for code that resumes after an await, the state for rendering. A
 * running answer schedules the next status poll, and a ready one arms a watchdog that asks the
 * host for another variant if playback does not get going. Retries and finished switches rerun the
 * effect by raising a counter.
 */
import {
  check,
  type ViralItem,
  ViralVideoCopyResult,
  type ViralVideoOperation,
  ViralVideoSaveResult,
} from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ViralVideoBridge } from "../../../frame/viral-video-bridge";
import type { LearnedViralKind } from "../library-rules";
import {
  secondsLeft,
  viralOperationOf,
  viralStallMs,
  viralStatusPollMs,
  viralSuggestedName,
  viralUnavailableKind,
  viralVideoTexts,
} from "./video-rules";

export type ViralWork = Pick<
  ViralItem,
  | "id"
  | "url"
  | "text"
  | "authorName"
  | "authorAvatarUrl"
  | "followerCount"
  | "likeCount"
  | "commentCount"
  | "shareCount"
  | "collectCount"
>;

interface CurrentOperation {
  readonly workId: string;
  readonly operation: ViralVideoOperation;
}

/**
 * A start whose answer has not been taken in yet. The promise itself is kept so that a dialog
 * closed and reopened for the same work can await the first call.
 */
interface PendingStart {
  readonly workId: string;
  readonly request: Promise<unknown>;
}

/**
 * `open` and `active` end a preparation differently: closing suspends the held operation and keeps
 * it in memory, while an inactive page also cancels a running one and forgets it.
 */
export interface ViralVideoInputs {
  readonly work: ViralWork | null;
  readonly open: boolean;
  readonly active: boolean;
  readonly host: ViralVideoBridge | undefined;
  readonly onUnavailable: (workId: string, kind: LearnedViralKind) => void;
}

/** The video element's events that the playback watchdog listens to. */
export interface ViralVideoElementEvents {
  readonly onLoadStart: () => void;
  readonly onLoadedMetadata: () => void;
  readonly onWaiting: () => void;
  readonly onStalled: () => void;
  readonly onLoadedData: () => void;
  readonly onCanPlay: () => void;
  readonly onPlaying: () => void;
  readonly onPause: () => void;
  readonly onError: () => void;
}

export interface ViralVideoState {
  /**
   * What the screen should present. During a variant switch this is a running state made up here,
   * while `current` still holds the ready operation the host last gave.
   */
  readonly shown: ViralVideoOperation | null;
  readonly current: CurrentOperation | null;
  readonly error: string;
  readonly notice: string;
  readonly busy: boolean;
  readonly playable: boolean;
  readonly countdown: number;
  /** Runs the preparation again: a fresh resolution with `reparse`, else a look at the current state. */
  readonly retry: (reparse: boolean) => void;
  readonly runAction: (kind: "save" | "copy") => void;
  readonly videoEvents: ViralVideoElementEvents;
}

/** Suspend and cancel are courtesy calls: the host cleans up by itself when they fail. */
async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Ignored on purpose.
  }
}

/**
 * Drives one work's video through the host: start or pick up its preparation, poll it while it
 * runs, suspend it while the dialog is closed, cancel it when the page is left, and switch to the
 * next variant when playback stalls. Late answers are kept out by the generation counter, the
 * liveness of each run and the open flag.
 */
export function useViralVideo({ work, open, active, host, onUnavailable }: ViralVideoInputs): ViralVideoState {
  const [shown, setShownState] = useState<ViralVideoOperation | null>(null);
  const [current, setCurrentState] = useState<CurrentOperation | null>(null);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [busy, setBusy] = useState(false);
  const [playable, setPlayable] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [attempt, setAttempt] = useState(0);

  const shownRef = useRef<ViralVideoOperation | null>(null);
  const currentRef = useRef<CurrentOperation | null>(null);
  const pendingRef = useRef<PendingStart | null>(null);
  // Raised by each preparation run and by removal; a variant switch compares it after its await to
  // learn whether it has been overtaken.
  const generation = useRef(0);
  const reparseWish = useRef(false);
  const wasOpen = useRef(false);
  const switchingSrc = useRef<string | null>(null);
  const stallTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const busyRef = useRef(false);
  const latest = useRef({ work, host, showing: open && active });
  // Refreshed on each render, so callbacks and resumed async code read the newest props without
  // listing them as dependencies, which would restart the preparation.
  latest.current = { work, host, showing: open && active };
  const onUnavailableRef = useRef(onUnavailable);
  onUnavailableRef.current = onUnavailable;

  // The ref changes at once and the state at the next render; writing both here keeps code that
  // runs in between from reading an outdated operation.
  const setShown = useCallback((value: ViralVideoOperation | null) => {
    shownRef.current = value;
    setShownState(value);
  }, []);
  const setCurrent = useCallback((value: CurrentOperation | null) => {
    currentRef.current = value;
    setCurrentState(value);
  }, []);
  const clearStall = useCallback(() => {
    if (stallTimer.current !== null) clearTimeout(stallTimer.current);
    stallTimer.current = null;
  }, []);

  const advanceQuality = useCallback(async () => {
    const { work: shownWork, host: bridge, showing } = latest.current;
    const state = shownRef.current;
    const held = currentRef.current;
    // A source is switched only while it is on screen and no switch for it is running, so a stall
    // and an error event for the same source send one request.
    if (!showing || !bridge || !shownWork || state?.status !== "ready" || switchingSrc.current === state.src) return;
    if (held?.operation.status !== "ready" || held.operation.src !== state.src) return;
    const { src, operationId } = state;
    const started = generation.current;
    switchingSrc.current = src;
    clearStall();
    setPlayable(false);
    // The running state lets the dialog drop the player and disarms the watchdog. `current` stays
    // as it was, so a look after a failed switch has an operation to ask about.
    setShown({ operationId, status: "running", stage: "preparing", message: viralVideoTexts.switching });
    try {
      const answered = viralOperationOf(await bridge.advance({ operationId, src }));
      if (started === generation.current && latest.current.showing) {
        setCurrent({ workId: held.workId, operation: answered });
        setShown(answered);
        // The rerun finds the answer held for the same work and asks for its status, which also
        // resumes polling if the variant is still running.
        setAttempt((count) => count + 1);
      } else {
        await quietly(() => bridge.suspend({ operationId: answered.operationId }));
      }
    } catch {
      if (started === generation.current && latest.current.showing) setError(viralVideoTexts.advanceFailed);
    } finally {
      // Releases the mark only if it is still this call's, as a later switch may have set its own
      // source.
      if (switchingSrc.current === src) switchingSrc.current = null;
    }
  }, [clearStall, setCurrent, setShown]);

  // Each call restarts the full wait, so loading events that keep arriving put the switch off. A
  // hidden dialog gets no timer.
  const armStall = useCallback(() => {
    clearStall();
    if (!latest.current.showing) return;
    stallTimer.current = setTimeout(() => {
      stallTimer.current = null;
      void advanceQuality();
    }, viralStallMs);
  }, [advanceQuality, clearStall]);

  const workId = work?.id ?? null;

  // The preparation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` runs the preparation again
  useEffect(() => {
    const justOpened = open && !wasOpen.current;
    wasOpen.current = open;
    const bridge = host;
    // Comes before the early returns below, so that a close suspends the held operation even
    // though nothing else happens then.
    if (!open || !active) {
      clearStall();
      const held = currentRef.current;
      if (held && bridge) void quietly(() => bridge.suspend({ operationId: held.operation.operationId }));
    }
    const shownWork = latest.current.work;
    if (!active || !shownWork || !bridge) {
      if (!active) {
        const held = currentRef.current;
        if (held?.operation.status === "running" && bridge) {
          void quietly(() => bridge.cancel({ operationId: held.operation.operationId }));
        }
        setCurrent(null);
        pendingRef.current = null;
        setShown(null);
      }
      return;
    }
    if (!open) return;

    generation.current += 1;
    const reparse = reparseWish.current;
    // Read once and reset, so a later rerun for another cause does not ask for a second reparse.
    reparseWish.current = false;
    setError("");
    setNotice("");
    let live = true;
    let pollTimer: ReturnType<typeof setTimeout> | undefined;

    const apply = (operation: ViralVideoOperation) => {
      setCurrent({ workId: shownWork.id, operation });
      setShown(operation);
      if (operation.status !== "running") return;
      // The next poll is armed after an answer, not on an interval, so a slow host has one polled
      // request of this run at a time.
      pollTimer = setTimeout(() => void askStatus(operation.operationId), viralStatusPollMs);
    };
    const askStatus = async (operationId: string) => {
      let operation: ViralVideoOperation;
      try {
        operation = viralOperationOf(await bridge.status({ operationId }));
      } catch {
        if (live) setError(viralVideoTexts.statusFailed);
        return;
      }
      if (live) apply(operation);
    };

    const held = currentRef.current;
    // A retry without `reparse` or a finished switch lands here: the operation is already known,
    // so a status request is enough. A fresh opening does not, because closing has suspended the
    // operation.
    if (held && held.workId === shownWork.id && !reparse && !justOpened) {
      setShown(held.operation);
      void askStatus(held.operation.operationId);
      return () => {
        live = false;
        clearTimeout(pollTimer);
      };
    }

    void (async () => {
      const found = pendingRef.current;
      let request: Promise<unknown>;
      const pickedUp = found !== null && found.workId === shownWork.id && !reparse;
      if (pickedUp) {
        request = found.request;
      } else {
        const previous = currentRef.current;
        // Cleared before the awaits below, so a run that overtakes this one does not find the old
        // operation and suspend it again.
        setCurrent(null);
        pendingRef.current = null;
        setShown(null);
        if (previous) {
          const ref = { operationId: previous.operation.operationId };
          await quietly(() => bridge.suspend(ref));
          if (previous.operation.status === "running") await quietly(() => bridge.cancel(ref));
        }
        // The courtesy calls take time; a run ended meanwhile must not start a preparation.
        if (!live) return;
        request = bridge.start({
          url: shownWork.url,
          suggestedName: viralSuggestedName(shownWork),
          ...(reparse ? { reparse: true } : {}),
        });
        // A rejection is read below; this keeps an abandoned one from being reported as unhandled.
        request.catch(() => undefined);
        pendingRef.current = { workId: shownWork.id, request };
      }
      let operation: ViralVideoOperation;
      try {
        let answer = await request;
        // Reopened while that start was pending: its answer may belong to the closed dialog's
        // suspended state, so one plain start picks the preparation up again.
        if (justOpened && pickedUp) {
          answer = await bridge.start({ url: shownWork.url, suggestedName: viralSuggestedName(shownWork) });
        }
        operation = viralOperationOf(answer);
      } catch {
        if (!live) return;
        if (pendingRef.current?.request === request) pendingRef.current = null;
        setError(viralVideoTexts.startFailed);
        return;
      }
      if (live) {
        if (pendingRef.current?.request === request) pendingRef.current = null;
        apply(operation);
        return;
      }
      const ref = { operationId: operation.operationId };
      // This run ended while its start was pending. A hidden dialog suspends the operation; a
      // visible one cancels it unless the same request or operation has been taken over. A
      // reparse, for example, replaces the pending request, so the old answer is cancelled.
      if (!latest.current.showing) {
        await quietly(() => bridge.suspend(ref));
      } else if (
        pendingRef.current?.request !== request &&
        currentRef.current?.operation.operationId !== ref.operationId
      ) {
        await quietly(() => bridge.cancel(ref));
      }
    })();

    return () => {
      live = false;
      clearTimeout(pollTimer);
    };
  }, [active, open, workId, host, attempt, clearStall, setCurrent, setShown]);

  // Removal: whatever the host still prepares for this dialog is suspended, and cancelled while it runs.
  useEffect(
    () => () => {
      // `latest` keeps its last `showing` value after removal, so the raised generation is what
      // tells a late switch not to show its answer. The emptied pending start likewise lets a late
      // start answer reach the cancel branch.
      generation.current += 1;
      pendingRef.current = null;
      clearStall();
      const bridge = latest.current.host;
      const held = currentRef.current;
      if (!bridge || !held) return;
      const ref = { operationId: held.operation.operationId };
      void quietly(() => bridge.suspend(ref));
      if (held.operation.status === "running") void quietly(() => bridge.cancel(ref));
    },
    [clearStall],
  );

  // The retry countdown of a failure the host says may be retried.
  useEffect(() => {
    if (shown?.status !== "failed" || !shown.retryAllowed) {
      setCountdown(0);
      return;
    }
    // Counting to a fixed deadline keeps late ticks from adding up: with 5 seconds to wait, a tick
    // after 1000 ms shows 4, and one after 5000 ms shows 0 and stops the timer.
    const deadline = Date.now() + shown.retryAfterSeconds * 1000;
    setCountdown(shown.retryAfterSeconds);
    if (shown.retryAfterSeconds <= 0) return;
    const timer = setInterval(() => {
      const left = secondsLeft(deadline, Date.now());
      setCountdown(left);
      if (left === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [shown]);

  const unavailable = viralUnavailableKind(shown);
  useEffect(() => {
    const held = currentRef.current;
    // The work id comes from the held operation, not from the props, as the failure belongs to the
    // work that was prepared.
    if (unavailable !== null && held) onUnavailableRef.current(held.workId, unavailable);
  }, [unavailable]);

  // The watchdog starts afresh for each source shown while the dialog is open.
  const showing = open && active;
  // A string, so a repeated ready answer with the same source leaves a playing video and its timer
  // alone.
  const readySrc = shown?.status === "ready" ? shown.src : null;
  useEffect(() => {
    setPlayable(false);
    clearStall();
    if (showing && readySrc !== null) armStall();
  }, [showing, readySrc, armStall, clearStall]);

  const retry = useCallback((reparse: boolean) => {
    reparseWish.current = reparse;
    setAttempt((count) => count + 1);
  }, []);

  const runAction = useCallback((kind: "save" | "copy") => {
    const state = shownRef.current;
    const bridge = latest.current.host;
    if (!state || !bridge || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setNotice(kind === "save" ? viralVideoTexts.saving : "");
    const ref = { operationId: state.operationId };
    void (async () => {
      try {
        if (kind === "save") {
          const checked = check(ViralVideoSaveResult, await bridge.save(ref));
          if (!checked.ok) throw new Error("The save answer breaks its contract.");
          const saved = checked.value;
          setNotice(saved.status === "saved" ? `已保存 ${saved.quality} · ${saved.filename}` : "");
        } else {
          const checked = check(ViralVideoCopyResult, await bridge.copy(ref));
          if (!checked.ok) throw new Error("The copy answer breaks its contract.");
          setNotice(checked.value.status === "copied" ? viralVideoTexts.copied : viralVideoTexts.notCopyable);
        }
      } catch {
        setNotice(viralVideoTexts.actionFailed);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    })();
  }, []);

  const markPlayable = useCallback(() => {
    clearStall();
    setPlayable(true);
  }, [clearStall]);
  const videoEvents: ViralVideoElementEvents = {
    onLoadStart: armStall,
    onLoadedMetadata: armStall,
    onWaiting: armStall,
    onStalled: armStall,
    onLoadedData: markPlayable,
    onCanPlay: markPlayable,
    onPlaying: clearStall,
    onPause: clearStall,
    onError: () => void advanceQuality(),
  };

  return { shown, current, error, notice, busy, playable, countdown, retry, runAction, videoEvents };
}
