/*
 * Checks the bridge object against a faked transport: its exact surface, what reaches the host,
 * and what comes back to the page. `setup` records each host call and keeps its own map of files
 * with a disk path, so a test decides per file whether the shell knows it. Many cases assert both
 * the answer and the absence of a host call, since bad input has to be refused before anything is
 * sent.
 */
import { describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "./desktop-bridge";
import type { BridgeTransport } from "./relays";

const sessionId = "session-1";
/**
 * One file entry of a host answer, complete enough to pass the bridge's validation; the digest is
 * 64 hex digits long.
 */
const verified = (displayName: string) => ({
  state: "verified",
  displayName,
  asset: { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) },
});

/** A transport answering by channel; files from disk are known to the shell by their name. */
type Payload = { items: Array<Record<string, unknown>> };

/**
 * The default answer is null, which suits tests that expect no host call. Tests that get as far as
 * the host pass an `answer` for it.
 */
function setup(answer: (channel: string, payload: Payload) => unknown = () => null) {
  const invoke = vi.fn(async (channel: string, payload: unknown) => answer(channel, payload as Payload));
  const transport: BridgeTransport = { invoke, on: () => undefined, off: () => undefined };
  // Keyed by the File object itself, so a second file with the same name has no path. A lookup
  // that finds nothing gives null, which is how a pasted file differs from one on disk.
  const onDisk = new Map<File, string>();
  const bridge = createDesktopBridge(transport, async (file) => onDisk.get(file) ?? null);
  const diskFile = (name: string) => {
    const file = new File(["x"], name, { type: "video/mp4" });
    onDisk.set(file, `/home/user/${name}`);
    return file;
  };
  return { bridge, invoke, diskFile };
}

/**
 * Never enters the `onDisk` map, so the bridge finds no path for it.
 */
const pasted = (size: number, name = "", type = "image/png") => new File([new Uint8Array(size)], name, { type });

describe("the bridge object", () => {
  it("holds exactly its groups and methods, frozen, without the two transfer operations", () => {
    const { bridge } = setup();
    // The comparison includes order, so moving a group or method in the bridge fails this test as
    // much as adding one.
    expect(Object.keys(bridge)).toEqual([
      "api",
      "agent",
      "media",
      "viralVideo",
      "submissionRecords",
      "hostInfo",
      "recreateDemos",
      "selectWorkspace",
      "checkUpdate",
      "openUpdateDownload",
    ]);
    // These counts change with every method added to or removed from the two groups.
    expect([Object.keys(bridge.api).length, Object.keys(bridge.agent).length]).toEqual([85, 21]);
    expect("download" in bridge.api || "createImageUpload" in bridge.api).toBe(false);
    expect("importDroppedAttachments" in bridge.agent).toBe(false);
    expect([Object.isFrozen(bridge), Object.isFrozen(bridge.api), Object.isFrozen(bridge.media)]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("sends an empty record for the host's facts and validates the answer", async () => {
    const info = {
      version: "1",
      appVersion: "0.1.0",
      platform: "linux",
      releaseChannel: "internal",
      automaticUpdate: false,
    };
    const { bridge, invoke } = setup(() => info);
    // The argument is dropped, not forwarded: the first host call below still carries an empty
    // record.
    expect(await bridge.hostInfo({ extra: 1 })).toEqual(info);
    // The transport gives the host's facts here too, and they do not fit an update check, so the
    // call rejects. The request has still gone out, as the second recorded call shows.
    expect(await bridge.checkUpdate().catch(() => "refused")).toBe("refused");
    expect(invoke).toHaveBeenNthCalledWith(1, "qova:host-info", {});
    expect(invoke).toHaveBeenNthCalledWith(2, "qova:check-update", {});
  });

  // The caller gives only kind and purpose; `multiple` and `recoveryOnly` go out as false.
  it("sends no progress id when selectAndUpload has no callback, and fills the pick defaults", async () => {
    const { bridge, invoke } = setup(() => ({ status: "cancelled" }));
    await bridge.media.selectAndUpload({ kind: "image", purpose: "reference" });
    expect(invoke).toHaveBeenCalledWith("qova:media-select-upload", {
      kind: "image",
      purpose: "reference",
      multiple: false,
      recoveryOnly: false,
    });
  });
});

describe("uploadFiles", () => {
  it("fails a pasted image over 20 MiB locally and sends the disk file as the only path item", async () => {
    // Answers one verified file per item received. Only the disk file is sent, so one comes back,
    // and the bridge has to put it in second place, behind the local failure.
    const { bridge, invoke, diskFile } = setup((_channel, payload) => ({
      status: "selected",
      files: payload.items.map(() => verified("b.mp4")),
    }));
    // 20 MiB is 20,971,520 bytes, so this file is over the limit by a single byte.
    const answer = await bridge.media.uploadFiles([pasted(20971521, "big.png"), diskFile("b.mp4")], {
      kind: "image",
      purpose: "reference",
    });
    expect(invoke.mock.calls[0]?.[1]).toEqual({
      kind: "image",
      purpose: "reference",
      items: [{ source: "path", path: "/home/user/b.mp4" }],
    });
    expect(answer.files.map((file) => file.state)).toEqual(["failed", "verified"]);
    expect(answer.files[0]).toEqual({
      state: "failed",
      displayName: "big.png",
      reason: "这个文件读取不了，请用添加按钮选择。",
      uploadId: null,
      acceptance: "not_accepted",
    });
  });

  it("sends a pasted image as its file, unread, named for the user when it has no name", async () => {
    const { bridge, invoke } = setup(() => ({ status: "selected", files: [verified("粘贴的图片")] }));
    const file = pasted(3);
    const read = vi.spyOn(file, "arrayBuffer");
    await bridge.media.uploadFiles([file], { kind: "image", purpose: "reference" });
    const [[, payload] = []] = invoke.mock.calls;
    const item = (payload as Payload).items[0] ?? {};
    expect([item.source, item.name, item.mimeType]).toEqual(["bytes", "粘贴的图片", "image/png"]);
    // The transport reads it a piece at a time as it sends; the bridge never holds it whole.
    expect(item.bytes).toBe(file);
    expect(read).not.toHaveBeenCalled();
  });

  // Neither file has a path, and a video upload takes no pasted bytes, so nothing is left to send.
  // The answer still has status `selected` with an entry for each file, and the nameless one gets
  // a general label instead of the one for images.
  it("calls nothing for pasted files of a video upload", async () => {
    const { bridge, invoke } = setup();
    const answer = await bridge.media.uploadFiles([pasted(5, "a.png"), pasted(5, "")], {
      kind: "video",
      purpose: "reference",
    });
    expect(invoke).not.toHaveBeenCalled();
    expect([answer.status, answer.files.map((file) => file.displayName)]).toEqual([
      "selected",
      ["a.png", "粘贴的文件"],
    ]);
  });

  it.each([
    ["no files", [], "Media import invalid."],
    ["21 files", Array.from({ length: 21 }, () => pasted(1)), "Media import invalid."],
    ["a raw path instead of a File", ["/etc/passwd"], "Media import invalid."],
  ])("refuses %s before anything is sent", async (_name, files, message) => {
    const { bridge, invoke } = setup();
    await expect(bridge.media.uploadFiles(files, { kind: "image", purpose: "reference" })).rejects.toThrow(message);
    expect(invoke).not.toHaveBeenCalled();
  });

  // The name has 245 characters. Unlike an oversized image, which becomes one failed entry, this
  // rejects the entire call.
  it("refuses the whole call when a pasted image's name is longer than its contract", async () => {
    const { bridge, invoke } = setup();
    await expect(
      bridge.media.uploadFiles([pasted(3, `${"a".repeat(241)}.png`)], { kind: "image", purpose: "reference" }),
    ).rejects.toThrow();
    expect(invoke).not.toHaveBeenCalled();
  });

  // One file is sent and two are answered. Results are matched to files by position, so a
  // different count cannot be assigned and the call rejects.
  it("refuses an answer with another number of files", async () => {
    const { bridge, diskFile } = setup(() => ({ status: "selected", files: [verified("a"), verified("b")] }));
    await expect(
      bridge.media.uploadFiles([diskFile("a.mp4")], { kind: "video", purpose: "reference" }),
    ).rejects.toThrow("Media import mismatch.");
  });
});

describe("importDropped", () => {
  // The middle file has no path, so the host gets two paths, and `unresolved` holds 1, the file's
  // index in the page's own list rather than in the one sent.
  it("sends the paths the shell knows and reports the other positions", async () => {
    const { bridge, invoke, diskFile } = setup(() => []);
    const answer = await bridge.agent.importDropped(sessionId, [diskFile("a.docx"), pasted(3), diskFile("b.docx")]);
    expect(invoke).toHaveBeenCalledWith("qova:agent-workbench", {
      operation: "importDroppedAttachments",
      input: { sessionId, paths: ["/home/user/a.docx", "/home/user/b.docx"] },
    });
    expect(answer).toEqual({ attachments: [], failed: [], unresolved: [1] });
  });

  // Texts and plain objects are not in the shell's map, so both positions come back unresolved.
  // With no path left, the host is not called at all.
  it("never takes a path from a text the page hands over", async () => {
    const { bridge, invoke } = setup();
    expect(await bridge.agent.importDropped(sessionId, ["/etc/passwd", { path: "/etc/shadow" }])).toEqual({
      attachments: [],
      failed: [],
      unresolved: [0, 1],
    });
    expect(invoke).not.toHaveBeenCalled();
  });

  // All nine files have a path, so their number is the only ground for the refusal.
  it("refuses nine entries without a host call", async () => {
    const { bridge, invoke, diskFile } = setup();
    const files = Array.from({ length: 9 }, (_, index) => diskFile(`${index}.txt`));
    await expect(bridge.agent.importDropped(sessionId, files)).rejects.toThrow("ATTACHMENT_INVALID");
    expect(invoke).not.toHaveBeenCalled();
  });
});
