/*
 * Checks what deleting a voice does: the refusal while loaded avatars use it, the texts for the
 * service's error codes, the fallback of the form's default voice, and the order of the voice list
 * after a voice is made. The functions are called directly with stubbed clients and callbacks, so
 * nothing is rendered or sent. The fixtures are partial objects cast to the contract types,
 * holding the fields the tested functions read.
 */
import { type Avatar, QovaClientError, type Voice } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import {
  type DefaultVoiceChoice,
  defaultVoiceAfterDeletion,
  deleteVoiceOnce,
  voiceDeleteHandler,
  voiceInUseText,
} from "./voice-deletion";
import { withCreatedVoice } from "./voice-list";

const voiceOf = (voiceId: string, version = 1) => ({ voiceId, version }) as Voice;
const avatarOf = (name: string, voiceId: string) => ({ name, defaultVoice: voiceOf(voiceId) }) as Avatar;
/**
 * The code is also placed in `problem.code`, because deleteVoiceOnce branches on that field of a
 * QovaClientError and on nothing else.
 */
const refusal = (code: string) =>
  new QovaClientError("http", code, { status: 409, problem: { code, message: code, diagnosticId: "diag-1" } } as never);

describe("a voice in use", () => {
  it.each([
    [["小青"], "「小青」正在用这个声音，先给它换一个声音再删。"],
    [["小青", "安安"], "「小青」「安安」正在用这个声音，先给它们换一个声音再删。"],
    [["小青", "安安", "阿木"], "「小青」「安安」 等 3 个数字人正在用这个声音，先给它们换一个声音再删。"],
  ])("used by %j reads %s", (names, text) => {
    expect(voiceInUseText(names)).toBe(text);
  });

  it("is refused without sending anything", async () => {
    const deleteVoice = vi.fn(async () => undefined);
    // Three of the four avatars hold v-1, with 阿木 on v-2 in between. The filter keeps the loaded
    // order, so the text names 小青 and 安安 and counts 3.
    const avatars = [
      avatarOf("小青", "v-1"),
      avatarOf("阿木", "v-2"),
      avatarOf("安安", "v-1"),
      avatarOf("乐乐", "v-1"),
    ];
    await expect(deleteVoiceOnce({ deleteVoice }, voiceOf("v-1"), avatars)).rejects.toThrow(
      "「小青」「安安」 等 3 个数字人正在用这个声音，先给它们换一个声音再删。",
    );
    expect(deleteVoice).not.toHaveBeenCalled();
  });
});

describe("the service's answer", () => {
  // The empty avatar list used below lets the call reach the client. RATE_LIMITED has no text of
  // its own, so the client's error passes through unchanged.
  it.each([
    ["CONFLICT", "还有数字人在用这个声音，先给它换一个声音再删。"],
    ["PERMISSION_DENIED", "这个声音不是你建的，不能删除。"],
    ["RATE_LIMITED", "RATE_LIMITED"],
  ])("%s fails with %s", async (code, text) => {
    const deleteVoice = vi.fn(async () => Promise.reject(refusal(code)));
    await expect(deleteVoiceOnce({ deleteVoice }, voiceOf("v-1"), [])).rejects.toThrow(text);
  });

  it("counts NOT_FOUND as deleted: the voice leaves the list and the default falls back", async () => {
    const removed: string[] = [];
    // The choice has to start on v-1, since a choice of another voice would be returned as it is
    // and the fallback to v-saved would go untested.
    let choice: DefaultVoiceChoice = { defaultVoiceId: "v-1", defaultVoiceVersion: 1 };
    const handler = voiceDeleteHandler({
      client: { deleteVoice: vi.fn(async () => Promise.reject(refusal("NOT_FOUND"))) },
      loadedAvatars: () => [],
      selectedAvatar: () => ({ defaultVoice: voiceOf("v-saved", 4) }),
      removeVoice: (voiceId) => removed.push(voiceId),
      updateDefaultVoice: (change) => {
        choice = change(choice);
      },
    });
    await handler(voiceOf("v-1"));
    expect(removed).toEqual(["v-1"]);
    expect(choice).toEqual({ defaultVoiceId: "v-saved", defaultVoiceVersion: 4 });
  });
});

describe("the default voice after a deletion", () => {
  const chosen = (voiceId: string): DefaultVoiceChoice => ({ defaultVoiceId: voiceId, defaultVoiceVersion: 2 });
  // The deleted voice is v-1 in each row, so only the first row keeps its choice.
  it.each([
    ["another voice stays", chosen("v-2"), { defaultVoice: voiceOf("v-3", 5) }, chosen("v-2")],
    [
      "the avatar's saved voice comes back",
      chosen("v-1"),
      { defaultVoice: voiceOf("v-3", 5) },
      { defaultVoiceId: "v-3", defaultVoiceVersion: 5 },
    ],
    [
      "none when the saved voice is the deleted one",
      chosen("v-1"),
      { defaultVoice: voiceOf("v-1", 1) },
      { defaultVoiceId: "", defaultVoiceVersion: null },
    ],
    ["none without a selected avatar", chosen("v-1"), undefined, { defaultVoiceId: "", defaultVoiceVersion: null }],
  ])("%s", (_case, choice, avatar, expected) => {
    expect(defaultVoiceAfterDeletion(choice, "v-1", avatar)).toEqual(expected);
  });
});

describe("the voice list", () => {
  it("drops every entry of a made voice's id and puts the voice last", () => {
    const first = voiceOf("v-1");
    const second = voiceOf("v-2");
    // Same id as the first entry but another version: matching goes by id alone, so both leave.
    const older = voiceOf("v-1", 2);
    const remade = { ...voiceOf("v-1", 3), name: "新版" };
    expect(withCreatedVoice([first, second, older], remade)).toEqual([second, remade]);
    expect(withCreatedVoice([first], second)).toEqual([first, second]);
  });
});
