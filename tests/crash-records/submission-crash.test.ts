// Paid submits of the image and video pages and the avatars page's generation start, with the host
// killed at each phase of a submit. The page's protocol (or the avatar start), the host's journal and
// the API client are the real ones, against the stand-in service over loopback; a kill drops
// everything the processes held: the protocol, the journal's instance, and the page's local store,
// whose last writes the web view may not have committed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ApiClient } from "@qova/client";
import type { Brief } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  clearFaults,
  imageBrief,
  setFault,
  signedInClient,
  videoBrief,
} from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { recheckAvatarSubmission } from "../../page/avatars/creation/submission-recheck";
import type { AvatarGenerationInputs } from "../../page/avatars/generation/brief";
import {
  type AvatarStartContext,
  dropGenerationRecord,
  isUnresolvedStartDiscardOffered,
  putGenerationRecord,
  restoredGenerationRecords,
  startAvatarGeneration,
} from "../../page/avatars/generation/start";
import {
  type GenerationRecordMap,
  generationRecordSlot,
  readRegenerationRecords,
} from "../../page/avatars/records/generation-records";
import { avatarRecordStore, avatarRecordsJournalSlot } from "../../page/avatars/records/record-journal";
import { avatarOf } from "../../page/avatars/records/test-fixtures";
import { type ProtocolClient, type ProtocolForm, SubmissionProtocol } from "../../page/create/submission/protocol";
import { memoryStore } from "../../page/frame/jobs/job-test-fixtures";
import { readListEntries } from "../../page/frame/jobs/journaled-store";
import type { RecordJournal } from "../../page/frame/jobs/record-journal";
import { unsettledDiscardAgeMs } from "../../page/frame/jobs/unsettled-discard";
import { createSubmissionJournal } from "../../src/main/submission-records/submission-journal";

type Phase = "record written, nothing sent" | "request sent, answer not back" | "answer back, record not settled";

let service: DevService;
let client: ApiClient;
let directory: string;

beforeAll(async () => {
  service = await startDevService({ port: 0, timeScale: 1000, log: () => undefined });
  client = await signedInClient(service);
  directory = await mkdtemp(join(tmpdir(), "qova-crash-records-"));
});
afterAll(async () => {
  await service.close();
  await rm(directory, { recursive: true, force: true });
});

const never = new Promise<never>(() => undefined);

/**
 * One run of the host and the page, until it is killed: after the kill nothing of it acts again.
 * The avatar records' saves queue per slot for the whole page process, which the kill ends as well;
 * with `endsQueues` the killed run's journal calls fail at once instead of hanging, so that the
 * restarted run's queue in this one test process does not wait on them.
 */
function run(phase: Phase | null, clock: () => number, endsQueues = false) {
  let killed = false;
  const gone = () => (endsQueues ? Promise.reject(new Error("host gone")) : never);
  const kill = () => {
    killed = true;
  };
  const host = createSubmissionJournal({
    directory,
    identity: async () => {
      const session = await client.session();
      return { userId: session.userId, tenantId: session.tenantId };
    },
  });
  let saves = 0;
  const journal: RecordJournal = {
    save: async (slot, text) => {
      if (killed) return gone();
      saves += 1;
      // The settling save after the answer is where the third phase kills the host.
      if (phase === "answer back, record not settled" && saves === 2) {
        kill();
        return gone();
      }
      await host.save({ slot, text });
    },
    read: async (slot) => (await host.read({ slot })).text,
  };
  const sent = <T>(send: () => Promise<T>): Promise<T> => {
    if (killed) return never;
    if (phase === "record written, nothing sent") {
      kill();
      return never;
    }
    const answer = send();
    if (phase === "request sent, answer not back") {
      kill();
      // The service goes on with the request; its answer reaches no one.
      void answer.catch(() => undefined);
      return never;
    }
    return answer.then((value) => (killed ? never : value));
  };
  const protocolClient: ProtocolClient = {
    quote: (input) => client.quote(input),
    batchQuote: (input) => client.batchQuote(input),
    submit: (input) => sent(() => client.submit(input)),
    batchSubmit: (input) => sent(() => client.batchSubmit(input)),
    submission: (key) => (killed ? never : client.submission(key)),
    createFeedback: (input) => client.createFeedback(input),
  };
  return { journal, protocolClient, kill, killed: () => killed, clock };
}

async function jobCount(): Promise<number> {
  return (await client.jobs({ limit: 100 })).jobs.length;
}

async function points(): Promise<number> {
  return Number((await client.wallet()).availablePoints);
}

const pages: readonly [string, ProtocolForm, string, () => Brief[]][] = [
  ["the image page", "batch", "image.home", () => [imageBrief(), { ...imageBrief(), goal: "第二张图" }]],
  ["the video page", "single", "video.home", () => [videoBrief()]],
];
const phases: readonly [Phase, "one job" | "none"][] = [
  ["record written, nothing sent", "none"],
  ["request sent, answer not back", "one job"],
  ["answer back, record not settled", "one job"],
];
const rows = pages.flatMap((page) =>
  phases.map((phase) => [`${page[0]}, killed at: ${phase[0]}`, page, phase] as const),
);

describe("a paid submit with the host killed", () => {
  it.each(rows)("%s", async (_name, [, form, slot, briefsOf], [phase, outcome]) => {
    await clearFaults(service);
    if (phase === "request sent, answer not back")
      await setFault(service, { operation: form === "batch" ? "batchSubmit" : "submit", delayMs: 300_000, times: 1 });
    const jobsBefore = await jobCount();
    const pointsBefore = await points();
    let now = Date.now();
    const clock = () => now;
    const briefs = briefsOf();
    const input = { briefs, intent: { kind: "original" as const }, active: true, pendingUploads: 0 };

    // The first run: quoted, submitted, killed at the phase.
    const first = run(phase, clock);
    const lostStore = memoryStore();
    const tracked: string[] = [];
    const protocolOf = (
      each: ReturnType<typeof run>,
      store: ReturnType<typeof memoryStore>["store"],
      onJob: (jobId: string) => void,
    ) =>
      new SubmissionProtocol({
        client: each.protocolClient,
        store,
        journal: each.journal,
        slot,
        form,
        receiptKeyMustMatch: form === "batch",
        onJob,
        clock,
      });
    // What the first run's page tracked is lost with its store.
    const before = protocolOf(first, lostStore.store, () => undefined);
    before.update(input);
    await vi.waitFor(
      () => {
        expect(before.state.lines).toHaveLength(briefs.length);
        expect(before.state.lines.map((line) => line.error)).toEqual(briefs.map(() => undefined));
      },
      { timeout: 5000 },
    );
    const quoted = before.state.lines.reduce((sum, line) => sum + Number(line.quote?.totalPoints ?? 0), 0);
    void before.submit();
    await vi.waitFor(() => expect(first.killed()).toBe(true), { timeout: 5000 });
    before.dispose();

    // The restart: a fresh host over the same state directory, a local store that kept nothing.
    const second = run(null, clock);
    const after = protocolOf(second, memoryStore().store, (jobId) => tracked.push(jobId));
    after.update(input);
    await vi.waitFor(() => expect(after.state.restoring).toBe(false), { timeout: 5000 });
    expect(after.state.kept).toHaveLength(briefs.length);
    expect(after.state.quoting).toBe(false);
    await vi.waitFor(
      async () => {
        await after.confirm();
        if (outcome === "one job") expect(after.state.kept).toEqual([]);
        else expect(after.state.kept).toHaveLength(briefs.length);
      },
      { timeout: 10_000, interval: 200 },
    );

    if (outcome === "one job") {
      expect(tracked).toHaveLength(briefs.length);
      expect(await jobCount()).toBe(jobsBefore + briefs.length);
      expect(await points()).toBe(pointsBefore - quoted);
      expect(await second.journal.read(`${slot}.unknown`)).toBe("");
    } else {
      expect(tracked).toEqual([]);
      expect(await jobCount()).toBe(jobsBefore);
      expect(await points()).toBe(pointsBefore);
      now += unsettledDiscardAgeMs;
      await after.confirm();
      expect(after.state.discardOffered).toBe(true);
      expect(after.discard()).toBe(true);
      await vi.waitFor(async () => expect(await second.journal.read(`${slot}.unknown`)).toBe(""));
    }
    after.dispose();
  });
});

describe("an avatar generation start with the host killed", () => {
  const inputs: AvatarGenerationInputs = {
    presets: [],
    presetId: "",
    avatar: null,
    formImage: null,
    creating: false,
    wishText: "",
    outfitMode: "library",
    libraryOutfit: null,
    outfitReferenceWay: "upload",
    freeOutfits: [],
    outfitDescription: "",
  };
  it.each(phases)("killed at: %s", async (phase, outcome) => {
    // Each row starts a look of an avatar of its own: a look still kept for an avatar waits for it.
    const avatar = avatarOf(`avatar-${phases.findIndex(([each]) => each === phase)}`, { version: 2 });
    const heldRecord = async (each: ReturnType<typeof run>) =>
      readListEntries(await each.journal.read(avatarRecordsJournalSlot)).get(generationRecordSlot(avatar.avatarId));
    await clearFaults(service);
    if (phase === "request sent, answer not back")
      await setFault(service, { operation: "submit", delayMs: 300_000, times: 1 });
    const jobsBefore = await jobCount();
    const pointsBefore = await points();
    let now = Date.now();
    const clock = () => now;
    const brief = imageBrief();
    const contextOf = (each: ReturnType<typeof run>, onJob: (jobId: string) => void) => {
      const drafts = avatarRecordStore(memoryStore().store, each.journal);
      let records: GenerationRecordMap = readRegenerationRecords(drafts);
      const context: AvatarStartContext = {
        client: { quote: (input) => client.quote(input), submit: (input) => each.protocolClient.submit(input) },
        drafts,
        inputs: { ...inputs, avatar },
        brief,
        mediaProblem: undefined,
        records: () => records,
        setRecords: (next) => {
          records = next;
        },
        trackedJob: () => undefined,
        addTrackedJob: onJob,
        setCurrentQuote: () => undefined,
        notice: () => undefined,
        now: clock,
      };
      return context;
    };

    // The first run: quoted, started, killed at the phase.
    const first = run(phase, clock, true);
    const shown = await client.quote({ brief, intent: { kind: "original" } });
    void startAvatarGeneration(
      contextOf(first, () => undefined),
      avatar,
      shown,
    ).catch(() => undefined);
    await vi.waitFor(() => expect(first.killed()).toBe(true), { timeout: 5000 });

    // The restart: a fresh host over the same state directory, a local store that kept nothing.
    const second = run(null, clock);
    const tracked: string[] = [];
    const context = contextOf(second, (jobId) => tracked.push(jobId));
    const known = await restoredGenerationRecords(context.drafts, context.records(), clock);
    context.setRecords(known);
    const record = known.get(avatar.avatarId);
    expect(record?.jobId).toBeNull();
    // The start is only ever looked up by its key: a second start of the avatar is refused.
    await expect(startAvatarGeneration(context, avatar, shown)).rejects.toThrow("上次的形象生成还在确认中，请稍候。");
    if (record === undefined) throw new Error("no record after the restart");

    if (outcome === "one job") {
      await vi.waitFor(
        async () => {
          const answer = await recheckAvatarSubmission(client, record);
          expect(answer.kind).toBe("found");
          if (answer.kind !== "found") return;
          const written = putGenerationRecord(context.drafts, context.records(), answer.record);
          context.setRecords(written.records);
          if (answer.record.jobId !== null) tracked.push(answer.record.jobId);
        },
        { timeout: 10_000, interval: 200 },
      );
      expect(tracked).toHaveLength(1);
      expect(await jobCount()).toBe(jobsBefore + 1);
      expect(await points()).toBe(pointsBefore - Number(shown.totalPoints));
      await vi.waitFor(async () => expect(JSON.parse((await heldRecord(second)) ?? "{}").jobId).toBe(tracked[0]));
    } else {
      expect((await recheckAvatarSubmission(client, record)).kind).toBe("unknown");
      expect(tracked).toEqual([]);
      expect(await jobCount()).toBe(jobsBefore);
      expect(await points()).toBe(pointsBefore);
      now += unsettledDiscardAgeMs;
      expect(isUnresolvedStartDiscardOffered(context.drafts, record, now, true)).toBe(true);
      context.setRecords(dropGenerationRecord(context.drafts, avatar.avatarId));
      await vi.waitFor(async () => expect(await heldRecord(second)).toBeUndefined());
    }
  });
});
