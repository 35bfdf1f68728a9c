import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { findChromium } from "./find-chromium";
import "./provided-context";
import {
  type ApiAnswerer,
  bridgeShape,
  type GroupAnswerer,
  installStandInBridge,
  pageApiKeys,
  standInBinding,
} from "./stand-in-bridge";

/** The built page of this run, served by the global setup on a port of its own. */
export const pageOrigin = inject("pageOrigin");

const chromiumFlags = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const refuseGroupCall: GroupAnswerer = async () => {
  throw new Error("Desktop request rejected.");
};

/** The host's journal of submission records, kept for the life of one browser context. */
function submissionRecordsStandIn(): (method: string, input: unknown) => Promise<unknown> {
  const held = new Map<string, string>();
  return async (method, input) => {
    const { slot, text } = (input ?? {}) as { slot?: unknown; text?: unknown };
    if (typeof slot !== "string") throw new Error("Desktop request rejected.");
    if (method === "read") return { text: held.get(slot) ?? "" };
    if (method !== "save" || typeof text !== "string") throw new Error("Desktop request rejected.");
    if (text === "") held.delete(slot);
    else held.set(slot, text);
    return null;
  };
}

export interface StandInOptions {
  api: ApiAnswerer;
  groups?: GroupAnswerer;
  /** Pictures from the stand-in's storage, whose certificate comes from its own test CA. */
  acceptTestCertificates?: boolean;
}

export interface PageSession {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Installs the stand-in `qova` object in every page of the context, before the page's own scripts. */
export async function installStandIn(context: BrowserContext, options: StandInOptions): Promise<void> {
  const groups = options.groups ?? refuseGroupCall;
  const records = submissionRecordsStandIn();
  await context.exposeBinding(standInBinding, (_source, group: string, method: string, args: unknown[]) => {
    if (group === "api") return options.api(method, args[0]);
    if (group === "submissionRecords") return records(method, args[0]);
    return groups(group, method, args);
  });
  await context.addInitScript(installStandInBridge, { binding: standInBinding, api: pageApiKeys, groups: bridgeShape });
}

/** A fresh browser profile with the stand-in `qova` object installed before the page's scripts. */
export async function openStandInPage(options: StandInOptions): Promise<PageSession> {
  const profile = mkdtempSync(join(tmpdir(), "qova-page-test-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
    ignoreHTTPSErrors: options.acceptTestCertificates === true,
  });
  await installStandIn(context, options);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
