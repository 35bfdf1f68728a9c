// The window's private video-download session connects only to public addresses (and, in the
// isolated test setting, the stand-in's storage); it is held so from the window build on.
import type { NetSession } from "../net/net-session";
import { viralAddressRule } from "./viral-transfer-rules";

/**
 * The video-download session connects directly, so that the address it reaches is the one checked.
 * `admittedLoopbackOrigins` lists the stand-in's storage in the isolated test setting, else nothing.
 */
export function restrictVideoDownloadSession(session: NetSession, admittedLoopbackOrigins: readonly string[]): void {
  session.setProxy("direct");
  session.setAddressRule(viralAddressRule(admittedLoopbackOrigins));
}
