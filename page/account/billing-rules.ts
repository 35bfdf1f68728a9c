import { compareInstants, type Order, OrderList, type Session, validate } from "@qova/contracts";
import { requireUnique } from "./account-rules";

export interface BillingPlan {
  readonly kind: "pro" | "max";
  readonly name: string;
  readonly annualYuan: number;
}

export const billingPlans: readonly BillingPlan[] = [
  { kind: "pro", name: "Pro", annualYuan: 4980 },
  { kind: "max", name: "Max", annualYuan: 5980 },
];

const kindLabels: Readonly<Record<string, string>> = { recharge: "充值", pro: "Pro 年费", max: "Max 年费" };

export function orderKindLabel(kind: Order["kind"]): string {
  return kindLabels[kind] ?? "额外席位";
}

export function orderStateLabel(state: Order["state"]): string {
  return state === "paid" ? "服务端已确认" : "等待确认";
}

export function mayPurchase(session: Session): boolean {
  return (
    session.role !== "team_member" &&
    session.role !== "platform_admin" &&
    session.presentation?.capabilities.canRecharge === true
  );
}

/**
 * An amount in cents as yuan with two decimals and zh-CN grouping. Whole yuan and cents are split
 * in integers, so that no rounding of a large amount can carry into the next yuan.
 */
export function formatYuan(cents: number): string {
  const rest = cents % 100;
  const yuan = (cents - rest) / 100;
  return `${yuan.toLocaleString("zh-CN")}.${String(rest).padStart(2, "0")} 元`;
}

/**
 * An orders answer checked again, each order once, newest first. Timestamps may carry any offset,
 * so they are ordered by the instants they name, never by their texts.
 */
export function checkedOrders(answer: unknown): Order[] {
  const orders = validate(OrderList, answer);
  requireUnique(orders, (order) => order.orderId, "Duplicate order.");
  return [...orders].sort((a, b) => compareInstants(b.createdAt, a.createdAt));
}
