// The `qova-asset` scheme: each request goes to the host that issued its token (viral video first,
// then the agent), and everything else to the media host, which answers unknown tokens itself.
import type { SchemeHandler } from "../platform/platform";
import type { WindowHosts } from "./window-hosts";

export function createAssetDispatch(currentHosts: () => WindowHosts): SchemeHandler {
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return { status: 404 };
    }
    const { viralVideo, agent, media } = currentHosts();
    try {
      if (viralVideo?.ownsAsset(url)) return await viralVideo.answerAsset(request);
      if (agent?.ownsAsset(url)) return await agent.answerAsset(request);
      if (media) return await media.answerAsset(request);
    } catch {
      // A host that fails its answer has nothing to show; the page sees a missing resource.
    }
    return { status: 404 };
  };
}
