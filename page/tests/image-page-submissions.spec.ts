// The image page's submissions in Chromium against the stand-in through the relay: revisions from
// the result dialog sent once, a refusal's message fading, and a submit whose answer is lost across a
// reload.
import { describe, expect, it } from "vitest";
import {
  count,
  openImagePage,
  prepareRecreate,
  problem,
  screenshot,
  scriptedMedia,
  setFault,
  setUpImagePage,
  signedIn,
  standIn,
  verified,
} from "./image-page-road";

// The relay this starts serves the three roads below, while a session's browser profile lasts for
// one test. The hook after each test also deletes the faults, so one that was set but not spent
// cannot reach the next test.
setUpImagePage();

describe("the image page's submissions in Chromium", () => {
  it.each([
    ["accepted", undefined],
    ["refused with HTTP 400", problem(400, "INVALID_INPUT", "修改内容不符合要求。")],
  ])("submits a revision from the result dialog exactly once when its submit is %s", async (_, refusal) => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await prepareRecreate(page);
    await page.getByRole("button", { name: "开始复刻" }).click();
    const dialog = page.getByRole("dialog").first();
    await dialog.getByRole("button", { name: "保存到本地" }).waitFor({ timeout: 20_000 });
    // The recorder counts a call before it forwards it, so a refused or dropped submit counts as
    // much as an accepted one.
    expect(count(recorded, "batchSubmit")).toBe(1);

    // Set after the first submit has been counted, because with times 1 an earlier fault would be
    // spent on the original creation instead of the revision.
    if (refusal !== undefined) await setFault({ operation: "batchSubmit", problem: refusal, times: 1 });
    await dialog.getByRole("textbox", { name: "继续修改" }).fill("换成暖色调");
    await dialog.getByRole("button", { name: "提交修改意见" }).click();
    await expect.poll(() => count(recorded, "batchSubmit"), { timeout: 10_000 }).toBe(2);
    // Long enough for a second quote and submit, were the page to loop.
    await page.waitForTimeout(3000);
    expect(count(recorded, "batchSubmit")).toBe(2);
    expect(count(recorded, "createFeedback")).toBe(1);
    // Calls are kept in the order they were asked: index 0 is the original creation, index 1 the
    // revision.
    const revision = recorded.calls.filter((call) => call.operation === "batchSubmit")[1]?.input as {
      intent: { kind: string };
      brief: { goal: string };
    }[];
    expect(revision[0]).toMatchObject({ intent: { kind: "revision" }, brief: { goal: "换成暖色调" } });
    const note = page.getByText("正在修改已有作品：换成暖色调");
    if (refusal === undefined) {
      await expect.poll(() => page.locator(".creation-result-card").count()).toBe(2);
      expect(await note.count()).toBe(0);
      // The revised result, newest first, is marked as such, also after a reload; the original is not.
      for (const reloaded of [false, true]) {
        if (reloaded) await page.reload();
        const cards = page.locator(".creation-result-card");
        await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
        // The texts are gathered over both cards, so the single entry shows that one card bears
        // the mark; the next check places it on the first card.
        expect(await cards.locator(".ui-revision-mark").allTextContents()).toEqual(["修改版"]);
        expect(await cards.first().locator(".ui-revision-mark").count()).toBe(1);
      }
    } else {
      await page.getByText("修改内容不符合要求。（诊断 diag-image-page）").waitFor();
      // A refusal leaves the revision note standing, whereas an accepted revision removes it.
      expect(await note.count()).toBe(1);
      await screenshot(page, "image-revision-refused");
    }
  });

  it("lets the submission's refusal message fade as the page's other messages do", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await prepareRecreate(page);
    await setFault({
      operation: "batchSubmit",
      problem: problem(400, "INVALID_INPUT", "复刻要求不符合规范。"),
      times: 1,
    });
    // The page's clock from here on, so that the message's time passes without waiting for it.
    await page.clock.install();
    // The click comes after the clock is installed, so the timer that clears the message belongs
    // to the clock the test moves forward.
    await page.getByRole("button", { name: "开始复刻" }).click();
    const line = page.locator(".image-page-message");
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toContain("复刻要求不符合规范。");
    // Runs 6.1 seconds of page time at once, firing the timers due within it. The count below then
    // shows that this time brought no second submit.
    await page.clock.runFor(6_100);
    await expect.poll(() => line.textContent()).toBe("");
    expect(count(recorded, "batchSubmit")).toBe(1);
  });

  it("confirms a submit whose answer was lost across a reload, and shows its job in 本次创作", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await prepareRecreate(page);
    // Here the fault drops the exchange instead of answering with a problem, so the page gets no
    // verdict and has to find out what became of its submit.
    await setFault({ operation: "batchSubmit", drop: true, times: 1 });
    await page.getByRole("button", { name: "开始复刻" }).click();
    await page.getByLabel("正在确认上次提交的结果，不会重复提交。").waitFor();
    // The recorded calls and the host's submission records live in the test process for the whole
    // browser context. The reloaded page can therefore read what it saved before, and the counts
    // below cover both loads.
    await page.reload();
    await page.locator(".f01-image-page").waitFor();
    await page.locator(".creation-result-card").first().waitFor({ timeout: 15_000 });
    expect(count(recorded, "batchSubmit")).toBe(1);
    // The lower bound leaves the page free to ask for the outcome more than once; the submit
    // itself must stay at exactly one.
    expect(count(recorded, "submission")).toBeGreaterThanOrEqual(1);
    expect(standIn().acceptedSubmits()).toBeGreaterThanOrEqual(1);
  });
});
