import { ApiProblem, check } from "@qova/contracts";
import type { RouteName } from "./routes";
import { routes } from "./routes";

/**
 * A fault switched on for one operation: a delay before acting or before answering; an answer in place of acting
 * (a bare 5xx page or a given problem); or, after acting, a dropped connection or a body cut short.
 * Three more change what the job operations do: a dropped or repeated event, a failing job.
 */
export interface Fault {
  delayMs?: number;
  /** After acting, the answer waits this long: the work is done while the caller still waits. */
  answerDelayMs?: number;
  serverError?: number;
  problem?: { status: number; problem: ApiProblem };
  drop?: boolean;
  brokenBody?: boolean;
  /** `jobEvents`: leave out the first new event of the page, so that the reader sees a gap. */
  dropEvent?: boolean;
  /** `jobEvents`: send the last event the reader already has once more, ahead of the new ones. */
  repeatEvent?: boolean;
  /** `submit`: the job that the submit makes fails at its supplier. */
  failJob?: boolean;
  /** `teams`, `members`, `orders`: the answered list repeats its first entry at its end. */
  repeatEntry?: boolean;
  /** How many requests the fault applies to; every one until cleared when absent. */
  times?: number;
}

const names: ReadonlySet<string> = new Set(routes.map((route) => route.name));

/** Reads a control request's fault, or says what is wrong with it. */
export function parseFault(value: unknown): { operation: RouteName; fault: Fault } | string {
  if (typeof value !== "object" || value === null) return "A fault is a JSON object.";
  const {
    operation,
    delayMs,
    answerDelayMs,
    serverError,
    problem,
    drop,
    brokenBody,
    dropEvent,
    repeatEvent,
    failJob,
    repeatEntry,
    times,
  } = value as Record<string, unknown>;
  if (typeof operation !== "string" || !names.has(operation)) return "Unknown operation.";
  const fault: Fault = {};
  if (delayMs !== undefined) {
    if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0) return "delayMs: whole milliseconds.";
    fault.delayMs = delayMs;
  }
  if (answerDelayMs !== undefined) {
    if (typeof answerDelayMs !== "number" || !Number.isInteger(answerDelayMs) || answerDelayMs < 0) {
      return "answerDelayMs: whole milliseconds.";
    }
    fault.answerDelayMs = answerDelayMs;
  }
  if (serverError !== undefined) {
    if (typeof serverError !== "number" || !Number.isInteger(serverError) || serverError < 500 || serverError > 599) {
      return "serverError: a status from 500 to 599.";
    }
    fault.serverError = serverError;
  }
  if (problem !== undefined) {
    const given = problem as { status?: unknown; problem?: unknown };
    const record = check(ApiProblem, given.problem);
    const status = given.status;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599 || !record.ok) {
      return "problem: a status from 400 to 599 and a valid problem record.";
    }
    fault.problem = { status, problem: record.value };
  }
  const flags = { drop, brokenBody, dropEvent, repeatEvent, failJob, repeatEntry };
  for (const [name, flag] of Object.entries(flags)) {
    if (flag === undefined) continue;
    if (typeof flag !== "boolean") return `${name}: true or false.`;
    fault[name as keyof typeof flags] = flag;
  }
  if ((dropEvent !== undefined || repeatEvent !== undefined) && operation !== "jobEvents") {
    return "dropEvent and repeatEvent: only for jobEvents.";
  }
  if (failJob !== undefined && operation !== "submit") return "failJob: only for submit.";
  if (repeatEntry !== undefined && !["teams", "members", "orders"].includes(operation)) {
    return "repeatEntry: only for teams, members and orders.";
  }
  if (times !== undefined) {
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) return "times: a positive whole number.";
    fault.times = times;
  }
  return { operation: operation as RouteName, fault };
}

export class FaultSwitches {
  private readonly faults = new Map<RouteName, Fault>();

  set(operation: RouteName, fault: Fault): void {
    this.faults.set(operation, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for this request of the operation, counting it against `times`. */
  take(operation: RouteName): Fault | undefined {
    const fault = this.faults.get(operation);
    if (fault === undefined) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(operation);
    }
    return fault;
  }
}
