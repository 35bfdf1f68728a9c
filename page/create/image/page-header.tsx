import { Icon } from "../../kit/icon";

/** The image page's heading: a short one while recreating an image, the hero picture otherwise. */
export function ImagePageHeader({ editing }: { readonly editing: boolean }) {
  return editing ? (
    <header className="image-page-heading">
      <Icon name="Copy" size={22} />
      <h1>保留喜欢的，换成你的。</h1>
    </header>
  ) : (
    <header className="image-page-hero">
      <div>
        <p className="image-hero-kicker">MAKE SOMETHING BEAUTIFUL</p>
        <h1>
          灵感不设限，
          <br />
          好图随心做。
        </h1>
        <p>一段想法，一份素材，交给青鹭变成好图。</p>
      </div>
      <img className="image-hero-picture" src="./brand/home-image-frames.png" alt="" />
    </header>
  );
}
