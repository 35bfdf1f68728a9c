import { describe, expect, it, vi } from "vitest";
import { appMenuTemplate, type ContextMenuFacts, contextMenuTemplate, lookupLabel } from "./menus";

const noFlags = { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canSelectAll: false };
const facts = (more: Partial<ContextMenuFacts>): ContextMenuFacts => ({
  x: 0,
  y: 0,
  selectionText: "",
  isEditable: false,
  editFlags: noFlags,
  ...more,
});
const labels = (items: ReturnType<typeof contextMenuTemplate>) => items.map((each) => each.label ?? "-");

describe("lookupLabel", () => {
  it.each([
    ["短句", "查询“短句”"],
    ["一二三四五六七八九十一二三四五六七八九十", "查询“一二三四五六七八九十一二三四五六…”"],
    ["a \n\t b", "查询“a b”"],
    ["😀".repeat(17), `查询“${"😀".repeat(16)}…”`],
  ])("labels %j as %j", (selection, label) => {
    expect(lookupLabel(selection)).toBe(label);
  });
});

describe("contextMenuTemplate", () => {
  it("puts the look-up pair first on macOS and runs it on the trimmed selection", () => {
    const lookUp = vi.fn();
    const items = contextMenuTemplate(
      facts({ selectionText: "  二十个字符的一段选择文本内容在这里呀呀  " }),
      "darwin",
      lookUp,
    );
    expect(labels(items)).toEqual(["查询“二十个字符的一段选择文本内容在这…”", "-", "复制"]);
    items[0]?.click?.();
    expect(lookUp).toHaveBeenCalledWith("二十个字符的一段选择文本内容在这里呀呀");
  });

  it.each<[string, Partial<ContextMenuFacts>, NodeJS.Platform, string[]]>([
    ["no look-up off macOS", { selectionText: "词" }, "linux", ["复制"]],
    [
      "no look-up in a password field",
      { selectionText: "secret", isEditable: true, isPasswordField: true },
      "darwin",
      ["撤销", "重做", "-", "剪切", "复制", "粘贴", "-", "全选"],
    ],
    [
      "the look-up before the edit items",
      { selectionText: "词", isEditable: true },
      "darwin",
      ["查询“词”", "-", "撤销", "重做", "-", "剪切", "复制", "粘贴", "-", "全选"],
    ],
    ["nothing without a selection outside a field", { selectionText: "   " }, "darwin", []],
  ])("gives %s", (_case, more, platform, expected) => {
    expect(labels(contextMenuTemplate(facts(more), platform, () => {}))).toEqual(expected);
  });

  it("enables each edit item by the field's own flags", () => {
    const items = contextMenuTemplate(
      facts({ isEditable: true, editFlags: { ...noFlags, canCopy: false, canPaste: true } }),
      "linux",
      () => {},
    );
    expect(items.filter((each) => each.role).map((each) => [each.role, each.enabled])).toEqual([
      ["undo", false],
      ["redo", false],
      ["cut", false],
      ["copy", false],
      ["paste", true],
      ["selectAll", false],
    ]);
  });
});

it("names the application in its menu", () => {
  const [application, edit, window] = appMenuTemplate();
  expect(application?.submenu?.map((each) => each.label ?? "-")).toEqual([
    "关于 Qova",
    "-",
    "服务",
    "-",
    "隐藏 Qova",
    "隐藏其他",
    "全部显示",
    "-",
    "退出 Qova",
  ]);
  expect([edit?.label, window?.label, window?.submenu?.map((each) => each.role ?? "-")]).toEqual([
    "编辑",
    "窗口",
    ["minimize", "zoom", "close", "-", "front"],
  ]);
});
