import { QovaClientError } from "@qova/contracts";
import { useEffect, useRef } from "react";
import type { ConnectionState } from "./connection-probe";

/** How often the shell asks for a session read while a banner waits for the service to come back. */
export const reconnectCheckMilliseconds = 5_000;

/**
 * A failure that says the service could not be reached or gave nothing usable (the host reports a
 * failed relay as a protocol failure), as opposed to a refusal that the service answered.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof QovaClientError && ["network", "timeout", "protocol"].includes(error.kind);
}

/**
 * Keeps a banner about an unreachable service only while that is true: while `waiting`, asks for a
 * session read every few seconds, and clears the banner at the first read that reaches the service,
 * which gives the probe a new resolved state.
 */
export function useClearedOnReconnect(
  waiting: boolean,
  connection: ConnectionState,
  check: (() => void) | undefined,
  clear: () => void,
): void {
  const since = useRef<ConnectionState | null>(null);
  if (!waiting) since.current = null;
  else if (since.current === null) since.current = connection;

  useEffect(() => {
    if (waiting && connection !== since.current && connection.phase === "resolved") clear();
  }, [waiting, connection, clear]);

  useEffect(() => {
    if (!waiting || check === undefined) return;
    const timer = window.setInterval(check, reconnectCheckMilliseconds);
    return () => window.clearInterval(timer);
  }, [waiting, check]);
}
