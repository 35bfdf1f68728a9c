import { describe, expect, it } from "vitest";
import { check } from "../validation";
import { AdminReason, AdminSubscription, AdminTierUpdate, MediaProbe, SourceRequestStatus, Transcript } from "./admin";

function issuesOf(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("administrative changes", () => {
  const seats = { path: "seats", message: "Only Max carries a seat count." };
  const expiry = { path: "expiresAt", message: "An ordinary account has no expiry." };
  const at = "2027-06-01T00:00:00Z";

  it.each([
    ["max with seats", { tier: "max", expiresAt: at, seats: 5 }, []],
    ["max without seats", { tier: "max", expiresAt: at, seats: null }, [seats]],
    ["pro with seats", { tier: "pro", expiresAt: at, seats: 10 }, [seats]],
    ["ordinary with an expiry", { tier: "ordinary", expiresAt: at, seats: null }, [expiry]],
    ["ordinary with seats and an expiry", { tier: "ordinary", expiresAt: at, seats: 2 }, [seats, expiry]],
  ])("%s", (_name, update, issues) => {
    expect(issuesOf(AdminTierUpdate, update)).toEqual(issues);
  });

  it("holds a reason to the display-name bound", () => {
    expect(check(AdminReason, { reason: "r".repeat(200) }).ok).toBe(true);
    expect(check(AdminReason, { reason: "r".repeat(250) }).ok).toBe(false);
  });

  it("takes only the listed values of a limited id", () => {
    const subscription = { tenantId: "t", tier: "pro", status: "active", expiresAt: null, commercialPublished: true };
    expect(check(AdminSubscription, subscription).ok).toBe(true);
    expect(check(AdminSubscription, { ...subscription, status: "paused" }).ok).toBe(false);
  });
});

describe("transcripts", () => {
  const segment = (startMs: number, endMs: number) => ({ startMs, endMs, text: "你好" });
  const transcript = (segments: unknown[]) => ({
    text: "你好",
    segments,
    sourceSha256: "a".repeat(64),
    modelVersion: "1",
  });
  const overlap = (index: number) => ({
    path: `segments.${index}`,
    message: "Segments must be ordered and nonoverlapping.",
  });

  it.each([
    ["touching segments", [segment(0, 1000), segment(1000, 2000)], []],
    ["an overlap", [segment(0, 1000), segment(900, 2000)], [overlap(1)]],
    ["an empty segment", [segment(500, 500)], [overlap(0)]],
    [
      "a failing segment that still moves the end",
      [segment(0, 1000), segment(500, 5000), segment(3000, 4000)],
      [overlap(1), overlap(2)],
    ],
  ])("%s", (_name, segments, issues) => {
    expect(issuesOf(Transcript, transcript(segments))).toEqual(issues);
  });

  it("refuses blank transcript text", () => {
    expect(check(Transcript, { ...transcript([segment(0, 1)]), text: "  " }).ok).toBe(false);
  });

  it("has a transcript exactly when the request completed", () => {
    const status = { requestId: "r", diagnosticId: "d", attribution: [] };
    const message = { path: "", message: "Only a completed request has a transcript." };
    expect(issuesOf(SourceRequestStatus, { ...status, state: "completed", transcript: null })).toEqual([message]);
    expect(
      issuesOf(SourceRequestStatus, { ...status, state: "failed", transcript: transcript([segment(0, 1)]) }),
    ).toEqual([message]);
  });
});

describe("media probes", () => {
  const probe = {
    version: "1",
    sourceSha256: "a".repeat(64),
    sourceByteLength: 1000,
    sourceMimeType: "video/mp4",
    durationMs: 1000,
    hasAudio: true,
    fullDecode: true,
    probeVersion: "ffprobe-1",
    audioSha256: "b".repeat(64),
    audioByteLength: 500,
    audioMimeType: "audio/wav",
    audioChannels: 1,
    audioSampleRate: 16000,
  };

  it.each([
    [{}, true],
    [{ audioChannels: 2 }, false],
    [{ hasAudio: false }, false],
  ])("a probe changed by %j is accepted: %s", (change, ok) => {
    expect(check(MediaProbe, { ...probe, ...change }).ok).toBe(ok);
  });
});
