/*
 * Each case spreads a small change over a record that is valid by itself and runs the result
 * through `check`, so the verdict can be traced to the changed field. `check` answers either `ok:
 * true` with the parsed value or `ok: false` with issues. Most cases compare only the `ok` flag,
 * and the rest look at the value or the issues to pin defaults, trimming and messages.
 */
import { describe, expect, it } from "vitest";
import { AgentConfiguration, AgentEvent, AgentInput, AgentSession } from "./agent-conversation";
import { check } from "./validation";

/**
 * The digest is the same for every `n`, so a list built from this differs only in ids and names,
 * and its length is what the limit cases vary.
 */
const attachment = (n: number) => ({
  attachmentId: `att-${n}`,
  kind: "image",
  name: `图${n}.png`,
  sha256: "a".repeat(64),
});

describe("agent inputs", () => {
  // Three blanks satisfy the minimum length of 1 because the input's text is not trimmed before it
  // is measured.
  it("fills in an empty attachment list and keeps the text as typed", () => {
    expect(check(AgentInput, { sessionId: "s-1", text: "   " })).toEqual({
      ok: true,
      value: { sessionId: "s-1", text: "   ", attachments: [] },
    });
  });

  // 字 takes three bytes in UTF-8, so the 32000 row is 96000 bytes long and still passes: the limit
  // counts characters.
  it.each([
    ["32000 characters", { text: "字".repeat(32000) }, true],
    ["32001 characters", { text: "字".repeat(32001) }, false],
    ["empty text", { text: "" }, false],
    ["eight attachments", { attachments: Array.from({ length: 8 }, (_, i) => attachment(i)) }, true],
    ["nine attachments", { attachments: Array.from({ length: 9 }, (_, i) => attachment(i)) }, false],
  ])("%s is accepted: %s", (_name, change, ok) => {
    expect(check(AgentInput, { sessionId: "s-1", text: "写一篇文案", ...change }).ok).toBe(ok);
  });

  it("refuses a creative context whose kind differs from its output", () => {
    const context = { kind: "video", qualityPresetId: "standard", output: { kind: "image", aspectRatio: "1:1" } };
    const result = check(AgentInput, { sessionId: "s-1", text: "做张图", creativeContext: context });
    // An accepted input would give the empty list here and fail the comparison, so this also
    // proves the refusal.
    expect(result.ok ? [] : result.issues).toEqual([
      { path: ["creativeContext"], message: "Creative context kind must match its output." },
    ]);
    expect(
      check(AgentInput, { sessionId: "s-1", text: "做张图", creativeContext: { ...context, kind: "image" } }).ok,
    ).toBe(true);
  });
});

describe("agent sessions", () => {
  const session = {
    sessionId: "s-1",
    workspaceId: "w-1",
    ownerTenantId: "t-1",
    ownerUserId: "u-1",
    createdAt: "2025-03-01T08:00:00.000Z",
    state: "idle",
    lastSequence: 0,
  };

  // A title of blanks is trimmed to nothing before the minimum of 1 applies, unlike the text of an
  // input.
  it.each([
    [{}, true],
    [{ title: "  新品文案  " }, true],
    [{ title: "   " }, false],
    [{ pendingInputState: "outcome_unknown" }, true],
    [{ pendingInputState: "accepted" }, false],
    [{ state: "paused" }, false],
    [{ lastSequence: -1 }, false],
  ])("%j is accepted: %s", (change, ok) => {
    expect(check(AgentSession, { ...session, ...change }).ok).toBe(ok);
  });

  it("trims the title", () => {
    const result = check(AgentSession, { ...session, title: "  新品文案  " });
    // If the check failed, the expression would be `false` and not match the string.
    expect(result.ok && result.value.title).toBe("新品文案");
  });
});

describe("agent events", () => {
  const event = {
    version: "1",
    sessionId: "s-1",
    sequence: 1,
    occurredAt: "2025-03-01T08:00:00.000Z",
    type: "message_delta",
  };

  // An event's text has no minimum length, so an empty delta passes. Sequences and revisions both
  // start at 1, and the version is the string "1", not the number.
  it.each([
    [{ text: "" }, true],
    [{ sequence: 0 }, false],
    [{ type: "file_ready", artifactId: "a-1", revision: 0 }, false],
    [{ type: "file_ready", artifactId: "a-1", revision: 1, messageId: "m-1" }, true],
    [{ version: 1 }, false],
  ])("%j is accepted: %s", (change, ok) => {
    expect(check(AgentEvent, { ...event, ...change }).ok).toBe(ok);
  });
});

describe("agent configuration", () => {
  const configuration = {
    productName: "青鹭 Agent",
    model: "m-1",
    modelProvider: "qova_gateway",
    upstreamProvider: "upstream",
    source: "service",
    runtimeVersion: "1.0.0",
    observedAt: "2025-03-01T08:00:00.000Z",
  };
  const models = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `m-${i}`, label: `模型${i}`, available: true }));

  // The product name is a literal, so leaving out its one space is enough to be refused.
  it.each([
    [{}, true],
    [{ models: models(12) }, true],
    [{ models: models(13) }, false],
    [{ productName: "青鹭Agent" }, false],
    [{ modelProvider: "other" }, false],
  ])("%j is accepted: %s", (change, ok) => {
    expect(check(AgentConfiguration, { ...configuration, ...change }).ok).toBe(ok);
  });
});
