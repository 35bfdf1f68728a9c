// The image creation page in Chromium, mounted by the shell at its routes, against the stand-in
// service through the relay: the recreate road to a saved result, batches, templates, drops and the
// conversation embedded on image.home.
import { describe, expect, it } from "vitest";
import {
  count,
  openImagePage,
  openParameters,
  prepareRecreate,
  price,
  type Recorded,
  screenshot,
  scriptedMedia,
  setUpImagePage,
  sidewaysOverflow,
  signedIn,
  storedDraft,
  verified,
  withAgent,
} from "./image-page-road";

// Both describe blocks below share the relay started here. Each test opens its own browser
// profile, which is closed afterwards, so drafts in local storage do not carry over from one test
// to another.
setUpImagePage();

describe("the image page in Chromium", () => {
  it("recreates an original: prompt, price, 开始复刻, the card, the dialog and the saved file", async () => {
    const recorded = await signedIn();
    // One pick is scripted, and picks are used up in turn: the first answers with 原图.png, and a
    // further one would answer as cancelled.
    const { groups, script } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    // The studio window's own size, where the result dialog once scrolled sideways.
    await page.setViewportSize({ width: 1320, height: 900 });
    await page.getByRole("heading", { name: "保留喜欢的，换成你的。" }).waitFor();
    await prepareRecreate(page);
    await screenshot(page, "image-recreate-quoted");
    await page.getByRole("button", { name: "开始复刻" }).click();

    const card = page.locator(".creation-result-card");
    await card.first().waitFor();
    expect(await page.locator(".creation-results h2").textContent()).toBe("本次创作");
    // The new job opens its own dialog, which shows the result once the job completes.
    const dialog = page.getByRole("dialog").first();
    await dialog.getByRole("button", { name: "保存到本地" }).waitFor({ timeout: 20_000 });
    await screenshot(page, "image-recreate-result");
    expect(await sidewaysOverflow(dialog.locator(".ui-dialog-scroll"))).toEqual({ overflow: 0 });
    await dialog.getByRole("button", { name: "保存到本地" }).click();
    await dialog.getByText("已保存 复刻结果.png").waitFor();
    // The media script notes a save for each saveAsset call, so a length of 1 means that one click
    // asked the host once.
    expect(script.saves).toHaveLength(1);

    const submitted = recorded.calls.find((call) => call.operation === "batchSubmit");
    // The fallback to an empty list leaves child undefined when nothing was submitted, so the
    // expectation below reports the failure instead of the destructuring throwing.
    const [child] = (submitted?.input ?? []) as { brief: Record<string, unknown> }[];
    expect(child?.brief).toMatchObject({
      goal: "把背景换成海边日落",
      imageEditing: { mode: "recreate" },
      references: [{ asset: { assetId: "asset-original" }, role: "original" }],
    });
    // The dialog has to be closed first; the card behind it then names the finished state in its
    // label.
    await page.keyboard.press("Escape");
    await expect.poll(() => card.first().getAttribute("aria-label")).toBe("查看图片 已完成");
  });

  it("opens a new job's dialog only while the image page is shown, and again when it is back", async () => {
    const recorded = await signedIn();
    let release: () => void = () => {};
    // The promise's executor runs at once, so release already holds the resolver by the time the
    // test calls it. Until then the submit waits inside the gate.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    let answered = false;
    // Wraps the recorder and shares its calls list. A held submit enters that list only when the
    // gate opens, because recorded.api does the recording; the asked flag is what shows that the
    // page has submitted.
    const gated: Recorded = {
      calls: recorded.calls,
      api: async (operation, input) => {
        if (operation !== "batchSubmit") return recorded.api(operation, input);
        asked = true;
        await held;
        const answer = await recorded.api(operation, input);
        answered = true;
        return answer;
      },
    };
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", gated, groups);
    await prepareRecreate(page);
    await page.getByRole("button", { name: "开始复刻" }).click();
    await expect.poll(() => asked).toBe(true);
    await page.evaluate(() => {
      window.location.hash = "#/tasks";
    });
    // The route change is complete once the works page's section is no longer hidden. Releasing
    // the answer earlier could let it arrive while the image page is still shown, which is not the
    // case tested here.
    await page.locator("main > section:not([hidden]) .works-page").waitFor({ timeout: 10_000 });
    release();
    await expect.poll(() => answered).toBe(true);
    // The answered flag is set in the test process before the page has handled the answer. Waiting
    // for a jobId in the stored jobs shows that the page has taken it in, so the dialog count
    // below is not read too early.
    await expect
      .poll(async () => JSON.stringify(await storedDraft(page, "image.recreate.jobs")), { timeout: 10_000 })
      .toContain("jobId");
    // Two frames after the job is kept: the page has rendered what the answer changed.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Changes the hash instead of reloading, so the page comes back with the state it held while
    // hidden.
    await page.evaluate(() => {
      window.location.hash = "#/image/recreate";
    });
    await page.getByRole("dialog").first().getByRole("button", { name: "保存到本地" }).waitFor({ timeout: 20_000 });
    expect(count(recorded, "batchSubmit")).toBe(1);
  });

  it("refuses 21 batch lines without a quote, and quotes 20 lines in one request of 20", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await prepareRecreate(page);
    // Preparing the page has already caused at least one quote, so the checks below compare with
    // this count and not with zero.
    const before = count(recorded, "batchQuote");
    // The page's clock from here on, so that the quote's delay passes without waiting for it.
    await page.clock.install();
    await openParameters(page);
    // Builds one goal per line: lines(2) gives 第 1 张 and 第 2 张 joined by a line break. 21 lines is
    // the first count over the limit of 20, and 20 is the last one allowed.
    const lines = (n: number) => Array.from({ length: n }, (_, index) => `第 ${index + 1} 张`).join("\n");
    await page.getByRole("textbox", { name: "批量需求" }).fill(lines(21));
    await page.keyboard.press("Escape");
    await page.getByLabel("每批最多 20 张，请减少批量需求。").waitFor();
    expect(await page.getByRole("button", { name: "开始复刻" }).isDisabled()).toBe(true);
    // Twice the quote's delay, and a call through the bridge after any the page made meanwhile.
    await page.clock.runFor(1000);
    await page.evaluate(() =>
      (window as unknown as { qova: { api: { session(input: object): Promise<unknown> } } }).qova.api.session({}),
    );
    expect(count(recorded, "batchQuote")).toBe(before);

    await openParameters(page);
    await page.getByRole("textbox", { name: "批量需求" }).fill(lines(20));
    await page.keyboard.press("Escape");
    // At 120 points an image, 20 lines come to 2400, so this price cannot be left over from the
    // single image quoted earlier.
    await expect.poll(() => price(page), { timeout: 10_000 }).toBe("预计 2400 积分");
    // Skips the quotes made before the batch. The expected [20] then rules out twenty requests of
    // one line as well as a repeated request.
    const quotes = recorded.calls.filter((call) => call.operation === "batchQuote").slice(before);
    expect(quotes.map((call) => (call.input as unknown[]).length)).toEqual([20]);
  });

  it("sends only the quoted lines of a batch whose answer leaves one index out", async () => {
    const recorded = await signedIn();
    // Failed answers, other operations and quotes with fewer than two lines pass unchanged, so the
    // quote made while preparing still works. For the two batch lines index 1 is removed: 正面海报
    // keeps its quote and 使用场景 loses it.
    recorded.rewrite = (operation, answer) => {
      const envelope = answer as { ok: boolean; data: { index: number }[] };
      if (operation !== "batchQuote" || !envelope.ok || envelope.data.length < 2) return answer;
      return { ...envelope, data: envelope.data.filter((line) => line.index !== 1) };
    };
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await prepareRecreate(page);
    await openParameters(page);
    await page.getByRole("textbox", { name: "批量需求" }).fill("正面海报\n使用场景");
    await page.keyboard.press("Escape");
    await expect.poll(() => price(page), { timeout: 10_000 }).toBe("预计 120 积分");
    await page.getByRole("button", { name: "开始复刻" }).click();
    await page.locator(".creation-result-card").first().waitFor();
    const submitted = recorded.calls.find((call) => call.operation === "batchSubmit")?.input as {
      brief: { goal: string };
    }[];
    // The submit must leave out the line without a quote, so of the two goals typed one is sent.
    expect(submitted.map((child) => child.brief.goal)).toEqual(["正面海报"]);
  });

  it("keeps the reference entry disabled with 请先添加原图 until an original exists", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await page.getByRole("button", { name: "上传素材" }).click();
    // A locator is resolved again at each use, so the same entry serves for the menu opened now
    // and for the one reopened after the original is added.
    const entry = page.getByRole("menu", { name: "上传素材的类型" }).getByRole("menuitem").first();
    await expect.poll(() => entry.textContent()).toContain("请先添加原图");
    expect(await entry.isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "添加原图" }).click();
    // The button's change from 添加原图 to 替换原图 tells that the page holds the original; reopening the
    // menu before that could still find the entry disabled.
    await page.getByRole("button", { name: "替换原图" }).waitFor();
    await page.getByRole("button", { name: "上传素材" }).click();
    await expect.poll(() => entry.textContent()).toContain("PNG、JPEG、WebP，上传后在提示词里用 @ 引用");
    expect(await entry.isDisabled()).toBe(false);
  });

  it("takes 2 of 5 dropped images with a limit of 3 and one reference, and says so", async () => {
    const recorded = await signedIn();
    const { groups, script } = scriptedMedia([[verified("原图.png", "asset-original")]]);
    const page = await openImagePage("#/image/recreate", recorded, groups);
    await page.getByRole("button", { name: "添加原图" }).click();
    await page.getByRole("button", { name: "替换原图" }).waitFor();
    // The drop is made inside the page, since DataTransfer and File are browser objects. The
    // dragover goes first, as in a real drag, and both events bubble and can be cancelled so that
    // the page's handlers can take them. The files' eight zero bytes do not matter, because the
    // scripted host answers by the number of files.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      for (let index = 0; index < 5; index += 1) {
        transfer.items.add(new File([new Uint8Array(8)], `图${index + 1}.png`, { type: "image/png" }));
      }
      const target = document.querySelector(".image-composer-card");
      target?.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }));
      target?.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await page.getByText("当前模型最多 3 张参考图，这次只添加了前 2 张。").waitFor();
    // The original already fills one of the three places, leaving 3 - 1 = 2 for the five files;
    // the strip then shows 1 + 2 = 3 cards.
    await expect.poll(() => page.locator(".image-reference-strip .reference-card").count()).toBe(3);
    // Each entry is the file count of one uploadFiles call, so [2] means a single call that never
    // carried the three surplus files.
    expect(script.uploads).toEqual([2]);
  });

  it("restores the ratio and the mode when a chosen template is cleared", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia();
    const page = await openImagePage("#/image", recorded, groups);
    await page.getByRole("button", { name: "做同款：笔记封面" }).waitFor();
    await screenshot(page, "image-home");
    await openParameters(page);
    await page.getByRole("radiogroup", { name: "图片画幅" }).getByRole("radio", { name: "1:1" }).click();
    await page.keyboard.press("Escape");
    // The controls are found by position: the second button opens the modes, and the third is the
    // one openParameters clicks.
    await page.locator(".image-generation-controls button").nth(1).click();
    await page.getByRole("menuitem", { name: /文生图/ }).click();
    // Waits until the user's own choice is stored before a template replaces it, as this is the
    // value that has to come back.
    await expect.poll(async () => (await storedDraft(page, "image.home")).aspectRatio).toBe("1:1");

    await page.getByRole("button", { name: "做同款：笔记封面" }).click();
    const dialog = page.getByRole("dialog", { name: "笔记封面" });
    await dialog.waitFor();
    // The template brings its own ratio of 3:4 and clears the chosen mode, so both differ from
    // what the user set and the later return to 1:1 and text2image is a real change.
    await expect.poll(async () => (await storedDraft(page, "image.home")).aspectRatio).toBe("3:4");
    expect((await storedDraft(page, "image.home")).generation).toBeNull();
    await screenshot(page, "image-template");
    // Closing the dialog with Escape is what clears the template. The draft is polled again
    // afterwards, because it is written separately from the dialog's disappearance.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(async () => (await storedDraft(page, "image.home")).aspectRatio).toBe("1:1");
    expect((await storedDraft(page, "image.home")).generation).toMatchObject({ modeType: "text2image" });
  });

  it("names the text-replacement fields on screen, so typed texts stay told apart", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia();
    const page = await openImagePage("#/image/recreate", recorded, groups);
    for (const [name, typed] of [
      ["原文", "夏季新品"],
      ["新文", "秋季上新"],
    ] as const) {
      // Exact matching keeps a longer name that merely contains 原文 or 新文 from being taken for the
      // field.
      const field = page.getByRole("textbox", { name, exact: true });
      await field.fill(typed);
      // The visible caption stands in the same label as its field, above it.
      const caption = page.locator(".image-extra-field", { has: field }).getByText(name, { exact: true });
      expect(await caption.isVisible()).toBe(true);
      const [above, below] = await Promise.all([caption.boundingBox(), field.boundingBox()]);
      // The caption's lower edge, its y plus its height, may touch the field's upper edge but not
      // pass it: a caption at y 100 with height 20 allows a field from y 120 on.
      expect((above?.y ?? 0) + (above?.height ?? 0)).toBeLessThanOrEqual(below?.y ?? 0);
    }
  });

  it.each([
    ["the studio window", { width: 1320, height: 900 }],
    ["the smallest window", { width: 680, height: 580 }],
  ])("keeps 用这个配方创作 in view and a portrait upload whole in its slot at %s", async (_name, viewport) => {
    const recorded = await signedIn();
    // The size is what the scripted host answers when an asset is described, here a portrait of 2
    // to 3. Its preview answer is unavailable, so no picture bytes come to give the frame its
    // shape.
    const { groups } = scriptedMedia([[verified("竖版产品图.png", "asset-portrait")]], { width: 800, height: 1200 });
    const page = await openImagePage("#/image", recorded, groups);
    await page.setViewportSize(viewport);
    await page.getByRole("button", { name: "做同款：促销海报" }).click();
    const dialog = page.getByRole("dialog", { name: "促销海报" });
    await dialog.getByRole("switch", { name: "打开产品图" }).click();
    await dialog.getByRole("button", { name: "产品图" }).click();
    const frame = dialog.locator(".recipe-asset-slot .authorized-media-frame");
    await frame.waitFor();
    // The amount is left open, since the test needs a finished quote and not a certain price; the
    // layout is measured with the price line filled in.
    await expect.poll(() => dialog.locator(".image-price").textContent()).toMatch(/^预计 \d+ 积分$/);
    await screenshot(page, `image-template-portrait-${viewport.width}`);

    // The button's accessible name differs from its visible text, so it is found by 开始图片创作 and
    // then checked for 用这个配方创作.
    const submit = dialog.getByRole("button", { name: "开始图片创作" });
    await expect.poll(() => submit.textContent()).toBe("用这个配方创作");
    // True when the whole height of the element lies within the window without scrolling. At a
    // height of 580, a box from 530 to 570 passes and one from 550 to 590 does not; an element
    // that is not drawn has no box and fails.
    const seen = async (locator: typeof submit) => {
      const box = await locator.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
    };
    expect(await seen(submit)).toBe(true);
    expect(await seen(dialog.locator(".image-price"))).toBe(true);

    // The whole picture shows: the frame keeps the upload's shape and stays inside the slot.
    const [slot, shown] = await Promise.all([dialog.locator(".recipe-asset-slot").boundingBox(), frame.boundingBox()]);
    if (slot === null || shown === null) throw new Error("the slot and its frame are drawn");
    // One decimal digit lets the ratio differ from 0.667 by less than 0.05, which absorbs rounding
    // but would reject a square frame at 1.0.
    expect(shown.width / shown.height).toBeCloseTo(800 / 1200, 1);
    expect(shown.y).toBeGreaterThanOrEqual(slot.y);
    // Half a pixel is allowed at the lower and right edges, because layout boxes can have
    // fractional sizes.
    expect(shown.y + shown.height).toBeLessThanOrEqual(slot.y + slot.height + 0.5);
    expect(shown.x).toBeGreaterThanOrEqual(slot.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(slot.x + slot.width + 0.5);
  });

  it("says so when the stored template was updated, and puts the kept ratio back", async () => {
    const recorded = await signedIn();
    const { groups } = scriptedMedia();
    const page = await openImagePage("#/image", recorded, groups);
    // Asked straight from the test through the same signed-in session, so the draft planted below
    // names a template the service really lists.
    const listed = (await recorded.api("templates", { kind: "image" })) as { data: { templateId: string }[] };
    const cover = listed.data.find((template) => template.templateId === "template-note-cover");
    // Waits for the page's first stored draft. Its key is needed to work out the storage prefix,
    // and planting earlier could let the page's own first save overwrite the planted one.
    await expect.poll(async () => (await storedDraft(page, "image.home")).qualityPresetId).toBe("preset-image");
    // The function runs in the browser and cannot see the test's variables, so the template is
    // handed over as an argument.
    await page.evaluate((template) => {
      // Takes the prefix from the key the page itself wrote: a key ending in .draft.image.home
      // loses its image.home and keeps everything up to the last dot, ready for both slots written
      // below.
      const prefix = Object.keys(localStorage)
        .find((key) => key.endsWith(".draft.image.home"))
        ?.replace(/image\.home$/, "");
      // A complete draft in the page's stored form, apart from the template's version: 9 overrides
      // the listed one, so the stored choice no longer matches the service's template.
      const draft = {
        version: "1",
        generation: null,
        goal: "",
        aspectRatio: "3:4",
        qualityPresetId: "preset-image",
        references: [],
        prompt: [],
        template: { ...template, version: 9 },
        values: {},
        mask: null,
        originalText: "",
        replacementText: "",
        batchGoals: "",
      };
      localStorage.setItem(`${prefix}image.home`, JSON.stringify(draft));
      // The ratio kept from before the template was chosen. It differs from the draft's 3:4, so
      // the final 16:9 can be told apart from a ratio simply left in place.
      localStorage.setItem(`${prefix}image.home.recipeHome`, JSON.stringify({ aspectRatio: "16:9" }));
    }, cover);
    // The page has to start afresh to read the planted entries.
    await page.reload();
    await page.getByText("上次选择的模板已停用或更新，请重新选择后开始。").waitFor();
    const draft = await storedDraft(page, "image.home");
    expect(draft).toMatchObject({ template: null, values: {}, aspectRatio: "16:9" });
  });
});

describe("the conversation embedded on image.home", () => {
  it("holds the upload menu with 文档与表格资料, the model controls and the 开始图片创作 send button", async () => {
    const recorded = await signedIn();
    const media = scriptedMedia([[verified("产品.png", "asset-product")]]);
    // Calls to the agent group go to the scripted agent and the others to the media script, so
    // documents and pictures picked below come from two separate sources.
    const { agent, groups } = await withAgent(recorded, media.groups);
    const page = await openImagePage("#/image", recorded, groups);
    const bar = page.locator(".f01-image-page .agent-input-bar");
    await bar.waitFor();
    // The page's controls sit in the conversation's own control row, in place of its attach button.
    const row = bar.locator(".agent-input-controls");
    await row.getByRole("button", { name: "生成模式" }).waitFor();
    // A count does not wait, so it is read after 生成模式 has appeared in the same row; a row not yet
    // drawn would also give zero.
    expect(await row.getByRole("button", { name: "添加附件" }).count()).toBe(0);
    const send = row.getByRole("button", { name: "开始图片创作" });
    expect(await send.textContent()).toBe("开始图片创作");
    expect(await send.isDisabled()).toBe(true);

    // Gives the scripted agent its document before the menu entry that asks for it is clicked.
    agent.pickable = ["产品说明.docx"];
    await row.getByRole("button", { name: "上传素材" }).click();
    const entries = page.getByRole("menu", { name: "上传素材的类型" }).getByRole("menuitem");
    expect(await entries.allTextContents()).toEqual([
      "图片PNG、JPEG、WebP，上传后在提示词里用 @ 引用",
      "文档与表格资料交给 Agent 阅读，不作为画面参考",
    ]);
    await entries.nth(1).click();
    await page.getByRole("menu", { name: "上传素材的类型" }).waitFor({ state: "hidden" });
    await bar.getByLabel("待发送附件 产品说明.docx").waitFor();
    // The scripted picture is still waiting, which shows that the document entry went to the agent
    // and did not use the media picker. The picture entry below takes it.
    expect(media.script.picks).toHaveLength(1);

    await row.getByRole("button", { name: "上传素材" }).click();
    await entries.first().click();
    await page.locator(".image-reference-strip .reference-card").first().waitFor();
    await row.getByRole("button", { name: "生成模式" }).click();
    await page.getByRole("menuitem", { name: /参考生图/ }).click();
    await row.getByRole("button", { name: "生成参数" }).click();
    await page.getByRole("radiogroup", { name: "图片画幅" }).getByRole("radio", { name: "16:9" }).click();
    await page.keyboard.press("Escape");

    await bar.getByRole("combobox", { name: "发给助理的需求" }).click();
    await page.keyboard.type("把 @");
    // Typing @ opens the list of materials, and choosing from it puts in a reference to the
    // picture added above, so the sentence goes on after the reference.
    await page.getByRole("listbox", { name: "引用素材" }).getByRole("option").first().click();
    await page.keyboard.type(" 做成横版海报");
    await screenshot(page, "image-home-conversation");
    await expect.poll(() => send.isEnabled(), { timeout: 10_000 }).toBe(true);
    await send.click();
    await expect.poll(() => agent.calls.filter((call) => call.method === "send").length).toBe(1);
    const input = agent.calls.find((call) => call.method === "send")?.args[0];
    // Fields not named here may be present too, but the arrays must match in length: exactly one
    // attachment and one reference. The document travels as an attachment and the picture in the
    // creative context, beside the chosen ratio and mode.
    expect(input).toMatchObject({
      attachments: [{ name: "产品说明.docx" }],
      creativeContext: {
        kind: "image",
        output: { kind: "image", aspectRatio: "16:9" },
        generation: { modeType: "image2image" },
        references: [{ asset: { assetId: "asset-product" } }],
      },
    });
  });

  it("keeps @ closed and the image entry off when the model takes no reference images", async () => {
    const recorded = await signedIn();
    // Set before the page opens, so that its first options answer is already changed. Presets of
    // other kinds and failed answers stay as they are, and the changed ones are copies with a
    // reference limit of 0.
    recorded.rewrite = (operation, answer) => {
      const envelope = answer as { ok: boolean; data: { qualityPresets: { kind: string }[] } };
      if (operation !== "creationOptions" || !envelope.ok) return answer;
      const presets = envelope.data.qualityPresets.map((preset) =>
        preset.kind === "image" ? { ...preset, maxReferences: 0 } : preset,
      );
      return { ...envelope, data: { ...envelope.data, qualityPresets: presets } };
    };
    const { groups } = await withAgent(recorded, scriptedMedia().groups);
    const page = await openImagePage("#/image", recorded, groups);
    const bar = page.locator(".f01-image-page .agent-input-bar");
    await bar.getByRole("combobox", { name: "发给助理的需求" }).click();
    await page.keyboard.type("参考 @");
    // Gives a wrongly opened list time to appear; the count below does not wait and would
    // otherwise read zero too soon.
    await page.waitForTimeout(300);
    expect(await page.getByRole("listbox", { name: "引用素材" }).count()).toBe(0);
    await bar.getByRole("button", { name: "上传素材" }).click();
    const image = page.getByRole("menu", { name: "上传素材的类型" }).getByRole("menuitem").first();
    expect(await image.isDisabled()).toBe(true);
  });
});
