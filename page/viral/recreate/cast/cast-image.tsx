/*
 * Draws a cast picture by its kind: a `url` picture becomes a plain img, while an avatar's asset
 * goes through AuthorizedMedia with the page's active flag.
 */
import { AuthorizedMedia } from "../../../frame/media/authorized-media";
import type { RecreateView } from "../recreate-view";
import type { CastPicture } from "./cast-rules";

/** The member's picture as `castPicture` gives it. */
export function CastImage({ view, picture }: { view: RecreateView; picture: CastPicture }) {
  if (picture.kind === "url") return <img className="rc-cast-image" src={picture.url} alt="" />;
  return (
    <AuthorizedMedia
      asset={picture.asset}
      label={picture.avatar.name}
      active={view.active}
      retryable={false}
      fit="cover"
    />
  );
}
