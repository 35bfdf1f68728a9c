import type { check } from "@qova/contracts";

// The client reaches the schema library only through the contracts, so it names schema types
// by the contracts' own validating function.

/** Any contract schema. */
export type Schema = Parameters<typeof check>[0];

/** What a schema yields once a value has passed it (trimmed, defaults filled in). */
export type Output<S extends Schema> = Extract<ReturnType<typeof check<S>>, { ok: true }>["value"];
