/*
 * Ties one long-lived `TalkingTextTasks` object to a React component, feeding its changes into
 * state and telling it when the composer turns active or unmounts.
 */
import type { TextAssistRequest, TextAssistResult } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { idleTalkingText, type TalkingTextState, TalkingTextTasks } from "./text-tasks";

export interface TextAssistClient {
  readonly assistVideoText: (request: TextAssistRequest) => Promise<TextAssistResult>;
}

/** The composer's script assistance, kept for the composer's life and made stale when it leaves. */
export function useTalkingTextTasks(client: TextAssistClient, active: boolean): [TalkingTextTasks, TalkingTextState] {
  const [state, setState] = useState<TalkingTextState>(idleTalkingText);
  const clientRef = useRef(client);
  // Refreshed on each render because the tasks object is built once; its `assist` callback reads
  // the ref at call time and so reaches the latest client.
  clientRef.current = client;
  const tasksRef = useRef<TalkingTextTasks | null>(null);
  // Guards the constructor, so later renders reuse the same object.
  if (tasksRef.current === null) {
    tasksRef.current = new TalkingTextTasks({
      assist: (request) => clientRef.current.assistVideoText(request),
      now: () => Date.now(),
      later: (milliseconds, run) => {
        setTimeout(run, milliseconds);
      },
      changed: setState,
    });
  }
  const tasks = tasksRef.current;
  useEffect(() => {
    tasks.setActive(active);
  }, [tasks, active]);
  useEffect(() => () => tasks.dispose(), [tasks]);
  return [tasks, state];
}
