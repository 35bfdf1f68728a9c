// The page's context menu, built afresh on each right click, and the macOS application menu.
import type { ContextMenuParams, MenuItem, PageView, PlatformWindow, Unsubscribe } from "../platform/platform";

export const applicationName = "Qova";

/** What a right click tells; `isPasswordField` only where the platform knows it. */
export interface ContextMenuFacts extends ContextMenuParams {
  readonly isPasswordField?: boolean;
}

const separator: MenuItem = { type: "separator" };
const lookupLength = 16;

/** "查询“…”" over the selection with its white space collapsed, cut to 16 characters. */
export function lookupLabel(selection: string): string {
  const characters = [...selection.replace(/\s+/g, " ")];
  const text =
    characters.length > lookupLength ? `${characters.slice(0, lookupLength).join("")}…` : characters.join("");
  return `查询“${text}”`;
}

export function contextMenuTemplate(
  params: ContextMenuFacts,
  platform: NodeJS.Platform,
  lookUp: (selection: string) => void,
): MenuItem[] {
  const selection = params.selectionText.trim();
  const lookup: MenuItem[] =
    platform === "darwin" && selection !== "" && params.isPasswordField !== true
      ? [{ label: lookupLabel(selection), click: () => lookUp(selection) }, separator]
      : [];
  const flags = params.editFlags;
  if (params.isEditable) {
    return [
      ...lookup,
      { label: "撤销", role: "undo", enabled: flags.canUndo },
      { label: "重做", role: "redo", enabled: flags.canRedo },
      separator,
      { label: "剪切", role: "cut", enabled: flags.canCut },
      { label: "复制", role: "copy", enabled: flags.canCopy },
      { label: "粘贴", role: "paste", enabled: flags.canPaste },
      separator,
      { label: "全选", role: "selectAll", enabled: flags.canSelectAll },
    ];
  }
  if (selection !== "") return [...lookup, { label: "复制", role: "copy", enabled: flags.canCopy }];
  return [];
}

/** Pops the built menu up on each right click; an empty menu is not shown. */
export function attachContextMenu(
  window: PlatformWindow,
  view: PageView,
  build: (params: ContextMenuFacts) => MenuItem[],
): Unsubscribe {
  return view.onContextMenu((params) => {
    const items = build(params);
    if (items.length > 0 && !window.isDestroyed()) window.popupMenu(items);
  });
}

export function appMenuTemplate(name = applicationName): MenuItem[] {
  return [
    {
      label: name,
      type: "submenu",
      submenu: [
        { label: `关于 ${name}`, role: "about" },
        separator,
        { label: "服务", role: "services" },
        separator,
        { label: `隐藏 ${name}`, role: "hide" },
        { label: "隐藏其他", role: "hideOthers" },
        { label: "全部显示", role: "unhide" },
        separator,
        { label: `退出 ${name}`, role: "quit" },
      ],
    },
    {
      label: "编辑",
      type: "submenu",
      submenu: [
        { label: "撤销", role: "undo" },
        { label: "重做", role: "redo" },
        separator,
        { label: "剪切", role: "cut" },
        { label: "复制", role: "copy" },
        { label: "粘贴", role: "paste" },
        { label: "全选", role: "selectAll" },
      ],
    },
    {
      label: "窗口",
      type: "submenu",
      role: "windowMenu",
      submenu: [
        { label: "最小化", role: "minimize" },
        { label: "缩放", role: "zoom" },
        { label: "关闭窗口", role: "close" },
        separator,
        { label: "前置全部窗口", role: "front" },
      ],
    },
  ];
}
