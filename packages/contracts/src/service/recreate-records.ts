/*
 * Defines the zod schemas, and the types inferred from them, for what an administrator sets for
 * recreate jobs, what those jobs cost and what one execution keeps. Endpoint, discount, Wan price
 * and margin records nest inside the settings, which are read with a revision and updated against
 * an expected one. The execution snapshot embeds the whole settings beside the request, people,
 * outfits and pricing. Two pure functions vet script word patterns, and the word input schema
 * calls them while it parses. A schema must stand above those that nest it, because they are built
 * in order as the module loads.
 */
import { z } from "zod";
import { CountInteger, enumMap, finiteNumber, integer, PositiveInteger, refined, text, urlText } from "../fields";
import { AssetRef, EntityId, PointsAmount, Timestamp } from "../primitives";
import { record } from "../records";
import { RecreateCostBreakdown, RecreateRequest } from "../recreate";
import { PersonCore, RecreateDirector, RecreateMode, RecreateResolution, RecreateSource } from "../recreate-analysis";
import {
  FrozenOutfit,
  SwapAspectRatio,
  SwappedOutfit,
  WardrobeSwapModel,
  WardrobeSwapRequest,
} from "./wardrobe-import";

/**
 * Builds a price from 0 up to max. An absent price stays distinct from a price of 0.
 */
const price = (max: number) => finiteNumber({ min: 0, max }).optional();

/**
 * An empty object is valid here, so a reader must cope with an absent price. The per_second and
 * per_char prices stop at 100, where the others may go to 10000.
 */
export const RecreateModelPrices = record({
  in: price(10000),
  in_audio: price(10000),
  out: price(10000),
  per_second: price(100),
  per_char: price(100),
});
/**
 * Here and below a constant and a type share one name, so a single import gives both the runtime
 * check and the static type. The type is that of the parsed output, after trimming and defaults.
 */
export type RecreateModelPrices = z.infer<typeof RecreateModelPrices>;

/** A real calendar day: read as midnight UTC, it gives back the same text (2025-02-30 does not). */
function isCalendarDay(day: string): boolean {
  // Date parsing may roll an overflowing day forward instead of failing: 2025-02-30 can become
  // 2025-03-02, which then differs from the input text.
  const instant = new Date(`${day}T00:00:00Z`);
  // The finite test must come first, because toISOString throws on an invalid date, such as the
  // one made from 2025-13-01.
  return Number.isFinite(instant.getTime()) && instant.toISOString().slice(0, 10) === day;
}

/**
 * The rate lies strictly between 0 and 1, so both ends are refused. The pattern fixes the shape of
 * until at ten characters, which is what isCalendarDay compares.
 */
export const RecreateDiscount = record({
  rate: finiteNumber({ above: 0 }).lt(1),
  until: refined(text({ pattern: /^\d{4}-\d{2}-\d{2}$/ }), isCalendarDay, "截止日期不是有效日期。").optional(),
});
export type RecreateDiscount = z.infer<typeof RecreateDiscount>;

/**
 * Serves as a yes-or-no test inside EndpointBase, so its own messages are dropped in favour of the
 * one given there.
 */
const httpsAddress = urlText({ protocols: ["https:"], noCredentials: true });

/**
 * The service sends its provider keys to this address, so it must be HTTPS without user info.
 * A blank base is refused as not an HTTPS address, with the same message as any other.
 */
const EndpointBase = refined(
  text({ max: 300, trim: true }),
  (base) => httpsAddress.safeParse(base).success,
  "接口地址必须是 https 地址。",
);

/**
 * The anchored pattern covers the whole id, so a space or slash within it is refused. The prices
 * object is required even when it holds no price, while base, discount, stream, think and effort
 * may be left out.
 */
export const RecreateModelEndpoint = record({
  id: text({ min: 1, max: 120, trim: true, pattern: /^[A-Za-z0-9._:-]+$/ }),
  provider: z.enum(["dashscope", "evolink-messages", "evolink"]),
  base: EndpointBase.optional(),
  prices: RecreateModelPrices,
  discount: RecreateDiscount.optional(),
  stream: z.boolean().optional(),
  think: z.boolean().optional(),
  effort: z.enum(["low", "medium", "high", "xhigh", "max"]).optional(),
});
export type RecreateModelEndpoint = z.infer<typeof RecreateModelEndpoint>;

/**
 * The ceilings differ: marginVideo stops at 1, the other two margins at 3. maxStep cannot be 0,
 * since its least value is 0.01.
 */
export const RecreatePricingMargins = record({
  marginVideo: finiteNumber({ min: 0, max: 1 }),
  marginDirector: finiteNumber({ min: 0, max: 3 }),
  marginEditing: finiteNumber({ min: 0, max: 3 }),
  window: integer({ min: 5, max: 200 }),
  maxStep: finiteNumber({ min: 0.01, max: 1 }),
});
export type RecreatePricingMargins = z.infer<typeof RecreatePricingMargins>;

/**
 * Strictly above 0, unlike the model prices, so no Wan resolution can be priced at nothing.
 */
const yuanPerSecond = finiteNumber({ above: 0, max: 100 });

/** The price of Wan video in yuan per second of video. */
export const RecreateWanPrice = record({
  id: z.literal("wan3.0-video"),
  cnyPerSecond: record({ "480P": yuanPerSecond, "720P": yuanPerSecond, "1080P": yuanPerSecond }),
  discount: RecreateDiscount.optional(),
});
export type RecreateWanPrice = z.infer<typeof RecreateWanPrice>;

/**
 * The satisfies clause checks the shape at compile time and keeps the literal types, but number
 * ranges are checked only when the value is parsed. At these rates 10 seconds of 720P video come
 * to 10 × 0.6 = 6 yuan, before any discount or margin.
 */
export const defaultRecreateWanPrice = {
  id: "wan3.0-video",
  cnyPerSecond: { "480P": 0.3, "720P": 0.6, "1080P": 1.2 },
} as const satisfies RecreateWanPrice;

/**
 * The satisfies clause ties directors to RecreateDirector, so a director added to that type
 * without an endpoint here fails to compile. Of the top-level fields, wan alone may be missing
 * from the input: prefault supplies the default before parsing, so the default is validated too.
 * The factory builds new outer and nested objects, which keeps the shared constant from being
 * altered through the settings.
 */
export const RecreateAdminSettings = record({
  version: z.literal("1"),
  vision: RecreateModelEndpoint,
  llm: RecreateModelEndpoint,
  edit: RecreateModelEndpoint,
  directors: record({ qwen: RecreateModelEndpoint, opus: RecreateModelEndpoint } satisfies Record<
    RecreateDirector,
    typeof RecreateModelEndpoint
  >),
  asr: RecreateModelEndpoint,
  tts: RecreateModelEndpoint,
  wan: RecreateWanPrice.prefault(() => ({
    ...defaultRecreateWanPrice,
    cnyPerSecond: { ...defaultRecreateWanPrice.cnyPerSecond },
  })),
  pricing: RecreatePricingMargins,
});
export type RecreateAdminSettings = z.infer<typeof RecreateAdminSettings>;

/**
 * The revision has the same type as expectedRevision in the update, so the number read can be sent
 * back unchanged.
 */
export const RecreateAdminSettingsRecord = record({
  settings: RecreateAdminSettings,
  revision: CountInteger,
  updatedAt: Timestamp.nullable(),
});
export type RecreateAdminSettingsRecord = z.infer<typeof RecreateAdminSettingsRecord>;

/**
 * Carries the full settings, not a patch. An update without wan is filled with the default Wan
 * price, so a sender who wants to keep another price must include it.
 */
export const RecreateAdminSettingsUpdate = record({
  settings: RecreateAdminSettings,
  expectedRevision: CountInteger,
});
export type RecreateAdminSettingsUpdate = z.infer<typeof RecreateAdminSettingsUpdate>;

/**
 * True when a pattern uses a form that the service's matcher (Python's `re`) lacks: property
 * escapes `\p{…}` and `\P{…}`, code-point escapes `\u{…}`, named groups `(?<name>…)` and named
 * back-references `\k<…>`. One scan from the left; lookbehinds `(?<=` and `(?<!` are fine, and
 * so is `(?<` inside a character class, where it is plain text.
 */
export function usesUnsupportedRegexSyntax(pattern: string): boolean {
  // Under the u flag a bracket inside a class is plain text, so classes do not nest and a boolean
  // is enough.
  let inClass = false;
  let at = 0;
  while (at < pattern.length) {
    const character = pattern[at];
    if (character === "\\") {
      const next = pattern[at + 1];
      const after = pattern[at + 2];
      if (((next === "p" || next === "P" || next === "u") && after === "{") || (next === "k" && after === "<")) {
        return true;
      }
      // Steps over the escaped character too. Otherwise \[ would seem to open a class, and the
      // second backslash of an escaped pair would be read as starting a new escape.
      at += 2;
      continue;
    }
    if (inClass) {
      if (character === "]") inClass = false;
    } else if (character === "[") {
      inClass = true;
    } else if (character === "(" && pattern[at + 1] === "?" && pattern[at + 2] === "<") {
      // The fourth character tells the forms apart: (?<=a) and (?<!a) go on, while (?<year>a) has
      // a letter there and is refused.
      const after = pattern[at + 3];
      if (after !== "=" && after !== "!") return true;
    }
    at += 1;
  }
  return false;
}

/**
 * The message that refuses an administrator's pattern entry, or undefined when it may be stored.
 * The pattern is compiled and tried on the empty text only, never on anyone's script.
 */
export function checkScriptWordPattern(pattern: string): string | undefined {
  let expression: RegExp;
  try {
    expression = new RegExp(pattern, "u");
  } catch {
    return "正则写法不对。";
  }
  if (usesUnsupportedRegexSyntax(pattern)) {
    return "运行时按 Python 正则匹配，不支持 \\p{…}、\\u{…}、(?<名字>…) 和 \\k<…> 写法。";
  }
  // The patterns a* and x? match the empty text and are refused, while a+ passes. The expression
  // has no g or y flag, so test keeps no position between calls.
  if (expression.test("")) return "这个正则能匹配空文字，会把所有台词都退回。";
  return undefined;
}

export const ScriptWordKind = z.enum(["claim", "banned"]);
export type ScriptWordKind = z.infer<typeof ScriptWordKind>;

/**
 * A stored entry is not trimmed or compiled again; those steps belong to ScriptWordInput, before
 * an entry is made.
 */
export const ScriptWordListEntry = record({
  wordId: EntityId,
  kind: ScriptWordKind,
  text: text({ min: 1, max: 300 }),
  pattern: z.boolean(),
  createdAt: Timestamp,
});
export type ScriptWordListEntry = z.infer<typeof ScriptWordListEntry>;

export const ScriptWordInput = record(
  {
    kind: ScriptWordKind,
    text: text({ min: 1, max: 300, trim: true }),
    pattern: z.boolean(),
  },
  [
    (input, report) => {
      // A plain word skips the pattern check, so a lone opening bracket, which would not compile,
      // is still accepted.
      if (!input.pattern) return;
      const message = checkScriptWordPattern(input.text);
      // The path puts the issue on the text field instead of on the whole entry.
      if (message !== undefined) report(message, ["text"]);
    },
  ],
);
export type ScriptWordInput = z.infer<typeof ScriptWordInput>;

export const ScriptWordRef = record({ wordId: EntityId });
export type ScriptWordRef = z.infer<typeof ScriptWordRef>;

export const PricingSource = z.enum(["default", "measured"]);
export type PricingSource = z.infer<typeof PricingSource>;

/**
 * Each field is checked by itself, so agreement between source, samples and updatedAt rests with
 * whoever builds the record.
 */
export const RecreatePricingCoefficient = record({
  bucket: text({ min: 1, max: 80 }),
  kind: z.enum(["video_seconds_per_second", "director_cny_per_second", "editing_cny_per_second"]),
  value: finiteNumber({ min: 0 }),
  defaultValue: finiteNumber({ min: 0 }),
  samples: CountInteger,
  source: PricingSource,
  updatedAt: Timestamp.nullable(),
});
export type RecreatePricingCoefficient = z.infer<typeof RecreatePricingCoefficient>;

export const RecreateCostStage = z.enum(["analyze", "probe", "director", "video", "edit"]);
export type RecreateCostStage = z.infer<typeof RecreateCostStage>;

/**
 * costs may hold just some of the stages, but no key outside the enum. totalCny is not compared
 * with their sum, so whoever fills the record must keep the two in step.
 */
export const RecreateCostJob = record({
  jobId: EntityId,
  createdAt: Timestamp,
  status: text({ min: 1, max: 40 }),
  mode: RecreateMode,
  director: RecreateDirector,
  resolution: RecreateResolution,
  smartEdit: z.boolean(),
  sourceSeconds: finiteNumber({ above: 0 }),
  chargedPoints: PointsAmount,
  costs: enumMap(RecreateCostStage, finiteNumber({ min: 0 })),
  totalCny: finiteNumber({ min: 0 }),
});
export type RecreateCostJob = z.infer<typeof RecreateCostJob>;

/**
 * totals.jobs is not compared with the length of jobs, so the totals may cover more jobs than the
 * 200 the list can hold.
 */
export const RecreateCostReport = record({
  jobs: z.array(RecreateCostJob).max(200),
  pricing: z.array(RecreatePricingCoefficient).max(100),
  totals: record({ jobs: CountInteger, chargedPoints: PointsAmount, costCny: finiteNumber({ min: 0 }) }),
});
export type RecreateCostReport = z.infer<typeof RecreateCostReport>;

/**
 * id and model need at least one character, while name has just an upper limit and may be empty.
 */
export const RecreateVoiceEntry = record({
  id: text({ min: 1, max: 200 }),
  name: text({ max: 100 }),
  gender: z.enum(["female", "male", ""]),
  model: text({ min: 1, max: 120 }),
});
export type RecreateVoiceEntry = z.infer<typeof RecreateVoiceEntry>;

/**
 * Spreading the shape carries over the voice fields with their limits, so a change to
 * RecreateVoiceEntry applies here too. A rule on the entry as a whole would not come along.
 */
export const RecreatePoolVoice = record({
  ...RecreateVoiceEntry.shape,
  tags: z.array(text({ max: 40 })).max(20),
});
export type RecreatePoolVoice = z.infer<typeof RecreatePoolVoice>;

const personKind = z.enum(["avatar", "photo"]);

/**
 * avatarId and voice must be present; their absence is written as null.
 */
export const RecreateFrozenPerson = record({
  kind: personKind,
  image: AssetRef,
  avatarId: EntityId.nullable(),
  voice: RecreateVoiceEntry.nullable(),
});
export type RecreateFrozenPerson = z.infer<typeof RecreateFrozenPerson>;

/**
 * Repeats the fields of RecreateFrozenPerson by hand, so a change there must be made here as well
 * to keep the two alike. identity and role may be empty but not left out.
 */
export const RecreateFrozenCastMember = record({
  k: integer({ min: 1, max: 3 }),
  kind: personKind,
  image: AssetRef,
  avatarId: EntityId.nullable(),
  voice: RecreateVoiceEntry.nullable(),
  identity: text({ max: 60 }),
  role: text({ max: 60 }),
  core: z.boolean(),
});
export type RecreateFrozenCastMember = z.infer<typeof RecreateFrozenCastMember>;

/**
 * generatedSeconds is a whole number, while the source and billed seconds may be fractions.
 * coefficients takes any text as a key, so a misspelt one is not caught here.
 */
export const RecreateFrozenPricing = record({
  breakdown: RecreateCostBreakdown,
  sourceSeconds: finiteNumber({ above: 0 }),
  generatedSeconds: PositiveInteger,
  billedVideoSeconds: finiteNumber({ above: 0 }),
  coefficients: z.record(z.string(), finiteNumber({ min: 0 })),
  source: PricingSource,
});
export type RecreateFrozenPricing = z.infer<typeof RecreateFrozenPricing>;

/** Everything one recreate execution reads, fixed when the request is accepted. */
export const RecreateExecutionSnapshot = record({
  version: z.literal("1"),
  analysisId: EntityId,
  request: RecreateRequest,
  source: RecreateSource,
  person: RecreateFrozenPerson.nullable(),
  outfit: SwappedOutfit.optional(),
  persons: z.array(RecreateFrozenCastMember).max(3).optional(),
  outfits: z.array(FrozenOutfit).min(1).max(5).optional(),
  outfitCore: PersonCore.optional(),
  outfitSwap: WardrobeSwapRequest.optional(),
  anchor: record({ model: WardrobeSwapModel, aspectRatio: SwapAspectRatio }).optional(),
  voicePool: z.array(RecreatePoolVoice).max(100),
  settings: RecreateAdminSettings,
  pricing: RecreateFrozenPricing,
});
/**
 * person must be present, if only as null, while persons and outfits may be left out. An empty
 * persons list is valid, but outfits, when given, holds one to five entries.
 */
export type RecreateExecutionSnapshot = z.infer<typeof RecreateExecutionSnapshot>;
