// @vitest-environment happy-dom
import type { Session } from "@qova/contracts";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RendererApiClient } from "../frame/api-client";
import type { DesktopLocalStore } from "../frame/local-store";
import { ViralLibraryRoutePage, type ViralLibraryRoutePageProps, viralRoutePages } from "./library-route-page";

afterEach(cleanup);

/**
 * Only the user and the tenant vary, so a rebuilt page can be put down to the identity.
 */
const session = (userId: string, tenantId: string): Session => ({
  userId,
  tenantId,
  displayName: "小明",
  role: "individual",
  expiresAt: "2030-01-01T00:00:00Z",
});

// Never answers: these tests look at how the page is mounted, not at what it loads.
const pending = () => new Promise<never>(() => undefined);
/**
 * The cast stands in for a full client; the library asks for these three operations only.
 */
const quietClient = {
  viralCategories: pending,
  viralRanking: pending,
  viralSearch: pending,
} as unknown as RendererApiClient;

/**
 * Every call makes a new session object, so the test compares identities by value and not by
 * reference.
 */
const props = (over: Partial<ViralLibraryRoutePageProps> = {}): ViralLibraryRoutePageProps => ({
  route: { routeId: "viral-library.home", params: {}, query: {} },
  session: session("u1", "t1"),
  client: quietClient,
  active: true,
  drafts: {} as DesktopLocalStore,
  navigate: () => {},
  closedNotice: () => null,
  ...over,
});

describe("ViralLibraryRoutePage", () => {
  it("keeps the library for the same identity and builds it afresh for another", () => {
    const { container, rerender } = render(<ViralLibraryRoutePage {...props()} />);
    // Element identity tells the two cases apart: React keeps the node while the key is equal and
    // replaces it when the key changes.
    const first = container.querySelector("section");
    rerender(<ViralLibraryRoutePage {...props({ session: session("u1", "t1"), active: false })} />);
    const same = container.querySelector("section");
    expect(same).toBe(first);
    // The new `active` value reached the kept element, so it was updated rather than left alone.
    expect(same?.dataset.active).toBe("false");
    rerender(<ViralLibraryRoutePage {...props({ session: session("u1", "t2") })} />);
    // The user is still u1; the other tenant alone is enough for a fresh library.
    expect(container.querySelector("section")).not.toBe(first);
  });

  it("is the one entry of the viral routes and needs a session", () => {
    expect(viralRoutePages).toEqual([{ id: "viral-library.home", page: ViralLibraryRoutePage, requiresSession: true }]);
  });
});
