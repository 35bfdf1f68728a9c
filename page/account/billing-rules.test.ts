/*
 * Pins the billing rules that the page relies on: order sorting and uniqueness, yuan formatting,
 * labels and the right to purchase. Small builders supply valid orders and sessions, so each case
 * varies only the fields its rule looks at.
 */
import type { Order, Session } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { checkedOrders, formatYuan, mayPurchase, orderKindLabel, orderStateLabel } from "./billing-rules";

const order = (orderId: string, createdAt: string): Order => ({
  orderId,
  kind: "recharge",
  amountCents: 100,
  state: "pending",
  createdAt,
  paymentMode: "isolated_test",
});

describe("orders", () => {
  it("lists the newest first by instant, whatever the offsets", () => {
    // The offset order is 2026-03-04T17:00Z, three hours before march at 20:00Z, though its text
    // names a later day; sorting by text would put it first.
    const sorted = checkedOrders([
      order("january", "2026-01-15T09:00:00Z"),
      order("offset", "2026-03-05T01:00:00+08:00"),
      order("march", "2026-03-04T20:00:00Z"),
    ]);
    expect(sorted.map((each) => each.orderId)).toEqual(["march", "offset", "january"]);
  });

  // The two orders differ in time, so the id alone makes them duplicates.
  it("refuses an answer that repeats an order id", () => {
    expect(() => checkedOrders([order("a", "2026-01-01T00:00:00Z"), order("a", "2026-02-01T00:00:00Z")])).toThrow(
      "Duplicate order.",
    );
  });

  // 1 leaves 0 yuan and a rest of 1, padded to 01. The largest safe integer, 9007199254740991,
  // leaves a rest of 91 and divides exactly into 90071992547409 yuan.
  it.each([
    [1, "0.01 元"],
    [99, "0.99 元"],
    [100, "1.00 元"],
    [1234500, "12,345.00 元"],
    [Number.MAX_SAFE_INTEGER, "90,071,992,547,409.91 元"],
  ])("writes %i cents as %s", (cents, text) => {
    expect(formatYuan(cents)).toBe(text);
  });

  // The extra_seat row covers the fallback, as that kind has no entry in the label table.
  it.each([
    ["recharge", "充值"],
    ["pro", "Pro 年费"],
    ["max", "Max 年费"],
    ["extra_seat", "额外席位"],
  ] as const)("labels %s as %s", (kind, label) => {
    expect(orderKindLabel(kind)).toBe(label);
  });

  it("confirms only paid orders", () => {
    expect([orderStateLabel("paid"), orderStateLabel("pending")]).toEqual(["服务端已确认", "等待确认"]);
  });
});

describe("purchase rights", () => {
  // An undefined canRecharge leaves presentation out altogether, which stands for a session whose
  // capabilities are not known. canUpgrade stays true in the other cases, so a refusal there shows
  // that it grants nothing by itself.
  const session = (role: Session["role"], canRecharge: boolean | undefined): Session => ({
    userId: "u",
    tenantId: "t",
    displayName: "n",
    role,
    expiresAt: "2099-01-01T00:00:00Z",
    ...(canRecharge === undefined
      ? {}
      : {
          presentation: {
            version: "1",
            capabilities: { canManageMembers: false, canRecharge, canUpgrade: true, canUseVideo: true },
            subscription: { tier: "pro", status: "active", displayLabel: "Pro" },
          },
        }),
  });
  // The last two rows show that the role outranks the capability.
  it.each([
    ["individual", true, true],
    ["team_admin", true, true],
    ["individual", false, false],
    ["individual", undefined, false],
    ["team_member", true, false],
    ["platform_admin", true, false],
  ] as const)("%s with canRecharge %s: %s", (role, can, expected) => {
    expect(mayPurchase(session(role, can))).toBe(expected);
  });
});
