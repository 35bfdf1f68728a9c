// A release updater over the stand-in service's HTTPS release feed, as the window build makes it
// in the isolated test setting: an update session that trusts only the stand-in's private test CA.
import { readFile } from "node:fs/promises";
import { createTestStorageCertificateVerifier } from "../media/storage-certificate";
import { type NetSession, openNetSession } from "../net/net-session";
import { updatePartition } from "../net/sessions";
import { ReleaseUpdater, type ReleaseUpdaterOptions } from "./release-updater";

/** What the updater needs to know of a running stand-in service. */
export interface StandInFeed {
  readonly origin: string;
  readonly storageOrigin: string;
  readonly caPath: string;
  readonly caSha256: string;
  readonly releaseFeedUrl: string;
}

export interface StandInUpdater {
  readonly updater: ReleaseUpdater;
  readonly session: NetSession;
  close(): Promise<void>;
}

export async function standInUpdater(
  service: StandInFeed,
  userData: string,
  options: Pick<ReleaseUpdaterOptions, "version" | "platform" | "arch" | "busy" | "save" | "open">,
): Promise<StandInUpdater> {
  const session = await openNetSession(updatePartition(), { userData, proxy: "direct" });
  session.setCertificateVerifier(
    createTestStorageCertificateVerifier(
      {
        environment: "isolated_test",
        allowLoopbackApi: true,
        apiOrigin: service.origin,
        storageOrigins: [service.storageOrigin],
        caPem: await readFile(service.caPath, "utf8"),
        caSha256: service.caSha256,
      },
      Date.now,
    ),
  );
  const updater = new ReleaseUpdater({
    ...options,
    feed: service.releaseFeedUrl,
    installerOrigins: [service.storageOrigin],
    transport: (url, init) => session.fetch(url, { ...init, credentials: "omit" }),
  });
  return { updater, session, close: () => session.close() };
}
