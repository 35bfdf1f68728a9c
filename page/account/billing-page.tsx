/*
 * Shows an account's wallet, plan cards and order records. One effect fetches wallet and orders
 * together from the given services, checks both answers, and puts them in the state that the
 * markup reads. Leaving the page, changing identity or services, or pressing refresh retires the
 * running read, so a late answer is dropped. The plan buttons are disabled in the markup, so no
 * purchase starts from here.
 */
import { type Order, type Session, validate, Wallet } from "@qova/contracts";
import { useEffect, useState } from "react";
import { clientErrorMessage } from "../frame/client-error-text";
import type { BillingServices } from "../frame/page-registry";
import { formatPoints } from "./account-rules";
import { billingPlans, checkedOrders, formatYuan, mayPurchase, orderKindLabel, orderStateLabel } from "./billing-rules";
import { sessionScoped } from "./session-scoped";
import "./account.css";

export interface BillingPageProps {
  readonly session: Session | null;
  readonly services?: BillingServices | undefined;
  readonly active: boolean;
}

export function BillingPage({ session, services, active }: BillingPageProps) {
  // Null means no wallet has been read yet. A failed refresh leaves the previous value in place,
  // so the last known points stay visible beside the error.
  const [wallet, setWallet] = useState<Wallet | null>(null);
  // An empty list stands both for no orders and for none read yet; the text shown instead of the
  // table picks its wording from services, busy and error.
  const [orders, setOrders] = useState<readonly Order[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  // The ids are taken out for the dependency list: a new session object with the same user and
  // tenant starts no new read.
  const userId = session?.userId;
  const tenantId = session?.tenantId;

  // biome-ignore lint/correctness/useExhaustiveDependencies: "刷新账户" reads again by counting a reload.
  useEffect(() => {
    if (!active || userId === undefined || tenantId === undefined || !services) return;
    // Belongs to this run of the effect alone. Its cleanup sets it to false, which silences the
    // success, failure and finally branches of this read without touching a newer one.
    let live = true;
    setBusy(true);
    setError(null);
    void (async () => {
      try {
        // Both answers are needed: if either call rejects, neither state is set, so the wallet and
        // orders on screen come from the same read.
        const [walletAnswer, ordersAnswer] = await Promise.all([services.wallet(), services.orders()]);
        const nextWallet = validate(Wallet, walletAnswer);
        const nextOrders = checkedOrders(ordersAnswer);
        if (!live) return;
        setWallet(nextWallet);
        setOrders(nextOrders);
      } catch (failure) {
        if (live) setError(clientErrorMessage(failure));
      } finally {
        if (live) setBusy(false);
      }
    })();
    return () => {
      live = false;
      // The retired read skips its own setBusy, so the flag is cleared here; otherwise it would
      // stay set after leaving the page in the middle of a read.
      setBusy(false);
    };
  }, [active, userId, tenantId, services, reloads]);

  // Stands below the hooks because React needs the same hook calls on each render, with or without
  // a session.
  if (!session) {
    return (
      <section className="f02-page billing-page">
        <h1>套餐与充值</h1>
        <p className="f02-muted">登录后查看账户套餐与钱包。</p>
      </section>
    );
  }

  // Decides the heading and whether the plan cards show. The purchase hint asks mayPurchase
  // instead, so a platform_admin sees the cards together with the line about missing purchase
  // rights.
  const teamMember = session.role === "team_member";
  // Tells a missing wallet from an empty one: undefined gives the not-yet-read text, while 0 goes
  // through formatPoints.
  const points = (value: number | undefined) => (value === undefined ? "尚未取得" : formatPoints(value));
  return (
    <section className="f02-page billing-page">
      <header className="f02-page-heading">
        <div>
          <h1>{teamMember ? "团队钱包" : "套餐与充值"}</h1>
          <p>{session.presentation?.subscription.displayLabel ?? "套餐状态尚未取得"}</p>
        </div>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          disabled={!services || busy}
          onClick={() => setReloads((count) => count + 1)}
        >
          刷新账户
        </button>
      </header>
      <section className="f02-panel" aria-label="积分钱包">
        <h2>积分钱包</h2>
        <div className="f02-grid">
          <div className="f02-stat">
            <span>可用积分</span>
            <strong>{points(wallet?.availablePoints)}</strong>
          </div>
          <div className="f02-stat">
            <span>任务预留</span>
            <strong>{points(wallet?.reservedPoints)}</strong>
          </div>
        </div>
        <p>1 元 = 100 积分。Agent、文案与文本工作免费。</p>
        {mayPurchase(session) ? null : <p className="f02-muted">充值或升级请联系团队管理员；当前账户没有购买权限。</p>}
      </section>
      {busy ? <p role="status">正在读取钱包和订单</p> : null}
      {error !== null ? <p role="alert">{error}</p> : null}
      {!services ? <p className="f02-muted">钱包与订单服务当前未连接。</p> : null}
      {teamMember ? null : (
        <div className="f02-grid billing-plans">
          {billingPlans.map((plan) => (
            <article key={plan.kind} className="f02-panel billing-plan" aria-label={plan.name}>
              <h2>{plan.name}</h2>
              <p className="billing-price">{plan.annualYuan.toLocaleString("zh-CN")} 元 / 年</p>
              <p>年费订阅，无月付。</p>
              <p className="f02-muted">赠送积分、有效期和基础席位数量尚未发布。</p>
              <button type="button" className="ui-button" data-variant="secondary" disabled>
                收款暂未启用
              </button>
            </article>
          ))}
        </div>
      )}
      <section className="f02-panel" aria-label="购买状态">
        <h2>购买状态</h2>
        <p>真实收款暂未启用，当前无法扫码付款或购买权益。</p>
        <p className="f02-muted">
          额外席位已确定为 598 元一次性；与基础席位及续费的关系尚未发布。未发布参数不会按零元、赠送或无限额度处理。
        </p>
      </section>
      <section className="f02-panel" aria-label="订单记录">
        <h2>订单记录</h2>
        {orders.length > 0 ? (
          <table className="f02-table">
            <thead>
              <tr>
                <th>订单</th>
                <th>金额</th>
                <th>状态</th>
              </tr>
            </thead>
            <tbody>
              {orders.map((order) => (
                <tr key={order.orderId}>
                  <td>
                    {orderKindLabel(order.kind)}
                    <small className="f02-muted">{order.orderId}</small>
                  </td>
                  <td>{formatYuan(order.amountCents)}</td>
                  <td>
                    {orderStateLabel(order.state)}
                    <small className="f02-muted">隔离测试订单，不代表真实收款</small>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p className="f02-muted">
            {services && !busy && error === null ? "当前没有订单记录。" : "尚未取得订单记录。"}
          </p>
        )}
      </section>
    </section>
  );
}

/** A fresh billing page for every identity. */
export const BillingRoutePage = sessionScoped(BillingPage);
