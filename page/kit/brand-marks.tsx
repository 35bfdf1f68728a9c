/*
 * Draws the brand's wordmark and app icon by cropping larger images. One component scales and
 * shifts an image behind a box, and the other two give it fixed pixel coordinates.
 */
import appIconImage from "./brand/app-icon.svg";
import wordmarkImage from "./brand/wordmark.svg";

export interface BrandCropProps {
  src: string;
  /** The image's own pixel size: width, height. */
  size: readonly [number, number];
  /** The part to show, in image pixels: left, top, right, bottom. */
  box: readonly [number, number, number, number];
  width: number;
  label: string;
}

/**
 * Turns a fraction into a CSS percentage, so 0.25 gives "25%".
 */
const percent = (value: number) => `${value * 100}%`;

/** Shows only one box of an image, scaled to the given width. */
export function BrandCrop({ src, size, box, width, label }: BrandCropProps) {
  // All offsets are fractions of the box, so the crop holds at any width. For the wordmark the box
  // is 1784 - 223 = 1561 wide and 638 - 89 = 549 high. The image is then 2167 / 1561, about 139%,
  // wide and shifted left by 223 / 1561, about 14%.
  const [left, top, right, bottom] = box;
  const w = right - left;
  const h = bottom - top;
  return (
    <span className="ui-brand-crop" style={{ width, aspectRatio: `${w} / ${h}` }}>
      <img
        src={src}
        alt={label}
        draggable={false}
        style={{
          position: "absolute",
          maxWidth: "none",
          width: percent(size[0] / w),
          left: percent(-left / w),
          top: percent(-top / h),
        }}
      />
    </span>
  );
}

export interface WordmarkProps {
  width?: number;
}

export function Wordmark({ width = 160 }: WordmarkProps) {
  return (
    <span role="img" aria-label="Qova" className="ui-wordmark" style={{ width, aspectRatio: "1561 / 549" }}>
      <BrandCrop src={wordmarkImage} size={[2167, 725]} box={[223, 89, 1784, 638]} width={width} label="Qova" />
      <span
        className="ui-flat-t"
        aria-hidden="true"
        style={{
          left: percent(183 / 1561),
          top: percent(407 / 549),
          width: percent(134 / 1561),
          height: percent(115 / 549),
          clipPath: "polygon(100% 0, 100% 100%, 0 100%, 0 98.2609%)",
        }}
      />
    </span>
  );
}

export interface AppIconProps {
  height?: number;
}

/**
 * The caller gives a height but the crop needs a width. The box measures 672 by 1038, so a height
 * of 32 gives a width of about 20.7.
 */
export function AppIcon({ height = 32 }: AppIconProps) {
  return (
    <BrandCrop
      src={appIconImage}
      size={[1254, 1254]}
      box={[291, 100, 963, 1138]}
      width={(height * 672) / 1038}
      label="Qova 几何鹭应用图标"
    />
  );
}
