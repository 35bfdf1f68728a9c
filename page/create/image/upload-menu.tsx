/*
 * Draws a popover button that lists one upload entry for images and, when the caller passes one, a
 * second entry after it. It keeps no state: the caller owns whether the menu is open and hears of
 * each choice through a callback.
 */
import { ActionList } from "../../kit/controls/action-list";
import { ComposerPopover } from "../../kit/controls/composer-popover";
import { Icon } from "../../kit/icon";

export interface UploadMenuEntry {
  readonly label: string;
  readonly description: string;
  readonly onSelect: () => void;
}

export interface ImageUploadMenuProps {
  /**
   * Goes to the popover as a whole, while disabledReason turns off the image entry alone, so the
   * extra entry is not affected by it.
   */
  readonly disabled: boolean;
  /** Why no image can be added now, shown in place of the image entry's description. */
  readonly disabledReason: string | undefined;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onImage: () => void;
  /** A second entry the embedded conversation adds (its documents). */
  readonly extra?: UploadMenuEntry | undefined;
}

/** The composer's "上传素材" menu. */
export function ImageUploadMenu({
  disabled,
  disabledReason,
  open,
  onOpenChange,
  onImage,
  extra,
}: ImageUploadMenuProps) {
  return (
    <ComposerPopover
      title="上传素材"
      trigger={
        <>
          <Icon name="Plus" size={15} />
          <span>上传素材</span>
        </>
      }
      disabled={disabled}
      open={open}
      onOpenChange={onOpenChange}
    >
      <ActionList
        label="上传素材的类型"
        items={[
          {
            key: "image",
            label: "图片",
            icon: "Image",
            description: disabledReason ?? "PNG、JPEG、WebP，上传后在提示词里用 @ 引用",
            disabled: disabledReason !== undefined,
            onSelect: onImage,
          },
          ...(extra === undefined ? [] : [{ key: "documents", icon: "FileText", ...extra }]),
        ]}
      />
    </ComposerPopover>
  );
}
