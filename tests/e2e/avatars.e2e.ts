// The avatars page in the real shell, from the studio's run entry against the stand-in service: a
// photo picked through the native picker becomes a custom digital human by the one-click profile,
// whose card shows the photo itself in the gallery; after a full restart of the studio the avatar
// is listed again.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the avatars page's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

const section = "main > section:not([hidden])";
const screens = join(".test-reports", "screens");

describe("the avatars page in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  const evaluate = (expression: string) => run.evaluate(expression);
  /** The gallery's card of the named avatar: its natural picture width, or -1 while it shows no picture. */
  const cardPicture = (name: string) =>
    evaluate(`(() => {
      const card = [...document.querySelectorAll("${section} .dh-card")].find(
        (each) => each.querySelector(".dh-card-name")?.textContent === ${JSON.stringify(name)},
      );
      if (card === undefined) return undefined;
      const image = card.querySelector("img");
      return image !== null && image.complete ? image.naturalWidth : -1;
    })()`) as Promise<number | undefined>;

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-avatars-e2e-"));
    const photo = join(folder, "人物照片.png");
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
      ...["-f", "lavfi", "-i", "color=c=teal:s=300x400", "-frames:v", "1", photo],
    ]);
    await mkdir(screens, { recursive: true });
    service = await startDevService({ port: 0, storagePort: 0, timeScale: 4, log: () => undefined });
    run = new StudioRun(join(folder, "profile"), service.origin, { storage: service, dialogAnswers: [[photo]] });
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("creates a custom avatar from a picked photo, shows its card with the photo, and lists it after a restart", async () => {
    await run.start();
    await run.signIn(account.phone, account.password);
    await evaluate(`location.hash = "#/avatars"`);
    await until("the gallery", () => evaluate(`document.querySelector("${section} .dh-card-name") !== null`));
    await run.click({ selector: `${section} .dh-gallery-tools .ui-button` });
    await until("the creation dialog", () => evaluate(`document.querySelector(".dh-create-dialog") !== null`));
    await run.click({ selector: ".dh-portrait-upload .ui-upload-empty" });
    await until(
      "the photo and its price",
      async () => {
        const points = (await evaluate(`document.querySelector(".dh-create-points")?.textContent ?? ""`)) as string;
        return points.startsWith("预计消耗") ? points : undefined;
      },
      30_000,
    );
    await writeFile(join(screens, "avatars-create-e2e.png"), await run.page.screenshot()).catch(() => undefined);
    // The first look's derivation stays unfinished to the page until the card has been seen: once it
    // is ready, the look is saved as the avatar's portrait and the card shows that in place of the photo.
    const releaseDerivation = service.hold("avatarImageDerivation");
    await run.click({ role: "button", name: "一键生成档案" });
    await until(
      "the new avatar's generation dialog",
      () => evaluate(`document.querySelector(".dh-generation-dialog") !== null`),
      30_000,
    );
    await evaluate(`document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`);
    await until("the new avatar's archive", () => evaluate(`document.querySelector(".dh-archive") !== null`));
    await writeFile(join(screens, "avatars-archive-e2e.png"), await run.page.screenshot()).catch(() => undefined);
    await until(
      "the archive's close button, once the first look has started",
      () => evaluate(`document.querySelector('[aria-label="关闭数字人档案"]')?.disabled === false`),
      30_000,
    );
    await run.click({ role: "button", name: "关闭数字人档案" });
    const width = await until(
      "the new card with its photo",
      async () => {
        const shown = await cardPicture("小禾");
        return shown !== undefined && shown > 0 ? shown : undefined;
      },
      30_000,
    );
    expect(width).toBe(300);
    releaseDerivation();
    await until("the archive closed", () => evaluate(`document.querySelector(".dh-archive") === null`));
    await writeFile(join(screens, "avatars-gallery-e2e.png"), await run.page.screenshot()).catch(() => undefined);

    expect(await run.quit()).toBe(0);
    await run.start();
    await until("the restored session", async () => String(await run.sessionScope()).startsWith("user."));
    await evaluate(`location.hash = "#/avatars"`);
    await until(
      "the avatar listed after the restart",
      async () => {
        const shown = await cardPicture("小禾");
        return shown !== undefined && shown > 0 ? shown : undefined;
      },
      30_000,
    );
  }, 240_000);
});
