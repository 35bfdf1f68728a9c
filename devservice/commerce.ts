import { randomUUID } from "node:crypto";
import type { Order, OrderKind, OrderRequest, Wallet } from "@qova/contracts";
import type { Caller } from "./accounts";
import { refusals } from "./problems";
import type { DevServiceSettings } from "./settings";

/** List prices of the fixed-price kinds, in cents; a recharge names its own amount. */
const prices: Record<Exclude<OrderKind, "recharge">, number> = { pro: 9900, max: 29900, extra_seat: 4900 };
const pointsPerCent = 1;

/** Wallets and isolated test orders by tenant; a reconcile settles a pending order as paid. */
export class CommerceStore {
  private readonly orders = new Map<string, Order[]>();
  private readonly points = new Map<string, number>();

  constructor(private readonly settings: DevServiceSettings) {}

  wallet(caller: Caller): Wallet {
    return {
      walletId: `wallet-${caller.tenantId}`,
      availablePoints: this.points.get(caller.tenantId) ?? 0,
      reservedPoints: 0,
      chargedPoints: 0,
    };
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
    if (order.kind === "recharge") {
      this.points.set(caller.tenantId, (this.points.get(caller.tenantId) ?? 0) + order.amountCents * pointsPerCent);
    }
    return paid;
  }
}
