import { z } from "zod";
import { CountInteger, finiteNumber, integer, PositiveInteger, text, urlText } from "../fields";
import {
  MediaKind,
  PromptDocument,
  PromptSegment,
  ProviderReferenceType,
  promptTextLength,
  promptTextLimit,
  ReferenceLabel,
} from "../generation";
import { AssetRef, EntityId, PointsAmount, Sha256Hex, Timestamp } from "../primitives";
import { Recipe, RecipeInputs, RecipeTags, RecipeValue } from "../recipes";
import { type Rule, record, ruleCheck } from "../records";
import { TemplateField } from "../templates";

export const RecipeValueType = record(
  {
    kind: z.enum(["text", "image", "video", "audio", "structured"]),
    schemaId: EntityId.optional(),
    list: z.boolean().default(false),
  },
  [
    (type, report) => {
      if ((type.kind === "structured") !== (type.schemaId !== undefined)) {
        report("Structured values require a registered schema.");
      }
    },
  ],
);
export type RecipeValueType = z.infer<typeof RecipeValueType>;

export const RecipeValueList = record({
  type: RecipeValueType,
  items: z.array(RecipeValue).max(100),
});
export type RecipeValueList = z.infer<typeof RecipeValueList>;

export const RecipeParameters = z.record(EntityId, z.union([text({ max: 4000 }), finiteNumber(), z.boolean()]));
export type RecipeParameters = z.infer<typeof RecipeParameters>;

/** A model parameter offered to the user as a typed field. */
export const ExposedParameter = record({ parameter: EntityId, field: TemplateField });
export type ExposedParameter = z.infer<typeof ExposedParameter>;

export const MaterialCondition = record({
  kind: z.enum(["material_present", "material_absent"]),
  nodeId: EntityId,
});
export type MaterialCondition = z.infer<typeof MaterialCondition>;

export const NodeTest = z.discriminatedUnion("kind", [
  record({ kind: z.literal("material_present"), nodeId: EntityId }),
  record({
    kind: z.literal("parameter_equals"),
    nodeId: EntityId,
    parameter: EntityId,
    value: text({ min: 1, max: 4000 }),
  }),
]);
export type NodeTest = z.infer<typeof NodeTest>;

export const PromptRow = record({
  id: EntityId,
  segments: z.array(PromptSegment).max(200),
  when: MaterialCondition.optional(),
});
export type PromptRow = z.infer<typeof PromptRow>;

/** Rows are joined with one separator between each two, which counts against the prompt limit. */
export function promptRowsTextLength(rows: readonly PromptRow[]): number {
  let length = Math.max(rows.length - 1, 0);
  for (const row of rows) length += promptTextLength(row.segments);
  return length;
}

const promptRowRules: readonly Rule<PromptRow[]>[] = [
  (rows, report) => {
    if (new Set(rows.map((row) => row.id)).size !== rows.length) report("Prompt row ids must be unique.");
  },
  (rows, report) => {
    if (promptRowsTextLength(rows) > promptTextLimit) report("Prompt text exceeds the brief limit.");
  },
];

export const PromptRows = z.array(PromptRow).min(1).max(100).check(ruleCheck(promptRowRules));
export type PromptRows = z.infer<typeof PromptRows>;

export const BranchSelection = record({
  decisions: z.array(record({ nodeId: EntityId, result: z.boolean() })).max(100),
  inactiveNodeIds: z.array(EntityId).max(100),
});
export type BranchSelection = z.infer<typeof BranchSelection>;

export const ImageRole = z.enum(["reference_image", "first_frame", "last_frame"]);
export type ImageRole = z.infer<typeof ImageRole>;

export const GenerationNodeData = record({
  modelId: EntityId,
  prompt: PromptDocument.optional(),
  promptRows: PromptRows.optional(),
  parameters: RecipeParameters,
  exposedParameters: z
    .array(ExposedParameter)
    .max(20)
    .default(() => []),
  imageRoles: z.record(EntityId, ImageRole).default(() => ({})),
});
export type GenerationNodeData = z.infer<typeof GenerationNodeData>;

export const ExtensionNodeData = record({
  outputType: RecipeValueType,
  each: z.boolean().default(false),
  maxItems: integer({ min: 1, max: 100 }).default(1),
  // Travels as JSON; the records do not look inside.
  schema: z.record(z.string(), z.json()).optional(),
  steps: z
    .array(record({ id: EntityId, modelId: EntityId, parameters: RecipeParameters }))
    .max(20)
    .default(() => []),
});
export type ExtensionNodeData = z.infer<typeof ExtensionNodeData>;

/** The node type that marks a condition node. */
export const conditionNodeType = "condition";

export const RecipeNode = record({
  id: EntityId,
  type: EntityId,
  meta: record({ position: record({ x: finiteNumber(), y: finiteNumber() }) }).optional(),
  data: record({
    label: text({ min: 1, max: 100, trim: true }),
    material: record({
      mode: z.enum(["fixed", "user"]),
      value: RecipeValue.optional(),
      field: TemplateField.optional(),
    }).optional(),
    generation: GenerationNodeData.optional(),
    condition: record({ test: NodeTest }).optional(),
    extension: ExtensionNodeData.optional(),
  }),
});
export type RecipeNode = z.infer<typeof RecipeNode>;

export const RecipeEdge = record({
  sourceNodeID: EntityId,
  targetNodeID: EntityId,
  sourcePortID: z.enum(["true", "false"]).optional(),
});
export type RecipeEdge = z.infer<typeof RecipeEdge>;

export const RecipeGraphVersion = z.enum(["1", "2"]);
export type RecipeGraphVersion = z.infer<typeof RecipeGraphVersion>;

function usesBranching(graph: { nodes: readonly RecipeNode[]; edges: readonly RecipeEdge[] }): boolean {
  return (
    graph.nodes.some(
      (node) =>
        node.type === conditionNodeType ||
        node.data.condition !== undefined ||
        node.data.generation?.promptRows !== undefined,
    ) || graph.edges.some((edge) => edge.sourcePortID !== undefined)
  );
}

export const RecipeGraph = record(
  {
    version: RecipeGraphVersion,
    nodes: z.array(RecipeNode).min(1).max(100),
    edges: z.array(RecipeEdge).max(500),
  },
  [
    (graph, report) => {
      for (const node of graph.nodes) {
        const generation = node.data.generation;
        if (generation?.prompt !== undefined && generation.promptRows !== undefined) {
          report("Use either legacy prompt or prompt rows.");
        }
      }
    },
    (graph, report) => {
      if (graph.version === "1" && usesBranching(graph)) {
        report("Conditions and prompt rows require recipe graph version 2.");
      }
    },
  ],
);
export type RecipeGraph = z.infer<typeof RecipeGraph>;

export const GraphIssue = record({
  nodeId: EntityId.optional(),
  edgeIndex: CountInteger.optional(),
  code: EntityId,
  message: text({ min: 1, max: 300 }),
});
export type GraphIssue = z.infer<typeof GraphIssue>;

export const GraphValidation = record({
  valid: z.boolean(),
  issues: z.array(GraphIssue),
  order: z.array(EntityId),
});
export type GraphValidation = z.infer<typeof GraphValidation>;

/** Credentials are sent to a model's endpoint, so it must be HTTPS without user info. */
export const ModelEndpoint = urlText({
  protocols: ["https:"],
  noCredentials: true,
  message: "Model endpoint must be an HTTPS address without credentials.",
});

const modelPriceHead = {
  modelId: EntityId,
  version: EntityId,
  kind: z.enum(["text", "image", "video", "speech"]),
  pointsPerUnit: finiteNumber({ min: 0 }),
  unit: z.enum(["call", "second", "image", "character"]),
  minimumUnits: finiteNumber({ above: 0 }).default(1),
  maximumUnits: finiteNumber({ above: 0 }),
  referenceLimits: record({ image: CountInteger, video: CountInteger, audio: CountInteger }),
  syntax: z.enum(["image_model", "wan3", "seedance_2_5", "kling_4"]),
  provider: text({ min: 1, max: 100 }),
  model: text({ min: 1, max: 200 }),
  modelVersion: text({ min: 1, max: 200, trim: true }),
};

const modelPriceTail = {
  inputVideoMaxSeconds: finiteNumber({ min: 0 }).default(0),
  parameterFields: z.array(TemplateField).default(() => []),
  rates: z.array(record({ when: RecipeParameters, pointsPerUnit: PointsAmount })).default(() => []),
};

export const ModelPrice = record({
  ...modelPriceHead,
  secretBindingId: EntityId,
  endpoint: ModelEndpoint.optional(),
  ...modelPriceTail,
});
export type ModelPrice = z.infer<typeof ModelPrice>;

export const PriceTable = record({
  version: EntityId,
  freeBelowPoints: PointsAmount,
  models: z.array(ModelPrice).max(100),
});
export type PriceTable = z.infer<typeof PriceTable>;

/** A model price as customers may see it: no credential binding and no endpoint. */
export const PublicModelPrice = record({
  ...modelPriceHead,
  ...modelPriceTail,
  displayName: text({ min: 1 }),
  parameters: z.array(ExposedParameter),
});
export type PublicModelPrice = z.infer<typeof PublicModelPrice>;

export const ModelCall = record({
  callId: EntityId,
  stepId: EntityId,
  iteration: CountInteger,
  model: ModelPrice,
  parameters: RecipeParameters,
  points: PointsAmount,
});
export type ModelCall = z.infer<typeof ModelCall>;

export const PlanNode = record({
  nodeId: EntityId,
  type: EntityId,
  dependencies: z.array(EntityId),
  outputType: RecipeValueType,
  maxIterations: integer({ min: 1, max: 100 }),
  calls: z.array(ModelCall).max(2000),
  points: PointsAmount,
});
export type PlanNode = z.infer<typeof PlanNode>;

export const RecipePlan = record(
  {
    version: RecipeGraphVersion,
    recipeId: EntityId,
    recipeVersion: PositiveInteger,
    graph: RecipeGraph,
    inputs: RecipeInputs,
    nodes: z.array(PlanNode).max(100),
    outputNodeIds: z.array(EntityId).min(1),
    costVersion: EntityId,
    totalPoints: PointsAmount,
    branchSelection: BranchSelection.optional(),
  },
  [
    (plan, report) => {
      const selectionMatches = (plan.version === "2") === (plan.branchSelection !== undefined);
      if (plan.version !== plan.graph.version || !selectionMatches) {
        report("Plan version and frozen branch selection must match the graph.");
      }
    },
  ],
);
export type RecipePlan = z.infer<typeof RecipePlan>;

export const RenderedPrompt = record({
  nodeId: EntityId,
  prompt: text(),
  labels: z.array(ReferenceLabel),
  references: z.array(
    record({ nodeId: EntityId, asset: AssetRef, kind: MediaKind, providerType: ProviderReferenceType }),
  ),
  omittedNodeIds: z.array(EntityId),
});
export type RenderedPrompt = z.infer<typeof RenderedPrompt>;

const recipeKind = z.enum(["image", "video"]);

export const RecipeDraft = record({
  recipeId: EntityId,
  name: text({ min: 1, max: 200, trim: true }),
  kind: recipeKind,
  category: EntityId,
  tags: RecipeTags.optional(),
  graph: RecipeGraph,
  samples: z.array(AssetRef).max(20),
  expectedRevision: PositiveInteger.optional(),
  draftId: EntityId,
  revision: PositiveInteger,
  validation: GraphValidation,
  createdAt: Timestamp,
  updatedAt: Timestamp,
  archivedAt: Timestamp.optional(),
});
export type RecipeDraft = z.infer<typeof RecipeDraft>;

export const RecipeReleaseRequest = record({
  expectedRevision: PositiveInteger,
  expectedReleaseVersion: PositiveInteger.nullable(),
});
export type RecipeReleaseRequest = z.infer<typeof RecipeReleaseRequest>;

export const ArchivedRecipeDraft = record({
  draftId: EntityId,
  recipeId: EntityId,
  revision: PositiveInteger,
  archivedAt: Timestamp,
  releaseVersion: PositiveInteger.nullable(),
  activeVersion: z.null(),
});
export type ArchivedRecipeDraft = z.infer<typeof ArchivedRecipeDraft>;

export const RecipeDraftRevision = record({ draftId: EntityId, expectedRevision: PositiveInteger });
export type RecipeDraftRevision = z.infer<typeof RecipeDraftRevision>;

export const RecipeRelease = record({
  recipeId: EntityId,
  releaseVersion: PositiveInteger,
  activeVersion: PositiveInteger.nullable(),
  versions: z.array(Recipe),
  changedAt: Timestamp,
});
export type RecipeRelease = z.infer<typeof RecipeRelease>;

export const RecipeActivationRequest = record({
  expectedReleaseVersion: PositiveInteger,
  version: PositiveInteger.nullable(),
});
export type RecipeActivationRequest = z.infer<typeof RecipeActivationRequest>;

export const RecipeNodeRun = record({
  jobId: EntityId,
  nodeId: EntityId,
  state: z.enum(["pending", "running", "waiting", "completed", "failed"]),
  output: RecipeValueList.nullable(),
  failure: text({ max: 300 }).nullable(),
  updatedAt: Timestamp,
});
export type RecipeNodeRun = z.infer<typeof RecipeNodeRun>;

export const RecipePreviewRequest = record({
  kind: recipeKind.optional(),
  graph: RecipeGraph,
  inputs: RecipeInputs,
});
export type RecipePreviewRequest = z.infer<typeof RecipePreviewRequest>;

export const RecipePreview = record({
  validation: GraphValidation,
  fields: z.array(TemplateField),
  prompts: z.array(RenderedPrompt),
  branchSelection: BranchSelection.optional(),
});
export type RecipePreview = z.infer<typeof RecipePreview>;

export const RecipePlanDigest = record({
  planDigest: Sha256Hex,
  recipeId: EntityId,
  recipeVersion: PositiveInteger,
});
export type RecipePlanDigest = z.infer<typeof RecipePlanDigest>;

export const RecipeDraftInputs = record({ expectedRevision: PositiveInteger, inputs: RecipeInputs });
export type RecipeDraftInputs = z.infer<typeof RecipeDraftInputs>;
