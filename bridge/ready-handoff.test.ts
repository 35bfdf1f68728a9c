import { describe, expect, it, vi } from "vitest";
import type { DesktopBridgeBuilder } from "./ready-handoff";
import { awaitDesktopBridge, handOverDesktopBridge } from "./ready-handoff";

describe("the bridge's two scripts meeting in their world", () => {
  it("gives the first script the builder the second hands over, and leaves nothing behind", async () => {
    const world: Record<string, unknown> = {};
    const builder = vi.fn() as unknown as DesktopBridgeBuilder;
    const waiting = awaitDesktopBridge(world);
    expect(Object.keys(world)).toHaveLength(1);
    handOverDesktopBridge(builder, world);
    await expect(waiting).resolves.toBe(builder);
    expect(world).toEqual({});
    // A second hand-over in the same document has nobody to reach.
    expect(() => handOverDesktopBridge(builder, world)).not.toThrow();
  });

  it("keeps each document's scripts to their own world", async () => {
    const first: Record<string, unknown> = {};
    const second: Record<string, unknown> = {};
    const [one, two] = [vi.fn(), vi.fn()] as unknown as DesktopBridgeBuilder[];
    const waitingFirst = awaitDesktopBridge(first);
    const waitingSecond = awaitDesktopBridge(second);
    handOverDesktopBridge(two as DesktopBridgeBuilder, second);
    handOverDesktopBridge(one as DesktopBridgeBuilder, first);
    await expect(waitingFirst).resolves.toBe(one);
    await expect(waitingSecond).resolves.toBe(two);
  });
});
