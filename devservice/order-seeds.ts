import { check, EntityId, type Order, OrderList } from "@qova/contracts";

/**
 * Reads the body of `POST /__control/orders`: a tenant and the orders to add to its list, each a
 * valid order record, so that a test can show an order history with instants of its choosing.
 */
export function parseOrderSeeds(value: unknown): { tenantId: string; orders: Order[] } | string {
  if (typeof value !== "object" || value === null) return "Order seeds are a JSON object.";
  const { tenantId, orders } = value as Record<string, unknown>;
  const tenant = check(EntityId, tenantId);
  const list = check(OrderList, orders);
  if (!tenant.ok) return "tenantId: an entity id.";
  if (!list.ok) return "orders: a list of valid order records.";
  return { tenantId: tenant.value, orders: list.value };
}
