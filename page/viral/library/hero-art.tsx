import heroImage from "./hero-art.svg";

/** The library's mascot: a heron in a detective's hat, looking for trends through a magnifier. */
export function ViralHeroArt() {
  return (
    <img
      className="viral-hero-art"
      src={heroImage}
      width={1254}
      height={1254}
      draggable={false}
      alt="戴侦探帽、手持放大镜寻找短视频热点的青鹭"
    />
  );
}
