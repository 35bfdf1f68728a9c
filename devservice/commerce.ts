import { randomUUID } from "node:crypto";
import type { Order, OrderKind, OrderRequest, Wallet } from "@qova/contracts";
import type { Caller } from "./accounts";
import { refusals } from "./problems";
import type { DevServiceSettings } from "./settings";

/** List prices of the fixed-price kinds, in cents; a recharge names its own amount. */
const prices: Record<Exclude<OrderKind, "recharge">, number> = { pro: 9900, max: 29900, extra_seat: 4900 };
const pointsPerCent = 1;

export interface CommerceState {
  readonly orders: readonly (readonly [string, Order[]])[];
  readonly balances: readonly (readonly [string, Balance])[];
}

interface Balance {
  available: number;
  reserved: number;
  charged: number;
}

export const walletIdOf = (tenantId: string) => `wallet-${tenantId}`;

/**
 * Wallets and isolated test orders by tenant; a reconcile settles a pending order as paid.
 * A job reserves its whole locked price and later either is charged it or gets all of it back.
 */
export class CommerceStore {
  private readonly orders = new Map<string, Order[]>();
  private readonly balances = new Map<string, Balance>();

  constructor(private readonly settings: DevServiceSettings) {}

  snapshot(): CommerceState {
    return { orders: [...this.orders], balances: [...this.balances] };
  }

  restore(state: CommerceState): void {
    for (const [tenantId, orders] of state.orders) this.orders.set(tenantId, orders);
    for (const [tenantId, balance] of state.balances) this.balances.set(tenantId, balance);
  }

  private balance(tenantId: string): Balance {
    let balance = this.balances.get(tenantId);
    if (balance === undefined) {
      balance = { available: this.settings.startingPoints, reserved: 0, charged: 0 };
      this.balances.set(tenantId, balance);
    }
    return balance;
  }

  wallet(caller: Caller): Wallet {
    const balance = this.balance(caller.tenantId);
    return {
      walletId: walletIdOf(caller.tenantId),
      availablePoints: balance.available,
      reservedPoints: balance.reserved,
      chargedPoints: balance.charged,
    };
  }

  /** Holds points for a job; false when the wallet has too few. */
  reserve(tenantId: string, points: number): boolean {
    const balance = this.balance(tenantId);
    if (balance.available < points) return false;
    balance.available -= points;
    balance.reserved += points;
    return true;
  }

  /** Turns a reservation into a charge. */
  charge(tenantId: string, points: number): void {
    const balance = this.balance(tenantId);
    balance.reserved -= points;
    balance.charged += points;
  }

  /** Gives a reservation back whole. */
  release(tenantId: string, points: number): void {
    const balance = this.balance(tenantId);
    balance.reserved -= points;
    balance.available += points;
  }

  /** Adds orders to a tenant's list as they are given: how a test sets up an order history. */
  seed(tenantId: string, orders: readonly Order[]): void {
    this.orders.set(tenantId, [...(this.orders.get(tenantId) ?? []), ...orders]);
  }

  clearOrders(): void {
    this.orders.clear();
  }

  list(caller: Caller): Order[] {
    return this.orders.get(caller.tenantId) ?? [];
  }

  order(caller: Caller, orderId: string): Order {
    const order = this.list(caller).find((each) => each.orderId === orderId);
    if (order === undefined) throw refusals.notFound();
    return order;
  }

  create(caller: Caller, request: OrderRequest): Order {
    const amountCents = request.kind === "recharge" ? request.amountCents : prices[request.kind];
    if (amountCents === undefined) throw refusals.invalidInput();
    const order: Order = {
      orderId: `order-${randomUUID()}`,
      kind: request.kind,
      amountCents,
      state: "pending",
      createdAt: new Date(this.settings.now()).toISOString(),
      paymentMode: "isolated_test",
      entitlementTenantId: caller.tenantId,
    };
    this.orders.set(caller.tenantId, [...this.list(caller), order]);
    return order;
  }

  reconcile(caller: Caller, orderId: string): Order {
    const order = this.order(caller, orderId);
    if (order.state === "paid") return order;
    const paid: Order = { ...order, state: "paid" };
    this.orders.set(
      caller.tenantId,
      this.list(caller).map((each) => (each.orderId === orderId ? paid : each)),
    );
    if (order.kind === "recharge") this.balance(caller.tenantId).available += order.amountCents * pointsPerCent;
    return paid;
  }
}
