import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { type RecordJournal, recordJournal } from "../../frame/jobs/record-journal";
import { type ProtocolDeps, type ProtocolInput, type ProtocolState, SubmissionProtocol } from "./protocol";

export type SubmissionProtocolOptions = Pick<
  ProtocolDeps,
  "client" | "store" | "slot" | "form" | "receiptKeyMustMatch" | "onJob" | "onSettled" | "texts"
> & {
  readonly input: ProtocolInput;
  /** The host's copy of the records; the bridge's own unless a test gives another (or none, as null). */
  readonly journal?: RecordJournal | null;
};

const idle: ProtocolState = {
  lines: [],
  quoting: false,
  busy: false,
  message: "",
  kept: [],
  discardOffered: false,
  restoring: true,
};

/**
 * The submission protocol of one page for the life of its client, store and slot; it reads its
 * records back on mount and stops its timers and quotes on unmount.
 */
export function useSubmissionProtocol(options: SubmissionProtocolOptions): {
  readonly protocol: SubmissionProtocol | null;
  readonly state: ProtocolState;
} {
  const { client, store, slot, form, receiptKeyMustMatch, texts, input } = options;
  const given = options.journal;
  const journal = useMemo(() => (given === undefined ? recordJournal() : (given ?? undefined)), [given]);
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [protocol, setProtocol] = useState<SubmissionProtocol | null>(null);
  // The callbacks change with every render; the protocol reads the newest through this ref.
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const created = new SubmissionProtocol({
      client,
      store,
      slot,
      form,
      receiptKeyMustMatch,
      journal,
      ...(texts === undefined ? {} : { texts }),
      onJob: (jobId, brief) => latest.current.onJob(jobId, brief),
      onSettled: () => latest.current.onSettled?.(),
      onChange: changed,
    });
    setProtocol(created);
    return () => created.dispose();
  }, [client, store, slot, form, receiptKeyMustMatch, texts, journal]);

  const inputKey = JSON.stringify(input);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the input is compared by its JSON text, since pages rebuild it on every render.
  useEffect(() => {
    protocol?.update(input);
  }, [protocol, inputKey]);

  return { protocol, state: protocol?.state ?? idle };
}
