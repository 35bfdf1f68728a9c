// Test fixtures: a signed-in API client over real loopback HTTP, storage over HTTPS that trusts
// the test CA, fault switches, and minimal briefs.
import { readFile } from "node:fs/promises";
import { type ApiClient, type ClientFetch, createApiClient } from "@qova/client";
import type { Brief, Job } from "@qova/contracts";
import { Agent, fetch as undiciFetch } from "undici";
import type { DevService } from "./server";
import { defaultAccountPassword, defaultAccountPhone } from "./settings";

/** The host's part in small: it keeps the session cookie and sends it back. */
export function cookieJarFetch(): ClientFetch {
  let cookie: string | undefined;
  return async (url, init) => {
    const headers = { ...init.headers, ...(cookie === undefined ? {} : { Cookie: cookie }) };
    const response = await fetch(url, { ...init, headers });
    const setCookie = response.headers.get("set-cookie");
    if (setCookie !== null) cookie = setCookie.includes("Max-Age=0") ? undefined : setCookie.split(";")[0];
    return response;
  };
}

export async function signedInClient(service: DevService): Promise<ApiClient> {
  const client = createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch: cookieJarFetch() });
  await client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
  return client;
}

/** Storage as the host reaches it: HTTPS that trusts only the stand-in's test CA, no redirects. */
export async function storageFetcher(service: DevService) {
  const agent = new Agent({ connect: { ca: await readFile(service.caPath, "utf8") } });
  return {
    fetch: (url: string, init: Parameters<typeof undiciFetch>[1] = {}) =>
      undiciFetch(url, { ...init, dispatcher: agent, redirect: "error" }),
    close: () => agent.close(),
  };
}

export async function setFault(service: DevService, fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  if (response.status !== 204) throw new Error(`fault refused: ${await response.text()}`);
}

export async function clearFaults(service: DevService): Promise<void> {
  await fetch(`${service.origin}/__control/faults`, { method: "DELETE" });
}

export const newKey = () => `key-${crypto.randomUUID()}`;

export function imageBrief(): Brief {
  return {
    goal: "一瓶放在白色桌面上的香水",
    references: [],
    qualityPresetId: "preset-image",
    output: { kind: "image", aspectRatio: "1:1" },
  };
}

export function videoBrief(): Brief {
  return {
    goal: "香水的十秒短视频",
    references: [],
    qualityPresetId: "preset-video",
    output: {
      kind: "video",
      aspectRatio: "9:16",
      targetDurationSeconds: 10,
      durationToleranceSeconds: 1,
      intelligentEditing: true,
      audioMode: "silent",
    },
  };
}

const settled = new Set(["completed", "failed", "cancelled"]);

/** Reads a job's events from the start until it settles, as a page follower would; answers every event read. */
export async function followJob(client: ApiClient, jobId: string): Promise<Job[]> {
  const seen: Job[] = [];
  let afterSequence = 0;
  for (;;) {
    const page = await client.jobEvents({ jobId, afterSequence });
    for (const event of page.events) {
      if (event.sequence <= afterSequence) continue;
      seen.push(event.job);
      afterSequence = event.sequence;
    }
    const last = seen.at(-1);
    if (last !== undefined && settled.has(last.status) && !page.hasMore) return seen;
    if (!page.hasMore) await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
