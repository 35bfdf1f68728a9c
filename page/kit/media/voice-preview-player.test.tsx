// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MotionProvider } from "../motion";
import { VoicePreviewPlayer } from "./voice-preview-player";

/**
 * Covers what the player uses of Web Audio. The state is already running, so a press skips
 * resume(), and the analyser leaves the bins as it finds them.
 */
class FakeAudioContext {
  state = "running";
  destination = {};
  resume = vi.fn(async () => {});
  close = vi.fn(async () => {});
  createMediaElementSource = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  createAnalyser = () => ({
    fftSize: 0,
    smoothingTimeConstant: 1,
    frequencyBinCount: 128,
    connect: vi.fn(),
    disconnect: vi.fn(),
    getByteFrequencyData: vi.fn(),
  });
}

/**
 * What the mocked element reports as its paused state. The player reads it to choose between
 * starting and stopping, so the play and pause mocks have to keep it up to date.
 */
let paused = true;
/**
 * Replaced by single tests to hold back or refuse a request. The spy looks it up when called, so a
 * new value takes effect after the setup has run.
 */
let play: () => Promise<void>;

beforeEach(() => {
  paused = true;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal(
    "matchMedia",
    vi.fn(() => ({ matches: false, addEventListener: () => {}, removeEventListener: () => {} })),
  );
  play = async () => {
    paused = false;
  };
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    return play();
  });
  // Sets the flag but sends no pause event, so a stop seen in these tests comes from the player's
  // own call and not from its pause listener.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {
    paused = true;
  });
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockImplementation(() => paused);
});

// Unmounting comes first: it pauses and reloads the audio element and closes the context, and
// those calls must still reach the mocks.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Found by selector because the player gives the element no role or label; throwing makes a
 * missing element fail here with a clear message.
 */
function audio(): HTMLAudioElement {
  const element = document.querySelector("audio");
  if (!element) throw new Error("no audio element");
  return element;
}

function withMotion(node: ReactNode, motionEnabled = true) {
  return <MotionProvider motionEnabled={motionEnabled}>{node}</MotionProvider>;
}

/**
 * The mocked play() sends no events, so the playing event is sent by hand. The click is awaited
 * first, because the player ignores that event while the element still reports paused.
 */
async function pressAndPlay() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button"));
  });
  act(() => {
    audio().dispatchEvent(new Event("playing"));
  });
}

describe("VoicePreviewPlayer", () => {
  it("cannot play without a source and says so", () => {
    render(withMotion(<VoicePreviewPlayer src={null} />));
    expect((screen.getByRole("button", { name: "试听声音" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("尚无可试听的声音")).toBeTruthy();
  });

  // A cross-origin sound loaded without CORS comes out silent once it is routed through an audio
  // graph, so the crossorigin attribute decides whether anything is heard.
  it("loads anonymously, nothing before the first play", () => {
    render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" />));
    expect(audio().getAttribute("crossorigin")).toBe("anonymous");
    expect(audio().getAttribute("preload")).toBe("none");
    expect(audio().getAttribute("src")).toBe("qova-asset://voice/1");
  });

  it("is disabled while its play request loads, then plays and stops on a second press", async () => {
    const onPlaybackChange = vi.fn();
    let release = () => {};
    // Holds the request open until release() is called, which leaves time to look at the loading
    // state.
    play = () =>
      new Promise<void>((resolve) => {
        release = () => {
          paused = false;
          resolve();
        };
      });
    render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" onPlaybackChange={onPlaybackChange} />));
    // Mounting already reports false once through the player's stop, so that call is cleared
    // before the press.
    onPlaybackChange.mockClear();
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    const button = screen.getByRole("button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain("正在载入");
    await act(async () => {
      release();
    });
    // The resolved request just ends the loading state; the playing event is what switches the
    // button and reports true.
    act(() => {
      audio().dispatchEvent(new Event("playing"));
    });
    const listening = screen.getByRole("button", { name: "停止试听" });
    expect(listening.getAttribute("aria-pressed")).toBe("true");
    expect(listening.dataset.state).toBe("listening");
    expect(onPlaybackChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(listening);
    expect(onPlaybackChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByRole("button", { name: "试听声音" }).dataset.state).toBe("idle");
  });

  it("shows the failure and reports it once when playback is refused", async () => {
    const onError = vi.fn();
    // The rejection comes from play() itself, and no error event is sent along with it, so this
    // covers the catch path alone.
    play = async () => {
      throw new DOMException("not supported", "NotSupportedError");
    };
    render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/bad" onError={onError} />));
    await act(async () => {
      fireEvent.click(screen.getByRole("button"));
    });
    expect(screen.getByText("当前声音无法播放")).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith("当前声音无法播放");
  });

  // Here the failure comes from the element, with no press before it. The press that follows
  // clears the text as it starts, ahead of the outcome.
  it("fails on an error of the audio element, and a later successful press clears it", async () => {
    render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" />));
    act(() => {
      audio().dispatchEvent(new Event("error"));
    });
    expect(screen.getByText("当前声音无法播放")).toBeTruthy();
    await pressAndPlay();
    expect(screen.queryByText("当前声音无法播放")).toBeNull();
  });

  it("stops when the page is hidden", async () => {
    const onPlaybackChange = vi.fn();
    render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" onPlaybackChange={onPlaybackChange} />));
    await pressAndPlay();
    // The listener reads document.hidden when the event arrives, so the event alone would not stop
    // anything.
    vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(onPlaybackChange).toHaveBeenLastCalledWith(false);
    expect(paused).toBe(true);
  });

  it("stops when the button scrolls out of view", async () => {
    // Collects the callback of each observer the player creates, so the test can report the button
    // as out of view by hand.
    const observed: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const onPlaybackChange = vi.fn();
    render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" onPlaybackChange={onPlaybackChange} />));
    await pressAndPlay();
    expect(onPlaybackChange).toHaveBeenLastCalledWith(true);
    act(() => {
      for (const callback of observed) callback([{ isIntersecting: false }]);
    });
    expect(onPlaybackChange).toHaveBeenLastCalledWith(false);
    expect(paused).toBe(true);
    expect(screen.getByRole("button", { name: "试听声音" })).toBeTruthy();
  });

  // The audio graph made by the first press is kept when motion goes off, and the second press
  // plays through it although there is no canvas left to draw on.
  it("stops when motion is switched, and plays without a meter when motion is off", async () => {
    const { rerender } = render(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" />));
    expect(document.querySelector(".vp-player-wave")).not.toBeNull();
    await pressAndPlay();
    // The same component at the same place in the tree, so React keeps its state and this counts
    // as a switch and not as a first render.
    rerender(withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" />, false));
    expect(paused).toBe(true);
    expect(document.querySelector(".vp-player-wave")).toBeNull();
    await pressAndPlay();
    expect(screen.getByRole("button", { name: "停止试听" })).toBeTruthy();
  });

  it("stops and resets when the source changes", async () => {
    const onPlaybackChange = vi.fn();
    const { rerender } = render(
      withMotion(<VoicePreviewPlayer src="qova-asset://voice/1" onPlaybackChange={onPlaybackChange} />),
    );
    // Playback must be running first; otherwise the final false could be the one reported on
    // mounting.
    await pressAndPlay();
    rerender(withMotion(<VoicePreviewPlayer src="qova-asset://voice/2" onPlaybackChange={onPlaybackChange} />));
    expect(onPlaybackChange).toHaveBeenLastCalledWith(false);
    expect(audio().getAttribute("src")).toBe("qova-asset://voice/2");
    expect(screen.getByRole("button", { name: "试听声音" })).toBeTruthy();
  });
});
