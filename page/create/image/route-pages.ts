// The image module's route pages, as the shell's page registry takes them. The assistant page and
// its services come from the composition root, since one feature never imports another.
import type { DesktopRouteId } from "@qova/contracts";
import { type ImagePageParts, imageRoutePageWith } from "./creation-page";

export function imageRoutePagesWith(parts: ImagePageParts = {}) {
  const page = imageRoutePageWith(parts);
  return [
    { id: "image.home", page, requiresSession: true },
    { id: "image.recreate", page, requiresSession: true },
  ] as const satisfies readonly { id: DesktopRouteId; page: unknown; requiresSession: boolean }[];
}

export const imageRoutePages = imageRoutePagesWith();
