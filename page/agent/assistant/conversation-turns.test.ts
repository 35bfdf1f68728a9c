/*
 * Checks how conversationTurns divides shown items, jobs and files into turns. Small builders
 * supply only the fields each case depends on, and the assertions reduce every turn to its key or
 * start time and the ids it received. The cases cover jobs placed by time, inputs without times,
 * files placed by their event, and deliveries with no items at all.
 */
import type { AgentEvent, Job, OfficeArtifact } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { jobWithStatus } from "../../frame/jobs/job-test-fixtures";
import { agentEvent, agentInput, inputEntry } from "../conversation/agent-test-fixtures";
import type { TranscriptItem } from "../conversation/conversation-transcript";
import { conversationTurns } from "./conversation-turns";

const input = (sequence: number, messageId: string): TranscriptItem => ({
  kind: "input",
  sequence,
  messageId,
  text: "写一段文案",
  attachments: [],
  receipt: null,
});
const message = (sequence: number): TranscriptItem => ({ kind: "message", sequence, text: "好", state: "done" });
const job = (jobId: string, createdAt: string): Job => ({ ...jobWithStatus("completed"), jobId, createdAt });
/**
 * The double cast is needed because only three fields of the artifact are filled in.
 */
const file = (artifactId: string): OfficeArtifact =>
  ({ artifactId, revision: 1, name: `${artifactId}.xlsx` }) as unknown as OfficeArtifact;
/**
 * Takes the time of each input by message id. Entries are numbered from 1 in the order the ids are
 * written, and the fixture's own time is overwritten.
 */
const history = (times: Record<string, string>) => ({
  sessionId: "s-1",
  afterSequence: 2,
  entries: Object.entries(times).map(([messageId, at], index) => ({
    ...inputEntry(index + 1, messageId, agentInput()),
    occurredAt: at,
  })),
});

describe("conversation turns", () => {
  // Inputs are at 08:00 and 09:00. The 07:00 job precedes both and falls to the first turn, 08:30
  // lies between them, and 09:00 equals the second input's time and already belongs to it, so the
  // limit is inclusive. The step is not counted, leaving one item in the second turn.
  it("puts each job in the turn it was created in, the earlier ones in the first", () => {
    const turns = conversationTurns({
      items: [input(1, "m-1"), message(2), input(3, "m-2"), { kind: "step", sequence: 4, text: "", state: "done" }],
      history: history({ "m-1": "2027-01-01T08:00:00.000Z", "m-2": "2027-01-01T09:00:00.000Z" }),
      events: [],
      jobs: [
        job("early", "2027-01-01T07:00:00.000Z"),
        job("first", "2027-01-01T08:30:00.000Z"),
        job("second", "2027-01-01T09:00:00.000Z"),
      ],
      files: [],
    });
    expect(turns.map((turn) => [turn.key, turn.items.length, turn.jobs.map((each) => each.jobId)])).toEqual([
      ["m-1", 2, ["early", "first"]],
      ["m-2", 1, ["second"]],
    ]);
  });

  // Without a history both turns start at 0, so each job is later than both and the last turn
  // takes them.
  it("puts every job in the last turn when there is no history to time the inputs", () => {
    const turns = conversationTurns({
      items: [input(1, "m-1"), input(2, "m-2")],
      history: null,
      events: [],
      jobs: [job("a", "2027-01-01T07:00:00.000Z"), job("b", "2027-01-01T09:00:00.000Z")],
      files: [],
    });
    expect(turns.map((turn) => [turn.startedAt, turn.jobs.map((each) => each.jobId)])).toEqual([
      [0, []],
      [0, ["a", "b"]],
    ]);
  });

  // The message before any input forms a turn of its own, keyed legacy.1. That makes it the first
  // turn, so it receives the file no event names, while the named one follows its message id to
  // m-2.
  it("gives a file to the turn its event names, others to the first; shown items before any input open a turn", () => {
    const ready: AgentEvent = agentEvent(5, "file_ready", { artifactId: "named", revision: 1, messageId: "m-2" });
    const turns = conversationTurns({
      items: [message(1), input(2, "m-1"), input(3, "m-2")],
      history: null,
      events: [ready],
      jobs: [],
      files: [file("named"), file("other")],
    });
    expect(turns.map((turn) => [turn.key, turn.files.map((each) => each.artifactId)])).toEqual([
      ["legacy.1", ["other"]],
      ["m-1", []],
      ["m-2", ["named"]],
    ]);
  });

  // With no items there is no turn to hold the job, so one keyed "deliveries" is expected instead
  // of losing it.
  it("holds deliveries in one turn when nothing else is shown", () => {
    const turns = conversationTurns({
      items: [],
      history: null,
      events: [],
      jobs: [job("j", "2027-01-01T08:00:00.000Z")],
      files: [],
    });
    expect(turns.map((turn) => turn.key)).toEqual(["deliveries"]);
  });
});
