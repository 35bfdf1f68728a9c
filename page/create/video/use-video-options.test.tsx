// @vitest-environment happy-dom
import type { Avatar } from "@qova/contracts";
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { publishAvatarEvent } from "../../frame/avatars/avatar-events";
import { useVideoCatalog, type VideoOptionsClient } from "./use-video-options";

afterEach(cleanup);

const avatarNamed = (name: string) => ({ avatarId: name, name }) as unknown as Avatar;

function catalogClient(avatars: () => Avatar[]) {
  return {
    creationOptions: vi.fn(async () => ({ qualityPresets: [], unavailableReason: null })),
    avatars: vi.fn(async () => avatars()),
    voices: vi.fn(async () => []),
    templates: vi.fn(async () => []),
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
    listed = [avatarNamed("小青"), avatarNamed("阿木")];
    await act(async () => publishAvatarEvent(event));
    expect(client.avatars).toHaveBeenCalledTimes(reloads ? 2 : 1);
    await vi.waitFor(() => expect(result.current.avatars).toHaveLength(reloads ? 2 : 1));
  });
});
