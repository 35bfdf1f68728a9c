/*
 * Turns props of the recreate form into help marks, choice sliders, toggles, upload slots and
 * hover cards. Clicks and drops go to the parent's callbacks, and the chosen values shown change
 * when new props come back. What is kept locally concerns display alone, such as a file hovering
 * over a slot or the first value of a flashing text. Plain functions work out the tip text and the
 * view of an upload state, and the components hand the results to the kit's parts. The mode card
 * is the one that loads something: its content asks `useRecreateDemo` for clips when it mounts.
 */
import { PreviewCard } from "@base-ui/react/preview-card";
import { Tooltip } from "@base-ui/react/tooltip";
import type { RecreateSource } from "@qova/contracts";
import { type DragEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { joinClassNames } from "../../../kit/class-names";
import { Icon } from "../../../kit/icon";
import { DisabledReason } from "../../../kit/recipe/disabled-reason";
import { Switch } from "../../../kit/switch";
import { Tabs, TabsList, TabsTab } from "../../../kit/tabs";
import { UploadPreview } from "../../../kit/upload/upload-preview";
import type { SlotUpload } from "../form/recreate-form";
import {
  formatSourceDuration,
  orientationLabel,
  type RecreateModeRow,
  recreatePlatformLabels,
} from "../form/source-facts";
import { useRecreateDemo } from "./demos";
import "./widgets.css";

// Small parts of the recreate page. They hold no flow state: inputs come as props, choices go
// out through callbacks.

function HelpTooltip({ text, children }: { readonly text: string; readonly children: ReactNode }) {
  // `children` must hold the `Tooltip.Trigger`, because the trigger and the popup find each other
  // through the surrounding root. The portal keeps the popup from being clipped by the container
  // of the mark.
  return (
    <Tooltip.Root>
      {children}
      <Tooltip.Portal>
        <Tooltip.Positioner side="top" sideOffset={6}>
          <Tooltip.Popup className="rc-tooltip">{text}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/** A passive help mark; the text is also there for screen readers. */
export function HelpTip({ text }: { readonly text: string }) {
  // The trigger is a span, not a button, because `RecreateSlider` places this mark inside a tab,
  // where a second control should not be nested. The hidden text becomes part of that tab's text.
  return (
    <span className="rc-help-tip">
      <HelpTooltip text={text}>
        <Tooltip.Trigger render={<span aria-hidden="true" />} className="rc-help-mark">
          <Icon name="CircleHelp" size={14} />
        </Tooltip.Trigger>
      </HelpTooltip>
      <span className="rc-sr-only">{text}</span>
    </span>
  );
}

export function HelpButton({ label, text }: { readonly label: string; readonly text: string }) {
  // Unlike `HelpTip`, this can take keyboard focus. The help text is in the button's label as
  // well, so it is announced without the popup.
  return (
    <HelpTooltip text={text}>
      <Tooltip.Trigger render={<button type="button" />} className="rc-help" aria-label={`${label}：${text}`}>
        <Icon name="CircleHelp" size={15} />
      </Tooltip.Trigger>
    </HelpTooltip>
  );
}

export interface RecreateSliderItem<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly help?: string;
  /** True, or the reason why it cannot be chosen. */
  readonly unavailable?: true | string;
}

export interface RecreateSliderProps<T extends string> {
  readonly label: string;
  readonly value: T;
  readonly onChange: (value: T) => void;
  /**
   * Values must be unique: they serve as React keys and to find the item that was chosen.
   */
  readonly items: readonly RecreateSliderItem<T>[];
  readonly compact?: boolean;
}

/** The tip of an item: its unavailable reason first, then its help. */
export function sliderTipText(item: RecreateSliderItem<string>): string {
  // `true` carries no text, so it adds nothing to the tip. A reason "A" and help "B" give "A。B";
  // one alone stands without the separator, and neither gives an empty string, for which the
  // slider draws no mark.
  const reason = typeof item.unavailable === "string" ? item.unavailable : "";
  return [reason, item.help ?? ""].filter(Boolean).join("。");
}

export function RecreateSlider<T extends string>({
  label,
  value,
  onChange,
  items,
  compact = false,
}: RecreateSliderProps<T>) {
  // A value that matches no item gives -1, which is raised to 0 so that the indicator stays on the
  // track. With three items and the second chosen, the stylesheet receives count 3 and index 1.
  const index = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );
  return (
    <Tabs
      value={value}
      onValueChange={(next: T) => {
        // Checked here as well as through `disabled`, so an unavailable or unknown value does not
        // reach the parent, whatever way the tabs came to report it.
        const item = items.find((candidate) => candidate.value === next);
        if (item && !item.unavailable) onChange(next);
      }}
    >
      <TabsList
        className={joinClassNames("rc-slider", compact ? "is-compact" : undefined)}
        aria-label={label}
        style={{ "--rc-slider-count": items.length, "--rc-slider-index": index } as React.CSSProperties}
      >
        {items.map((item) => {
          const tip = sliderTipText(item);
          return (
            <TabsTab
              key={item.value}
              value={item.value}
              disabled={Boolean(item.unavailable)}
              aria-disabled={item.unavailable ? true : undefined}
              data-unavailable={item.unavailable ? "" : undefined}
            >
              {item.label}
              {tip ? <HelpTip text={tip} /> : null}
            </TabsTab>
          );
        })}
        <span className="rc-slider-indicator" aria-hidden="true" />
      </TabsList>
    </Tabs>
  );
}

export interface ToggleRowProps {
  readonly label: string;
  readonly description: ReactNode;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  /**
   * Takes effect only together with `disabled`; an enabled row ignores it. It then appears below
   * the description and is also given to the wrapper around the switch.
   */
  readonly reason?: string;
  readonly children?: ReactNode;
}

export function ToggleRow({
  label,
  description,
  checked,
  onChange,
  disabled = false,
  reason,
  children,
}: ToggleRowProps) {
  return (
    <div className="rc-toggle">
      <div className="rc-toggle-text">
        <div className="rc-toggle-head">
          <strong>{label}</strong>
          {children}
        </div>
        <small>{description}</small>
        {disabled && reason ? (
          <small className="rc-toggle-reason">
            <Icon name="Lock" size={11} />
            {reason}
          </small>
        ) : null}
      </div>
      <DisabledReason reason={disabled ? reason : undefined}>
        <Switch aria-label={label} checked={checked} disabled={disabled} onCheckedChange={(next) => onChange(next)} />
      </DisabledReason>
    </div>
  );
}

/** Stays mounted while closed, but nothing inside can be reached then. */
export function RevealBox({ open, children }: { readonly open: boolean; readonly children: ReactNode }) {
  // The children remain in the DOM, so what was entered in them survives closing. `inert` is
  // needed besides the styling, since controls that are merely hidden by height could still be
  // reached with the Tab key.
  return (
    <div className="rc-reveal" data-open={open ? "" : undefined} inert={!open}>
      <div className="rc-reveal-inner">{children}</div>
    </div>
  );
}

/** A bold value that flashes once at each change away from the value it was first shown with. */
export function FlashValue({ value, children }: { readonly value: string | number; readonly children?: ReactNode }) {
  // Written once at mount and never updated, so later values are compared with the first one, not
  // with the previous one.
  const first = useRef(value);
  // The key changes along with the value, so React builds a new element and the animation can
  // start over. Going 720P, 1080P, 480P gives the keys `first`, `flash:1080P` and `flash:480P`;
  // rendering the same value again keeps the key and does not flash.
  const flashing = value !== first.current;
  return (
    <strong key={flashing ? `flash:${String(value)}` : "first"} className={flashing ? "rc-flash" : undefined}>
      {children ?? value}
    </strong>
  );
}

export function DemoClip({ src, label }: { readonly src: string; readonly label: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // Runs once per mount, so the cleanup belongs to the element's removal and not to a change of
  // `src`.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Browsers let a video start without a user gesture only when it is muted, so this has to come
    // before `play()`.
    element.muted = true;
    // Playback may be refused, or aborted by the `pause()` below; neither should surface as an
    // unhandled rejection.
    element.play()?.catch(() => undefined);
    return () => {
      element.pause();
      // Releases the clip's media, which a paused element would keep.
      element.removeAttribute("src");
      // Removing the attribute does not by itself unload the current media; `load()` makes the
      // element notice that it has no source.
      element.load();
    };
  }, []);
  return (
    <figure className="rc-demo-clip">
      <video ref={video} src={src} aria-label={label} muted loop playsInline disablePictureInPicture />
      <figcaption>{label}</figcaption>
    </figure>
  );
}

export const demoFootNote = "示例为内部测试样片，实际效果随素材与模型变化。";

function ModeDemo({ mode }: { readonly mode: RecreateModeRow }) {
  const demo = useRecreateDemo(mode.id);
  // Null means the answer is in and holds no clips for this mode, so the foot note goes too.
  // Undefined means still loading and falls through to two empty boxes that stand where the clips
  // will be.
  if (demo === null) return null;
  return (
    <>
      <div className="rc-preview-clips">
        {demo === undefined ? (
          <>
            <span className="rc-demo-clip is-empty" aria-hidden="true" />
            <span className="rc-demo-clip is-empty" aria-hidden="true" />
          </>
        ) : (
          <>
            <DemoClip src={demo.original} label="原视频" />
            <DemoClip src={demo.result} label="复刻效果" />
          </>
        )}
      </div>
      <p className="rc-preview-foot">{demoFootNote}</p>
    </>
  );
}

/** The hover card of a recreate mode, with its demo clips when there are any. */
export function ModePreview({ mode }: { readonly mode: RecreateModeRow }) {
  // The closing delay gives the pointer time to cross the gap between button and card. `ModeDemo`
  // sits inside the popup, so demos are not asked for until a card is opened.
  return (
    <PreviewCard.Root>
      <PreviewCard.Trigger
        render={<button type="button" />}
        className="rc-help"
        aria-label={`${mode.name}效果介绍`}
        delay={150}
        closeDelay={120}
      >
        <Icon name="CircleHelp" size={15} />
      </PreviewCard.Trigger>
      <PreviewCard.Portal>
        <PreviewCard.Positioner side="right" align="start" sideOffset={12} collisionPadding={16}>
          <PreviewCard.Popup className="rc-preview">
            <h3>{mode.name}</h3>
            <p className="rc-preview-lead">{mode.lead}</p>
            <p>{mode.detail}</p>
            <ModeDemo mode={mode} />
          </PreviewCard.Popup>
        </PreviewCard.Positioner>
      </PreviewCard.Portal>
    </PreviewCard.Root>
  );
}

/** What the kit's upload preview shows for a slot's state. */
export function slotPreviewState(state: SlotUpload | null | undefined): {
  busy: boolean;
  queued?: boolean;
  progress?: number;
  status?: string;
  error?: string;
  url?: string;
} {
  if (!state) return { busy: false };
  switch (state.kind) {
    case "uploading":
      // Compared strictly because `percent` has three meanings: undefined is waiting to start,
      // null is sent but unconfirmed, and a number is progress. A falsy test would show 0 percent
      // as queued.
      if (state.percent === undefined) return { busy: true, queued: true, status: "等待上传", url: state.url };
      if (state.percent === null) return { busy: true, status: "正在确认图片", url: state.url };
      return { busy: true, progress: state.percent, status: "正在上传", url: state.url };
    case "checking":
      // Same status as an upload with `percent` null, so the slot's text does not change when the
      // state moves on to checking.
      return { busy: true, status: "正在确认图片", url: state.url };
    case "done":
      return { busy: false, url: state.image.url };
    case "error":
      // Has no `url`, so no picture is shown beside the message. Not being busy lets the user drop
      // another file.
      return { busy: false, error: state.message };
  }
}

export interface ImageSlotProps {
  readonly label: string;
  readonly hint?: ReactNode;
  readonly state: SlotUpload | null | undefined;
  readonly invalid?: boolean;
  readonly onPick: () => void;
  readonly onFile: (file: File) => void;
  readonly onRemove?: () => void;
  readonly onPreview?: () => void;
}

export function ImageSlot({
  label,
  hint,
  state,
  invalid = false,
  onPick,
  onFile,
  onRemove,
  onPreview,
}: ImageSlotProps) {
  const [dragging, setDragging] = useState(false);
  const view = slotPreviewState(state);
  // Replacing, removing, previewing and the file name are handed to the kit only in this state; in
  // the others those props are left out altogether.
  const done = state?.kind === "done" ? state : undefined;
  const over = (event: DragEvent) => {
    // Without this on dragover the browser would not allow a drop here.
    event.preventDefault();
    // Moving onto a child element fires a dragleave that bubbles up and clears the mark; the
    // steady dragover events set it again.
    setDragging(true);
  };
  return (
    <section
      aria-label={label}
      className={joinClassNames("rc-slot", dragging ? "is-dragging" : undefined)}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={() => setDragging(false)}
      onDrop={(event) => {
        // Comes before the busy check, so a file dropped on a busy slot is ignored and not opened
        // by the browser.
        event.preventDefault();
        setDragging(false);
        // Further files are ignored. Dragged text has no files, which leaves this undefined and
        // reports nothing.
        const file = event.dataTransfer.files[0];
        if (file && !view.busy) onFile(file);
      }}
    >
      <UploadPreview
        label={label}
        hint={hint}
        onAdd={onPick}
        {...(done ? { onReplace: onPick, onRemove, onPreview, fileName: done.image.name } : {})}
        busy={view.busy}
        {...(view.queued ? { queued: true } : {})}
        {...(view.progress === undefined ? {} : { progress: view.progress })}
        {...(view.status === undefined ? {} : { status: view.status })}
        {...(view.error === undefined ? {} : { error: view.error })}
        invalid={invalid}
      >
        {view.url ? <img src={view.url} alt={label} /> : null}
      </UploadPreview>
    </section>
  );
}

function RatioMark({ ratio }: { readonly ratio: string }) {
  const orientation = orientationLabel(ratio);
  // Landscape is the fallback for every label other than square and portrait.
  const shape = orientation === "方形" ? "square" : orientation === "竖屏" ? "portrait" : "landscape";
  return <span className="rc-ratio-mark" data-shape={shape} aria-hidden="true" />;
}

/** Platform, duration, orientation and whether someone talks, of an analysed source. */
export function RecreateSourceFacts({ facts }: { readonly facts: RecreateSource }) {
  // The orientation mark is hidden from screen readers because the text next to it says the same.
  // Only an uploaded source gets the upload icon; every other platform is shown as a link.
  return (
    <ul className="rc-source-facts">
      <li>
        <Icon name={facts.platform === "upload" ? "Upload" : "Link"} size={12} />
        {recreatePlatformLabels[facts.platform]}
      </li>
      <li>
        <Icon name="Clock3" size={12} />
        {formatSourceDuration(facts.durationSeconds)}
      </li>
      <li>
        <RatioMark ratio={facts.ratio} />
        {`${orientationLabel(facts.ratio)} ${facts.ratio}`}
      </li>
      <li>
        <Icon name="AudioLines" size={12} />
        {facts.talking ? "有口播" : "无口播"}
      </li>
    </ul>
  );
}
