/*
 * Feeds scriptedTurn hand-built message histories and checks what the image rule answers at each
 * stage. No server or timer runs. A history is one user message plus the tool results that came
 * after it, and the number of those results decides the step, so the cases grow it from quote to
 * receipt to job status.
 */
import { type CreativeContext, creativeContextNote } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { scriptedTurn } from "./scripted-model";

const context: CreativeContext = {
  kind: "image",
  qualityPresetId: "preset-image",
  output: { kind: "image", aspectRatio: "1:1" },
  generation: { model: "qova-still", modeType: "image2image", settings: { aspectRatio: "1:1" } },
  references: [],
};
const prompt = "把产品做成夏日促销海报，参考 图1 的配色";
/**
 * The settings note after the prompt is what leads to the image rule. The prompt alone holds none
 * of the phrases the rules look for, as the last case shows.
 */
const fromImagePage = { role: "user", content: `${prompt}\n\n${creativeContextNote(context)}` };
const tool = (content: unknown) => ({ role: "tool", content: JSON.stringify(content) });
const quote = tool({ quoteId: "quote-1", totalPoints: 120 });
const receipt = tool({ jobId: "job-1", disposition: "created" });
const textOf = (turn: ReturnType<typeof scriptedTurn>) => turn.pieces.join("");

describe("the scripted model's image rule", () => {
  it("prices a message from the image page with the chosen preset, model, mode and ratio", () => {
    const turn = scriptedTurn([fromImagePage]);
    expect(turn.toolCalls?.map((call) => call.name)).toEqual(["qova_quote"]);
    expect(turn.toolCalls?.[0]?.arguments.brief).toEqual({
      goal: prompt,
      references: [],
      qualityPresetId: "preset-image",
      output: { kind: "image", aspectRatio: "1:1" },
      generation: context.generation,
    });
    expect(textOf(turn)).toContain("qova-still · 参考生图 · 1:1");
  });

  it("says the price in points before it submits, then follows the job and names the result", () => {
    const submit = scriptedTurn([fromImagePage, quote]);
    expect(textOf(submit)).toContain("120 点");
    expect(submit.toolCalls?.[0]).toMatchObject({ name: "qova_submit", arguments: { quoteId: "quote-1" } });
    const waiting = scriptedTurn([fromImagePage, quote, receipt]);
    expect(waiting.toolCalls?.[0]).toEqual({ name: "qova_job", arguments: { jobId: "job-1" } });
    // A status that is neither completed, failed nor cancelled makes the rule ask for the job
    // again.
    const running = scriptedTurn([fromImagePage, quote, receipt, tool({ status: "generating" })]);
    expect(running.toolCalls?.[0]?.name).toBe("qova_job");
    const done = scriptedTurn([
      fromImagePage,
      quote,
      receipt,
      tool({ status: "generating" }),
      tool({ status: "completed" }),
    ]);
    // A finished turn leaves toolCalls out, and that absence is what ends the polling.
    expect(done.toolCalls ?? []).toEqual([]);
    expect(textOf(done)).toContain("图片已生成：「把产品做成夏日促销海报");
  });

  it.each([
    ["failed", "没有生成成功"],
    ["cancelled", "没有生成成功"],
  ])("tells a %s job apart from a result", (status, said) => {
    // With three results the last one is read as the job's status, and both statuses lead to the
    // same sentence.
    expect(textOf(scriptedTurn([fromImagePage, quote, receipt, tool({ status })]))).toContain(said);
  });

  it("answers an ordinary message without creative settings in a line", () => {
    expect(scriptedTurn([{ role: "user", content: prompt }])).toEqual({ pieces: ["好的，我来处理这件事。"] });
  });
});
