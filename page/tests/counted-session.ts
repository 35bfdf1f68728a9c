import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

/** A signed-in API session of the relay that notes every operation the page calls, with its input. */
export interface CountedSession {
  readonly api: ApiAnswerer;
  readonly calls: { readonly operation: string; readonly input: unknown }[];
  count(operation: string): number;
}

export async function countedSession(relay: ServiceRelay): Promise<CountedSession> {
  const api = relay.session();
  const login = (await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword })) as {
    ok: boolean;
  };
  if (!login.ok) throw new Error("the test account could not sign in");
  const calls: CountedSession["calls"] = [];
  return {
    calls,
    api: async (operation, input) => {
      calls.push({ operation, input });
      return api(operation, input);
    },
    count: (operation) => calls.filter((call) => call.operation === operation).length,
  };
}

/** The bytes of a media file that ffmpeg makes from its arguments (output path last, added here). */
export async function madeByFfmpeg(fileName: string, args: readonly string[]): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), "qova-page-media-"));
  try {
    const file = join(folder, fileName);
    await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", ...args, "-y", file]);
    return new Uint8Array(await readFile(file));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
