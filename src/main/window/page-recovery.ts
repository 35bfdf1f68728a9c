// Keeps the window on the page. A document that is not the page (an about:blank the page went to,
// which the engine never asks about, or the engine's error page) and a render process that died
// both load the page again, at the address where it last was; more than a few times a minute, the
// window shows the crash with a reload action instead of loading for ever.
import type { CommittedDocument, PageView } from "../platform/platform";

export const maxPageReloads = 3;
export const pageReloadWindowMs = 60000;

export interface PageRecoveryOptions {
  /** Where the page starts; the first address to go back to. */
  readonly entryUrl: string;
  readonly isPage: (url: string) => boolean;
  readonly load: (url: string) => void;
  /** Shows that the page keeps ending, with an action that loads `url`. */
  readonly showCrash: (url: string) => void;
  readonly now: () => number;
}

export interface PageRecovery {
  document(document: CommittedDocument): void;
  renderProcessGone(): void;
}

export function createPageRecovery(options: PageRecoveryOptions): PageRecovery {
  let pageUrl = options.entryUrl;
  let reloads: number[] = [];
  let crashShown = false;
  // The engine reports a failed load twice (its address, then its error page): one reload serves.
  let reloading = false;
  const recover = (always: boolean) => {
    // The crash notice is no page either; it stays until its action brings the page back.
    if (crashShown || (reloading && !always)) return;
    const now = options.now();
    reloads = reloads.filter((at) => now - at < pageReloadWindowMs);
    if (reloads.length >= maxPageReloads) {
      crashShown = true;
      options.showCrash(pageUrl);
      return;
    }
    reloads.push(now);
    reloading = true;
    options.load(pageUrl);
  };
  return {
    document({ url, errorPage }) {
      if (!errorPage && options.isPage(url)) {
        pageUrl = url;
        crashShown = false;
        reloading = false;
        return;
      }
      recover(false);
    },
    // A render process that dies ends any reload too. When it was the notice's own, the window
    // would stay empty for good: the notice is shown again, without loading the page.
    renderProcessGone: () => {
      if (crashShown) options.showCrash(pageUrl);
      else recover(true);
    },
  };
}

/** The crash notice: a document of its own that needs nothing of the page's files or scripts. */
export function crashNoticeUrl(pageUrl: string): string {
  const href = pageUrl.replace(/[&"<>]/g, (character) => `&#${character.charCodeAt(0)};`);
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Qova</title></head>
<body style="font-family: sans-serif; display: grid; place-content: center; height: 90vh; text-align: center">
<p>页面意外退出了。</p><p><a href="${href}">重新载入</a></p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Wires the recovery to a view: it loads through the view, and the notice is a document of its own. */
export function recoverPage(view: PageView, options: Omit<PageRecoveryOptions, "load" | "showCrash">): PageRecovery {
  const load = (url: string) => void view.load(url).catch(() => undefined);
  const recovery = createPageRecovery({ ...options, load, showCrash: (url) => load(crashNoticeUrl(url)) });
  view.onDocument((document) => recovery.document(document));
  view.onRenderProcessGone(() => recovery.renderProcessGone());
  return recovery;
}
