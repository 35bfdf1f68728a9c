// Opening a downloaded installer. On Windows the installer replaces the running program, so the
// studio quits a second after the system opened it.

export const windowsQuitDelayMs = 1000;

export interface InstallerOpenerPorts {
  readonly platform: string;
  /** The system's error text, empty on success. */
  readonly openPath: (path: string) => Promise<string>;
  readonly quit: () => void;
}

export function createInstallerOpener(ports: InstallerOpenerPorts): (path: string) => Promise<string> {
  return async (path) => {
    const error = await ports.openPath(path);
    if (error === "" && ports.platform === "win32") setTimeout(ports.quit, windowsQuitDelayMs);
    return error;
  };
}
