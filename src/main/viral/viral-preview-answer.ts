// The body of a viral preview answer: the stream's body relayed one chunk each time the page asks,
// tied to the operation through its controller, so that stopping the operation's streams ends an
// answer the page still reads.
export const previewStreamClosed = "Preview stream closed.";

export async function* relayPreview(
  body: ReadableStream<Uint8Array>,
  controller: AbortController,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  const stopped = new Promise<never>((_resolve, reject) => {
    const stop = () => reject(new Error(previewStreamClosed));
    if (controller.signal.aborted) stop();
    else controller.signal.addEventListener("abort", stop, { once: true });
  });
  stopped.catch(() => undefined);
  let finished = false;
  try {
    for (;;) {
      const step = await Promise.race([reader.read(), stopped]);
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    // The end, a failure and the page's cancel alike: the controller goes, and an unfinished
    // upstream read is cancelled.
    controller.abort();
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}
