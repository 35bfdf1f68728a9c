// A session that trusts the stand-in service's test CA the way the window build's test setting
// does: only the stand-in's loopback storage, with the certificate it made at its start.
import { readFile } from "node:fs/promises";
import type { NetSession } from "../net/net-session";
import { createTestStorageCertificateVerifier } from "./storage-certificate";

export interface StandInStorage {
  readonly origin: string;
  readonly storageOrigin: string;
  readonly caPath: string;
  readonly caSha256: string;
}

export async function trustStandInStorage(session: NetSession, service: StandInStorage): Promise<void> {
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
}
