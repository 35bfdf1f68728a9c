// @vitest-environment happy-dom
import type { Voice } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import { VoiceLibrary, VoicePicker, VoicePickerDialog } from "./voice-picker";

/**
 * Builds a ready personal clone, so a case overrides only what it is about. The name is 声音
 * followed by the id, which the button queries below rely on.
 */
function voiceOf(id: string, overrides: Partial<Voice> = {}): Voice {
  return {
    voiceId: id,
    scope: "personal",
    name: `声音${id}`,
    asset: assetRef(`asset-${id}`),
    version: 1,
    consent: true,
    source: "clone",
    preparation: { state: "ready", verification: "provider_verification" },
    ...overrides,
  } as Voice;
}

/**
 * Sets scope and source together: `isOwnVoice` looks at both, while the tab rules look at the
 * source alone. `overrides` comes last and can still change either.
 */
const builtIn = (id: string, overrides: Partial<Voice> = {}) =>
  voiceOf(id, { scope: "system", source: "provider_builtin", ...overrides });

/**
 * Waits for one zero-delay timer inside `act`, so promises that are already resolved, such as the
 * stubbed media answers, run their follow-ups and React applies the state changes before the next
 * query.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  // Stands in for the desktop bridge with its media group only. It has to be configurable:
  // otherwise the cleanup could not delete it, and defining it again for the next case would
  // throw.
  Object.defineProperty(globalThis, "qova", {
    configurable: true,
    value: {
      media: {
        describeAsset: async () => ({ kind: "audio" }),
        // The expiry lies ten minutes (600,000 ms) ahead of the current time, so a preview does
        // not run out during a case.
        previewAsset: async () => ({
          status: "available",
          src: `qova-asset://${"a".repeat(48)}/`,
          expiresAt: new Date(Date.now() + 600_000).toISOString(),
          kind: "audio",
          mimeType: "audio/mp4",
        }),
      },
    },
  });
  // Playback is stubbed, with `play` resolving at once and `pause` doing nothing, so the cases
  // follow the state of the buttons and not real sound.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so anything that runs on unmount still finds the media stubs and the
  // bridge in place.
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(globalThis, "qova");
});

describe("VoiceLibrary", () => {
  // The avatar asks for the female filter, but with no gender among the ready voices `listVoices`
  // falls back to `all`, so both voices stay listed.
  it("shows no gender filter when no ready voice has a gender, even for a female avatar", () => {
    render(<VoiceLibrary voices={[voiceOf("1"), voiceOf("2")]} value="" onChange={() => {}} gender="female" />);
    expect(screen.queryByRole("radiogroup", { name: "声音性别" })).toBeNull();
    // The `^` keeps out the 试听 and 删除 buttons, whose names also contain the voice's name.
    expect(screen.getAllByRole("button", { name: /^声音\d/ })).toHaveLength(2);
  });

  it("counts a voice without a gender under every filter and never lists one that is not ready", () => {
    const voices = [
      voiceOf("f", { metadata: { gender: "female", tags: ["温柔陪伴", "自然聊天", "第三"] } }),
      voiceOf("m", { metadata: { gender: "male" } }),
      voiceOf("n"),
      voiceOf("p", { preparation: { state: "unprepared", verification: "unverified" } } as Partial<Voice>),
    ];
    render(<VoiceLibrary voices={voices} value="f" onChange={() => {}} gender="female" />);
    // The ready voices are f, m and n. Because n has no gender it counts under each filter: 3 in
    // all, f and n for female, m and n for male. The unprepared p adds to none of them.
    expect(screen.getByRole("radio", { name: "全部 3" }).getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("radio", { name: "女声 2" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "男声 2" })).toBeTruthy();
    // The tile's name carries the gender and then the first two tags, so the third tag, 第三, is
    // left out.
    expect(screen.getByRole("button", { name: "声音f 女声 温柔陪伴 自然聊天" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(screen.queryByRole("button", { name: /声音m/ })).toBeNull();
    // No ready voice carries this style tag, so the list becomes empty and the filter hint takes
    // its place.
    fireEvent.click(screen.getByRole("button", { name: "专业讲解" }));
    expect(screen.getByText("换个筛选，找找喜欢的声音")).toBeTruthy();
  });

  it("auditions one voice at a time", async () => {
    render(<VoiceLibrary voices={[voiceOf("1"), voiceOf("2")]} value="" onChange={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "试听声音1" }));
    // The audition begins only after asynchronous media calls, so the button's new label cannot be
    // expected right after the click.
    await settle();
    expect(screen.getByRole("button", { name: "暂停声音1" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "试听声音2" }));
    await settle();
    // Starting the second voice turns the first one's button back from 暂停 to 试听, although nobody
    // pressed it again.
    expect(screen.getByRole("button", { name: "试听声音1" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "暂停声音2" })).toBeTruthy();
  });

  it("sends one deletion for a quick double press, and offers none for built-in voices", async () => {
    // Holds the promise's resolve function, so the deletion stays in flight until the case ends
    // it. With a promise that resolved at once, the second press would not be tested against a
    // running deletion.
    let finish: () => void = () => {};
    const onDelete = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <VoiceLibrary
        voices={[voiceOf("1"), builtIn("2"), voiceOf("3", { scope: "system" })]}
        value=""
        onChange={() => {}}
        onDelete={onDelete}
      />,
    );
    // Voice 2 is a provider's built-in voice, while voice 3 is a clone with system scope. Either
    // property alone is enough to withhold the delete button.
    expect(screen.queryByRole("button", { name: "删除声音2" })).toBeNull();
    expect(screen.queryByRole("button", { name: "删除声音3" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "删除声音1" }));
    await settle();
    expect(screen.getByText("删除「声音1」？删除后不能恢复。")).toBeTruthy();
    const confirm = screen.getByRole("button", { name: "删除" });
    fireEvent.click(confirm);
    // Pressed again on the same element with no `settle` between, while the first deletion is
    // still unfinished.
    fireEvent.click(confirm);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Lets the deletion succeed at last; the confirmation question should then be gone.
    await act(async () => finish());
    await settle();
    expect(screen.queryByText("删除「声音1」？删除后不能恢复。")).toBeNull();
  });

  it("shows the caller's sentence when a deletion fails", async () => {
    const onDelete = vi.fn(async () => {
      throw new Error("这个声音正被数字人使用。");
    });
    render(<VoiceLibrary voices={[voiceOf("1")]} value="" onChange={() => {}} onDelete={onDelete} />);
    fireEvent.click(screen.getByRole("button", { name: "删除声音1" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    await settle();
    // The message of the rejected error is shown word for word, so whoever supplies `onDelete`
    // must reject with a sentence fit for the user.
    expect(screen.getByRole("alert").textContent).toContain("这个声音正被数字人使用。");
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("VoicePickerDialog", () => {
  // The id `gone` matches no voice in the list, and `openingVoiceTab` treats an unknown id as the
  // user's own, which leads to the 我的声音 tab.
  it("opens on 我的声音 for a chosen voice it does not know, and on 系统音色 for a built-in one", () => {
    const voices = [builtIn("b"), voiceOf("own")];
    const { rerender } = render(
      <VoicePickerDialog voices={voices} value="gone" open onOpenChange={() => {}} onChange={() => {}} />,
    );
    expect(screen.getByRole("radio", { name: "我的声音" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("button", { name: /^声音own/ })).toBeTruthy();
    // The dialog is closed and then opened with the new value, because the starting tab is a
    // matter of opening and not of a value changing while it is open.
    rerender(<VoicePickerDialog voices={voices} value="b" open={false} onOpenChange={() => {}} onChange={() => {}} />);
    rerender(<VoicePickerDialog voices={voices} value="b" open onOpenChange={() => {}} onChange={() => {}} />);
    expect(screen.getByRole("radio", { name: "系统音色" }).getAttribute("aria-checked")).toBe("true");
  });

  it("stops the audition when it closes", async () => {
    const voices = [builtIn("b")];
    const { rerender } = render(
      <VoicePickerDialog voices={voices} value="" open onOpenChange={() => {}} onChange={() => {}} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "试听声音b" }));
    await settle();
    expect(screen.getByRole("button", { name: "暂停声音b" })).toBeTruthy();
    // Only `open` changes and the component stays mounted, so the audition has to end through
    // closing, not through unmounting. After reopening, the button must offer 试听 again.
    rerender(<VoicePickerDialog voices={voices} value="" open={false} onOpenChange={() => {}} onChange={() => {}} />);
    await settle();
    rerender(<VoicePickerDialog voices={voices} value="" open onOpenChange={() => {}} onChange={() => {}} />);
    await settle();
    expect(screen.getByRole("button", { name: "试听声音b" })).toBeTruthy();
  });
});

describe("VoicePicker", () => {
  it("names the chosen voice, even one not ready, and closes once a voice is chosen", async () => {
    const onChange = vi.fn();
    // Not ready, so `listVoices` leaves it out of the listing, yet it is the chosen value and the
    // picker's button must still show its name.
    const pending = builtIn("p", {
      preparation: { state: "unprepared", verification: "unverified" },
    } as Partial<Voice>);
    render(<VoicePicker voices={[pending, builtIn("b")]} value="p" onChange={onChange} />);
    // A string name must match in full, so this finds the picker's own button, while the anchored
    // pattern used next also accepts a tile name with tags after it.
    fireEvent.click(screen.getByRole("button", { name: "声音p" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /^声音b/ }));
    await settle();
    // The callback receives the voice object and not just its id; `objectContaining` leaves its
    // other fields open.
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ voiceId: "b" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
