// A release updater over the stand-in service's HTTPS release feed, as the window build makes it
// in the isolated test setting: an update session that trusts only the stand-in's private test CA.
import { type StandInStorage, trustStandInStorage } from "../media/stand-in-certificate.fixture";
import { type NetSession, openNetSession } from "../net/net-session";
import { updatePartition } from "../net/sessions";
import { ReleaseUpdater, type ReleaseUpdaterOptions } from "./release-updater";

/** What the updater needs to know of a running stand-in service. */
export interface StandInFeed extends StandInStorage {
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
  await trustStandInStorage(session, service);
  const updater = new ReleaseUpdater({
    ...options,
    feed: service.releaseFeedUrl,
    installerOrigins: [service.storageOrigin],
    transport: (url, init) => session.fetch(url, { ...init, credentials: "omit" }),
  });
  return { updater, session, close: () => session.close() };
}
