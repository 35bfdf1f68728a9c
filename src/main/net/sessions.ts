// The sessions of one window build. The page's own session lives in the window process; the API,
// storage, video-download and update sessions are the host's own network sessions.
import { randomUUID } from "node:crypto";
import type { NetSession, NetSessionOptions } from "./net-session";

export const rendererPartition = "persist:qova-renderer";
export const apiPartition = "persist:qova-api";

export type NetSessionOpener = (partition: string, options: NetSessionOptions) => Promise<NetSession>;

/** The in-memory sessions get a new name, and so fresh state, at every window build. */
export function storagePartition(): string {
  return `qova-storage-${randomUUID()}`;
}

export function videoDownloadPartition(): string {
  return `qova-video-download-${randomUUID()}`;
}

export function updatePartition(): string {
  return `qova-update-${randomUUID()}`;
}
