import { describe, expect, it } from "vitest";
import { crashNoticeUrl, createPageRecovery, pageReloadWindowMs } from "./page-recovery";
import { isTrustedRendererUrl } from "./renderer-url";

function recovery() {
  let now = 1000;
  const loads: string[] = [];
  const crashes: string[] = [];
  const page = createPageRecovery({
    entryUrl: "qova://app/index.html",
    isPage: (url) => isTrustedRendererUrl(url, null),
    load: (url) => loads.push(url),
    showCrash: (url) => crashes.push(url),
    now: () => now,
  });
  return { page, loads, crashes, later: (ms: number) => (now += ms) };
}

describe("keeping the window on the page", () => {
  it.each([
    ["an about:blank the page went to", { url: "about:blank", errorPage: false }],
    ["the error page of a failed load", { url: "qova://app/index.html?x=1", errorPage: true }],
    ["an error page at the page's own address", { url: "qova://app/index.html", errorPage: true }],
  ])("loads the page again where it was after %s", (_case, document) => {
    const { page, loads } = recovery();
    page.document({ url: "qova://app/index.html#/create/image", errorPage: false });
    page.document(document);
    expect(loads).toEqual(["qova://app/index.html#/create/image"]);
  });

  it("loads the page again when its render process ends, and leaves the page alone otherwise", () => {
    const { page, loads } = recovery();
    page.document({ url: "qova://app/index.html", errorPage: false });
    page.document({ url: "qova://app/index.html#/agent", errorPage: false });
    expect(loads).toEqual([]);
    page.renderProcessGone();
    expect(loads).toEqual(["qova://app/index.html#/agent"]);
  });

  it("reloads once for a failed load the engine reports by address and by error page", () => {
    const { page, loads } = recovery();
    page.document({ url: "qova://app/missing", errorPage: false });
    page.document({ url: "qova://app/missing", errorPage: true });
    expect(loads).toHaveLength(1);
  });

  it("shows the crash with its reload action after three reloads in a minute, then starts counting again", () => {
    const { page, loads, crashes, later } = recovery();
    for (let round = 0; round < 4; round += 1) {
      page.renderProcessGone();
      later(1000);
    }
    expect(loads).toHaveLength(3);
    expect(crashes).toEqual(["qova://app/index.html"]);
    // The notice itself is a document that is not the page: it stays.
    page.document({ url: crashNoticeUrl("qova://app/index.html"), errorPage: false });
    expect(loads).toHaveLength(3);
    // Its action brings the page back; a minute on, a crash reloads again.
    page.document({ url: "qova://app/index.html", errorPage: false });
    later(pageReloadWindowMs);
    page.renderProcessGone();
    expect(loads).toHaveLength(4);
  });

  it("shows the notice again when the notice's own render process ends, and loads nothing", () => {
    const { page, loads, crashes, later } = recovery();
    for (let round = 0; round < 4; round += 1) {
      page.renderProcessGone();
      later(1000);
    }
    page.document({ url: crashNoticeUrl("qova://app/index.html"), errorPage: false });
    page.renderProcessGone();
    later(pageReloadWindowMs);
    page.renderProcessGone();
    expect(crashes).toEqual(["qova://app/index.html", "qova://app/index.html", "qova://app/index.html"]);
    expect(loads).toHaveLength(3);
  });

  it("writes the notice's action to the page's address, escaped for the document", () => {
    const notice = decodeURIComponent(crashNoticeUrl('qova://app/index.html#/a?"<b>&'));
    expect(notice).toContain('href="qova://app/index.html#/a?&#34;&#60;b&#62;&#38;"');
    expect(notice).toContain("重新载入");
  });
});
