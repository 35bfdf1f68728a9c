import { z } from "zod";
import { finiteNumber, PositiveInteger, text, urlText } from "./fields";
import { AssetRef, EntityId, PointsAmount, Timestamp } from "./primitives";
import { Quote } from "./quote";
import { type Rule, record, rule } from "./records";
import {
  RecreateCastPerson,
  RecreateDirector,
  RecreateMode,
  RecreatePerson,
  RecreatePlatform,
  RecreateProduct,
  RecreateRatio,
  RecreateResolution,
  RecreateScene,
} from "./recreate-analysis";
import { check } from "./validation";
import { OutfitInput } from "./wardrobe";

// The analysis records and replacement pieces belong to the same flow; callers reach all of it here.
export * from "./recreate-analysis";

/** Person, outfit, product, decoration and scene images of one recreate, together. */
export const maxRecreateReferences = 10;

export const RecreateDecor = record({
  image: AssetRef,
  /** Where the decoration goes. */
  position: text({ min: 1, max: 200, trim: true }),
});
export type RecreateDecor = z.infer<typeof RecreateDecor>;

const replacementFields = {
  /** The replaced person when one person is changed. */
  person: RecreatePerson.nullable(),
  /** A cast of several people. */
  persons: z.array(RecreateCastPerson).min(2).max(3).optional(),
  /** One scene image without a note. */
  scene: record({ image: AssetRef }).nullable(),
  scenes: z.array(RecreateScene).min(1).max(5).optional(),
  product: RecreateProduct.nullable(),
  decor: RecreateDecor.nullable(),
  /** Further wishes in the user's words. */
  notes: text({ min: 1, max: 2000, trim: true }).nullable(),
  /** Outfits given beside the person instead of under it; `main` marks the main one. */
  outfits: z.array(OutfitInput).min(1).max(5).optional(),
};

type Replacements = z.output<z.ZodObject<typeof replacementFields>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The reference images of one person: its own image (avatars and photos; the source video's
 * own person has none) and one per outfit. Anything that is not a record counts nothing, so the
 * page can count a draft that does not validate yet.
 */
export function countPersonReferences(person: unknown): number {
  if (!isRecord(person)) return 0;
  const own = person.kind === "avatar" || person.kind === "photo" ? 1 : 0;
  return own + (Array.isArray(person.outfits) ? person.outfits.length : 0);
}

type CountedReplacements = Pick<
  Replacements,
  "person" | "persons" | "outfits" | "scene" | "scenes" | "product" | "decor"
>;

/** A cast replaces `person`, and `scenes` replace `scene`, so neither is counted twice. */
export function countRecreateReferences(replacements: CountedReplacements): number {
  const people = replacements.persons
    ? replacements.persons.reduce((sum, member) => sum + countPersonReferences(member), 0)
    : countPersonReferences(replacements.person);
  const outfits = replacements.outfits?.length ?? 0;
  const scenes = replacements.scenes ? replacements.scenes.length : replacements.scene !== null ? 1 : 0;
  const product = replacements.product !== null ? 1 : 0;
  const decor = replacements.decor !== null ? 1 : 0;
  return people + outfits + scenes + product + decor;
}

type Person = Replacements["person"] | NonNullable<Replacements["persons"]>[number];

/** The people of a recreate: the cast when there is one, else the single person, else nobody. */
function peopleOf(value: Replacements): readonly NonNullable<Person>[] {
  if (value.persons) return value.persons;
  return value.person ? [value.person] : [];
}

const hasOwnOutfits = (person: NonNullable<Person>) => (person.outfits?.length ?? 0) > 0;
const marksMainOutfit = (person: NonNullable<Person>) => (person.outfits ?? []).some((outfit) => outfit.main);

const countRule: Rule<Replacements> = (value, report) => {
  const count = countRecreateReferences(value);
  if (count > maxRecreateReferences) {
    report(`人物、服装、产品、装饰、场景的参考图合计最多 ${maxRecreateReferences} 张（现在 ${count} 张）。`, []);
  }
};

export const RecreateReplacements = record(replacementFields, [
  rule("多人物时不再单独填 person。", ["persons"], (value) => value.persons !== undefined && value.person !== null),
  rule(
    "核心主角只能选一个。",
    ["persons"],
    (value) => (value.persons ?? []).filter((member) => member.core).length > 1,
  ),
  rule(
    "主要服装只能选一套。",
    ["outfits"],
    (value) => (value.outfits ?? []).filter((outfit) => outfit.main).length > 1,
  ),
  rule(
    "多人物和多套服装不能同时使用。",
    ["outfits"],
    (value) => value.persons !== undefined && (value.outfits?.length ?? 0) > 1,
  ),
  rule(
    "服装放在角色下面时，不再发顶层 outfits。",
    ["outfits"],
    (value) => value.outfits !== undefined && peopleOf(value).some(hasOwnOutfits),
  ),
  rule("角色下面的服装用 core 选核心服装，不用 main。", ["person"], (value) => peopleOf(value).some(marksMainOutfit)),
  rule(
    "核心服装超出了这个角色放的服装套数。",
    ["person", "core"],
    (value) =>
      value.person !== null &&
      typeof value.person.core === "number" &&
      value.person.core > (value.person.outfits?.length ?? 0),
  ),
  rule("场景图只用 scenes 一项。", ["scenes"], (value) => value.scene !== null && value.scenes !== undefined),
  countRule,
]);
export type RecreateReplacements = z.infer<typeof RecreateReplacements>;

export const recreateModel = "wan3.0";

export const RecreateRequest = record(
  {
    /** The analysis whose source is recreated. */
    analysisId: EntityId,
    mode: RecreateMode,
    /** The people speak in the rhythm of the source; false keeps picture and ambient sound without speech. */
    lines: z.boolean(),
    /** The director rewrites the lines to suit the mode; false keeps the source's words. */
    polish: z.boolean().optional(),
    bgm: z.boolean(),
    /** The result is cut again after the source, with its titles, transitions and packaging. */
    smartEdit: z.boolean(),
    /** Captions sentence by sentence from the lines. */
    captions: z.boolean(),
    replacements: RecreateReplacements,
    model: z.literal(recreateModel),
    ratio: RecreateRatio,
    resolution: RecreateResolution,
    director: RecreateDirector,
  },
  [
    rule(
      "自动字幕和背景音乐只在智能剪辑开启时可用。",
      ["smartEdit"],
      (request) => !request.smartEdit && (request.captions || request.bgm),
    ),
  ],
);
export type RecreateRequest = z.infer<typeof RecreateRequest>;

export const RecreateCostBreakdown = record({
  video: PointsAmount,
  director: PointsAmount,
  editing: PointsAmount,
  outfit: PointsAmount.optional(),
});
export type RecreateCostBreakdown = z.infer<typeof RecreateCostBreakdown>;

export const RecreateQuote = record({
  /** The locked quote that a submit names by its `quoteId`. */
  quote: Quote,
  breakdown: RecreateCostBreakdown,
  /** The director line with either director, so the page can show what a switch costs. */
  directors: record({ qwen: PointsAmount, opus: PointsAmount }),
  basis: record({
    sourceSeconds: finiteNumber({ above: 0 }),
    generatedSeconds: PositiveInteger,
    billedVideoSeconds: finiteNumber({ above: 0 }),
    pricing: z.enum(["default", "measured"]),
  }),
});
export type RecreateQuote = z.infer<typeof RecreateQuote>;

/** The works page asks for at most this many jobs at a time. */
export const maxRecreateJobInfoIds = 50;

export const RecreateJobInfoRequest = record({
  jobIds: z.array(EntityId).min(1).max(maxRecreateJobInfoIds),
});
export type RecreateJobInfoRequest = z.infer<typeof RecreateJobInfoRequest>;

export const RecreateJobInfo = record({
  jobId: EntityId,
  mode: RecreateMode,
  smartEdit: z.boolean(),
  source: record({
    video: AssetRef,
    preview: AssetRef.nullable(),
    cover: AssetRef,
    durationSeconds: finiteNumber({ above: 0 }),
    platform: RecreatePlatform,
  }),
  breakdown: RecreateCostBreakdown,
  /** When the edited version of the result stops being available. */
  editedExpiresAt: Timestamp.nullable(),
});
export type RecreateJobInfo = z.infer<typeof RecreateJobInfo>;

/** On the service's origin, read without the session cookie. */
export const recreateDemoManifestPath = "/recreate-demo/manifest.json";

// The two manifest records use their own record form: fields they do not name are accepted and
// dropped, so that a manifest written for a newer desktop still yields the items this one knows.
const manifestRecord = <S extends z.core.$ZodLooseShape>(shape: S) => z.object(shape).strip();

export const RecreateDemoManifest = manifestRecord({
  version: z.literal("1"),
  /** Checked one by one; an item that does not match is skipped, not fatal. */
  items: z.array(z.unknown()).max(16),
});
export type RecreateDemoManifest = z.infer<typeof RecreateDemoManifest>;

const DemoFileName = text({ pattern: /^[a-z0-9][a-z0-9-]{0,95}\.mp4$/ });

export const RecreateDemoManifestItem = manifestRecord({
  mode: RecreateMode,
  /** The source clip of the mode. */
  original: DemoFileName,
  /** The recreated clip of the mode. */
  result: DemoFileName,
});
export type RecreateDemoManifestItem = z.infer<typeof RecreateDemoManifestItem>;

export const RecreateDemo = record({
  mode: RecreateMode,
  original: urlText(),
  result: urlText(),
});
export type RecreateDemo = z.infer<typeof RecreateDemo>;

export const RecreateDemoList = record({
  version: z.literal("1"),
  items: z.array(RecreateDemo).max(8),
});
export type RecreateDemoList = z.infer<typeof RecreateDemoList>;

/**
 * The demo list of a manifest read from `manifestUrl`: nothing when the manifest does not match
 * as a whole; otherwise, in manifest order, the first matching item of each mode with its file
 * names resolved against the manifest's address. Other items are skipped without failing.
 */
export function recreateDemoList(manifest: unknown, manifestUrl: string): RecreateDemoList {
  const parsed = check(RecreateDemoManifest, manifest);
  if (!parsed.ok) return { version: "1", items: [] };
  const kept = new Map<RecreateMode, RecreateDemo>();
  for (const candidate of parsed.value.items) {
    const item = check(RecreateDemoManifestItem, candidate);
    if (!item.ok || kept.has(item.value.mode)) continue;
    kept.set(item.value.mode, {
      mode: item.value.mode,
      original: new URL(item.value.original, manifestUrl).href,
      result: new URL(item.value.result, manifestUrl).href,
    });
  }
  return { version: "1", items: [...kept.values()] };
}
