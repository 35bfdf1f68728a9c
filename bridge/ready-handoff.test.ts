/*
 * Runs both halves of the loader handoff against plain objects standing in for the global scope.
 * The waiting side places a receiver on the object, and the handing side calls it, which removes
 * the receiver and settles the promise.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridgeLoader } from "./ready-handoff";
import { awaitDesktopBridge, handOverDesktopBridge } from "./ready-handoff";

describe("the bridge's two scripts meeting in their world", () => {
  it("gives the first script the loader the second hands over, and leaves nothing behind", async () => {
    const world: Record<string, unknown> = {};
    const loader = vi.fn() as unknown as DesktopBridgeLoader;
    const waiting = awaitDesktopBridge(world);
    // The receiver is in place before the promise is awaited, so a handover right afterwards finds
    // it.
    expect(Object.keys(world)).toHaveLength(1);
    handOverDesktopBridge(loader, world);
    await expect(waiting).resolves.toBe(loader);
    expect(world).toEqual({});
    // A second hand-over in the same document has nobody to reach.
    expect(() => handOverDesktopBridge(loader, world)).not.toThrow();
  });

  it("keeps each document's scripts to their own world", async () => {
    const first: Record<string, unknown> = {};
    const second: Record<string, unknown> = {};
    const [one, two] = [vi.fn(), vi.fn()] as unknown as DesktopBridgeLoader[];
    const waitingFirst = awaitDesktopBridge(first);
    const waitingSecond = awaitDesktopBridge(second);
    // Handed over in the reverse order of waiting, so matching by arrival would fail here.
    handOverDesktopBridge(two as DesktopBridgeLoader, second);
    handOverDesktopBridge(one as DesktopBridgeLoader, first);
    await expect(waitingFirst).resolves.toBe(one);
    await expect(waitingSecond).resolves.toBe(two);
  });
});
