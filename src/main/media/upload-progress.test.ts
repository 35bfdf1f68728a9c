import type { MediaUploadProgress } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { createUploadProgressReporter } from "./upload-progress";

const progressId = "0f0f0f0f-0000-4000-8000-000000000000";

function reporter(names = ["a.png", "b.png"]) {
  let now = 1000;
  const events: MediaUploadProgress[] = [];
  const report = createUploadProgressReporter(
    progressId,
    names,
    (event) => events.push(event),
    () => now,
  );
  return { report, events, advance: (ms: number) => (now += ms) };
}

describe("createUploadProgressReporter", () => {
  it("sends every file queued at once", () => {
    expect(reporter().events).toEqual([
      {
        progressId,
        files: [
          { displayName: "a.png", phase: "queued", percent: null },
          { displayName: "b.png", phase: "queued", percent: null },
        ],
      },
    ]);
  });

  it("sends at most one event per 100 ms unless a phase changes", () => {
    const { report, events, advance } = reporter();
    report(0, "uploading", 0);
    report(0, "uploading", 10);
    advance(99);
    report(0, "uploading", 20);
    advance(1);
    report(0, "uploading", 30);
    report(0, "checking", null);
    expect(events.map((event) => [event.files[0]?.phase, event.files[0]?.percent])).toEqual([
      ["queued", null],
      ["uploading", 0],
      ["uploading", 30],
      ["checking", null],
    ]);
  });

  it("ignores an unknown index and an unchanged state", () => {
    const { report, events, advance } = reporter();
    advance(500);
    report(5, "uploading", 0);
    report(0, "queued", null);
    expect(events).toHaveLength(1);
  });

  it.each([
    ["no progress id", undefined, ["a.png"], true],
    ["no file", progressId, [], true],
    ["no sender", progressId, ["a.png"], false],
  ])("does nothing with %s", (_case, id, names, withSender) => {
    const events: unknown[] = [];
    const report = createUploadProgressReporter(
      id,
      names,
      withSender ? (event) => events.push(event) : undefined,
      () => 0,
    );
    report(0, "uploading", 10);
    expect(events).toEqual([]);
  });

  it("swallows a failing sender and an event that does not validate", () => {
    const report = createUploadProgressReporter(
      progressId,
      ["a.png"],
      () => {
        throw new Error("window gone");
      },
      () => 0,
    );
    expect(() => report(0, "uploading", 101)).not.toThrow();
  });
});
