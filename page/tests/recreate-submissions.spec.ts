// The recreate page's submissions in Chromium against the stand-in: a lost submit answer resent
// with its own key, a record kept from an earlier mount, no resends while the page is hidden, and the
// warned discard of a record unknown for long.
import { describe, expect, it } from "vitest";
import {
  openRecreate,
  passTime,
  pendingText,
  screenshot,
  setUpRecreateRoads,
  standInSession,
  startButton,
  submittedRecord,
  toConfirmStep,
} from "./recreate-road";
import { defaultAccountPassword, defaultAccountPhone } from "./service-relay";

setUpRecreateRoads();

describe("the recreate page's submissions in Chromium", () => {
  it("keeps a submit whose answer was lost and sends the same key again 3 s later", async () => {
    let dropped = 0;
    const { page, inputs } = await openRecreate({
      // drop is asked after the service has answered, so the first submit is carried out and only
      // its answer is lost. The counter moves for submits alone: 0 drops the first, 1 lets the
      // second through.
      drop: (operation) => operation === "recreateSubmit" && dropped++ === 0,
    });
    await toConfirmStep(page);
    await startButton(page).click();
    await page.getByText(pendingText).waitFor();
    expect(await startButton(page).isDisabled()).toBe(true);
    await screenshot(page, "recreate-pending");
    await page.getByRole("heading", { name: "复刻任务已创建，可能需要等待较长的时间。" }).waitFor({ timeout: 8000 });
    const submits = inputs.filter(([name]) => name === "recreateSubmit").map(([, input]) => input);
    expect(submits).toHaveLength(2);
    // Equal inputs mean the same quote and the same idempotency key, which lets the service
    // recognise the repeat.
    expect(submits[1]).toEqual(submits[0]);
    expect(await page.locator(".rc-created-facts").textContent()).toContain("已锁定");
  });

  it("confirms a record kept from an earlier mount 3 s after it mounts and offers its job", async () => {
    const earlier = standInSession();
    // Has to be the account that openRecreate() signs in with, because the stored record's key is
    // built from that session's scope.
    await earlier("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
    const record = await submittedRecord(earlier);
    const { page, calls } = await openRecreate({ stored: JSON.stringify(record) });
    await page.getByText(pendingText).waitFor();
    // The pending line comes from the stored record alone, before anything has been sent.
    expect(calls).not.toContain("recreateSubmit");
    await page.getByText("上次提交的复刻任务已创建，可以在「作品」里查看进度和结果。").waitFor({ timeout: 8000 });
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(1);
    await page.getByRole("button", { name: "查看任务" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("/tasks/");
  });

  it("sends no resends while the page is hidden, and resumes when it shows again", async () => {
    const { page, calls } = await openRecreate({
      stored: JSON.stringify({ quoteId: "quote-unknown-00000001", idempotencyKey: "key-never-answered-01" }),
      // Every submit answer is dropped, so the record never gets settled. The call is still
      // counted, as it is recorded before the drop.
      drop: (operation) => operation === "recreateSubmit",
      clock: true,
    });
    await page.getByText(pendingText).waitFor();
    // Changing the hash switches the page without reloading the document, so timers already set
    // could still fire.
    await page.evaluate(() => {
      location.hash = "#/viral-library";
    });
    await page.locator(".viral-library-page").waitFor();
    // Past the 3 s at which a shown page would send the record again.
    await passTime(page, 4000);
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(0);
    await page.evaluate(() => {
      location.hash = "#/video/recreate";
    });
    await expect.poll(() => calls.filter((name) => name === "recreateSubmit").length, { timeout: 8000 }).toBe(1);
  });

  it("offers the warned discard of a record unknown for ten minutes, which takes the pending line away", async () => {
    // The stored age is eleven minutes, 660,000 ms, past the ten in the test's name, so the
    // discard is offered without running the clock that far.
    const { page, calls } = await openRecreate({
      stored: JSON.stringify({ quoteId: "quote-unknown-00000002", idempotencyKey: "key-never-answered-02" }),
      storedSince: Date.now() - 11 * 60_000,
      drop: (operation) => operation === "recreateSubmit",
      clock: true,
    });
    await page
      .getByText("这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。")
      .waitFor();
    await page.getByRole("button", { name: "放弃这条记录" }).click();
    await page.getByText(pendingText).waitFor({ state: "detached" });
    // A resend may already have gone out before the discard, so the count at this moment is the
    // baseline, not zero.
    const sent = calls.filter((name) => name === "recreateSubmit").length;
    // Past the 3 s at which a kept record would be sent again.
    await passTime(page, 3500);
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(sent);
    // The substring covers both entries that openRecreate() stored: the record and its .since
    // time.
    expect(
      await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("recreate.submission"))),
    ).toBe(false);
  });
});
