/*
 * Checks the services built over the host bridge by running them against a fake bridge that
 * records each call and answers from a table. Tests compare what reached the bridge with what the
 * caller got back: a checked answer, or a page error reduced to its kind, message and detail. They
 * cover single operations, dropped files and pasted images sent in chunks, with much weight on
 * which check comes first and how a host message is mapped.
 */
import { ContractError, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import type { AgentBridge } from "../../frame/shell-bridge";
import { agentInput, agentSession, attachment } from "../conversation/agent-test-fixtures";
import {
  createAgentServices,
  doNotResendMessage,
  dropImportMessage,
  encodeBase64Chunks,
  noBridgeMessage,
  pastedImageFailedMessage,
  pastedImageMessage,
  sendRefusedLocallyMessage,
} from "./agent-services";

type Answer = (...args: unknown[]) => unknown;

/** A bridge whose `agent` methods answer from `answers` and record every call. */
function fakeBridge(answers: Record<string, Answer>) {
  const calls: [string, unknown[]][] = [];
  // The proxy yields a function for whatever name is read, so the service's check for a missing
  // method passes and an unlisted name fails as a rejected call instead. That holds for `then`
  // too, so the agent object itself must not be awaited.
  const agent = new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        async (...args: unknown[]) => {
          // Recorded before the answer is looked up, so calls that fail are counted as well.
          calls.push([name, args]);
          const answer = answers[name];
          if (!answer) throw new Error("Desktop request rejected.");
          return answer(...args);
        },
    },
  );
  const bridge: AgentBridge = { agent, selectWorkspace: async () => null };
  return { bridge, calls };
}

/**
 * Flattens a page error for comparison. Other errors are thrown on, so an unexpected one fails the
 * test with its own message.
 */
function failure(error: unknown): { kind: string; message: string; detail: object } {
  if (!(error instanceof QovaClientError)) throw error;
  return { kind: error.kind, message: error.message, detail: error.detail };
}

async function caught(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (error) {
    return failure(error);
  }
  // Stands after the try block, so this error isn't taken by the catch above.
  throw new Error("Did not fail.");
}

const image = (size: number, type = "image/png") => new Blob([new Uint8Array(size).fill(7)], { type });

describe("one operation", () => {
  it("validates the input, calls the bridge method and checks the answer", async () => {
    const { bridge, calls } = fakeBridge({ resume: () => agentSession() });
    const services = createAgentServices(bridge);
    await expect(services.agent.resume("s-1")).resolves.toEqual(agentSession());
    expect(calls).toEqual([["resume", [{ sessionId: "s-1" }]]]);
    // Both names hold one function, which works without `this` and can be passed around freely.
    expect(services.history).toBe(services.agent.history);
  });

  // A code counts when it is the whole message or follows ": " at its end. Text after the code, or
  // a colon without the space, falls back to the general message. On send, the detail says
  // acceptance is unknown unless the code is one by which the host refused the input.
  it.each([
    ["WORKSPACE_REAUTH_REQUIRED", "resume", "validation", "WORKSPACE_REAUTH_REQUIRED", {}],
    ["Error invoking remote method: WORKSPACE_REAUTH_REQUIRED", "send", "validation", "WORKSPACE_REAUTH_REQUIRED", {}],
    ["SESSION_UNAVAILABLE", "resume", "protocol", "SESSION_UNAVAILABLE", {}],
    ["channel: SESSION_FULL", "send", "validation", "SESSION_FULL", {}],
    ["channel: SESSION_UNAVAILABLE", "send", "protocol", "SESSION_UNAVAILABLE", { acceptance: "unknown" }],
    ["WORKSPACE_REAUTH_REQUIRED, then more", "resume", "protocol", doNotResendMessage, {}],
    ["channel:WORKSPACE_REAUTH_REQUIRED", "resume", "protocol", doNotResendMessage, {}],
    ["Desktop request rejected.", "send", "protocol", doNotResendMessage, { acceptance: "unknown" }],
  ] as const)("maps %j on %s", async (message, operation, kind, mapped, detail) => {
    const { bridge } = fakeBridge({
      [operation]: () => {
        throw new Error(message);
      },
    });
    const services = createAgentServices(bridge);
    const run = operation === "send" ? () => services.agent.send(agentInput()) : () => services.agent.resume("s-1");
    expect(await caught(run)).toEqual({ kind, message: mapped, detail });
  });

  // The empty session id would fail the input check, so the "http" kind shows that the bridge is
  // looked for first.
  it("fails without the bridge, before any check", async () => {
    const services = createAgentServices(undefined);
    expect(await caught(() => services.agent.resume(""))).toEqual({
      kind: "http",
      message: noBridgeMessage,
      detail: {},
    });
  });

  // The empty detail is the point: acceptance is not "unknown", because nothing left the page. The
  // same local refusal on resume gets the general message, as only send has a text of its own for
  // it.
  it("refuses a send the page's own check refuses as certainly not sent", async () => {
    const { bridge, calls } = fakeBridge({ send: () => null });
    const services = createAgentServices(bridge);
    expect(await caught(() => services.agent.send(agentInput("")))).toEqual({
      kind: "validation",
      message: sendRefusedLocallyMessage,
      detail: {},
    });
    expect(await caught(() => services.agent.resume(""))).toEqual({
      kind: "protocol",
      message: doNotResendMessage,
      detail: {},
    });
    expect(calls).toEqual([]);
  });

  // The answer is validated outside the block that maps bridge errors, so the contract error
  // reaches the caller as it is.
  it("lets an answer that breaks its contract through unmapped", async () => {
    const { bridge } = fakeBridge({ resume: () => ({ sessionId: "s-1" }) });
    await expect(createAgentServices(bridge).agent.resume("s-1")).rejects.toThrow(ContractError);
  });

  it.each([
    [null, null],
    [{ status: "cancelled" }, null],
    [
      { status: "selected", workspaceId: "w-1", displayName: "助理", displayPath: "/work" },
      { status: "selected", workspaceId: "w-1", displayName: "助理", displayPath: "/work" },
    ],
  ])("reads the default workspace %j", async (answer, expected) => {
    const { bridge, calls } = fakeBridge({ defaultDirectory: () => answer });
    await expect(createAgentServices(bridge).workspace()).resolves.toEqual(expected);
    expect(calls).toEqual([["defaultDirectory", [{ purpose: "assistant" }]]]);
  });

  // The host may answer with a bare array; the service wraps it into a selection with an empty
  // failed list.
  it("answers a cancelled picker with nothing attached and nothing failed", async () => {
    const { bridge } = fakeBridge({ selectAttachments: () => [] });
    await expect(createAgentServices(bridge).selectAttachments("s-1")).resolves.toEqual({
      attachments: [],
      failed: [],
    });
  });
});

describe("dropped files", () => {
  const files = (count: number) => Array.from({ length: count }, (_, index) => new File(["x"], `${index}.pdf`));

  // Of three files the valid indexes are 0 to 2, so 3, -1 and 0.5 are dropped and 1 stays. The
  // missing failed list becomes an empty one. The call takes two plain arguments, unlike the
  // single input object of the other operations.
  it("answers the host's selection and the indexes in range of the files without a path", async () => {
    const { bridge, calls } = fakeBridge({
      importDropped: () => ({ attachments: [attachment(1), attachment(2)], unresolved: [1, 3, -1, 0.5] }),
    });
    const dropped = files(3);
    await expect(createAgentServices(bridge).importFiles("s-1", dropped)).resolves.toEqual({
      attachments: [attachment(1), attachment(2)],
      failed: [],
      unresolved: [1],
    });
    expect(calls).toEqual([["importDropped", ["s-1", dropped]]]);
  });

  // Unlike a single operation, an import validates the answer inside its try block, so a malformed
  // answer ends in the same attachment text. The workspace code gets no special treatment here
  // either.
  it.each([
    ["nine files", () => ({ attachments: [] })],
    ["a refusal naming WORKSPACE_REAUTH_REQUIRED", () => Promise.reject(new Error("x: WORKSPACE_REAUTH_REQUIRED"))],
    ["a malformed answer", () => ({ attachments: "no" })],
  ])("fails %s with the attachment text", async (name, answer) => {
    const { bridge } = fakeBridge({
      importDropped: (_id, list) => {
        // The limit of eight lives in this fake; the service passes on a list of any length and
        // leaves the refusal to the host.
        if ((list as File[]).length > 8) throw new Error("ATTACHMENT_INVALID");
        return answer();
      },
    });
    const count = name === "nine files" ? 9 : 2;
    expect(await caught(() => createAgentServices(bridge).importFiles("s-1", files(count)))).toEqual({
      kind: "validation",
      message: dropImportMessage,
      detail: {},
    });
  });

  // The drop maps this code in its own catch, while the pick and the paste rely on the list of
  // attaching operations; off that list the kind would be "protocol".
  it.each([
    ["a drop", (services: ReturnType<typeof createAgentServices>) => services.importFiles("s-1", files(2))],
    ["a pick", (services: ReturnType<typeof createAgentServices>) => services.selectAttachments("s-1")],
    ["a paste", (services: ReturnType<typeof createAgentServices>) => services.importImageBytes("s-1", image(10))],
  ])("refuses %s on an unavailable session as such, not as a file problem", async (_name, run) => {
    const unavailable = () => Promise.reject(new Error("Error invoking remote method: SESSION_UNAVAILABLE"));
    const { bridge } = fakeBridge({
      importDropped: unavailable,
      selectAttachments: unavailable,
      importPastedImage: unavailable,
    });
    expect(await caught(() => run(createAgentServices(bridge)))).toEqual({
      kind: "validation",
      message: "SESSION_UNAVAILABLE",
      detail: {},
    });
  });
});

describe("pasted images", () => {
  const attached = attachment(1);

  // Three bytes make four base64 characters, so 786,432 bytes fill 1,048,576 without padding. One
  // byte more needs a second chunk, and 4,194,304 bytes make five full chunks and one of 262,144
  // bytes.
  it.each([
    [786_432, 1],
    [786_433, 2],
    [4_194_304, 6],
  ])("sends %i bytes in %i chunks of at most 1,048,576 base64 characters", async (size, count) => {
    const { bridge, calls } = fakeBridge({
      // Answers null until the last index, as the service returns what the final chunk gave.
      importPastedImage: (chunk) => ((chunk as { index: number }).index === count - 1 ? attached : null),
    });
    const services = createAgentServices(bridge, { randomUUID: () => "00000000-0000-4000-8000-000000000001" });
    await expect(services.importImageBytes("s-1", image(size))).resolves.toEqual(attached);
    const chunks = calls.map(([, [chunk]]) => chunk as { index: number; count: number; data: string });
    expect(chunks.map((chunk) => [chunk.index, chunk.count])).toEqual(
      Array.from({ length: count }, (_, index) => [index, count]),
    );
    // The last chunk is full only when the size divides evenly, so otherwise it is left out of the
    // length check.
    const full = chunks.slice(0, size % 786_432 === 0 ? count : count - 1);
    for (const chunk of full) expect(chunk.data).toHaveLength(1_048_576);
    const bytes = chunks.reduce((sum, chunk) => sum + Buffer.from(chunk.data, "base64").length, 0);
    expect(bytes).toBe(size);
  });

  // The type and size are checked before the bridge is needed, so the image message wins even
  // without a bridge. The largest accepted size is 4,194,304 bytes, one below the last row.
  it.each([
    ["a 0-byte PNG", image(0)],
    ["a GIF", image(10, "image/gif")],
    ["a PNG one byte over 4 MiB", image(4_194_305)],
  ])("refuses %s before any call", async (_name, file) => {
    const { bridge, calls } = fakeBridge({});
    expect(await caught(() => createAgentServices(bridge).importImageBytes("s-1", file))).toMatchObject({
      kind: "validation",
      message: pastedImageMessage,
    });
    expect(await caught(() => createAgentServices(undefined).importImageBytes("s-1", file))).toMatchObject({
      message: pastedImageMessage,
    });
    expect(calls).toEqual([]);
  });

  it("fails an acceptable image without the bridge at its first chunk", async () => {
    expect(await caught(() => createAgentServices(undefined).importImageBytes("s-1", image(10)))).toMatchObject({
      kind: "http",
      message: noBridgeMessage,
    });
  });

  // Ten bytes fit one chunk, so its null is also the final answer. The second image needs two
  // chunks, and a count of one shows that the loop ends at the first failure.
  it("fails a transfer whose last chunk gives no attachment, and stops at a failing chunk", async () => {
    const { bridge } = fakeBridge({ importPastedImage: () => null });
    expect(await caught(() => createAgentServices(bridge).importImageBytes("s-1", image(10)))).toMatchObject({
      kind: "protocol",
      message: pastedImageFailedMessage,
    });
    let sent = 0;
    const failing = fakeBridge({
      importPastedImage: () => {
        sent += 1;
        throw new Error("TRANSFER_EXPIRED");
      },
    });
    expect(
      await caught(() => createAgentServices(failing.bridge).importImageBytes("s-1", image(786_433))),
    ).toMatchObject({ message: doNotResendMessage });
    expect(sent).toBe(1);
  });

  // The length spans four slices of up to 32,768 bytes. That slice size is no multiple of three,
  // so encoding each slice by itself would put padding in the middle; the slices must be joined
  // before the one encoding.
  it("encodes in slices like one standard base64 of the whole", () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, index) => index % 251);
    expect(encodeBase64Chunks(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
