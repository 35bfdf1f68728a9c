// The assistant's pages in the real shell, on the real agent runtime (the runner on this machine's
// node, the Office bundle over LibreOffice) and the stand-in's scripted model: a user asks for a
// spreadsheet and watches the reply arrive, the delivered workbook's preview comes through the
// bridge and the workbook is saved through the save dialog byte for byte; then a second reply is
// cut off by quitting the studio, and after a new start the thread says the connection broke,
// recovers on its own and the message reached the model once; a model that breaks off every
// time shows one failure, and the next message is taken.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { writeDevRuntimeManifest } from "../../scripts/dev-runtime-manifest";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages(
  "the assistant's end-to-end run",
  "python3-pyqt6.qtwebengine",
  "libreoffice-calc-nogui",
  "poppler-utils",
);

const editor = { selector: 'main > section:not([hidden]) textarea[aria-label="发给助理的需求"]' };
const conversation = "main > section:not([hidden]) .f02-assistant";
const screens = join(".test-reports", "screens");

/** Runs in the page: what the conversation showed at any moment, kept as it changes. */
const watchConversation = `(() => {
  const seen = { streaming: false, running: [] };
  const look = () => {
    const root = document.querySelector(${JSON.stringify(conversation)});
    if (root === null) return;
    if (root.querySelector(".agent-markdown[data-streaming]") !== null) seen.streaming = true;
    const label = root.querySelector("[data-chat-running]")?.textContent?.trim();
    if (label && !seen.running.includes(label)) seen.running.push(label);
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__seen = seen;
})()`;

interface Delivered {
  readonly artifactId: string;
  readonly revision: number;
  readonly name: string;
  readonly sha256: string;
}

describe("the assistant in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  let saved: string;
  const evaluate = (expression: string) => run.evaluate(expression);
  const text = (selector: string) =>
    evaluate(
      `document.querySelector(${JSON.stringify(`${conversation} ${selector}`)})?.innerText ?? ""`,
    ) as Promise<string>;
  const threadId = async () => /^#\/assistant\/threads\/([^/?]+)$/.exec(String(await evaluate("location.hash")))?.[1];

  async function send(message: string): Promise<void> {
    await run.page.typeInto(editor, message);
    await run.click({ role: "button", name: "发送" });
  }

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-assistant-e2e-"));
    saved = join(folder, "saved", "预算.xlsx");
    await mkdir(join(folder, "saved"));
    await mkdir(screens, { recursive: true });
    const runtimeManifest = await writeDevRuntimeManifest(join(folder, "runtime"));
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    run = new StudioRun(join(folder, "profile"), service.origin, {
      storage: service,
      dialogAnswers: [[saved]],
      runtimeManifest,
    });
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("delivers a spreadsheet, saves it, and recovers a reply cut off by a quit without sending it twice", async () => {
    await run.start();
    await run.click({ role: "button", name: "账户菜单" });
    await run.click({ role: "menuitem", name: "登录" });
    await run.click({ role: "tab", name: "手机号与密码" });
    await run.type("手机号", account.phone);
    await run.type("密码", account.password);
    await run.click({ role: "button", name: "登录" });
    await until("the signed-in shell", async () => String(await run.sessionScope()).startsWith("user."));

    await evaluate(`location.hash = "#/assistant"`);
    await until("the welcome", async () => (await text(".assistant-welcome h1")) === "让想法，有个好的开始。");
    await evaluate(watchConversation);
    await send("帮我做表格，列出拍摄和剪辑的预算");
    const thread = await until("the thread's page", threadId, 15_000);
    await until(
      "the finished reply",
      async () => (await text(".agent-assistant-message")).includes("预算表已生成并重新计算。"),
      90_000,
    );
    await until("the reply's end", async () => (await text(".agent-markdown[data-streaming]")) === "");
    const seen = (await evaluate("window.__seen")) as { streaming: boolean; running: string[] };
    expect(seen.streaming).toBe(true);
    expect(seen.running.some((label) => label.startsWith("正在") && label !== "正在思考")).toBe(true);
    expect(await text(".agent-user-bubble")).toBe("帮我做表格，列出拍摄和剪辑的预算");

    // The workbook's card in its turn; its preview page through the bridge; its bytes through the save dialog.
    await until("the delivered card", async () =>
      (await text(".agent-turn [data-presented-file]")).includes("预算.xlsx"),
    );
    const files = (await evaluate(`qova.agent.files({ sessionId: ${JSON.stringify(thread)} })`)) as Delivered[];
    // Each revision the run delivered has its card; the last is the recalculated workbook.
    const workbook = files.filter((file) => file.name === "预算.xlsx").at(-1);
    expect(workbook).toBeDefined();
    const preview = (await evaluate(
      `qova.agent.previewFile({ sessionId: ${JSON.stringify(thread)}, artifactId: ${JSON.stringify(workbook?.artifactId)}, revision: ${workbook?.revision} })`,
    )) as { status: string; kind: string; src: string };
    expect(preview).toMatchObject({ status: "available", kind: "image" });
    const size = (await evaluate(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve(0);
      image.src = ${JSON.stringify(preview.src)};
    })`)) as number;
    expect(size).toBeGreaterThan(0);
    const lastCard = `${conversation} .agent-deliveries > [data-presented-file]:last-child`;
    expect(await evaluate(`document.querySelector(${JSON.stringify(lastCard)})?.innerText`)).toContain(
      `版本 ${workbook?.revision}`,
    );
    await run.click({ selector: `${lastCard} button[aria-label="保存预算.xlsx"]` });
    await until("the saved status", async () =>
      String(await evaluate(`document.querySelector(${JSON.stringify(lastCard)})?.innerText`)).includes("已保存"),
    );
    await writeFile(join(screens, "assistant-spreadsheet-e2e.png"), await run.page.screenshot());
    const bytes = await readFile(saved);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(workbook?.sha256);

    // A slow reply, cut off by quitting while it streams.
    await send("慢慢说");
    await until(
      "the slow reply under way",
      async () => (await text(".agent-markdown[data-streaming]")).includes("第3句"),
      30_000,
    );
    expect(await run.quit()).toBe(0);

    // A slow network after the new start holds the new run's grant back until the page has been
    // read while the session is still broken off.
    const releaseGrant = service.hold("issueGatewayToken");
    await run.start();
    await until("the thread opened last", async () => (await threadId()) === thread);
    await until("the broken-off notice", async () => {
      const notice = await text(".agent-turn-notice");
      return notice.includes("连接已中断") && notice.includes("正在恢复本次会话，不会重复发送。");
    });
    await writeFile(join(screens, "assistant-recovering-e2e.png"), await run.page.screenshot());
    releaseGrant();
    await until("the thread in the rail", () =>
      evaluate(`document.querySelector('.agent-thread-item[aria-current="page"]')?.textContent.includes("帮我做表格")`),
    );
    // The run goes on by itself: its reply streams again, and the notice goes.
    await until(
      "the recovered run",
      async () =>
        (await text(".agent-turn-notice")) === "" && (await text(".agent-markdown[data-streaming]")).includes("第2句"),
      30_000,
    );
    const inputs = (await evaluate(`qova.agent.inputs({ sessionId: ${JSON.stringify(thread)} })`)) as {
      text: string;
    }[];
    expect(inputs.map((input) => input.text)).toEqual(["帮我做表格，列出拍摄和剪辑的预算", "慢慢说"]);
    // Every request the model saw held the message once, the one after the new start too.
    const requests = service.gatewayChatRequests().filter((users) => users.includes("慢慢说"));
    expect(requests.length).toBeGreaterThanOrEqual(2);
    for (const users of requests) expect(users.filter((each) => each === "慢慢说")).toHaveLength(1);
    await run.click({ role: "button", name: "停止生成" });
    await until("the stopped reply", async () => (await text(".agent-turn-notice")).includes("已停止回复"));
    expect(await run.quit()).toBe(0);
  }, 240_000);

  it("shows a model that breaks off every time as one failure, and takes the next message", async () => {
    await run.start();
    await until("the signed-in shell", async () => String(await run.sessionScope()).startsWith("user."));
    await evaluate(`location.hash = "#/assistant"`);
    await until("the welcome", async () => (await text(".assistant-welcome h1")) === "让想法，有个好的开始。");
    await send("中途失败");
    const thread = await until("the thread's page", threadId, 15_000);
    // The host goes on a few times, each after a longer wait, then the run fails.
    await until(
      "the failed run",
      async () => (await text('[data-turn-notice="error"]')).includes("处理未完成"),
      90_000,
    );
    expect(await evaluate(`document.querySelectorAll('${conversation} [data-turn-notice="error"]').length`)).toBe(1);
    expect(await evaluate(`document.querySelector('${conversation} [data-turn-notice="warning"]') === null`)).toBe(
      true,
    );
    await writeFile(join(screens, "assistant-failed-run-e2e.png"), await run.page.screenshot());
    await send("你好");
    await until("the next reply", async () => (await text("")).includes("好的，我来处理这件事。"), 60_000);
    const inputs = (await evaluate(`qova.agent.inputs({ sessionId: ${JSON.stringify(thread)} })`)) as {
      text: string;
    }[];
    expect(inputs.map((input) => input.text)).toEqual(["中途失败", "你好"]);
    const broken = service.gatewayChatRequests().filter((users) => users.at(-1) === "中途失败");
    expect(broken).toHaveLength(4);
    expect(await run.quit()).toBe(0);
  }, 180_000);
});
