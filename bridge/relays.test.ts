/*
 * Tests the relays and the upload progress wrapper against a fake transport that records calls and
 * lets the test emit progress events. The relay cases check that bad input stops before invoke and
 * that bad answers reject. The progress cases hold a call open, emit events while it runs, then
 * settle it and check which events arrived and whether a listener remains.
 */
import { ContractError } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import {
  type BridgeTransport,
  relayApiOperation,
  relayWorkbenchOperation,
  type TransportListener,
  withUploadProgress,
} from "./relays";

const progressEvent = "qova:media-upload-progress";
const transportFailure = { kind: "timeout", diagnosticId: "3f2504e0-4f89-41d3-9a0c-0305e82c3301" };

/** A transport whose answers the test decides, and which shows who is still listening. */
function fakeTransport(answer: (channel: string, payload: unknown) => unknown = () => null) {
  // Held per channel so that `listening` can show whether the code under test removed what it
  // added.
  const listeners = new Map<string, Set<TransportListener>>();
  const invoke = vi.fn(async (channel: string, payload: unknown) => answer(channel, payload));
  const transport: BridgeTransport = {
    invoke,
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    off: (channel, listener) => {
      listeners.get(channel)?.delete(listener);
    },
  };
  const emit = (payload: unknown) => {
    // Iterates over a copy, so listeners added or removed during delivery do not change who
    // receives this event.
    for (const listener of [...(listeners.get(progressEvent) ?? [])]) listener(payload);
  };
  const listening = () => listeners.get(progressEvent)?.size ?? 0;
  return { transport, invoke, emit, listening };
}

const progress = (progressId: string, percent: number) => ({
  progressId,
  files: [{ displayName: "a.mp4", phase: "uploading", percent }],
});

/** A media call that stays open until the test settles it. */
function openCall() {
  // Filled in only once `call` runs, which is why the helper returns a function that reads it
  // rather than the value itself.
  let settle: { resolve: (value: string) => void; reject: (error: Error) => void } | undefined;
  const ids: (string | undefined)[] = [];
  const call = (progressId: string | undefined) => {
    ids.push(progressId);
    return new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return { call, ids, settle: () => settle };
}

describe("API operation relays", () => {
  it("sends the validated input and returns the whole envelope unchanged", async () => {
    // A failure envelope is still a valid answer: the relay resolves with it and does not throw.
    const envelope = { ok: false, operation: "job", transport: transportFailure };
    const { transport, invoke } = fakeTransport(() => envelope);
    const answer = await relayApiOperation(transport, "job")({ jobId: "job-1" });
    expect(invoke).toHaveBeenCalledWith("qova:api", { operation: "job", input: { jobId: "job-1" } });
    expect(answer).toEqual(envelope);
  });

  it.each([
    ["a bare id", "job-1"],
    ["a missing id", {}],
    ["an id of dots", { jobId: ".." }],
  ])("refuses %s before anything is sent", async (_name, input) => {
    const { transport, invoke } = fakeTransport();
    // The cast lets malformed values past the compiler, so the runtime check is what gets tested.
    await expect(relayApiOperation(transport, "job")(input as never)).rejects.toBeInstanceOf(ContractError);
    expect(invoke).not.toHaveBeenCalled();
  });

  it("raises the failure report for an answer that is no envelope", async () => {
    // Claims success but carries null data, which the contract for this operation refuses.
    const { transport } = fakeTransport(() => ({ ok: true, operation: "job", data: null }));
    await expect(relayApiOperation(transport, "job")({ jobId: "job-1" })).rejects.toBeInstanceOf(ContractError);
  });

  it("raises on a valid envelope of another operation", async () => {
    // The envelope is well formed on its own, so only comparing its operation with the requested
    // one can catch it.
    const { transport } = fakeTransport(() => ({ ok: false, operation: "jobs", transport: transportFailure }));
    await expect(relayApiOperation(transport, "job")({ jobId: "job-1" })).rejects.toThrow("IPC operation mismatch.");
  });
});

describe("workbench operation relays", () => {
  it("sends the validated input with its defaults and returns the validated result", async () => {
    const { transport, invoke } = fakeTransport(() => null);
    await expect(relayWorkbenchOperation(transport, "send")({ sessionId: "s-1", text: "你好" })).resolves.toBeNull();
    // The caller gave no attachments; the empty list comes from validating the input, which shows
    // that the parsed value is sent and not the original.
    expect(invoke).toHaveBeenCalledWith("qova:agent-workbench", {
      operation: "send",
      input: { sessionId: "s-1", text: "你好", attachments: [] },
    });
  });

  it("refuses a bad input before sending and a bad answer after", async () => {
    const { transport, invoke } = fakeTransport(() => ({ status: "saved", filename: "a.docx" }));
    const save = relayWorkbenchOperation(transport, "saveFile");
    // Revision 0 is refused on the way in, so invoke stays untouched. Revision 1 passes, and the
    // same relay then rejects because of the answer.
    await expect(save({ sessionId: "s-1", artifactId: "a-1", revision: 0 })).rejects.toBeInstanceOf(ContractError);
    expect(invoke).not.toHaveBeenCalled();
    await expect(save({ sessionId: "s-1", artifactId: "a-1", revision: 1 })).rejects.toBeInstanceOf(ContractError);
  });
});

describe("upload progress", () => {
  it("runs the call without an id or a listener when no callback is given", async () => {
    const { transport, listening } = fakeTransport();
    const call = vi.fn(async (_id: string | undefined) => "done");
    // Without a callback the id is undefined, which the bridge uses to leave progressId out of its
    // payloads.
    await expect(withUploadProgress(transport, undefined, call)).resolves.toBe("done");
    expect(call).toHaveBeenCalledWith(undefined);
    expect(listening()).toBe(0);
  });

  it("draws a fresh UUID for each call", async () => {
    const { transport } = fakeTransport();
    const ids: (string | undefined)[] = [];
    const call = async (id: string | undefined) => {
      ids.push(id);
    };
    await withUploadProgress(transport, () => {}, call);
    await withUploadProgress(transport, () => {}, call);
    // The 4 opening the third group and the 8, 9, a or b opening the fourth mark a version 4 UUID.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it("gives each of two concurrent calls only its own events", async () => {
    const { transport, emit } = fakeTransport();
    const first = openCall();
    const second = openCall();
    const seenFirst = vi.fn();
    const seenSecond = vi.fn();
    // The fourth argument replaces the id generator, so the test knows which id each call listens
    // for.
    const running = [
      withUploadProgress(transport, seenFirst, first.call, () => "1".repeat(36)),
      withUploadProgress(transport, seenSecond, second.call, () => "2".repeat(36)),
    ];
    // Emitted with no await after the calls start, so this passes only if the listener is
    // registered synchronously. Both listeners share one channel and see all three events; the id
    // decides which callback runs.
    emit(progress("1".repeat(36), 10));
    emit(progress("2".repeat(36), 20));
    emit(progress("1".repeat(36), 30));
    first.settle()?.resolve("a");
    second.settle()?.resolve("b");
    await expect(Promise.all(running)).resolves.toEqual(["a", "b"]);
    expect(seenFirst.mock.calls.map(([files]) => files[0].percent)).toEqual([10, 30]);
    expect(seenSecond.mock.calls.map(([files]) => files[0].percent)).toEqual([20]);
  });

  it("drops a malformed event and still delivers the next valid one", async () => {
    const { transport, emit } = fakeTransport();
    const open = openCall();
    const seen = vi.fn();
    const id = "a".repeat(36);
    const running = withUploadProgress(transport, seen, open.call, () => id);
    // A percent of 101 is out of range, the next event has no files and the third is not an
    // object. None may throw out of the listener or stop the valid event after them.
    emit(progress(id, 101));
    emit({ progressId: id });
    emit("garbage");
    emit(progress(id, 40));
    open.settle()?.resolve("ok");
    await running;
    expect(seen).toHaveBeenCalledTimes(1);
    // The callback receives just the files list, without the progressId around it.
    expect(seen).toHaveBeenCalledWith([{ displayName: "a.mp4", phase: "uploading", percent: 40 }]);
  });

  it.each([
    ["succeeded", (settle: ReturnType<ReturnType<typeof openCall>["settle"]>) => settle?.resolve("ok")],
    ["failed", (settle: ReturnType<ReturnType<typeof openCall>["settle"]>) => settle?.reject(new Error("上传失败"))],
  ])("leaves no listener once the call has %s, so later events reach nobody", async (outcome, finish) => {
    const { transport, emit, listening } = fakeTransport();
    const open = openCall();
    const seen = vi.fn();
    const id = "b".repeat(36);
    const running = withUploadProgress(transport, seen, open.call, () => id);
    expect(listening()).toBe(1);
    // Settled only after the listener was seen, so the count of 0 below proves a removal and not a
    // listener that never existed.
    finish(open.settle());
    if (outcome === "failed") await expect(running).rejects.toThrow("上传失败");
    else await expect(running).resolves.toBe("ok");
    expect(listening()).toBe(0);
    emit(progress(id, 50));
    expect(seen).not.toHaveBeenCalled();
  });

  it("removes its listener when the call throws before returning a promise", async () => {
    const { transport, listening } = fakeTransport();
    // Deliberately not async: the error is thrown synchronously instead of arriving as a rejected
    // promise, and the listener added beforehand must still be removed.
    const call = (_id: string | undefined): Promise<never> => {
      throw new Error("媒体调用失败");
    };
    await expect(withUploadProgress(transport, () => {}, call)).rejects.toThrow("媒体调用失败");
    expect(listening()).toBe(0);
  });
});
