import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import { PageAvailabilityAdmin, PageAvailabilityUpdate } from "./page-availability";

const closed = { pageId: "viral-library.home", expectedRevision: 0, state: "closed" };

function issuesOf(value: unknown) {
  const result = check(PageAvailabilityUpdate, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("page availability updates", () => {
  const unsupported = [{ path: "notice", message: "Notice contains unsupported characters." }];
  it.each([
    ["a notice of 6", { notice: "维护中请稍候" }, []],
    ["a notice of 7", { notice: "维护中请稍候再" }, [{ path: "notice", message: "Must be at most 6 characters." }]],
    ["a notice of spaces", { notice: "   " }, [{ path: "notice", message: "Must not be empty." }]],
    ["an angle bracket", { notice: "<b>" }, unsupported],
    ["a closing bracket", { notice: "a>b" }, unsupported],
    ["a tab", { notice: "a\tb" }, unsupported],
    ["a DEL", { notice: "a\u007fb" }, unsupported],
    [
      "an open page with a notice",
      { state: "open", notice: "维护" },
      [{ path: "notice", message: "Only a closed page has a notice." }],
    ],
    ["an open page without a notice", { state: "open" }, []],
    ["a closed page without a notice", {}, []],
    ["a revision of -1", { expectedRevision: -1 }, null],
    ["a detail route", { pageId: "tasks.detail" }, null],
  ])("%s", (_name, change, issues) => {
    const found = issuesOf({ ...closed, ...change });
    if (issues === null) expect(found).not.toEqual([]);
    else expect(found).toEqual(issues);
  });

  it("trims the notice before testing its characters", () => {
    expect(validate(PageAvailabilityUpdate, { ...closed, notice: "  维护  " }).notice).toBe("维护");
  });
});

describe("the administrator's list", () => {
  const item = {
    pageId: "viral-library.home",
    locked: false,
    state: "open",
    notice: null,
    revision: 0,
    updatedAt: null,
    updatedBy: null,
  };

  it("takes null notices and bounds the list", () => {
    expect(check(PageAvailabilityAdmin, { items: [item] }).ok).toBe(true);
    expect(check(PageAvailabilityAdmin, { items: Array.from({ length: 51 }, () => item) }).ok).toBe(false);
  });
});
