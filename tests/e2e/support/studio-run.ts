import type { ChildProcess } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { type ControlQuery, DevToolsPage } from "./devtools-page";
import { exited, stopProcess } from "./processes";
import { type StudioSettings, startStudio } from "./studio-start";
import { until } from "./until";

const shellShown = "document.querySelector('.desktop-shell .shell-main') !== null";

/** The page's own build, as the studio loads it. */
export const pageBuild = [
  join("node_modules", "vite", "bin", "vite.js"),
  "build",
  "--config",
  join("page", "vite.config.ts"),
  "--logLevel",
  "warn",
];

/**
 * The studio on one profile, one run at a time: started and driven over DevTools, quit through its
 * quit sequence, started again on the same profile. Between a quit and the next start there is no page.
 */
export class StudioRun {
  private studio: ChildProcess | undefined;
  private current: DevToolsPage | undefined;

  constructor(
    private readonly profile: string,
    private readonly apiOrigin: string,
    /** What every start of this run also takes: storage, dialog answers, the agent's runtime. */
    private readonly more: Omit<StudioSettings, "profile" | "apiOrigin"> = {},
  ) {}

  get page(): DevToolsPage {
    if (this.current === undefined) throw new Error("No page.");
    return this.current;
  }

  evaluate = (expression: string) => this.page.evaluate(expression);
  click = (query: ControlQuery) => this.page.click(query);
  type = (label: string, text: string) => this.page.type(label, text);

  sessionScope = () => this.evaluate("document.querySelector('.desktop-shell')?.dataset.sessionScope ?? ''");

  async start(): Promise<void> {
    const started = await startStudio({ ...this.more, profile: this.profile, apiOrigin: this.apiOrigin });
    this.studio = started.studio;
    this.current = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/index.html"));
    await until("the shell", () => this.evaluate(shellShown)).catch(async (error: Error) => {
      throw new Error(`${error.message}; the page showed ${JSON.stringify(await this.shownInstead())}`);
    });
  }

  /** What the page shows while it is not the shell, for a start that gives up; a picture of it is kept. */
  private async shownInstead(): Promise<unknown> {
    const page = this.current;
    if (page === undefined) return null;
    const folder = join(".test-reports", "screens");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `start-${basename(this.profile)}-${Date.now()}.png`), await page.screenshot()).catch(
      () => undefined,
    );
    return page
      .evaluate(
        `({ href: location.href, ready: document.readyState, status: document.querySelector('[role="status"]')?.getAttribute("aria-label") ?? null, retry: document.querySelector(".font-boot-retry")?.getAttribute("aria-label") ?? null, fonts: [...document.fonts].filter((face) => face.status !== "unloaded").map((face) => face.family + " " + face.status), text: document.body?.innerText.slice(0, 200) ?? null })`,
      )
      .catch((error: Error) => error.message);
  }

  /** Signs in through the account menu's password form, as a user would, and waits for the new scope. */
  async signIn(phone: string, password: string): Promise<void> {
    await this.click({ role: "button", name: "账户菜单" });
    await this.click({ role: "menuitem", name: "登录" });
    await this.click({ role: "tab", name: "手机号与密码" });
    await this.type("手机号", phone);
    await this.type("密码", password);
    await this.click({ role: "button", name: "登录" });
    await until("the signed-in shell", async () => String(await this.sessionScope()).startsWith("user."));
  }

  /** Quits through the studio's quit sequence, which a stop signal starts; answers its exit code. */
  async quit(): Promise<number | null> {
    await this.current?.close();
    this.current = undefined;
    const running = this.studio;
    this.studio = undefined;
    if (running === undefined) return null;
    running.kill("SIGTERM");
    return exited(running);
  }

  /** The studio's host process, while it runs. */
  get process(): ChildProcess | undefined {
    return this.studio;
  }

  /**
   * Forgets the run after a crash the test caused: the page's connection goes, and the processes are
   * waited for (the host, once its window process has ended too).
   */
  async crashed(): Promise<void> {
    await this.current?.close().catch(() => undefined);
    this.current = undefined;
    const running = this.studio;
    this.studio = undefined;
    if (running !== undefined) await exited(running);
  }

  /** Ends whatever still runs, for a test's clean-up. */
  async stop(): Promise<void> {
    await this.current?.close();
    this.current = undefined;
    await stopProcess(this.studio);
    this.studio = undefined;
  }
}
