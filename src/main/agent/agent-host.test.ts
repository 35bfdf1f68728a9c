// The agent host against the stand-in service with the real agent package, on the in-memory
// platform: what the page receives through the workbench channel, and what the host leaves on disk.
import { lstat, mkdir, readdir, readFile, stat, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { encodePathSegment } from "@qova/agent";
import type { AgentSession, OfficeArtifact } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { gatewayModel } from "../../../devservice/gateway";
import { type DevService, startDevService } from "../../../devservice/server";
import { defaultAccountPassword, defaultAccountPhone } from "../../../devservice/settings";
import { rejectedMessage } from "../ipc/handle-ipc";
import { type AgentHostUnderTest, type AgentHostWorld, startAgentHostWorld } from "./agent-host.fixture";
import type { RuntimeResources } from "./runtime-manifest";

/**
 * Shared by every test below, along with the signed-in client and the in-memory platform. A test
 * that switches tenant, signs out or moves the clock therefore has to put that back for the next
 * one.
 */
let service: DevService;
let world: AgentHostWorld;
let files: string;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Only the first eight bytes are PNG; the rest is the filler value 7, so the result carries the
 * signature but no picture. A size below 8 would cut the signature short.
 */
function png(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from(pngSignature).copy(bytes);
  return bytes;
}

/**
 * The runner path names a file that is not created here, so a test that needs a running agent must
 * replace codexBinary. Without Office the officeBundle key is absent rather than undefined.
 */
function resources(office: boolean): RuntimeResources {
  return {
    nodeBinary: process.execPath,
    codexBinary: join(world.folder, "no-runner.mjs"),
    model: gatewayModel,
    ...(office ? { officeBundle: world.officeBundle } : {}),
  };
}

/**
 * A session needs a workspace id, so the default directory is asked for first. Afterwards the host
 * holds a scope, which tests then read through under.host.scope.
 */
async function session(under: AgentHostUnderTest): Promise<AgentSession> {
  const workspace = (await under.call("defaultDirectory", { purpose: "assistant" })) as { workspaceId: string };
  return (await under.call("create", { workspaceId: workspace.workspaceId })) as AgentSession;
}

/** Where the adapter keeps a session's records, such as its delivered files. */
function sessionDirectory(under: AgentHostUnderTest, created: AgentSession): string {
  // Built with the agent package's own segment encoding, tenant before user, so that a files.json
  // written by a test lands where the adapter looks for it. The session must exist first, since
  // writeFile makes no folders.
  return join(
    under.stateDirectory,
    "agent",
    encodePathSegment(created.ownerTenantId),
    encodePathSegment(created.ownerUserId),
    "sessions",
    encodePathSegment(created.sessionId),
  );
}

// The service has to run before the world, which connects to its origin and signs in while it
// starts. Port 0 lets the system pick free ports, and the 60 s limit leaves room for the whole
// start.
beforeAll(async () => {
  service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
  world = await startAgentHostWorld({
    origin: service.origin,
    caPath: service.caPath,
    // Runs once when the world starts and again each time a test calls world.signIn to get the
    // default account back.
    signIn: async (client) => {
      await client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    },
  });
  // Lies inside the world's folder, so closing the world removes all test files with it.
  files = join(world.folder, "files");
  await mkdir(files, { recursive: true });
}, 60_000);

// Closes in the reverse order of the start: the client's network session first, then the service
// it talks to.
afterAll(async () => {
  await world.close();
  await service.close();
});

describe("runtimes", () => {
  // A missing runtime does not stop the host from working with sessions; it shows when a message
  // is sent. The page receives the generic refusal, while the log line carries the precise code.
  it("without resources creates sessions, and the first grant fails", async () => {
    const under = world.host(undefined);
    const created = await session(under);
    expect(created.state).toBe("idle");
    await expect(under.call("send", { sessionId: created.sessionId, text: "你好", attachments: [] })).rejects.toThrow(
      rejectedMessage,
    );
    expect(under.logged).toEqual(["Qova Agent send rejected: RUNTIME_UNAVAILABLE"]);
    await under.host.close();
  });

  it("without an Office manifest refuses preview, open and save of an Office file", async () => {
    const under = world.host(resources(false));
    const created = await session(under);
    const scope = under.host.scope;
    if (scope === null) throw new Error("no scope");
    // A delivered file as the adapter records it.
    const records = sessionDirectory(under, created);
    // Only the record exists, with no stored bytes behind it. That is enough here, because all
    // three operations are refused for want of an Office runtime.
    const artifact: OfficeArtifact = {
      artifactId: "artifact-1",
      revision: 1,
      name: "报告.docx",
      sha256: "0".repeat(64),
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      previews: [],
      validation: "passed",
    };
    // Writing the list by hand stands in for a run that delivered a file.
    await writeFile(join(records, "files.json"), JSON.stringify([artifact]));
    // The calls run one after another, so the log lines come in this same order.
    for (const operation of ["previewFile", "openFile", "saveFile"]) {
      await expect(
        under.call(operation, { sessionId: created.sessionId, artifactId: "artifact-1", revision: 1 }),
      ).rejects.toThrow(rejectedMessage);
    }
    expect(under.logged).toEqual(
      ["previewFile", "openFile", "saveFile"].map(
        (operation) => `Qova Agent ${operation} rejected: OFFICE_UNAVAILABLE`,
      ),
    );
    await under.host.close();
  });
});

describe("identity scope", () => {
  it("builds one scope for two operations of a new identity", async () => {
    const under = world.host(undefined);
    // The spy still calls the real method. Building a scope for a new identity goes through
    // invalidate, so the call count tells how many builds took place; two racing calls that each
    // built their own would make it 2.
    const invalidate = vi.spyOn(under.host, "invalidate");
    await Promise.all([under.call("recent", {}), under.call("recent", {})]);
    expect(invalidate).toHaveBeenCalledTimes(1);
    const scope = under.host.scope;
    await under.call("recent", {});
    // Compares by object identity: an unchanged identity must keep the very same scope, not an
    // equal one.
    expect(under.host.scope).toBe(scope);
    await under.host.close();
  });

  it("ends an import when the tenant is switched meanwhile, and the next call builds a new scope", async () => {
    const picture = join(files, "switch.png");
    await writeFile(picture, png(64));
    const under = world.host(undefined, {
      // The picker runs in the middle of selectAttachments, so the scope ends and the tenant
      // changes while that call is still waiting for its paths. The closure may name the host
      // because it runs only after the constant is set.
      pickAttachments: async () => {
        // What the `qova:api` relay does before a switch.
        await under.host.invalidate();
        await world.client.switchTenant({ tenantId: "tenant-team-1" });
        return [picture];
      },
    });
    const created = await session(under);
    const first = under.host.scope;
    try {
      // The page gets the one text that tells it the session is gone, while the log names the
      // cause as IDENTITY_UNAVAILABLE.
      await expect(under.call("selectAttachments", { sessionId: created.sessionId })).rejects.toThrow(
        "SESSION_UNAVAILABLE",
      );
      expect(under.logged).toEqual(["Qova Agent selectAttachments rejected: IDENTITY_UNAVAILABLE"]);
      await under.call("recent", {});
      expect(under.host.scope).not.toBe(first);
      expect(under.host.scope?.session.tenantId).toBe("tenant-team-1");
    } finally {
      // The client belongs to the whole world, so without a new sign-in the later tests would run
      // under the switched tenant.
      await world.signIn();
      await under.host.close();
    }
  });

  it("answers an expired identity with SESSION_UNAVAILABLE and a missing cookie with the generic refusal", async () => {
    const expiring = world.host(undefined, {
      identity: async () => {
        const current = await world.client.session();
        // The expiry equals the host's clock to the millisecond, which pins the boundary: an
        // identity that ends exactly now already counts as expired.
        return {
          session: { ...current, expiresAt: new Date(world.now).toISOString() },
          credentialDigest: "a".repeat(64),
        };
      },
    });
    // Has to come before the next world.host call, because building a host replaces the handler on
    // the shared channel and later page calls reach the newer host.
    await expect(expiring.call("recent", {})).rejects.toThrow("SESSION_UNAVAILABLE");

    const picture = join(files, "logout.png");
    await writeFile(picture, png(64));
    const under = world.host(undefined, {
      // Signs out while the picker is open, so the import goes on with no session cookie to prove
      // who it is for.
      pickAttachments: async () => {
        await under.host.invalidate();
        await world.client.logout();
        return [picture];
      },
    });
    const created = await session(under);
    try {
      await expect(under.call("selectAttachments", { sessionId: created.sessionId })).rejects.toThrow(rejectedMessage);
      await expect(under.call("recent", {})).rejects.toThrow(rejectedMessage);
      // A missing cookie matches none of the named rules and falls through to ERROR, which is why
      // the page sees the generic text here and not SESSION_UNAVAILABLE.
      expect(under.logged).toEqual([
        "Qova Agent selectAttachments rejected: ERROR",
        "Qova Agent recent rejected: ERROR",
      ]);
    } finally {
      await world.signIn();
      await under.host.close();
    }
  });

  // A known operation keeps its name in the log even when its request is refused; anything else is
  // logged as invalid, so text sent by the page does not reach the log. The toString row guards
  // against a plain key lookup, which would find the method each object inherits.
  it.each<[string, unknown, string]>([
    ["an extra key", { operation: "recent", input: {}, extra: 1 }, "Qova Agent recent rejected: REQUEST_SHAPE"],
    ["an unknown operation", { operation: "format", input: {} }, "Qova Agent invalid rejected: REQUEST_SHAPE"],
    ["a list", [], "Qova Agent invalid rejected: REQUEST_SHAPE"],
    ["an inherited operation", { operation: "toString", input: {} }, "Qova Agent invalid rejected: REQUEST_SHAPE"],
    [
      "an input off its schema",
      { operation: "events", input: { sessionId: "s", afterSequence: -1 } },
      "Qova Agent events rejected: SCHEMA",
    ],
  ])("logs a request with %s", async (_case, request, line) => {
    const under = world.host(undefined);
    // Calls the host directly, since under.call wraps its arguments in an object with exactly two
    // keys and could send neither a list nor an extra key.
    await expect(under.host.handle(request)).rejects.toThrow();
    expect(under.logged).toEqual([line]);
  });

  it("is busy only while a scope exists and a session runs", async () => {
    // A runner that takes its input and then works on until it is stopped.
    const runner = join(files, "busy-runner.mjs");
    // The script reports one JSON object per line: ready at the start, then accepted with the run
    // id taken from its first input. The interval keeps the process alive after that, so the
    // session stays in its run.
    await writeFile(
      runner,
      [
        'const say = (report) => process.stdout.write(JSON.stringify(report) + "\\n");',
        'say({ type: "ready" });',
        'process.stdin.once("data", (line) => say({ type: "accepted", runId: JSON.parse(line).runId }));',
        "setInterval(() => undefined, 1000);",
      ].join("\n"),
    );
    const under = world.host({ ...resources(false), codexBinary: runner });
    // Walks through the states in turn: no scope yet, a scope with an idle session, a running
    // session, and no scope again after the invalidation.
    expect(await under.host.isBusy()).toBe(false);
    const created = await session(under);
    expect(await under.host.isBusy()).toBe(false);
    await under.call("send", { sessionId: created.sessionId, text: "你好", attachments: [] });
    expect(await under.host.isBusy()).toBe(true);
    await under.host.invalidate();
    expect(await under.host.isBusy()).toBe(false);
  });
});

describe("workspaces", () => {
  it("creates, registers and stores the fixed workspace once", async () => {
    const under = world.host(undefined);
    const first = await under.call("defaultDirectory", { purpose: "assistant" });
    const root = under.host.scope?.root ?? "";
    expect(first).toMatchObject({
      status: "selected",
      displayName: "青鹭工作区",
      displayPath: join(root, "workspace"),
    });
    // The inode is kept to show that the second request leaves the stored file in place; a store
    // that writes a new file and renames it over the old one would change the number.
    const before = await stat(join(root, "directories.json"));
    expect(await under.call("defaultDirectory", { purpose: "assistant" })).toEqual(first);
    expect((await stat(join(root, "directories.json"))).ino).toBe(before.ino);
    // The mask drops the file-type bits, leaving the permissions: the owner alone may enter the
    // workspace. Using lstat checks the entry itself and would not follow a link.
    expect((await lstat(join(root, "workspace"))).mode & 0o777).toBe(0o700);
    await under.host.close();
  });

  it("leaves out a selection the registry lost, and refuses a file with another key unchanged", async () => {
    const under = world.host(undefined);
    // Any operation will do here; it makes the host build its scope, whose root the test then
    // writes into.
    await under.call("recent", {});
    const root = under.host.scope?.root ?? "";
    // Well formed, but its workspace id was not registered with this host. Such an entry is
    // answered with null, as if no directory had been chosen, and not with an error.
    const lost = { status: "selected", workspaceId: "workspace-lost", displayName: "下载", displayPath: files };
    await writeFile(join(root, "directories.json"), JSON.stringify({ download: lost }));
    expect(await under.call("defaultDirectory", { purpose: "download" })).toBeNull();

    const broken = JSON.stringify({ other: lost });
    await writeFile(join(root, "directories.json"), broken);
    // Queues an answer for the directory dialog, so that a refusal comes from the stored file and
    // not from a missing choice.
    world.platform.answerDialogs([files]);
    // Called on the host itself, so the test sees the raw message that the channel would replace
    // with the generic one. It also leaves no log line, so the log below holds just the channel
    // call.
    await expect(under.host.selectWorkspace({ purpose: "download" })).rejects.toThrow(
      "Directory authorization unavailable.",
    );
    await expect(under.call("defaultDirectory", { purpose: "assistant" })).rejects.toThrow(rejectedMessage);
    expect(under.logged).toEqual(["Qova Agent defaultDirectory rejected: DIRECTORY_STATE"]);
    // Neither refused call may rewrite the file: its content must survive byte for byte.
    expect(await readFile(join(root, "directories.json"), "utf8")).toBe(broken);
    await under.host.close();
  });

  it("stores a chosen download directory, and refuses one that is not its own real path", async () => {
    const under = world.host(undefined);
    const chosen = join(files, "下载");
    await mkdir(chosen, { recursive: true });
    world.platform.answerDialogs([chosen]);
    const selection = await under.host.selectWorkspace({ purpose: "download" });
    expect(selection).toMatchObject({ status: "selected", displayName: "下载", displayPath: chosen });
    // Reading the directory back through the channel proves that the choice was stored, not just
    // returned.
    expect(await under.call("defaultDirectory", { purpose: "download" })).toEqual(selection);

    // The link leads to a directory that was accepted a moment ago, so the refusal is due to the
    // path alone: its real path differs from the one chosen.
    const linked = join(files, "linked-downloads");
    await symlink(chosen, linked);
    world.platform.answerDialogs([linked]);
    await expect(under.host.selectWorkspace({ purpose: "download" })).rejects.toThrow("Directory rejected.");
    // A null answer means the dialog was dismissed. That is a normal result, and the earlier
    // selection stays in force.
    world.platform.answerDialogs(null);
    expect(await under.host.selectWorkspace({ purpose: "download" })).toEqual({ status: "cancelled" });
    expect(await under.call("defaultDirectory", { purpose: "download" })).toEqual(selection);
    await under.host.close();
  });
});

describe("attachments", () => {
  it("refuses nine files at once and imports none", async () => {
    const under = world.host(undefined);
    const created = await session(under);
    const picture = join(files, "nine.png");
    await writeFile(picture, png(64));
    // The same valid picture nine times, so the number of files is the sole ground for refusal.
    // The empty list below shows the batch is refused whole and not cut down to the limit.
    world.platform.answerDialogs(Array.from({ length: 9 }, () => picture));
    await expect(under.call("selectAttachments", { sessionId: created.sessionId })).rejects.toThrow(rejectedMessage);
    expect(under.logged).toEqual(["Qova Agent selectAttachments rejected: ATTACHMENT_LIMIT"]);
    expect(await under.call("attachments", { sessionId: created.sessionId })).toEqual([]);
    await under.host.close();
  });

  it("names why each refused file failed, and attaches the good one", async () => {
    const under = world.host(undefined);
    const created = await session(under);
    // Each bad file here breaks one rule and has its own reason in the result: no bytes, an
    // extension that is not taken in, an image of 5 MiB, a symbolic link, and a file of 25 MiB.
    const empty = join(files, "空白.docx");
    await writeFile(empty, "");
    const archive = join(files, "资料.zip");
    await writeFile(archive, "PK");
    const large = join(files, "大图.png");
    await writeFile(large, Buffer.alloc(5 * 1024 * 1024, 1));
    const document = join(files, "说明.pdf");
    await writeFile(document, "%PDF-1.4\n");
    const link = join(files, "链接.pdf");
    await symlink(document, link);
    const text = join(files, "日志.txt");
    await writeFile(text, "");
    // Grows the empty file to 26,214,400 bytes without writing that much data.
    await truncate(text, 25 * 1024 * 1024);
    const good = join(files, "好图.png");
    await writeFile(good, png(128));

    // The good file comes last, which shows that a refused one does not stop those after it.
    const result = await under.call("importDroppedAttachments", {
      sessionId: created.sessionId,
      paths: [empty, archive, large, link, text, good],
    });
    // Both lists must match in length and order, so the failures have to come back in the order of
    // the paths.
    expect(result).toMatchObject({
      attachments: [{ name: "好图.png", kind: "image" }],
      failed: [
        { name: "空白.docx", reason: "empty" },
        { name: "资料.zip", reason: "type" },
        { name: "大图.png", reason: "image_too_large" },
        { name: "链接.pdf", reason: "unreadable" },
        { name: "日志.txt", reason: "size" },
      ],
    });
    const workspace = under.host.scope?.adapter.workspaces.root(created.workspaceId) ?? "";
    // Every import folder is gone again.
    expect(await readdir(join(workspace, "imports"))).toEqual([]);
    // A relative path is a fault of the request, not of one file, so the whole call is refused and
    // nothing is reported under failed.
    await expect(
      under.call("importDroppedAttachments", { sessionId: created.sessionId, paths: ["relative.png"] }),
    ).rejects.toThrow(rejectedMessage);
    await under.host.close();
  });

  describe("pasted images", () => {
    // 768 KiB. As the size divides by 3, a full chunk encodes to base64 without padding, at
    // 1,048,576 characters.
    const chunkBytes = 786432;
    // Exactly 4 MiB, the largest size accepted. It makes six chunks: five full ones of 786,432
    // bytes and a last one of 262,144.
    const image = png(4 * 1024 * 1024);
    // Every chunk repeats the transfer id and the total count, so any of them can arrive first and
    // open the transfer. The last slice may reach past the end, where subarray stops at the
    // buffer's length.
    const chunks = (bytes: Buffer, transferId: string, sessionId: string) => {
      const count = Math.ceil(bytes.byteLength / chunkBytes);
      return Array.from({ length: count }, (_, index) => ({
        sessionId,
        transferId,
        index,
        count,
        mimeType: "image/png",
        data: bytes.subarray(index * chunkBytes, (index + 1) * chunkBytes).toString("base64"),
      }));
    };

    it.each([
      ["in order", [0, 1, 2, 3, 4, 5]],
      ["out of order", [5, 2, 0, 4, 1, 3]],
    ])("joins six chunks sent %s into one attachment named by the local time", async (_case, order) => {
      const under = world.host(undefined);
      const created = await session(under);
      // Built from local date parts, so the expected name 20270101-090507 holds in any time zone.
      world.now = new Date(2027, 0, 1, 9, 5, 7).getTime();
      const parts = chunks(image, crypto.randomUUID(), created.sessionId);
      const answers = [];
      for (const index of order) answers.push(await under.call("importPastedImage", parts[index]));
      // Each chunk but the last to arrive is answered with null; the attachment comes with
      // whichever one completes the set, even if its index is 3.
      expect(answers.slice(0, 5)).toEqual([null, null, null, null, null]);
      expect(answers[5]).toMatchObject({ name: "粘贴的图片-20270101-090507.png", kind: "image" });
      world.now = Date.now();
      await under.host.close();
    });

    it("drops a transfer on a repeated index or past 4 MiB, and opens at most four", async () => {
      const under = world.host(undefined);
      const created = await session(under);
      const repeated = chunks(image, crypto.randomUUID(), created.sessionId);
      await under.call("importPastedImage", repeated[0]);
      await expect(under.call("importPastedImage", repeated[0])).rejects.toThrow(rejectedMessage);
      // The transfer is gone: its other chunks start a new one that never completes with them alone.
      for (const part of repeated.slice(1)) expect(await under.call("importPastedImage", part)).toBeNull();

      // One byte past 4 MiB still makes six chunks. The first five total 3,932,160 bytes and pass;
      // the sixth, of 262,145 bytes, crosses the limit and ends the transfer.
      const over = chunks(png(4194305), crypto.randomUUID(), created.sessionId);
      for (const part of over.slice(0, 5)) expect(await under.call("importPastedImage", part)).toBeNull();
      await expect(under.call("importPastedImage", over[5])).rejects.toThrow(rejectedMessage);

      const opened = Array.from({ length: 5 }, () =>
        chunks(png(chunkBytes * 2), crypto.randomUUID(), created.sessionId),
      );
      // Three more transfers join the unfinished one from above, which makes four. The next first
      // chunk would open a fifth and is refused with ATTACHMENT_LIMIT.
      for (const parts of opened.slice(1, 4)) await under.call("importPastedImage", parts[0]);
      await expect(under.call("importPastedImage", opened[4]?.[0])).rejects.toThrow(rejectedMessage);
      expect(under.logged).toEqual([
        "Qova Agent importPastedImage rejected: ATTACHMENT_INVALID",
        "Qova Agent importPastedImage rejected: ATTACHMENT_INVALID",
        "Qova Agent importPastedImage rejected: ATTACHMENT_LIMIT",
      ]);
      await under.host.close();
    });
  });
});

describe("previews, saves and opens", () => {
  // Goes through the drop import, so the attachment has passed the host's own checks before a test
  // previews, saves or opens it.
  async function attached(under: AgentHostUnderTest, name: string, bytes: Buffer) {
    const created = await session(under);
    const path = join(files, name);
    await writeFile(path, bytes);
    const result = (await under.call("importDroppedAttachments", { sessionId: created.sessionId, paths: [path] })) as {
      attachments: Array<{ attachmentId: string }>;
    };
    return { created, attachmentId: result.attachments[0]?.attachmentId ?? "" };
  }

  // The defaults describe a request the host accepts from its page, so a test changes just the
  // part it wants refused. Without an origin given, the header is left out altogether.
  const request = (src: string, more: Partial<{ method: string; origin: string; initiator: string }> = {}) => ({
    method: more.method ?? "GET",
    url: src,
    headers: more.origin === undefined ? ({} as Record<string, string>) : { origin: more.origin },
    initiator: more.initiator ?? "qova://app",
    signal: new AbortController().signal,
  });

  it("answers a preview to the page for 60 s, with headers only for HEAD and never to another origin", async () => {
    const under = world.host(undefined);
    const bytes = png(256);
    const { created, attachmentId } = await attached(under, "预览.png", bytes);
    const preview = (await under.call("previewAttachment", { sessionId: created.sessionId, attachmentId })) as {
      src: string;
      kind: string;
    };
    expect(preview).toMatchObject({ status: "available", kind: "image", mimeType: "image/png" });
    expect(under.host.ownsAsset(new URL(preview.src))).toBe(true);

    const answer = await under.host.answerAsset(request(preview.src, { origin: "qova://app" }));
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": "256",
      "cache-control": "no-store",
      "access-control-allow-origin": "qova://app",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'",
    });
    // The body arrives as a stream, so its parts are joined before they are compared with the
    // original bytes.
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body ?? []) chunks.push(chunk);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);

    // The same address is asked for again, which shows that a preview can be read more than once
    // while it lasts.
    const head = await under.host.answerAsset(request(preview.src, { method: "HEAD" }));
    expect(head.status).toBe(200);
    expect(head.body ?? null).toBeNull();
    // Each request differs from an accepted one in a single point: foreign origin, foreign
    // initiator, added query, other method. All get the same 404, which does not tell the caller
    // which point failed.
    for (const refused of [
      request(preview.src, { origin: "https://example.com" }),
      request(preview.src, { initiator: "http://127.0.0.1:4181" }),
      request(`${preview.src}?x=1`),
      request(preview.src, { method: "POST" }),
    ]) {
      expect((await under.host.answerAsset(refused)).status).toBe(404);
    }
    // The clock stands still unless a test moves it, so this is exactly 60 s after the preview was
    // made. The address must already be dead at that moment, not just after it.
    world.now += 60_000;
    expect((await under.host.answerAsset(request(preview.src))).status).toBe(404);
    world.now = Date.now();
    await under.host.close();
  });

  it("previews a workbook's PNG page as an image, and a workbook without pages as unavailable", async () => {
    const under = world.host(resources(true));
    const created = await session(under);
    const scope = under.host.scope;
    if (scope === null) throw new Error("no scope");
    // Takes the session's own Office runtime, so the bytes stored here are the ones previewFile
    // will look up.
    const runtime = await under.host.office(scope, created);
    const workbook = await runtime.storeFile({
      workspaceId: created.workspaceId,
      artifactId: "artifact-book",
      name: "数据.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      bytes: new TextEncoder().encode("PK-workbook"),
    });
    const page = await runtime.storeFile({
      workspaceId: created.workspaceId,
      artifactId: "artifact-book-page",
      name: "page-1.png",
      mimeType: "image/png",
      bytes: png(96),
    });
    const records = sessionDirectory(under, created);
    // The page is a stored file of its own; the workbook's record points to it by id, revision and
    // digest. These must agree with what storeFile returned for the preview to find the image.
    const withPage: OfficeArtifact = {
      ...workbook,
      previews: [
        { artifactId: page.artifactId, revision: page.revision, page: 1, mimeType: "image/png", sha256: page.sha256 },
      ],
    };
    const plain: OfficeArtifact = { ...workbook, revision: workbook.revision, previews: [] };
    await writeFile(join(records, "files.json"), JSON.stringify([withPage]));
    const ask = { sessionId: created.sessionId, artifactId: workbook.artifactId, revision: workbook.revision };
    expect(await under.call("previewFile", ask)).toMatchObject({
      status: "available",
      kind: "image",
      mimeType: "image/png",
    });
    // The record is replaced between two identical calls, and the answer changes with it, so the
    // list is read again for each preview.
    await writeFile(join(records, "files.json"), JSON.stringify([plain]));
    // Having no pages is an ordinary answer with a text for the user, not a refusal.
    expect(await under.call("previewFile", ask)).toEqual({
      status: "unavailable",
      message: "此原件可打开或保存；尚无可用预览。",
    });
    await under.host.close();
  });

  it("saves only under the file's own extension and never over an existing file", async () => {
    const under = world.host(undefined);
    const { created, attachmentId } = await attached(under, "data.csv", Buffer.from("a,b\n1,2\n"));
    const ask = { sessionId: created.sessionId, attachmentId };
    // The attachment is a .csv, so a destination ending in .txt is refused before anything is
    // saved there.
    world.platform.answerDialogs([join(files, "data.txt")]);
    await expect(under.call("saveAttachment", ask)).rejects.toThrow(rejectedMessage);
    const existing = join(files, "existing.csv");
    await writeFile(existing, "keep");
    world.platform.answerDialogs([existing]);
    await expect(under.call("saveAttachment", ask)).rejects.toThrow(rejectedMessage);
    // The refusal must leave the user's file as it was, not emptied or partly overwritten.
    expect(await readFile(existing, "utf8")).toBe("keep");
    const target = join(files, "saved.csv");
    world.platform.answerDialogs([target]);
    expect(await under.call("saveAttachment", ask)).toBe("saved");
    expect(await readFile(target, "utf8")).toBe("a,b\n1,2\n");
    // The saved copy is readable and writable by its owner alone.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    world.platform.answerDialogs(null);
    expect(await under.call("saveAttachment", ask)).toBe("cancelled");
    // Two lines for four calls: neither the successful save nor the cancelled dialog is logged as
    // a rejection.
    expect(under.logged).toEqual([
      "Qova Agent saveAttachment rejected: SAVE_DESTINATION",
      "Qova Agent saveAttachment rejected: FS_EEXIST",
    ]);
    await under.host.close();
  });

  it("hands a copy to the system and removes it at the next invalidation", async () => {
    const under = world.host(undefined);
    const { created, attachmentId } = await attached(under, "打开.png", png(64));
    // Null is the answer for a successful open; a failure would be a rejected call.
    expect(await under.call("openAttachment", { sessionId: created.sessionId, attachmentId })).toBeNull();
    // The in-memory platform records the path instead of opening it. The record is shared between
    // tests, so the last entry is the one from this call.
    const opened = world.platform.record.openedPaths.at(-1) ?? "";
    // The copy keeps the attachment's name, extension included, which the system needs to choose a
    // program.
    expect(opened.endsWith("打开.png")).toBe(true);
    expect((await readFile(opened)).equals(png(64))).toBe(true);
    // Invalidation ends the scope and takes the handed-out copy with it, so an ENOENT from stat is
    // the wanted result.
    await under.host.invalidate();
    await expect(stat(opened)).rejects.toMatchObject({ code: "ENOENT" });
    await under.host.close();
  });
});
