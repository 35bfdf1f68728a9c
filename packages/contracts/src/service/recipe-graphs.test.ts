import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import {
  ArchivedRecipeDraft,
  ExtensionNodeData,
  ModelPrice,
  PromptRows,
  RecipeGraph,
  RecipePlan,
  RecipeValueType,
} from "./recipe-graphs";

function messagesOf(schema: Parameters<typeof check>[0], value: unknown): string[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => issue.message);
}

const row = (id: string, length: number) => ({ id, segments: [{ type: "text", text: "a".repeat(length) }] });
const node = (id: string, change: Record<string, unknown> = {}) => ({
  id,
  type: "generate",
  data: { label: "生成", ...change },
});
const generation = { modelId: "m-1", parameters: {} };
const branching = {
  version: "2",
  nodes: [node("c", { condition: { test: { kind: "material_present", nodeId: "a" } } }), node("a")],
  edges: [{ sourceNodeID: "c", targetNodeID: "a", sourcePortID: "true" }],
};

describe("value types", () => {
  it.each([
    [{ kind: "structured" }, ["Structured values require a registered schema."]],
    [{ kind: "image", schemaId: "s" }, ["Structured values require a registered schema."]],
    [{ kind: "structured", schemaId: "s" }, []],
  ])("%j", (type, messages) => {
    expect(messagesOf(RecipeValueType, type)).toEqual(messages);
  });

  it("reads an absent list flag as false", () => {
    expect(validate(RecipeValueType, { kind: "text" }).list).toBe(false);
  });
});

describe("prompt rows", () => {
  it.each([
    ["one row of 4000", [row("a", 4000)], []],
    [
      "two rows of 2000 with their boundary",
      [row("a", 2000), row("b", 2000)],
      ["Prompt text exceeds the brief limit."],
    ],
    ["two rows with one id", [row("a", 1), row("a", 1)], ["Prompt row ids must be unique."]],
  ])("%s", (_name, rows, messages) => {
    expect(messagesOf(PromptRows, rows)).toEqual(messages);
  });

  it("refuses an empty list", () => {
    expect(check(PromptRows, []).ok).toBe(false);
  });
});

describe("recipe graphs", () => {
  const v2Only = "Conditions and prompt rows require recipe graph version 2.";

  it("takes conditions in version 2 only", () => {
    expect(messagesOf(RecipeGraph, branching)).toEqual([]);
    expect(messagesOf(RecipeGraph, { ...branching, version: "1" })).toEqual([v2Only]);
    const portOnly = {
      version: "1",
      nodes: [node("a"), node("b")],
      edges: [{ sourceNodeID: "a", targetNodeID: "b", sourcePortID: "false" }],
    };
    expect(messagesOf(RecipeGraph, portOnly)).toEqual([v2Only]);
  });

  it("reports each node that mixes a legacy prompt with prompt rows", () => {
    const mixed = { ...generation, prompt: { segments: [{ type: "text", text: "x" }] }, promptRows: [row("r", 1)] };
    const graph = {
      version: "2",
      nodes: [node("a", { generation: mixed }), node("b", { generation: mixed })],
      edges: [],
    };
    expect(messagesOf(RecipeGraph, graph)).toEqual([
      "Use either legacy prompt or prompt rows.",
      "Use either legacy prompt or prompt rows.",
    ]);
  });

  it.each([
    ["no nodes", { version: "2", nodes: [], edges: [] }],
    ["101 nodes", { version: "2", nodes: Array.from({ length: 101 }, (_, i) => node(`n${i}`)), edges: [] }],
    [
      "501 edges",
      {
        version: "2",
        nodes: [node("a")],
        edges: Array.from({ length: 501 }, () => ({ sourceNodeID: "a", targetNodeID: "a" })),
      },
    ],
  ])("refuses a graph with %s", (_name, graph) => {
    expect(check(RecipeGraph, graph).ok).toBe(false);
  });

  it("fills extension defaults and bounds its items", () => {
    expect(validate(ExtensionNodeData, { outputType: { kind: "text" } })).toMatchObject({
      maxItems: 1,
      each: false,
      steps: [],
    });
    expect(check(ExtensionNodeData, { outputType: { kind: "text" }, maxItems: 0 }).ok).toBe(false);
    expect(check(ExtensionNodeData, { outputType: { kind: "text" }, maxItems: 101 }).ok).toBe(false);
  });
});

describe("plans and prices", () => {
  const plan = (version: string, graph: unknown, selection?: unknown) => ({
    version,
    recipeId: "r",
    recipeVersion: 1,
    graph,
    inputs: {},
    nodes: [],
    outputNodeIds: ["a"],
    costVersion: "c",
    totalPoints: 0,
    ...(selection ? { branchSelection: selection } : {}),
  });
  const simple = { version: "1", nodes: [node("a")], edges: [] };
  const mismatch = "Plan version and frozen branch selection must match the graph.";

  it.each([
    ["version 2 without a selection", plan("2", branching), [mismatch]],
    ["version 2 with a selection", plan("2", branching, { decisions: [], inactiveNodeIds: [] }), []],
    ["version 1 over a version 2 graph", plan("1", branching), [mismatch]],
    ["version 1 over a version 1 graph", plan("1", simple), []],
  ])("%s", (_name, value, messages) => {
    expect(messagesOf(RecipePlan, value)).toEqual(messages);
  });

  const price = {
    modelId: "m",
    version: "v",
    kind: "image",
    pointsPerUnit: 2,
    unit: "image",
    maximumUnits: 4,
    referenceLimits: { image: 4, video: 0, audio: 0 },
    syntax: "image_model",
    provider: "p",
    model: "m",
    modelVersion: " 1 ",
    secretBindingId: "evolink_image",
  };

  it("fills price defaults and refuses negative prices", () => {
    expect(validate(ModelPrice, price)).toMatchObject({
      minimumUnits: 1,
      inputVideoMaxSeconds: 0,
      parameterFields: [],
      rates: [],
      modelVersion: "1",
    });
    expect(check(ModelPrice, { ...price, pointsPerUnit: -1 }).ok).toBe(false);
  });

  it.each([
    ["https://models.example.com/v1", true],
    ["http://models.example.com/v1", false],
    ["https://user:pass@models.example.com/v1", false],
    ["not a url", false],
  ])("an endpoint %s is accepted: %s", (endpoint, ok) => {
    expect(check(ModelPrice, { ...price, endpoint }).ok).toBe(ok);
  });

  it("keeps an archived draft inactive", () => {
    const archived = {
      draftId: "d",
      recipeId: "r",
      revision: 1,
      archivedAt: "2027-01-01T00:00:00Z",
      releaseVersion: null,
      activeVersion: null,
    };
    expect(check(ArchivedRecipeDraft, archived).ok).toBe(true);
    expect(check(ArchivedRecipeDraft, { ...archived, activeVersion: 1 }).ok).toBe(false);
  });
});
