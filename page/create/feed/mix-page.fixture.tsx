/*
 * Renders the page into the document with fake services behind it and gives a browser test its
 * controls on `window.feedFixture`. `mount` comes first, because it installs the bridge and
 * renders. After that a bridge call joins the shared `calls` list and stays pending until `answer`
 * or `fail` settles the oldest one of its method. Upload status takes another path: the client
 * reads it straight from a shared table.
 */
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import type { RendererApiClient } from "../../frame/api-client";
import { DesktopLocalStore } from "../../frame/local-store";
import { FeedMixPage } from "./mix-page";

// The feed-mix page over a scripted `media` bridge whose every call waits until the test answers
// it: the fixture of page/tests/feed-mix.spec.ts. The page itself never imports it.

interface Call {
  readonly method: string;
  readonly args: unknown[];
  settled: boolean;
  resolve(value: unknown): void;
  reject(message: string): void;
}

/**
 * Settled calls stay here and are skipped by their flag. The list outlives a mount, so calls an
 * earlier mount left open still count as pending.
 */
const calls: Call[] = [];

function scripted(method: string) {
  return (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const call: Call = {
        method,
        args,
        settled: false,
        resolve: (value) => {
          call.settled = true;
          resolve(value);
        },
        reject: (message) => {
          call.settled = true;
          reject(new Error(message));
        },
      };
      calls.push(call);
    });
}

const methods = ["feedMixOptions", "mixFeed", "saveFeedMix", "selectAndUpload", "uploadFiles", "previewAsset"];

declare global {
  interface Window {
    feedFixture: {
      mount(stored?: string): void;
      /** The calls of a method not yet answered, oldest first, with their serialisable arguments. */
      pending(method: string): unknown[][];
      answer(method: string, value: unknown): void;
      fail(method: string, message: string): void;
      uploadStatus: Record<string, unknown>;
    };
  }
}

/**
 * Throws when nothing is pending, so an answer sent before the page has made its call fails at
 * once.
 */
function next(method: string): Call {
  const call = calls.find((each) => each.method === method && !each.settled);
  if (!call) throw new Error(`no pending ${method}`);
  return call;
}

/**
 * The client closes over this object, so a test must add keys to it; assigning a new object to
 * `feedFixture.uploadStatus` would not reach the client.
 */
const uploadStatus: Record<string, unknown> = {};
const client = {
  mediaUploadStatus: async (uploadId: string) => {
    const status = uploadStatus[uploadId];
    if (status === undefined) throw new Error("unknown");
    return status;
  },
} as unknown as RendererApiClient;

window.feedFixture = {
  mount(stored) {
    const media = Object.fromEntries(methods.map((method) => [method, scripted(method)]));
    // `configurable` lets a later mount replace `qova` with a fresh bridge; without it that second
    // definition would throw.
    Object.defineProperty(window, "qova", { value: { media }, configurable: true });
    const drafts = new DesktopLocalStore({ userId: "user-fixture", tenantId: "tenant-fixture" }, window.localStorage);
    if (stored !== undefined) drafts.saveDraft("video.feed.shots", stored);
    const root = document.createElement("div");
    document.body.append(root);
    createRoot(root).render(
      <FeedMixPage
        route={{ id: "video.feed", params: {}, query: {} } as never}
        session={null}
        client={client}
        active
        drafts={drafts}
        navigate={() => undefined}
        closedNotice={() => null}
      />,
    );
  },
  // Functions are left out because they cannot be copied out of the browser, so arguments after
  // one move up a place.
  pending: (method) =>
    calls
      .filter((each) => each.method === method && !each.settled)
      .map((each) => each.args.filter((arg) => typeof arg !== "function")),
  answer: (method, value) => next(method).resolve(value),
  fail: (method, message) => next(method).reject(message),
  uploadStatus,
};
