// The body of a viral preview answer: the stream's body relayed one chunk each time the page asks,
// tied to the operation through its controller, so that stopping the operation's streams ends an
// answer the page still reads.
export const previewStreamClosed = "Preview stream closed.";

export async function* relayPreview(
  body: ReadableStream<Uint8Array>,
  controller: AbortController,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  // Cancelling ends a read that waits. (Racing each read against one long-lived abort promise
  // instead would hang every chunk on that promise until the answer ends.)
  const stop = () => void reader.cancel().catch(() => undefined);
  controller.signal.addEventListener("abort", stop, { once: true });
  let finished = false;
  try {
    for (;;) {
      if (controller.signal.aborted) throw new Error(previewStreamClosed);
      const step = await reader.read();
      if (controller.signal.aborted) throw new Error(previewStreamClosed);
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    // The end, a failure and the page's cancel alike: the controller goes, and an unfinished
    // upstream read is cancelled.
    controller.signal.removeEventListener("abort", stop);
    controller.abort();
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}
