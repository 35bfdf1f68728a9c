// The recreate page's road in Chromium against the stand-in: a share link through the three steps
// to the created view, the link going stale, a local video, re-pricing and an expired quote.
import { describe, expect, it } from "vitest";
import {
  analyseShareText,
  made,
  nextButton,
  openRecreate,
  screenshot,
  setUpRecreateRoads,
  shareText,
  shiftServiceClock,
  startButton,
  toConfirmStep,
  total,
} from "./recreate-road";

// Registered at file level, ahead of the tests, so the shared set-up applies to each test below.
setUpRecreateRoads();

describe("the recreate page in Chromium", () => {
  it("goes from a pasted share text through the three steps to the created view with its locked points", async () => {
    const { page, calls } = await openRecreate();
    // Nothing has been analysed yet, so the way forward has to be shut. The poll gives the page
    // time to draw the button in that state.
    await expect.poll(() => nextButton(page).isDisabled()).toBe(true);
    await analyseShareText(page);
    expect(await page.locator(".rc-source-facts").first().textContent()).toContain("抖音");
    await page.getByRole("radio", { name: "爆款改编" }).click();
    await screenshot(page, "recreate-step-1");
    await nextButton(page).click();
    await page.getByRole("region", { name: "这次，要换掉什么？" }).waitFor();
    await screenshot(page, "recreate-step-2");
    await nextButton(page).click();
    await page.getByRole("region", { name: "费用确认清单" }).waitFor();
    // r3 bills the seconds once: 13 s at 720P, the director and the editing.
    await expect.poll(() => total(page).getAttribute("aria-label")).toBe(`${13 * 20 + 30 + 60} 积分`);
    // Reaching the confirm step asks for a price once; a second call here would mean the page
    // quotes again without a changed input.
    expect(calls.filter((name) => name === "recreateQuote")).toHaveLength(1);
    await screenshot(page, "recreate-step-3");
    await startButton(page).click();
    await page.getByRole("heading", { name: "复刻任务已创建，可能需要等待较长的时间。" }).waitFor();
    // textContent joins the facts without separators, so mode, settings and locked points run
    // together. The locked amount must equal the quoted one: 260 + 30 + 60 = 350.
    expect(await page.locator(".rc-created-facts").textContent()).toBe(
      `爆款改编Wan 3.0 · 720P · 9:16已锁定 ${13 * 20 + 30 + 60} 积分`,
    );
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(1);
    await screenshot(page, "recreate-created");
  });

  it("locks the configuration while the link differs from the analysed one, and unlocks it for the exact text", async () => {
    const { page, calls } = await openRecreate();
    await analyseShareText(page);
    const config = page.getByRole("region", { name: /生成配置/ });
    const field = page.getByLabel("复刻视频链接");
    // One trailing space is enough to make the text differ: the page compares the field with the
    // analysed text exactly, without trimming.
    await field.fill(`${shareText} `);
    await page.getByText("链接已更换，重新拆解后才能继续。").waitFor();
    expect(await config.getAttribute("aria-disabled")).toBe("true");
    expect(await nextButton(page).isDisabled()).toBe(true);
    // The attribute is present with an empty value when the radio is disabled; getAttribute would
    // give null if it were absent.
    expect(await page.getByRole("radio", { name: "镜像复刻" }).getAttribute("data-disabled")).toBe("");
    await field.fill(shareText);
    await expect.poll(() => config.getAttribute("aria-disabled")).toBe(null);
    expect(await nextButton(page).isDisabled()).toBe(false);
    expect(await page.getByText("链接已更换，重新拆解后才能继续。").count()).toBe(0);
    // Still one analysis: putting the exact text back revives the earlier result instead of
    // starting another.
    expect(calls.filter((name) => name === "recreateStartAnalysis")).toHaveLength(1);

    // The host only begins with v.douyin.com and really belongs to example.com, so a check that
    // merely looks for the known name inside the text would let it through.
    await field.fill("看看这个 https://v.douyin.com.example.com/abc");
    await page.getByRole("button", { name: "智能拆解视频" }).click();
    await page.getByText("暂时只支持抖音、视频号的作品分享链接，请检查后重新粘贴。").waitFor();
    // The count has not moved, so the link was refused before an analysis was started.
    expect(calls.filter((name) => name === "recreateStartAnalysis")).toHaveLength(1);
  });

  it("analyses a local WebM file through its upload, with an empty link field that counts as current", async () => {
    const { page, media } = await openRecreate();
    // The wait is set up before the click and awaited after it; awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "没有链接？上传本地视频" }).click();
    await (await chooser).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: made.webm });
    await page.getByRole("button", { name: "已拆解" }).waitFor({ timeout: 20_000 });
    expect(media).toHaveLength(1);
    expect(media[0]?.[1]).toEqual({ kind: "video", purpose: "reference" });
    // A local video leaves no link behind, so the empty field is the text that counts as current,
    // and the next step stays open.
    expect(await page.getByLabel("复刻视频链接").inputValue()).toBe("");
    expect(await page.locator(".rc-source-facts").first().textContent()).toContain("本地上传");
    expect(await nextButton(page).isDisabled()).toBe(false);
    // Any typed text now differs from the empty one the analysis belongs to, so the same notice
    // appears as for a changed link.
    await page.getByLabel("复刻视频链接").fill("x");
    await page.getByText("链接已更换，重新拆解后才能继续。").waitFor();
  });

  it("prices a changed ratio again: a dash while it counts, then the new total", async () => {
    const { page, calls } = await openRecreate();
    await toConfirmStep(page);
    // Read before the ratio changes, because the same element later carries the new total.
    const first = await total(page).getAttribute("aria-label");
    await page.getByRole("radiogroup", { name: "分辨率" }).getByRole("radio", { name: "1080P" }).click();
    // The dash is a passing state, so it is polled for straight after the click, before anything
    // waits for the new price.
    await expect.poll(() => total(page).textContent()).toBe("—");
    expect(await page.getByText("正在计算积分…").count()).toBe(1);
    // The label holds a waiting text while the price is counted; only after it goes can the total
    // be compared.
    await expect.poll(() => total(page).getAttribute("aria-label")).not.toBe("积分计算中");
    // 1080P bills 30 points a second: twice 13 s in the mirror mode, the director and the editing.
    await expect.poll(() => total(page).textContent()).toBe(`${26 * 30 + 30 + 60}积分`);
    // The earlier price at 720P is 520 + 30 + 60 = 610, against 780 + 30 + 60 = 870 after the
    // change. The label has a space before the unit, the visible text has none.
    expect(first).toBe(`${26 * 20 + 30 + 60} 积分`);
    expect(calls.filter((name) => name === "recreateQuote")).toHaveLength(2);
  });

  it("prices an expired quote again with the notice instead of submitting it", async () => {
    const { page, calls } = await openRecreate();
    // The shift is -1,200,000 ms, twenty minutes back, and has to come before the confirm step,
    // since that step requests the quote that must count as expired when start is pressed.
    shiftServiceClock(-20 * 60_000);
    await toConfirmStep(page);
    await startButton(page).click();
    await page.getByText(/^报价已过期，已重新报价，金额没有变化/).waitFor();
    // One quote came from reaching the confirm step, the other from pressing start on the expired
    // one.
    expect(calls.filter((name) => name === "recreateQuote")).toHaveLength(2);
    expect(calls).not.toContain("recreateSubmit");
    expect(await page.locator(".rc-workspace").getByText("复刻任务已创建").count()).toBe(0);
  });
});
