/*
 * Puts a `mount` function on `window` that renders a small React page around the submission hook.
 * The briefs given to `mount` become the hook's input unchanged; the state that comes back sets
 * the price, the button and the message, and a click goes back into the protocol. Each reported
 * job id joins a list in the page, where a duplicate submit would show.
 */
import type { Brief } from "@qova/contracts";
import { useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { bridgeGlobal, createBridgeApiClient } from "../../frame/api-client";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { DesktopLocalStore } from "../../frame/local-store";
import { priceText } from "./protocol";
import { useSubmissionProtocol } from "./use-submission-protocol";

// The submission protocol over the page's bridge facade, with a price, one submit button and the
// page message: the fixture of the protocol's page test (page/tests/submission-protocol.spec.ts).
// The page itself never imports it.

const session = { userId: "user-fixture", tenantId: "tenant-fixture" };

function Fixture({ briefs }: { briefs: Brief[] }) {
  const bridge = bridgeGlobal();
  // Memoized on the bridge, so a render caused by a state change does not build another client.
  const client = useMemo(() => (bridge === undefined ? undefined : createBridgeApiClient(bridge)), [bridge]);
  const store = useMemo(() => new DesktopLocalStore(session, window.localStorage), []);
  const [jobs, setJobs] = useState<string[]>([]);
  const { protocol, state } = useSubmissionProtocol({
    // The fixture always runs with the stand-in bridge installed.
    client: client as NonNullable<typeof client>,
    store,
    slot: "image.home",
    form: "batch",
    receiptKeyMustMatch: true,
    // Builds on the latest list, so several jobs reported before the next render are all kept.
    onJob: (jobId) => setJobs((known) => [...known, jobId]),
    input: { briefs, intent: { kind: "original" }, active: true, pendingUploads: 0 },
  });
  const price = priceText(state.lines, Date.now());
  // Kept records block the button between two confirmation runs too, while `busy` is false.
  const waiting = state.kept.length > 0;
  return (
    <main style={{ padding: 24, fontFamily: "sans-serif" }}>
      <p data-testid="price">{price ?? (state.quoting ? "正在计算积分" : "")}</p>
      <button
        type="button"
        disabled={state.busy || waiting || price === undefined}
        onClick={() => void protocol?.submit()}
      >
        {state.busy || waiting ? "正在提交" : "生成图片"}
      </button>
      <p role="status">{state.message}</p>
      {waiting ? <p data-testid="reason">{protocol?.reason}</p> : null}
      {state.discardOffered ? <UnsettledDiscardNotice onDiscard={() => protocol?.discard()} /> : null}
      <ul aria-label="已开始的任务">
        {jobs.map((jobId) => (
          <li key={jobId}>{jobId}</li>
        ))}
      </ul>
    </main>
  );
}

declare global {
  interface Window {
    protocolFixture: { mount(briefs: Brief[]): void };
  }
}

window.protocolFixture = {
  mount(briefs) {
    // A further call adds another container and root beside the earlier one.
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Fixture briefs={briefs} />);
  },
};
