/*
 * Wraps the in-memory platform's lock and ready calls so that each notes itself in one list before
 * passing through, then runs startHost with callbacks that note themselves too. A start that
 * rejects adds its error message as the last entry. The rows follow the three ways through
 * start-up: a full run, a lost lock and a refused setting.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform } from "../platform/memory/memory-platform";
import { developmentUrlRejected } from "./settings";
import { startHost } from "./startup";

/** Starts the host on the in-memory platform and answers the order of what start-up asked for. */
async function startOrder(lockAvailable: boolean, env: Record<string, string> = {}): Promise<string[]> {
  const platform = new MemoryPlatform({ lockAvailable });
  const order: string[] = [];
  const { requestSingleInstanceLock, ready } = platform.app;
  // The wrappers go in before startHost runs, because it calls both methods on platform.app
  // itself.
  Object.assign(platform.app, {
    requestSingleInstanceLock: () => {
      order.push("lock");
      return requestSingleInstanceLock();
    },
    ready: () => {
      order.push("platform starts");
      return ready();
    },
  });
  await startHost(platform, {
    env,
    prepareWindow: () => order.push("window modules load"),
    buildWindow: async () => {
      order.push("window build");
    },
    onWindowBuildFailed: () => order.push("build failed"),
  }).catch((error: Error) => order.push(error.message));
  return order;
}

describe("start-up order", () => {
  it.each([
    ["the lock held", true, {}, ["lock", "platform starts", "window modules load", "window build"]],
    ["a second start", false, {}, ["lock"]],
    ["a refused setting", true, { QOVA_DESKTOP_DEV_URL: "http://localhost:4181" }, ["lock", developmentUrlRejected]],
  ])(
    "with %s, starts the window process and the window's modules only past the lock",
    async (_case, lock, env, order) => {
      // The whole list is compared, so a step that comes too early or too often fails as well.
      expect(await startOrder(lock, env)).toEqual(order);
    },
  );
});
