/*
 * Checks how the download folder is taken from the text of a user-dirs file, and how a save
 * dialog's path joins a folder with a suggested name.
 */
import { describe, expect, it } from "vitest";
import { saveDefaultPath, xdgDownloadFolder } from "./download-folder";

describe("the desktop's download folder", () => {
  // Home itself, a relative value, a missing line and a missing file must all fall back to
  // Downloads under the home folder.
  it.each([
    ["a folder under the home folder", 'XDG_DOWNLOAD_DIR="$HOME/下载"\n', "/home/me/下载"],
    ["an absolute folder", '# comment\nXDG_DESKTOP_DIR="$HOME/桌面"\nXDG_DOWNLOAD_DIR="/data/dl"\n', "/data/dl"],
    ["an escaped quote", 'XDG_DOWNLOAD_DIR="$HOME/my \\"dl\\""', '/home/me/my "dl"'],
    ["the home folder itself", 'XDG_DOWNLOAD_DIR="$HOME/"', "/home/me/Downloads"],
    ["a relative value", 'XDG_DOWNLOAD_DIR="dl"', "/home/me/Downloads"],
    ["no line for it", 'XDG_MUSIC_DIR="$HOME/Music"', "/home/me/Downloads"],
    ["no file", undefined, "/home/me/Downloads"],
  ])("reads %s", (_case, userDirs, folder) => {
    expect(xdgDownloadFolder("/home/me", userDirs)).toBe(folder);
  });
});

describe("a save dialog's default path", () => {
  // A null choice falls back to the third argument; directory parts are dropped, so
  // "../../etc/作品.png" cannot climb out of the folder.
  it.each([
    ["the chosen folder", async () => "/home/me/成品", "作品.png", "/home/me/成品/作品.png"],
    ["the desktop's folder without a choice", async () => null, "作品.png", "/home/me/下载/作品.png"],
    ["only the name's last part", async () => "/home/me/成品", "../../etc/作品.png", "/home/me/成品/作品.png"],
  ])("lies in %s", async (_case, chosen, name, path) => {
    expect(await saveDefaultPath(name, chosen, "/home/me/下载")).toBe(path);
  });
});
