// The shell's own dialogs in the studio's language: Qt's file dialog, as the shell builds it with
// Qt's Chinese translations (Debian's qt6-translations-l10n) loaded, under the test's display.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { defaultShellEntry } from "../../src/main/platform/qt/shell-launch";
import { requireDebianPackages } from "./support/processes";

requireDebianPackages("the shell's language check", "python3-pyqt6", "qt6-translations-l10n");

describe("the shell's file dialog", () => {
  it("speaks Chinese", () => {
    const output = execFileSync("/usr/bin/python3", [defaultShellEntry, "--file-dialog-texts"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    const texts = JSON.parse(output) as string[];
    expect(texts).toEqual(expect.arrayContaining(["查找范围：", "文件名称(&N)：", "取消"]));
    expect(texts.filter((text) => /Look in|File name|Cancel|Save/.test(text))).toEqual([]);
  });
});
