// A read that stalls must not hold the update prompt for ever: when no byte arrives for the idle
// limit, the request is aborted. The watchdog can be paused while the user answers a dialog.

export const updateIdleLimitMs = 60_000;

export interface IdleWatchdog {
  readonly signal: AbortSignal;
  /** A byte arrived: the limit starts again. */
  touch(): void;
  /** Nothing is read meanwhile (a dialog is open); `touch` starts the limit again. */
  pause(): void;
  stop(): void;
}

export function startIdleWatchdog(limitMs: number = updateIdleLimitMs): IdleWatchdog {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pause = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const touch = () => {
    pause();
    if (!controller.signal.aborted) {
      timer = setTimeout(() => controller.abort(new Error("Read idle for too long.")), limitMs);
    }
  };
  touch();
  return { signal: controller.signal, touch, pause, stop: pause };
}

/** The body's chunks, each one resetting the watchdog. */
export async function* watchedChunks(
  body: ReadableStream<Uint8Array>,
  watchdog: IdleWatchdog,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      watchdog.touch();
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
