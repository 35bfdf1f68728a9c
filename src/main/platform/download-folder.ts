// Where a save dialog opens: the download folder the user chose in the settings, else the
// desktop's own download folder, and never the process's working directory.
import { readFileSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";

/**
 * The desktop's download folder as `user-dirs.dirs` names it (`XDG_DOWNLOAD_DIR="$HOME/下载"`):
 * a value under `$HOME/` or an absolute one; without a readable line, `~/Downloads`.
 */
export function xdgDownloadFolder(home: string, userDirs: string | undefined): string {
  const fallback = join(home, "Downloads");
  for (const line of (userDirs ?? "").split("\n")) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (match === null) continue;
    const value = (match[1] ?? "").replace(/\\(.)/g, "$1");
    if (value === "$HOME" || value === "$HOME/") return fallback;
    if (value.startsWith("$HOME/")) return join(home, value.slice("$HOME/".length));
    // A value that names the home folder itself or is not absolute is no download folder of its own.
    return isAbsolute(value) && value !== home ? value : fallback;
  }
  return fallback;
}

/** Reads `user-dirs.dirs` from the configuration folder; none when it is missing or unreadable. */
export function readUserDirs(env: NodeJS.ProcessEnv, home: string): string | undefined {
  const config =
    env.XDG_CONFIG_HOME !== undefined && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  try {
    return readFileSync(join(config, "user-dirs.dirs"), "utf8");
  } catch {
    return undefined;
  }
}

/**
 * The default path of a save dialog: the suggested name in the chosen download folder, else in the
 * desktop's. A chosen folder that cannot be read now (signed out, say) falls back to the desktop's:
 * it only decides where the dialog opens, and the user still picks the place.
 */
export async function saveDefaultPath(
  name: string,
  chosenFolder: () => Promise<string | null>,
  downloads: string,
): Promise<string> {
  const chosen = await chosenFolder().catch(() => null);
  return join(chosen ?? downloads, basename(name));
}
