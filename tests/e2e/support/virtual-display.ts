// Every end-to-end file gets an X server of its own, so that files can run side by side: windows,
// focus and native dialogs of one run never meet another's. Xvfb picks a free display itself and
// writes its number to the descriptor it is given.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { afterAll, beforeAll } from "vitest";

let server: ChildProcess | undefined;

function displayNumber(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const pipe = child.stdio[3] as Readable | null;
    if (pipe === null) {
      reject(new Error("Xvfb gave no display pipe."));
      return;
    }
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb named no display within 20 s.")), 20_000);
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      text += chunk;
      if (!text.includes("\n")) return;
      clearTimeout(timer);
      resolve(text.trim());
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not start: ${error.message}; Debian's xvfb is needed.`));
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code} before naming a display.`));
    });
  });
}

beforeAll(async () => {
  server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  process.env.DISPLAY = `:${await displayNumber(server)}`;
  delete process.env.WAYLAND_DISPLAY;
});

afterAll(async () => {
  const child = server;
  server = undefined;
  if (child === undefined || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await ended;
});
