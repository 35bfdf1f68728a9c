/*
 * Prepares an avatar with a submitted first look through the service, plants the matching
 * unfinished record in the page's local storage, and opens the home page to see the work
 * completed. The test and the page share one signed-in API session, so the test can follow
 * progress from the service's side while the page acts. The order matters: the record needs the
 * avatar, the quote and the job to exist, and it has to be in storage before the page's scripts
 * run.
 */
import type { Avatar, Session, SubmissionReceipt } from "@qova/contracts";
import { sessionScope } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { imageBrief } from "../../devservice/loopback-client.fixture";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

// The shell runs the avatars' background pass for the signed-in identity whatever page is shown:
// here the home page, while a first look generated earlier is derived and saved and the avatar's
// new identity is then prepared, all against the stand-in through the page's bridge.

let relay: ServiceRelay;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay({ timeScale: 10 });
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function call<T>(api: ApiAnswerer, operation: string, input: unknown = {}): Promise<T> {
  const envelope = (await api(operation, input)) as { ok: boolean; data?: T };
  if (!envelope.ok) throw new Error(`${operation} refused: ${JSON.stringify(envelope)}`);
  return envelope.data as T;
}

/**
 * Running out of time returns the last value read instead of throwing, so the assertion that
 * follows reports the state actually reached. Two waits of 25 s at most still fit in the test's 60
 * s limit.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 25_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe("the avatars' background pass in the shell", () => {
  it("finishes a first look generated while the page was away, then prepares the new identity", async () => {
    const api = relay.session();
    const signedIn = await call<Session>(api, "passwordLogin", {
      phone: defaultAccountPhone,
      password: defaultAccountPassword,
    });
    const [voice] = await call<{ voiceId: string }[]>(api, "voices");
    const [own] = await call<Avatar[]>(api, "avatars", { scope: "personal" });
    const avatar = await call<Avatar>(api, "createAvatar", {
      scope: "personal",
      name: "后台完成的数字人",
      persona: "一位爱分享的博主",
      image: own?.image,
      defaultVoiceId: voice?.voiceId,
      outfit: "白衬衫",
    });
    const brief = imageBrief();
    const quote = await call<{ quoteId: string }>(api, "quote", { brief, intent: { kind: "original" } });
    const request = {
      idempotencyKey: crypto.randomUUID(),
      quoteId: quote.quoteId,
      brief,
      intent: { kind: "original" },
    };
    const receipt = await call<SubmissionReceipt>(api, "submit", request);

    // The record a generation dialog wrote before it was closed, as the store keeps it.
    const prefix = `qova.v1.${sessionScope(signedIn)}.draft.`;
    // The record already carries a job id and the request as sent, so the look is continued from
    // an existing job. Its expected version is 1, the avatar as just created.
    const record = {
      avatarId: avatar.avatarId,
      expectedVersion: 1,
      request,
      jobId: receipt.jobId,
      flow: "initial_create",
      outfit: "白衬衫",
    };
    session = await openStandInPage({ api });
    await session.context.addInitScript(
      ({ prefix, avatarId, text }) => {
        // An init script runs again at each navigation. Without this check, a reload would write
        // the index and the record back over whatever the page has stored since.
        if (localStorage.getItem(`${prefix}avatars.regenerations`) !== null) return;
        localStorage.setItem(`${prefix}avatars.regeneration.avatar.${avatarId}`, text);
        localStorage.setItem(`${prefix}avatars.regenerations`, JSON.stringify([avatarId]));
      },
      { prefix, avatarId: avatar.avatarId, text: JSON.stringify(record) },
    );
    await session.page.goto(`${pageOrigin}/#/`);

    const saved = await until(
      () => call<Avatar>(api, "avatar", { avatarId: avatar.avatarId }),
      (current) => current.preparation.state === "ready",
    );
    // The avatar began at version 1, so version 2 with all three images present means that the
    // look was saved in a single step.
    expect([
      saved.version,
      saved.threeView?.assetId !== undefined,
      saved.portrait != null,
      saved.fullBody != null,
    ]).toEqual([2, true, true, true]);
    expect(saved.outfit).toBe("白衬衫");
    const page = session.page;
    const stored = await until(
      () => page.evaluate((key) => localStorage.getItem(key), `${prefix}avatars.preparations`),
      (text) => text?.includes('"ready"') === true,
    );
    // If the key was never written, the empty list makes the comparison below fail with a readable
    // difference, where parsing null would give null and break on map.
    const preparations = JSON.parse(stored ?? "[]") as {
      request: { resourceId: string; input: { expectedVersion: number } };
    }[];
    // One entry with expected version 2 shows that the identity is prepared for the avatar as
    // saved with its look, not for version 1.
    expect(preparations.map((entry) => [entry.request.resourceId, entry.request.input.expectedVersion])).toEqual([
      [avatar.avatarId, 2],
    ]);
    const left = await page.evaluate(
      (key) => localStorage.getItem(key),
      `${prefix}avatars.regeneration.avatar.${avatar.avatarId}`,
    );
    expect(left).toBeNull();
  }, 60_000);
});
