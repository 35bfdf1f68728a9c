// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Icon, iconRegistry } from "./icon";

// Unmounts each test's tree so that it does not stay in the document shared with the next case.
afterEach(cleanup);

describe("Icon", () => {
  // No size is passed here, so the 20 px also pins the component's default size along with the
  // fallback glyph.
  it("draws the alert circle at 20 px for a name outside the table", () => {
    const { container } = render(<Icon name="NoSuchGlyph" />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("class")).toContain("lucide-circle-alert");
    expect(svg?.getAttribute("width")).toBe("20");
    expect(svg?.getAttribute("height")).toBe("20");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
  });

  // Plain objects inherit these names from their prototype, so a bare lookup in the table would
  // find a function or an object instead of undefined and the fallback would be missed.
  it.each(["toString", "constructor", "__proto__"])("does not treat the object member %s as an icon", (name) => {
    const { container } = render(<Icon name={name} />);
    expect(container.querySelector("svg")?.getAttribute("class")).toContain("lucide-circle-alert");
  });

  // The caller's class has to be added to the glyph's own class, not replace it, so both are
  // looked for in the same attribute.
  it("draws a named glyph at the given size with the caller's class", () => {
    const { container } = render(<Icon name="WifiOff" size={28} className="status-icon" />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("class")).toContain("lucide-wifi-off");
    expect(svg?.getAttribute("class")).toContain("status-icon");
    expect(svg?.getAttribute("width")).toBe("28");
  });

  // Object.keys returns names like these in insertion order, so the first and last entries pin
  // both ends of the table.
  it("holds the 82 names in table order", () => {
    const names = Object.keys(iconRegistry);
    expect(names).toHaveLength(82);
    expect(names[0]).toBe("Flame");
    expect(names.at(-1)).toBe("ExternalLink");
  });

  it("keeps every name in its place", () => {
    // The rows are spread into one flat list; their breaks carry no meaning. They hold 9, 8, 9, 9,
    // 8, 8, 8, 9, 10 and 4 names, 82 in all.
    const expected = [
      ...["Flame", "Upload", "RefreshCw", "Square", "Pause", "Play", "CheckCheck", "ChevronRight", "ChevronLeft"],
      ...["ArrowDown", "LoaderCircle", "AudioLines", "FolderPlus", "Layers3", "Link", "PencilLine", "Shirt"],
      ...["ScanLine", "Trash2", "ArrowUp", "Plus", "Box", "SlidersHorizontal", "ChevronDown", "Check", "Sparkles"],
      ...["ImagePlus", "ImageOff", "Images", "File", "Expand", "Search", "Settings2", "Users", "FileText"],
      ...["MessageSquare", "House", "MessageSquarePlus", "MessagesSquare", "Image", "Video", "Copy", "Mic"],
      ...["Replace", "Clapperboard", "FilePenLine", "UserRound", "UserPlus", "ListTodo", "Wallet", "UsersRound"],
      ...["Settings", "PanelLeftClose", "PanelLeftOpen", "Download", "LogOut", "CircleHelp", "Sun", "Moon"],
      ...["Monitor", "RotateCcw", "ArrowLeft", "X", "CircleAlert", "FolderOpen", "Eye", "EyeOff", "Minus"],
      ...["GitBranch", "Lock", "Info", "Clock3", "Film", "Music", "Gem", "MountainSnow", "Package", "Bot"],
      ...["Coins", "MessageSquareText", "WifiOff", "ExternalLink"],
    ];
    // Arrays are compared position by position, so two swapped names fail here although the count
    // and both ends still match.
    expect(Object.keys(iconRegistry)).toEqual(expected);
  });
});
