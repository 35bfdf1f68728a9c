/*
 * Runs the `qova_submit` tool against a record that already holds an earlier submit, and checks
 * whether the tool answers with the earlier job, waits, or sends anew. The client and the clock
 * are stubs, but the record changes through the real `withPending` and `settled`, so the tool and
 * the record rules are tested together. Calls made through one `world` share its record, and a
 * second call therefore sees what the first one settled. The last two tests check the record rules
 * without the tool.
 */
import { QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { givenUpSubmitWarning, runTool, type ToolContext } from "./agent-tools";
import type { AgentServiceClient } from "./service-allow-list";
import {
  emptyJobsRecord,
  type JobsRecord,
  notFoundSettlesAfterMs,
  readJobsRecord,
  settled,
  unsettledSubmitLimitMs,
  withPending,
} from "./submit-record";

const brief = {
  goal: "一瓶放在白色桌面上的香水",
  references: [],
  qualityPresetId: "preset-image",
  output: { kind: "image", aspectRatio: "1:1" },
};
const now = 1_700_000_000_000;

type Lookup = "job" | "none" | "network";

/** A tool context over an in-memory jobs record and a client whose look-ups answer `lookup`. */
function world(record: JobsRecord, lookup: Lookup) {
  // The record rules return a new record instead of changing the old one, so each note or
  // settlement replaces `stored`, and `record()` reads it afresh when called.
  let stored = record;
  const sent: string[] = [];
  const client = {
    submission: async () => {
      // A failed look-up must stay distinct from the `null` below, which stands for "not found":
      // the first keeps an entry open for up to ten minutes, the second for two.
      if (lookup === "network") throw new QovaClientError("network", "offline", { acceptance: "unknown" });
      return lookup === "job"
        ? {
            jobId: "job-earlier",
            generationVersionId: "genver-1",
            idempotencyKey: "agent-earlier",
            disposition: "replayed",
          }
        : null;
    },
    submit: async (submission: { idempotencyKey: string }) => {
      sent.push(submission.idempotencyKey);
      return {
        jobId: "job-new",
        generationVersionId: "genver-2",
        idempotencyKey: submission.idempotencyKey,
        disposition: "created",
      };
    },
  } as unknown as AgentServiceClient;
  // Just the members these tests need are filled in; a tool path that reads another one finds it
  // undefined.
  const context = {
    client,
    now: () => now,
    submits: {
      record: async () => stored,
      note: async (entry) => {
        stored = withPending(stored, entry);
      },
      settle: async (key, settlement) => {
        stored = settled(stored, key, settlement);
      },
    },
  } as Partial<ToolContext> as ToolContext;
  const call = (quoteId: string) => runTool(context, "qova_submit", JSON.stringify({ quoteId, brief }));
  return { call, sent, record: () => stored };
}

/**
 * Built with `withPending`, so the quote is noted as sent along with the entry: `pendingFor(1000,
 * "quote-1")` gives an entry noted at `now - 1000` and the quote `quote-1` with a null job.
 */
const pendingFor = (ageMs: number, quoteId = "quote-earlier") =>
  withPending(emptyJobsRecord, { idempotencyKey: "agent-earlier", quoteId, notedAt: now - ageMs });

describe("the submit tool's earlier submits", () => {
  it("answers a pending submit that made a job with that job and sends nothing", async () => {
    const { call, sent, record } = world(pendingFor(1000, "quote-1"), "job");
    const { content } = await call("quote-1");
    expect(JSON.parse(content)).toMatchObject({ jobId: "job-earlier", idempotencyKey: "agent-earlier" });
    expect(sent).toEqual([]);
    expect(record()).toEqual({
      jobs: ["job-earlier"],
      pending: [],
      quotes: [{ quoteId: "quote-1", jobId: "job-earlier" }],
    });
    // The model asking again for the same quote is refused, still without a send.
    expect((await call("quote-1")).content).toContain("QUOTE_ALREADY_SUBMITTED");
    expect((await call("quote-1")).content).toContain("job-earlier");
    expect(sent).toEqual([]);
  });

  // The ages sit on the edges of `pendingVerdict`, whose limits are inclusive: not found at
  // exactly 120000 ms gives up, and a failed look-up still waits at 599999 ms but gives up at
  // 600000.
  it.each<[string, number, Lookup, "unsettled" | "given up"]>([
    ["not found just after it was noted", 1000, "none", "unsettled"],
    ["not found once its send has surely ended", notFoundSettlesAfterMs, "none", "given up"],
    ["not reachable for a while", unsettledSubmitLimitMs - 1, "network", "unsettled"],
    ["not reachable past the limit", unsettledSubmitLimitMs, "network", "given up"],
  ])("with a pending submit %s: %s", async (_, age, lookup, outcome) => {
    const { call, sent, record } = world(pendingFor(age), lookup);
    const { content } = await call("quote-2");
    if (outcome === "unsettled") {
      expect(content).toContain("An earlier submit is still unsettled.");
      expect(sent).toEqual([]);
      expect(record().pending).toHaveLength(1);
      return;
    }
    expect(JSON.parse(content)).toMatchObject({ jobId: "job-new", warnings: [givenUpSubmitWarning] });
    expect(sent).toHaveLength(1);
    // Both entries are gone by now: the earlier one was given up, and the one for `quote-2` was
    // settled.
    expect(record().pending).toEqual([]);
    // The quote of the submit given up stays spent: it is never sent again.
    expect((await call("quote-earlier")).content).toContain("QUOTE_ALREADY_SUBMITTED");
    expect(sent).toHaveLength(1);
  });

  it("lets a quote the service refused for certain be submitted again", () => {
    const refused = settled(pendingFor(0), "agent-earlier", { kind: "refused" });
    // A refusal takes out the quote as well as the entry, which leaves nothing. Given up instead,
    // `quote-earlier` would remain with a null job.
    expect(refused).toEqual(emptyJobsRecord);
  });

  it("reads a record of the older shape, its bare pending keys aged from now", () => {
    expect(readJobsRecord({ jobs: ["job-1"], pending: ["agent-old"] }, now)).toEqual({
      record: { jobs: ["job-1"], pending: [{ idempotencyKey: "agent-old", notedAt: now }], quotes: [] },
      upgraded: true,
    });
    expect(readJobsRecord(null, now)).toEqual({ record: emptyJobsRecord, upgraded: false });
  });
});
