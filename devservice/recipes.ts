/*
 * Lists a fixed set of recipes and templates, and turns a recipe's inputs into a priced quote and
 * then a job. Every listing first waits for the tenant's sample files and attaches them to the
 * seeds that pass the filter; lookups by id search the unfiltered listing. A quote must come
 * before its submit, because quoting stores the brief under the quote id and submitting sends that
 * stored brief, not one from the client. Prices and quote ids come from the QuoteBook, jobs from
 * the JobStore.
 */
import {
  type AssetRef,
  type Brief,
  type CatalogFilter,
  type GenerationIntent,
  type Quote,
  type QuoteSubmitRequest,
  type Recipe,
  type RecipeCatalogEntry,
  type RecipeQuoteRequest,
  type SubmissionReceipt,
  Template,
  type TemplateField,
  validate,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import type { JobStore } from "./jobs";
import type { MediaLibrary } from "./media";
import { refusals } from "./problems";
import type { QuoteBook } from "./quotes";

// The published recipes and templates of the stand-in, each with a real sample picture, and the
// recipe runs: a recipe quote is an ordinary quote of the brief the recipe makes of its inputs, and
// its submit is that brief's submit, so a run is a job like any other and is looked up by its key.

type Kind = "image" | "video";

/**
 * Seeds lack samples because these are asset references that differ per tenant; a listing fills
 * them in.
 */
type RecipeSeed = Omit<RecipeCatalogEntry, "samples">;
type TemplateSeed = Omit<Template, "samples">;

const productPhoto: TemplateField = {
  key: "product",
  label: "产品图",
  required: true,
  type: "asset",
  kind: "image",
  hint: "上传一张清晰的产品照片",
};

/**
 * A field's key is the name under which quote looks for its input. The version must equal the one
 * in a quote request, so raising it here makes requests with the old number fail as a conflict.
 */
const recipeSeeds: readonly RecipeSeed[] = [
  {
    recipeId: "recipe-product-main",
    version: 3,
    name: "产品主图焕新",
    kind: "image",
    category: "product_main",
    tested: true,
    tags: { category: "产品主图", purpose: ["电商主图"], industry: ["美妆"] },
    fields: [
      productPhoto,
      { key: "headline", label: "主标题", required: true, type: "text", maxLength: 20, example: "夏日清爽上新" },
      { key: "scene", label: "场景", required: false, type: "text", maxLength: 40, hint: "不填则保持原背景" },
      { key: "style", label: "风格", required: true, type: "enum", options: ["简洁", "奢华", "自然"], default: "简洁" },
    ],
  },
  {
    recipeId: "recipe-talking-sale",
    version: 1,
    name: "口播带货短片",
    kind: "video",
    category: "talking_head",
    tested: true,
    tags: { purpose: ["种草"], industry: ["美妆", "食品"] },
    fields: [
      { key: "script", label: "口播文案", required: true, type: "text", maxLength: 200, example: "今天给大家推荐…" },
      { key: "cover", label: "封面图", required: false, type: "asset", kind: "image" },
    ],
  },
];

/**
 * Each listing passes these through validate together with their samples, so they are checked
 * against the contract's Template when read, not when this module loads.
 */
const templateSeeds: readonly TemplateSeed[] = [
  {
    templateId: "template-sale-poster",
    version: 2,
    scope: "system",
    kind: "image",
    category: "promotion",
    name: "促销海报",
    fields: [
      { key: "headline", label: "标题", required: true, type: "text", maxLength: 20, default: "限时五折" },
      { key: "photo", label: "产品图", required: false, type: "asset", kind: "image" },
      { key: "backdrop", label: "背景", required: false, type: "text", maxLength: 40, example: "海边日落" },
      { key: "ratio", label: "画幅", required: true, type: "enum", options: ["3:4"] },
    ],
    categories: { purpose: ["promotion"], contentType: ["poster"], style: ["clean"], industry: ["fashion"] },
    variableBindings: [],
    constraints: { durationSeconds: null, aspectRatios: [] },
  },
  {
    templateId: "template-note-cover",
    version: 1,
    scope: "system",
    kind: "image",
    category: "poster",
    name: "笔记封面",
    fields: [
      { key: "headline", label: "封面标题", required: true, type: "text", maxLength: 20, default: "周末去哪儿" },
      { key: "aspectRatio", label: "画幅", required: true, type: "enum", options: ["3:4"], default: "3:4" },
    ],
    categories: { purpose: [], contentType: ["cover"], style: ["clean"], industry: [] },
    variableBindings: [],
    // A cover is always upright: the template narrows the model's ratios to its own.
    constraints: { durationSeconds: null, aspectRatios: ["3:4"] },
  },
  {
    templateId: "template-product-video",
    version: 1,
    scope: "system",
    kind: "video",
    category: "product_video",
    name: "产品短片",
    fields: [
      { key: "selling", label: "卖点", required: true, type: "text", maxLength: 60 },
      { key: "tone", label: "语气", required: false, type: "enum", options: ["活泼", "沉稳"], default: "活泼" },
    ],
    categories: { purpose: ["promotion"], contentType: ["product_video"], style: ["natural"], industry: [] },
    variableBindings: [],
    constraints: { durationSeconds: null, aspectRatios: [] },
  },
];

/**
 * Turns a recipe and its inputs into the brief that is priced, hashed and later submitted. The
 * output settings are fixed per kind; the inputs only shape the goal.
 */
function briefOf(recipe: Recipe, inputs: RecipeQuoteRequest["inputs"]): Brief {
  // Walks the recipe's fields, not the inputs, so the texts keep the field order and unknown input
  // keys are ignored. Enum and asset values add nothing, and blank optional texts are dropped.
  const texts = recipe.fields.flatMap((field) => {
    const value = inputs[field.key];
    return field.type === "text" && typeof value === "string" && value.trim() !== "" ? [value.trim()] : [];
  });
  // For the product recipe with headline "夏日上新", style "简洁" and no scene, the goal is
  // "产品主图焕新：夏日上新". With no texts it is the recipe's name alone.
  const goal = [recipe.name, ...texts].join("：").slice(0, 500);
  // An image brief is priced at a flat 120 points by priceLines.
  if (recipe.kind === "image") {
    return { goal, references: [], qualityPresetId: "preset-image", output: { kind: "image", aspectRatio: "3:4" } };
  }
  // Five seconds at 20 points each make 100 points; with intelligentEditing false, no editing line
  // is added.
  return {
    goal,
    references: [],
    qualityPresetId: "preset-video",
    output: {
      kind: "video",
      aspectRatio: "9:16",
      targetDurationSeconds: 5,
      durationToleranceSeconds: 1,
      intelligentEditing: false,
      audioMode: "silent",
    },
  };
}

/**
 * Text of nothing but spaces counts as missing, as in briefOf, which would drop it. Any other
 * value, an asset reference included, counts as filled.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || (typeof value === "string" && value.trim() === "");
}

/**
 * Used for both the quote and its submit. The request hash covers the intent as well as the brief,
 * so the two must agree or the quote would not match.
 */
const originalIntent: GenerationIntent = { kind: "original" };

/** What is kept of the recipes between launches: the brief behind each quote, for its submit. */
export interface RecipesState {
  /**
   * Pairs of a quote id and its run, in the form the Map constructor takes.
   */
  readonly runs: readonly (readonly [string, { tenantId: string; brief: Brief }])[];
}

/**
 * Holds two maps: samples by tenant and runs by quote id. Only the runs go into a snapshot;
 * samples are made again at the first listing after a restart.
 */
export class RecipeBook {
  /** Sample pictures per tenant: assets belong to a tenant, so each one gets its own copies. */
  private readonly samples = new Map<string, Promise<{ image: AssetRef; video: AssetRef }>>();
  /**
   * Entries stay after a submit, so a resent submit still finds its brief and reaches the job
   * store, which can then answer by the key.
   */
  private readonly runs = new Map<string, { tenantId: string; brief: Brief }>();

  constructor(
    private readonly quotes: QuoteBook,
    private readonly jobs: JobStore,
    private readonly media: MediaLibrary,
  ) {}

  snapshot(): RecipesState {
    return { runs: [...this.runs] };
  }

  /**
   * Adds to the runs already held; an entry with the same quote id is replaced.
   */
  restore(state: RecipesState): void {
    for (const [quoteId, run] of state.runs) this.runs.set(quoteId, run);
  }

  /**
   * Keeps the promise, not its result, so listings that run at the same time, such as a catalogue
   * and a template request sent together, share one making of the files instead of each starting
   * its own.
   */
  private samplesOf(caller: Caller): Promise<{ image: AssetRef; video: AssetRef }> {
    let made = this.samples.get(caller.tenantId);
    if (made === undefined) {
      made = (async () => {
        const image = this.media.add(caller.tenantId, await this.media.image("3:4")).ref;
        const video = this.media.add(caller.tenantId, await this.media.video("9:16")).ref;
        return { image, video };
      })();
      // A failed ffmpeg run may be tried again by the next request.
      made.catch(() => this.samples.delete(caller.tenantId));
      // Runs before the catch handler can, even if the making fails at once, because handlers wait
      // for the current code to finish. A failed promise is therefore removed after it was stored,
      // not before.
      this.samples.set(caller.tenantId, made);
    }
    // The caller holds the promise itself, not the one catch returned, so a failure still reaches
    // the request that waited for it.
    return made;
  }

  private sampleFor(samples: { image: AssetRef; video: AssetRef }, kind: Kind): AssetRef[] {
    return [kind === "image" ? samples.image : samples.video];
  }

  /**
   * Both filters must match, and one left undefined lets everything through. The result keeps the
   * seeds' order.
   */
  async catalog(caller: Caller, filter: CatalogFilter): Promise<RecipeCatalogEntry[]> {
    const samples = await this.samplesOf(caller);
    return recipeSeeds
      .filter((seed) => (filter.kind === undefined || seed.kind === filter.kind) && matchesCategory(seed, filter))
      .map((seed) => ({ ...seed, samples: this.sampleFor(samples, seed.kind) }));
  }

  /**
   * The catalogue without its tags; the samples stay.
   */
  async recipes(caller: Caller, filter: CatalogFilter): Promise<Recipe[]> {
    return (await this.catalog(caller, filter)).map(({ tags: _tags, ...recipe }) => recipe);
  }

  /**
   * Searches with an empty filter, so recipes of both kinds are found.
   */
  async recipe(caller: Caller, recipeId: string): Promise<Recipe> {
    const found = (await this.recipes(caller, {})).find((recipe) => recipe.recipeId === recipeId);
    if (found === undefined) throw refusals.notFound();
    return found;
  }

  /**
   * Filters as catalog does, and takes its samples from the same per-tenant store.
   */
  async templates(caller: Caller, filter: CatalogFilter): Promise<Template[]> {
    const samples = await this.samplesOf(caller);
    return templateSeeds
      .filter((seed) => (filter.kind === undefined || seed.kind === filter.kind) && matchesCategory(seed, filter))
      .map((seed) => validate(Template, { ...seed, samples: this.sampleFor(samples, seed.kind) }));
  }

  async template(caller: Caller, templateId: string): Promise<Template> {
    const found = (await this.templates(caller, {})).find((template) => template.templateId === templateId);
    if (found === undefined) throw refusals.notFound();
    return found;
  }

  /** The price of one run; a missing required input or an unknown version is refused. */
  async quote(caller: Caller, request: RecipeQuoteRequest): Promise<Quote> {
    // Checks run in this order: an unknown recipe gives 404, another version 409, and a blank
    // required input 400. Nothing is stored until all three pass.
    const recipe = await this.recipe(caller, request.recipeId);
    if (recipe.version !== request.version) throw refusals.conflict("配方已更新，请重新打开。");
    if (recipe.fields.some((field) => field.required && isBlank(request.inputs[field.key]))) {
      throw refusals.invalidInput();
    }
    const brief = briefOf(recipe, request.inputs);
    // No lines are passed, so the QuoteBook prices the brief itself with priceLines.
    const quote = this.quotes.quote(caller, { brief, intent: originalIntent });
    // Without this entry submit would answer 404 for the quote just made.
    this.runs.set(quote.quoteId, { tenantId: caller.tenantId, brief });
    return quote;
  }

  /**
   * Another tenant's quote id gets the same 404 as an unknown one, so the answer does not reveal
   * that it exists. Expiry is not checked here; the request goes on to the job store with its
   * digest unchanged.
   */
  submit(caller: Caller, request: QuoteSubmitRequest, requestDigest: string): SubmissionReceipt {
    const run = this.runs.get(request.quoteId);
    if (run === undefined || run.tenantId !== caller.tenantId) throw refusals.notFound();
    return this.jobs.submit(
      caller,
      { quoteId: request.quoteId, idempotencyKey: request.idempotencyKey, brief: run.brief, intent: originalIntent },
      requestDigest,
    );
  }
}

/**
 * Asks only for a category, so recipe and template seeds can both be passed. The match is exact.
 */
function matchesCategory(seed: { category: string }, filter: CatalogFilter): boolean {
  return filter.category === undefined || seed.category === filter.category;
}
