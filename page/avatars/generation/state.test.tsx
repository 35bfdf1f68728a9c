// @vitest-environment happy-dom
import type { Quote } from "@qova/contracts";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quote as quoteFixture } from "../../../packages/contracts/src/fixtures";
import type { AvatarGenerationState } from "../records/generation-records";
import { completedJob, memoryStore } from "../records/test-fixtures";
import { type AvatarGenerationStateProps, AvatarGenerationStateView } from "./state";

/**
 * The total is set here, so the button text "重新生成 · 80 积分" expected below does not depend on the
 * fixture's own price.
 */
const quote: Quote = { ...quoteFixture(), totalPoints: 80 };
const job = completedJob();
const [sheetOutput] = job.outputs;
// Taking the first item of an empty outputs list gives undefined. The check stops the whole file
// with a clear message then, and narrows the type so that resultState can use the output as its
// asset.
if (sheetOutput === undefined) throw new Error("the completed job fixture has an image output");
const resultState: AvatarGenerationState = { kind: "result", job, asset: sheetOutput, taskKey: "task-1" };
const failedState: AvatarGenerationState = { kind: "failed", message: "本次形象生成未完成。", taskKey: "task-1" };

/**
 * Renders the view with defaults under which a failed first creation offers a new generation:
 * archive surface, editable, priced and not blocked. A case overrides just what it varies. The
 * returned spies are the default handlers made anew for this call, so overriding one of them would
 * leave the returned spy unconnected.
 */
function show(overrides: Partial<AvatarGenerationStateProps>) {
  const onRegenerate = vi.fn();
  const onRetrySave = vi.fn();
  // The derivation request returns a promise that never settles, so no outcome of it can change
  // the view during a case.
  const props: AvatarGenerationStateProps = {
    surface: "archive",
    state: failedState,
    firstCreation: true,
    hasThreeView: false,
    canEditAvatar: true,
    currentQuote: quote,
    generationBlocked: false,
    onRegenerate,
    initialSaveError: "",
    onRetrySave,
    pageBusy: false,
    client: {
      requestAvatarImageDerivation: vi.fn(() => new Promise<never>(() => undefined)),
      avatarImageDerivation: vi.fn(),
      avatarImageDerivationSubmission: vi.fn(),
    },
    drafts: memoryStore().store,
    active: false,
    restyleRevealed: false,
    derivationFailed: false,
    onReady: vi.fn(),
    ...overrides,
  };
  render(<AvatarGenerationStateView {...props} />);
  return { onRegenerate, onRetrySave };
}

/**
 * The pattern is anchored at the start alone, so it finds the button with or without a price
 * behind the label. A missing button gives null instead of an error.
 */
const regenerateButton = () => screen.queryByRole("button", { name: /^重新生成/ });
/**
 * Repeats the view's hint word for word. If the two drift apart, the rows expecting no hint would
 * still pass while proving nothing.
 */
const hint = "如果多次整理都没有完成，可能是这张三视图不适合，可以重新生成。";

// Without unmounting, the document-wide queries of the next case would also find this case's
// elements.
afterEach(cleanup);

describe("AvatarGenerationStateView", () => {
  it("shows nothing without a state", () => {
    show({ state: null });
    expect(document.body.textContent).toBe("");
  });

  it.each([
    ["dialog", "正在准备人物形象"],
    ["archive", "正在准备人物形象"],
  ] as const)("shows a running generation's label on the %s surface", (surface, label) => {
    show({ surface, state: { kind: "progress", label, stage: 1, taskKey: "task-1" } });
    expect(screen.getByText(label)).toBeTruthy();
    // The default props offer the button for a failed generation, so its absence here comes from
    // the progress state.
    expect(regenerateButton()).toBeNull();
  });

  // The archive row keeps the discard offered, which shows that the surface alone is enough to
  // hide it.
  it.each([
    { surface: "dialog", discardOffered: true, shown: true },
    { surface: "dialog", discardOffered: false, shown: false },
    { surface: "archive", discardOffered: true, shown: false },
  ] as const)(
    "an unresolved start on $surface, its discard offered $discardOffered, shows the warned discard: $shown",
    ({ surface, discardOffered, shown }) => {
      const onDiscardUnresolved = vi.fn();
      show({
        surface,
        state: { kind: "progress", label: "正在连接生成服务", stage: 1, taskKey: "task-1" },
        discardOffered,
        onDiscardUnresolved,
      });
      const button = screen.queryByRole("button", { name: "放弃这条记录" });
      expect(button !== null).toBe(shown);
      if (button === null) return;
      expect(screen.getByRole("alert").textContent).toContain(
        "这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。",
      );
      fireEvent.click(button);
      expect(onDiscardUnresolved).toHaveBeenCalledTimes(1);
    },
  );

  // The first row meets all three conditions and each later row breaks exactly one of them, so
  // each condition is shown to be needed by itself.
  it.each([
    { surface: "archive", firstCreation: true, canEditAvatar: true, offered: true },
    { surface: "dialog", firstCreation: true, canEditAvatar: true, offered: false },
    { surface: "archive", firstCreation: false, canEditAvatar: true, offered: false },
    { surface: "archive", firstCreation: true, canEditAvatar: false, offered: false },
  ] as const)(
    "a failed generation on $surface (first $firstCreation, editable $canEditAvatar) offers a new one: $offered",
    ({ offered, ...overrides }) => {
      show(overrides);
      const alert = screen.getByRole("alert");
      // The exact match also shows that the new generation's button sits outside the alert.
      expect(alert.textContent).toBe("本次形象生成未完成。");
      expect(alert.className).toBe("dh-derive-error dh-generation-failed");
      expect(regenerateButton()?.textContent ?? null).toBe(offered ? "重新生成 · 80 积分" : null);
    },
  );

  it("names no price without a quote, is disabled while blocked, and starts again when clicked", () => {
    const { onRegenerate } = show({ currentQuote: null, generationBlocked: true });
    const button = regenerateButton() as HTMLButtonElement;
    expect(button.textContent).toBe("重新生成");
    expect(button.disabled).toBe(true);
    // Both renders contain a matching button, and queryByRole throws on several matches, so the
    // first view has to go before the second is shown.
    cleanup();
    const next = show({});
    fireEvent.click(regenerateButton() as HTMLButtonElement);
    expect(next.onRegenerate).toHaveBeenCalledTimes(1);
    // The second render has its own spies. This one belongs to the blocked button and must stay
    // untouched.
    expect(onRegenerate).not.toHaveBeenCalled();
  });

  it("tells a failed automatic save of a first creation and offers 重试保存 unless the page is busy", () => {
    // The default firstCreation of true matters here: the view shows the save error for a first
    // creation only.
    const { onRetrySave } = show({ state: resultState, initialSaveError: "网络暂时不可用。" });
    expect(screen.getByText("本次形象已生成，保存暂时未完成。网络暂时不可用。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试保存" }));
    expect(onRetrySave).toHaveBeenCalledTimes(1);
    cleanup();
    show({ state: resultState, initialSaveError: "网络暂时不可用。", pageBusy: true });
    expect((screen.getByRole("button", { name: "重试保存" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The fourth row is the one combination the archive withholds: a restyle of an avatar that
  // already has its sheet. The third row has the same avatar in the dialog, where the offer stays.
  it.each([
    { surface: "dialog", firstCreation: true, hasThreeView: false, canEditAvatar: true, offered: true },
    { surface: "archive", firstCreation: true, hasThreeView: false, canEditAvatar: true, offered: true },
    { surface: "dialog", firstCreation: false, hasThreeView: true, canEditAvatar: true, offered: true },
    { surface: "archive", firstCreation: false, hasThreeView: true, canEditAvatar: true, offered: false },
    { surface: "dialog", firstCreation: true, hasThreeView: false, canEditAvatar: false, offered: false },
  ] as const)(
    "a failed derivation on $surface (first $firstCreation, sheet $hasThreeView, editable $canEditAvatar) hints a new generation: $offered",
    ({ offered, ...overrides }) => {
      show({ ...overrides, state: resultState, derivationFailed: true });
      expect(screen.queryByText(hint) !== null).toBe(offered);
      expect(regenerateButton() !== null).toBe(offered);
    },
  );
});
