import { z } from "zod";
import { noIssues } from "./records";

/** The largest integer that host, bridge and page all read exactly: the bound of every unbounded integer. */
export const largestExactInteger = Number.MAX_SAFE_INTEGER;

export interface TextBounds {
  readonly min?: number;
  readonly max?: number;
  /** Drop white space at both ends before bounds and pattern are checked. */
  readonly trim?: boolean;
  readonly pattern?: RegExp;
}

/**
 * Lengths count UTF-16 code units (an emoji counts two), which is what every side of the
 * system means by a character; zod's own string bounds count code points instead.
 */
function unitLength(min: number | undefined, max: number | undefined): z.core.$ZodCheck<string> {
  return z.check<string>((payload) => {
    const length = payload.value.length;
    if (min !== undefined && length < min) {
      payload.issues.push({
        code: "too_small",
        origin: "string",
        minimum: min,
        inclusive: true,
        input: undefined,
        message: min === 1 ? "Must not be empty." : `Must be at least ${min} characters.`,
        continue: true,
      });
    } else if (max !== undefined && length > max) {
      payload.issues.push({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: undefined,
        message: `Must be at most ${max} characters.`,
        continue: true,
      });
    }
  });
}

/**
 * A text field. Trimming (String.prototype.trim covers exactly the white space the contracts
 * name, U+3000 and U+FEFF included) comes first, then the length bounds, then the pattern.
 */
export function text(bounds: TextBounds = {}): z.ZodString {
  let schema = z.string();
  if (bounds.trim) schema = schema.trim();
  if (bounds.min !== undefined || bounds.max !== undefined) schema = schema.check(unitLength(bounds.min, bounds.max));
  if (bounds.pattern) schema = schema.regex(bounds.pattern, { message: "Does not match the required pattern." });
  return schema;
}

/**
 * A refinement of a field: it runs only once the field's own checks have passed. Without a
 * message it reports the generic one.
 */
export function refined<S extends z.ZodType>(schema: S, test: (value: z.output<S>) => boolean, message?: string): S {
  return schema.check(z.refine<z.output<S>>(test, { when: noIssues, ...(message ? { message } : {}) })) as S;
}

export interface IntegerBounds {
  readonly min?: number;
  readonly max?: number;
}

/** A whole number; with no stated upper bound it stops at 2^53 − 1. */
export function integer(bounds: IntegerBounds = {}): z.ZodInt {
  let schema = z.int();
  if (bounds.min !== undefined) schema = schema.min(bounds.min);
  schema = schema.max(bounds.max ?? largestExactInteger);
  return schema;
}

/** Integers of at least 1: revisions, versions, sequences, byte lengths, pixel sizes. */
export const PositiveInteger = integer({ min: 1 });
/** Integers of at least 0: cursors and counts. */
export const CountInteger = integer({ min: 0 });

/** A finite number (zod refuses NaN and the infinities). */
export function finiteNumber(bounds: { readonly min?: number; readonly max?: number; readonly above?: number } = {}) {
  let schema = z.number();
  if (bounds.min !== undefined) schema = schema.min(bounds.min);
  if (bounds.max !== undefined) schema = schema.max(bounds.max);
  if (bounds.above !== undefined) schema = schema.gt(bounds.above);
  return schema;
}

/** A map keyed by an enumeration: any subset of its keys, and no other key. */
export function enumMap<E extends z.ZodEnum, V extends z.ZodType>(keys: E, values: V) {
  return z.partialRecord(keys, values);
}

export interface TextMapBounds {
  readonly maxKeys?: number;
}

/** A map of text keys; a key-count bound is a refinement without a message of its own. */
export function textMap<K extends z.ZodType<string>, V extends z.ZodType>(
  keys: K,
  values: V,
  bounds: TextMapBounds = {},
) {
  const schema = z.record(keys, values);
  const { maxKeys } = bounds;
  if (maxKeys === undefined) return schema;
  return refined(schema, (value) => Object.keys(value).length <= maxKeys);
}

const dateTimeForm = z.iso.datetime({ offset: true });

/**
 * A date-time text with "Z" or an offset, so that it names exactly one instant; local times
 * without an offset are refused.
 */
export const DateTimeText = refined(z.string().check(dateTimeForm), (value) => Number.isFinite(Date.parse(value)));

/** Milliseconds since the epoch of a validated date-time text (digits past the millisecond are dropped). */
export function instantOf(value: string): number {
  return Date.parse(value);
}

const secondFraction = /(\d{2}:\d{2}:\d{2})\.(\d+)/;

/**
 * Orders two validated date-time texts by the instants they denote: below 0 when `a` is
 * earlier, 0 when both name the same instant, above 0 when `a` is later. A date-time may
 * carry more fraction digits than the millisecond that Date.parse keeps, so those digits
 * break a tie: "…00.0001Z" is later than "…00.0000Z". Offsets are whole minutes, so the
 * digits past the millisecond mean the same whatever the offset.
 */
export function compareInstants(a: string, b: string): number {
  const split = (value: string): { readonly milliseconds: number; readonly rest: string } => {
    const match = secondFraction.exec(value);
    if (match === null) return { milliseconds: Date.parse(value), rest: "" };
    const [whole, time, digits = ""] = match;
    const kept = `${time}.${digits.slice(0, 3).padEnd(3, "0")}`;
    return { milliseconds: Date.parse(value.replace(whole, kept)), rest: digits.slice(3).replace(/0+$/, "") };
  };
  const left = split(a);
  const right = split(b);
  if (left.milliseconds !== right.milliseconds) return left.milliseconds < right.milliseconds ? -1 : 1;
  const width = Math.max(left.rest.length, right.rest.length);
  const leftRest = left.rest.padEnd(width, "0");
  const rightRest = right.rest.padEnd(width, "0");
  if (leftRest === rightRest) return 0;
  return leftRest < rightRest ? -1 : 1;
}

export interface UrlRules {
  readonly max?: number;
  /** Allowed schemes with their colon, for example "https:". */
  readonly protocols?: readonly string[];
  /** Refuse user name and password in the address. */
  readonly noCredentials?: boolean;
  /** Refuse an explicit port. */
  readonly noPort?: boolean;
  readonly message?: string;
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * An absolute URL text, parsed the way web clients parse it. zod's own url() accepts
 * `javascript:` and friends, so scheme, user-info and port rules are stated per use.
 */
export function urlText(rules: UrlRules = {}): z.ZodString {
  const base = text({ min: 1, ...(rules.max !== undefined ? { max: rules.max } : {}) });
  return refined(
    base,
    (value) => {
      const url = parseUrl(value);
      if (!url) return false;
      if (rules.protocols && !rules.protocols.includes(url.protocol)) return false;
      if (rules.noCredentials && (url.username !== "" || url.password !== "")) return false;
      if (rules.noPort && url.port !== "") return false;
      return true;
    },
    rules.message ?? "Must be an absolute URL of an allowed form.",
  );
}

/** The parsed form of a validated URL text. */
export function urlOf(value: string): URL {
  return new URL(value);
}
