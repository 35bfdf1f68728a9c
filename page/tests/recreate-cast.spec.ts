// The recreate page's cast dialog in Chromium against the stand-in: a digital human as the lead in a
// library outfit, a photo lead still uploading, supporting members, the scenes' and reference images'
// limits, and the replace step's problems.
import { describe, expect, it } from "vitest";
import {
  castDialog,
  chooseFile,
  nextButton,
  openRecreate,
  pickAvatar,
  png,
  screenshot,
  setUpRecreateRoads,
  toReplaceStep,
} from "./recreate-road";

// Has to run while the file is loaded, so that its hooks are registered before the tests start.
// openRecreate() needs the relay that beforeAll starts, and png() would hand out an empty buffer
// until ffmpeg has made the picture.
setUpRecreateRoads();

describe("the cast dialog in Chromium", () => {
  it("casts a digital human of the grid as the lead and dresses them in a library outfit", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换人物/服装"]);
    await step.getByRole("button", { name: "编辑主角" }).click();
    const dialog = castDialog(page);
    await dialog.getByTitle("选择小青").waitFor();
    // An unfinished avatar stays in the grid under a title of its own, visible but not selectable.
    const unfinished = dialog.getByTitle("形象还没完成");
    expect(await unfinished.isDisabled()).toBe(true);
    expect(await unfinished.textContent()).toContain("未完成的形象");
    expect(await dialog.getByText("2 个形象").count()).toBe(1);
    await dialog.getByRole("button", { name: "官方预设" }).click();
    await dialog.getByTitle("选择官方主播安安").waitFor();
    // count() answers at once without waiting, so it is read after the preset's tile has appeared.
    expect(await dialog.getByText("1 个形象").count()).toBe(1);
    // 小青 is picked from the custom list, so the test goes back from the presets first.
    await dialog.getByRole("button", { name: "自定义" }).click();
    await dialog.getByTitle("选择小青").click();
    expect(await dialog.getByTitle("选择小青").getAttribute("aria-pressed")).toBe("true");
    await dialog.getByRole("button", { name: "下一步" }).click();

    await dialog.getByRole("tablist", { name: "服装1的来源" }).getByRole("tab", { name: "服装库" }).click();
    // Another outfit is offered only after the current one has a picture: the button is missing
    // here and appears once the jacket is picked.
    expect(await dialog.getByRole("button", { name: "再增加一套服装" }).count()).toBe(0);
    await dialog.getByTitle("浅蓝牛仔外套").click();
    await dialog.getByRole("button", { name: "返回重新选择" }).waitFor();
    await dialog.getByRole("button", { name: "再增加一套服装" }).waitFor();
    await screenshot(page, "recreate-cast-outfit");
    await dialog.getByRole("button", { name: "完成" }).click();
    // The card is read after the dialog has gone, when the finished choice has been taken over by
    // the step.
    await dialog.waitFor({ state: "detached" });
    const card = step.getByRole("article", { name: "主角" });
    expect(await card.textContent()).toContain("数字人小青");
    // textContent joins neighbouring elements without a space, so a label and its value can read
    // as one run of text.
    expect(await card.textContent()).toContain("核心服装服装1");
    await screenshot(page, "recreate-cast-card");
  });

  it("lets a photo lead still uploading go to the outfits, but not finish", async () => {
    // With this option the upload call returns a promise that never settles, so the photo stays
    // uploading for the whole test.
    const { page } = await openRecreate({ holdUploads: true });
    const step = await toReplaceStep(page, ["替换人物/服装"]);
    await step.getByRole("button", { name: "编辑主角" }).click();
    const dialog = castDialog(page);
    await dialog.getByRole("tablist", { name: "主角的形象" }).getByRole("tab", { name: "上传形象照" }).click();
    // chooseFile starts listening for the file chooser before it runs this click. The name pattern
    // may match several buttons, which a plain click would refuse, so last() settles on one.
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传形象照/ })
          .last()
          .click(),
      png("face.png"),
    );
    await expect.poll(() => dialog.locator(".ui-upload-preview").getAttribute("aria-busy")).toBe("true");
    // The step to the outfits is allowed during the upload; the check comes at 完成, which shows the
    // message and keeps the dialog open.
    await dialog.getByRole("button", { name: "下一步" }).click();
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.getByText("图片还在上传，完成后再继续").waitFor();
    // The refused finish also leads back to the person step, where the upload that blocks it is
    // shown.
    expect(
      await dialog.getByRole("list", { name: "编辑主角的步骤" }).locator("[aria-current=step]").textContent(),
    ).toContain("选择人物");
  });

  it("drops a fresh supporting member closed before it was finished, and blocks one beside a kept lead", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换人物/服装"]);
    await step.getByRole("button", { name: "编辑主角" }).click();
    // pickAvatar() expects the dialog to be open already and returns once it has closed, so the
    // next click reaches the step behind it.
    await pickAvatar(page);
    await step.getByRole("button", { name: "编辑配角1" }).click();
    await castDialog(page, "配角1").waitFor();
    await page.keyboard.press("Escape");
    await castDialog(page, "配角1").waitFor({ state: "detached" });
    // The one card left is the lead's: closing with Escape leaves no half-made member behind, and
    // the next attempt is 配角1 again.
    expect(await step.getByRole("article").count()).toBe(1);

    await step.getByRole("button", { name: "编辑配角1" }).click();
    await pickAvatar(page, "配角1");
    expect(await step.getByRole("article").count()).toBe(2);
    await step.getByRole("button", { name: "删除配角1" }).click();
    expect(await step.getByRole("article").count()).toBe(1);

    await step.getByRole("article", { name: "主角" }).getByRole("button", { name: "编辑" }).click();
    const dialog = castDialog(page);
    // Keeping the person of the original video skips the avatar choice, so the outfit alone makes
    // this lead complete.
    await dialog
      .getByRole("tablist", { name: "替换主角还是不替换" })
      .getByRole("tab", { name: /不替换主角/ })
      .click();
    await dialog.getByText("保留原视频里的人，下一步给 TA 换服装").waitFor();
    await dialog.getByRole("button", { name: "下一步" }).click();
    await dialog.getByTitle("碎花连衣裙").click();
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.waitFor({ state: "detached" });
    // Names match by substring unless exact is set. The button explaining the block also contains
    // 编辑配角1, so without exact the lookup would find two buttons and throw.
    expect(await step.getByRole("button", { name: "编辑配角1", exact: true }).isDisabled()).toBe(true);
    expect(await step.getByRole("button", { name: /^为什么不能编辑配角1/ }).getAttribute("aria-label")).toBe(
      "为什么不能编辑配角1：主角选了「不替换主角」时不能加配角",
    );
  });

  it("takes up to five scenes, and locks the add cell once the reference images reach ten", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换场景"]);
    const scenes = step.getByRole("region", { name: "替换场景" });
    // Each round waits for its picture to show before the next file is chosen, so the numbered
    // regions fill in order from 1 to 5.
    for (let n = 1; n <= 5; n += 1) {
      await chooseFile(page, () => scenes.getByRole("button", { name: /上传场景图/ }).click(), png(`scene-${n}.png`));
      await scenes
        .getByRole("region", { name: `场景图${n}` })
        .locator("img")
        .waitFor();
    }
    // Five scenes are the limit of this section: the add button goes although the shared total is
    // only 5 of 10.
    expect(await scenes.getByRole("button", { name: /上传场景图/ }).count()).toBe(0);
    expect(await step.getByText("参考图 5/10 张").count()).toBe(1);
    // Leaves four scenes and brings the add button back, so that its later absence must have
    // another cause.
    await scenes.getByRole("button", { name: "移除场景图5" }).click();
    await scenes.getByRole("button", { name: /上传场景图/ }).waitFor();

    // Product and decoration count one each, the photo lead one and each of its three outfits one.
    await step.getByRole("switch", { name: "替换产品/道具" }).click();
    // Product and decoration take their place in the total from the switch alone; no picture is
    // uploaded for either in this test.
    await step.getByRole("switch", { name: "替换装饰" }).click();
    await step.getByRole("switch", { name: "替换人物/服装" }).click();
    await step.getByRole("button", { name: "编辑主角" }).click();
    const dialog = castDialog(page);
    await dialog.getByRole("tablist", { name: "主角的形象" }).getByRole("tab", { name: "上传形象照" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传形象照/ })
          .last()
          .click(),
      png("face.png"),
    );
    // The upload must be done before the dialog is finished, since a photo still uploading would
    // block 完成.
    await dialog.locator(".ui-upload-preview img").waitFor();
    await dialog.getByRole("button", { name: "下一步" }).click();
    await dialog.getByRole("tablist", { name: "服装1的来源" }).getByRole("tab", { name: "上传服装图" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传服装图/ })
          .last()
          .click(),
      png("outfit-1.png"),
    );
    await dialog.getByRole("button", { name: "再增加一套服装" }).click();
    await dialog.getByRole("tablist", { name: "服装2的来源" }).getByRole("tab", { name: "上传服装图" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传服装图/ })
          .last()
          .click(),
      png("outfit-2.png"),
    );
    await dialog.getByRole("button", { name: "再增加一套服装" }).click();
    // The third outfit is picked by title instead of uploaded, and counts one all the same.
    await dialog.getByTitle("卡其风衣").click();
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.waitFor({ state: "detached" });
    // Four scenes, product, decoration, the lead's photo and three outfits: 4 + 1 + 1 + 1 + 3 =
    // 10. The :scope > selector keeps to the step's own title and passes over those of cards
    // nested deeper.
    expect(await step.locator(":scope > .rc-card-title small").textContent()).toBe("参考图 10/10 张");
    await scenes.getByText("参考图已满").waitFor();
    // With four scenes the section's own limit of five is not reached, so it is the full total
    // that takes the button away.
    expect(await scenes.getByRole("button", { name: /上传场景图/ }).count()).toBe(0);
    await screenshot(page, "recreate-scenes-full");
  });

  it("counts the problems, focuses the first invalid control, and clears a fixed one alone", async () => {
    const { page } = await openRecreate();
    // Both sections are switched on and left empty, which makes three problems: the product's
    // name, its picture and the notes.
    const step = await toReplaceStep(page, ["替换产品/道具", "其他需求或说明"]);
    await nextButton(page).click();
    await step.getByText("还有 3 项需要处理").waitFor();
    // Polled, because the focus may move a moment after the messages appear.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("产品名");
    expect(await page.getByRole("region", { name: "这次，要换掉什么？" }).count()).toBe(1);
    // Filling the name takes the count from 3 to 2, while the messages for the picture and the
    // notes have to stay.
    await page.getByRole("textbox", { name: "产品名", exact: true }).fill("保温杯");
    await step.getByText("还有 2 项需要处理").waitFor();
    expect(await step.getByText("请上传产品/道具参考图").count()).toBe(1);
    expect(await step.getByText("请填写其他需求或说明，或关闭此项").count()).toBe(1);
    await screenshot(page, "recreate-errors");
  });
});
