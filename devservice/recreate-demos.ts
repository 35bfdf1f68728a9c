import type { IncomingMessage, ServerResponse } from "node:http";
import { recreateDemoManifestPath } from "@qova/contracts";
import type { MediaLibrary } from "./media";
import { sendFile, sendStatus } from "./storage";

const demoFolder = "/recreate-demo/";
const modes = ["r1s", "r3", "r6", "r2"] as const;

/** The recreate modes' demo manifest: one original and one recreated clip per mode, side by side with it. */
export function recreateDemoManifest(): unknown {
  return {
    version: "1",
    items: modes.map((mode) => ({ mode, original: `${mode}-original.mp4`, result: `${mode}-result.mp4` })),
  };
}

/**
 * Answers the demo manifest and its clips, on the API origin and on the HTTPS storage, where the
 * isolated test mode reads them since the window's pages take media over HTTPS alone; the clips
 * are short MP4s made with ffmpeg at their first request. Anyone may read them: the desktop asks
 * without its session.
 */
export function recreateDemoRoute(media: MediaLibrary) {
  const clips = new Map<string, "original" | "result">(
    modes.flatMap((mode) => [
      [`${mode}-original.mp4`, "original"],
      [`${mode}-result.mp4`, "result"],
    ]),
  );
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> => {
    if (!url.pathname.startsWith(demoFolder)) return false;
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendStatus(response, 405);
      return true;
    }
    if (url.pathname === recreateDemoManifestPath) {
      const body = Buffer.from(JSON.stringify(recreateDemoManifest()));
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.byteLength });
      response.end(request.method === "HEAD" ? undefined : body);
      return true;
    }
    const role = clips.get(url.pathname.slice(demoFolder.length));
    if (role === undefined) {
      sendStatus(response, 404);
      return true;
    }
    sendFile(request, response, await media.demoClip(role));
    return true;
  };
}
