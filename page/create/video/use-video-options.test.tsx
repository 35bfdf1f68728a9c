// @vitest-environment happy-dom
import type { Avatar } from "@qova/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { publishAvatarEvent } from "../../frame/avatars/avatar-events";
import { assetOf, templateOf } from "../shared/test-fixtures";
import { useVideoCatalog, type VideoOptionsClient } from "./use-video-options";

/** The size reads the catalog asked for, each answered when the test says so. */
const measured = vi.hoisted(() => ({ asked: [] as unknown[][], gate: Promise.resolve() }));
// The list is recorded before the wait, so a test can see what was asked while the answer is still
// held back. The gate is read at each call, which lets a test swap in its own promise.
vi.mock("../../frame/media/asset-dimensions", () => ({
  prefetchAssetDimensions: async (assets: unknown[]) => {
    measured.asked.push(assets);
    await measured.gate;
  },
}));

afterEach(() => {
  cleanup();
  measured.asked = [];
  measured.gate = Promise.resolve();
});

/**
 * Only the id and name are filled; the cast hides that the picture fields are undefined.
 */
const avatarNamed = (name: string) => ({ avatarId: name, name }) as unknown as Avatar;

/**
 * The avatars come from a function called at each request, so a test can change the list between
 * two loads of the same client.
 */
function catalogClient(avatars: () => Avatar[], templates: unknown[] = []) {
  return {
    creationOptions: vi.fn(async () => ({ qualityPresets: [], unavailableReason: null })),
    avatars: vi.fn(async () => avatars()),
    voices: vi.fn(async () => []),
    templates: vi.fn(async () => templates),
    recipeCatalog: vi.fn(async () => []),
    recipes: vi.fn(async () => []),
  } as unknown as VideoOptionsClient & { avatars: ReturnType<typeof vi.fn> };
}

describe("useVideoCatalog", () => {
  it.each([
    ["saved", { kind: "saved", avatar: avatarNamed("x"), requestKey: "k" }, true],
    ["prepared", { kind: "prepared", avatarId: "x" }, true],
    ["derivation", { kind: "derivation", jobId: "j" }, false],
  ] as const)("reloads the digital humans on an avatar %s event: %s", async (_name, event, reloads) => {
    let listed = [avatarNamed("小青")];
    const client = catalogClient(() => listed);
    const hooks = { onAvatars: vi.fn(), onTemplates: vi.fn() };
    const { result } = renderHook(() => useVideoCatalog(client, "talking", true, hooks));
    await vi.waitFor(() => expect(result.current.optionsLoading).toBe(false));
    // The client's closure reads this variable, so a second request would answer with two entries.
    listed = [avatarNamed("小青"), avatarNamed("阿木")];
    await act(async () => publishAvatarEvent(event));
    // One call comes from the first load; a reloading event adds the second. For a derivation
    // event the list also stays at one entry, although the client would now give two.
    expect(client.avatars).toHaveBeenCalledTimes(reloads ? 2 : 1);
    await vi.waitFor(() => expect(result.current.avatars).toHaveLength(reloads ? 2 : 1));
  });

  it("shows the digital humans and the templates only once their pictures' sizes are read", async () => {
    let release: () => void = () => {};
    // Left unresolved, this promise holds back the avatar and the template measurements together.
    measured.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const avatar = { ...avatarNamed("小青"), image: assetOf(1), portrait: assetOf(2), fullBody: assetOf(3) } as Avatar;
    const template = templateOf("video", { samples: [{ ...assetOf(4), kind: "image" }] } as never);
    const client = catalogClient(() => [avatar], [template]);
    const hooks = { onAvatars: vi.fn(), onTemplates: vi.fn() };
    const { result } = renderHook(() => useVideoCatalog(client, "home", true, hooks));
    // Home mode runs both loaders: one read for the avatars, one for the template samples.
    await vi.waitFor(() => expect(measured.asked).toHaveLength(2));
    // The portrait is preferred, so the plain image, asset 1, is not asked for.
    expect(measured.asked).toContainEqual([assetOf(2), assetOf(3)]);
    expect(result.current.avatars).toEqual([]);
    expect(result.current.templates).toEqual([]);
    expect(result.current.optionsLoading).toBe(true);
    await act(async () => release());
    await vi.waitFor(() => expect(result.current.avatars).toEqual([avatar]));
    expect(result.current.templates).toEqual([template]);
  });
});
