import { z } from "zod";
import type { IssuePath } from "./validation";

type Shape = z.core.$ZodLooseShape;
export type RecordOutput<S extends Shape> = z.output<z.ZodObject<S, z.core.$strip>>;

/** Reports one issue of a rule, at a path relative to the record (the record itself when empty). */
export type ReportIssue = (message: string, path?: IssuePath) => void;

/** A cross-field rule. It runs only when every field of its record has validated. */
export type Rule<T> = (value: T, report: ReportIssue) => void;

/**
 * A record keeps its shape and its rule list beside the schema, so that derived records
 * ("X plus", "X without") can be built from the parts instead of from a refined object.
 */
export type ContractRecord<S extends Shape> = z.ZodObject<S, z.core.$strip> & {
  readonly rules: readonly Rule<RecordOutput<S>>[];
};

/** True when nothing below this value has failed; guards rules so they never read malformed data. */
export function noIssues(payload: z.core.ParsePayload): boolean {
  return payload.issues.length === 0;
}

/** A rule that reports `message` at `path` whenever `fails` holds. */
export function rule<T>(message: string, path: IssuePath, fails: (value: T) => boolean): Rule<T> {
  return (value, report) => {
    if (fails(value)) report(message, path);
  };
}

/** Runs the rules in order once the value's own checks have all passed; each failing rule adds its issue. */
export function ruleCheck<T>(rules: readonly Rule<T>[]): z.core.$ZodCheck<T> {
  return z.superRefine<T>(
    (value, ctx) => {
      for (const each of rules) {
        each(value, (message, path = []) => {
          ctx.addIssue({ code: "custom", message, path: [...path], input: undefined });
        });
      }
    },
    { when: noIssues },
  );
}

export function record<S extends Shape>(shape: S, rules: readonly Rule<RecordOutput<S>>[] = []): ContractRecord<S> {
  const base = z.object(shape);
  const schema = rules.length > 0 ? base.check(ruleCheck(rules)) : base;
  return Object.assign(schema, { rules });
}

/** "X plus" the added fields: keeps X's rules, then adds the new ones after them. */
export function plus<S extends Shape, A extends Shape>(
  base: ContractRecord<S>,
  added: A,
  rules: readonly Rule<RecordOutput<S & A>>[] = [],
): ContractRecord<S & A> {
  const shape = { ...base.shape, ...added } as S & A;
  const kept = base.rules as readonly Rule<RecordOutput<S & A>>[];
  return record(shape, [...kept, ...rules]);
}

/**
 * "X without" the removed fields. A base rule may read a removed field, so the caller says
 * which rules hold for the derived record: "keep" when all of X's rules still apply, or a list.
 */
export function without<S extends Shape, K extends keyof S & string>(
  base: ContractRecord<S>,
  keys: readonly K[],
  rules: "keep" | readonly Rule<RecordOutput<Omit<S, K>>>[],
): ContractRecord<Omit<S, K>> {
  const shape: Record<string, z.core.$ZodType> = { ...base.shape };
  for (const key of keys) delete shape[key];
  const kept = rules === "keep" ? (base.rules as readonly Rule<RecordOutput<Omit<S, K>>>[]) : rules;
  return record(shape as Omit<S, K>, kept);
}
