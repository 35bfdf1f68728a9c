/*
 * Checks the draft, validation and release schemas for templates by passing values through check.
 * The fixtures build on each other, from field to template to input and stored draft, so a fault
 * in the template would make the later ones fail too. Variants are spread copies, and the shared
 * objects stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { check } from "../validation";
import { TemplateDraft, TemplateDraftInput, TemplateRelease, TemplateValidation } from "./template-drafts";

const titleField = { key: "title", label: "标题", required: true, type: "text", maxLength: 10 };
const template = {
  templateId: "tpl-1",
  version: 1,
  scope: "system",
  kind: "image",
  category: "poster",
  name: "新品海报",
  fields: [titleField],
  samples: [],
};
const recipe = { recipeVersion: "r-1", capabilityVersion: "c-1", modelPolicyId: "p-1" };
const input = { template, privateBody: "内部提示词", recipe };
/**
 * A test without output or digest is valid as long as both are written as null.
 */
const test = {
  testId: "t-1",
  state: "outcome_unknown",
  kind: "isolated_test",
  output: null,
  evidenceDigest: null,
  diagnosticId: "d-1",
  createdAt: "2027-01-01T00:00:00Z",
};
const draft = {
  draftId: "draft-1",
  revision: 1,
  template,
  privateBody: "",
  recipe,
  validation: { state: "unvalidated", digest: null, errors: [] },
  tests: [test],
  createdAt: "2027-01-01T00:00:00Z",
  updatedAt: "2027-01-01T00:00:00Z",
};

/**
 * Joins each path with points, so an issue inside the template reads as template.fields.
 */
function issuesOf(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("template drafts", () => {
  it("trims the private body of an input but lets a stored draft keep an empty one", () => {
    expect(check(TemplateDraftInput, input).ok).toBe(true);
    // Three blanks trim to nothing, which is below the minimum of one character.
    expect(check(TemplateDraftInput, { ...input, privateBody: "   " }).ok).toBe(false);
    expect(check(TemplateDraft, draft).ok).toBe(true);
  });

  it("holds the embedded template to its own rules", () => {
    // The same field twice gives the key title twice. The expected path begins at template, which
    // shows that the nested rules ran inside the input.
    const twice = { ...template, fields: [titleField, titleField] };
    expect(issuesOf(TemplateDraftInput, { ...input, template: twice })).toContainEqual({
      path: "template.fields",
      message: "Field keys must be unique.",
    });
  });

  // Each list is just past one limit: 51 errors against 50, and 301 characters against 300.
  it.each([
    ["51 errors", { errors: Array.from({ length: 51 }, () => "e") }],
    ["an error of 301 characters", { errors: ["e".repeat(301)] }],
  ])("refuses a validation with %s", (_name, change) => {
    expect(check(TemplateValidation, { ...draft.validation, ...change }).ok).toBe(false);
  });

  it("bounds the tests and accepts a disabled release without an active version", () => {
    // 101 copies of a valid test, so the count alone can fail, one over the limit of 100.
    expect(check(TemplateDraft, { ...draft, tests: Array.from({ length: 101 }, () => test) }).ok).toBe(false);
    const release = {
      templateId: "tpl-1",
      releaseVersion: 2,
      activeVersion: null,
      state: "disabled",
      changedAt: "2027-01-01T00:00:00Z",
    };
    expect(check(TemplateRelease, release).ok).toBe(true);
  });
});
