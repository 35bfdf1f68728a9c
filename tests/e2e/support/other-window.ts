// Another X client for the end-to-end runs: a small window that takes the X input focus away from
// the studio's window, the way a user switching to another program does, and keeps it until it
// is closed. The virtual display runs no window manager, so it sets the focus itself.
import { type ChildProcess, spawn } from "node:child_process";
import { exited } from "./processes";

// Debian's python3 with libX11 through ctypes: map a window, wait until it is viewable, give it the
// input focus at the current time, say so, and stay until standard input closes.
const client = `
import ctypes, ctypes.util, sys
x = ctypes.CDLL(ctypes.util.find_library("X11") or "libX11.so.6")
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XDefaultRootWindow.restype = ctypes.c_ulong
x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x.XCreateSimpleWindow.restype = ctypes.c_ulong
x.XCreateSimpleWindow.argtypes = [ctypes.c_void_p, ctypes.c_ulong] + [ctypes.c_int] * 2 + [ctypes.c_uint] * 2 + [ctypes.c_uint, ctypes.c_ulong, ctypes.c_ulong]
x.XSelectInput.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_long]
x.XMapRaised.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
x.XWindowEvent.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_long, ctypes.c_void_p]
x.XSetInputFocus.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_ulong]
x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
display = x.XOpenDisplay(None)
if not display:
    sys.exit("no display")
window = x.XCreateSimpleWindow(display, x.XDefaultRootWindow(display), 0, 0, 80, 60, 0, 0, 0)
structure_notify, focus_change, map_notify, focus_in = 1 << 17, 1 << 21, 19, 9
x.XSelectInput(display, window, structure_notify | focus_change)
x.XMapRaised(display, window)
event = (ctypes.c_long * 24)()
while ctypes.cast(event, ctypes.POINTER(ctypes.c_int))[0] != map_notify:
    x.XWindowEvent(display, window, structure_notify, event)
x.XSetInputFocus(display, window, 1, 0)  # RevertToPointerRoot, CurrentTime
while ctypes.cast(event, ctypes.POINTER(ctypes.c_int))[0] != focus_in:
    x.XWindowEvent(display, window, focus_change, event)
print("focused", flush=True)
sys.stdin.read()
`;

export interface OtherWindow {
  /** Closes the window and ends its client. */
  close(): Promise<void>;
}

/** Shows the other window and resolves once it holds the X input focus. */
export async function focusOtherWindow(): Promise<OtherWindow> {
  const child: ChildProcess = spawn("/usr/bin/python3", ["-c", client], { stdio: ["pipe", "pipe", "inherit"] });
  const close = async () => {
    child.stdin?.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited(child);
    clearTimeout(timer);
  };
  await new Promise<void>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("focused")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`The other window's client ended first (${code}).`)));
    child.once("error", reject);
  }).catch(async (error) => {
    await close();
    throw error;
  });
  return { close };
}
