/*
 * Exercises the credential schemas, mostly with tables that change one field of a valid fixture.
 * Secrets get the closest look: their length after trimming, forbidden characters inside them, and
 * what an error reveals when one is refused.
 */
import { describe, expect, it } from "vitest";
import { ContractError, check, validate } from "../validation";
import { CredentialBinding, CredentialBindingList, CredentialBindingUpdate } from "./credentials";

const update = { bindingId: "redfox", expectedRevision: 0, secretValue: "abcd1234", reason: "轮换密钥" };

describe("credential updates", () => {
  // Padding is removed before the characters are checked: `  abcd1234  ` shrinks to eight
  // characters without a blank and passes, while the space inside `abcd 1234` survives trimming
  // and fails.
  it.each([
    ["abcd1234", true],
    ["  abcd1234  ", true],
    ["abc1234", false],
    // Trimmed first: seven characters inside padding are still too short.
    ["  abc1234  ", false],
    ["abcd 1234", false],
    ["abcd\u00001234", false],
    ["abcd\u007f1234", false],
  ])("secret %j is accepted: %s", (secretValue, ok) => {
    expect(check(CredentialBindingUpdate, { ...update, secretValue }).ok).toBe(ok);
  });

  it("trims the secret and the reason", () => {
    expect(validate(CredentialBindingUpdate, { ...update, secretValue: " abcd1234 ", reason: " r " })).toMatchObject({
      secretValue: "abcd1234",
      reason: "r",
    });
  });

  it("never echoes a rejected secret", () => {
    // The inner space gets this value refused. The searches below look for the part after it, so
    // even a partial echo would be found.
    const secret = "sk-live secret-value";
    // The error is caught by hand because its issues and its message are both inspected. If
    // nothing were thrown, this would stay undefined and the instance check would fail.
    let thrown: unknown;
    try {
      validate(CredentialBindingUpdate, { ...update, secretValue: secret });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ContractError);
    expect(JSON.stringify((thrown as ContractError).issues)).not.toContain("secret-value");
    expect((thrown as Error).message).not.toContain("secret-value");
  });
});

describe("credential bindings", () => {
  const binding = {
    bindingId: "evolink_text",
    label: "文本模型",
    provider: "evolink",
    models: ["m-1"],
    configured: true,
    maskedValue: "sk-****1234",
    revision: 3,
    updatedAt: null,
    status: "active",
    activation: "live",
  };

  it.each([
    ["a masked value of 16", { maskedValue: "x".repeat(16) }, true],
    ["a masked value of 17", { maskedValue: "x".repeat(17) }, false],
    ["a null masked value", { maskedValue: null }, true],
    ["an unknown slot", { bindingId: "other_text" }, false],
  ])("%s", (_name, change, ok) => {
    expect(check(CredentialBinding, { ...binding, ...change }).ok).toBe(ok);
  });

  it("lists at most 30 bindings", () => {
    // The same binding thirty times over is accepted: the list limits its length and doesn't
    // compare ids.
    expect(check(CredentialBindingList, { items: Array.from({ length: 30 }, () => binding) }).ok).toBe(true);
    expect(check(CredentialBindingList, { items: Array.from({ length: 31 }, () => binding) }).ok).toBe(false);
  });
});
