/*
 * Renders a combobox button and a listbox menu, with one highlight block moved behind the rows by
 * inline styles. Keys go through `glideKeyAction`, pointer input through the list's handlers; both
 * end in `setHighlighted` or `choose`, and layout effects turn the new state into styles before
 * paint. The menu state runs closed, open, closing, closed, where closing keeps the menu mounted
 * until a timer ends. Refs hold what handlers and effects share without a render: the current
 * drag, the pending close and whether the next highlight move jumps. Focus stays on the trigger
 * throughout.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { joinClassNames } from "../class-names";
import { Icon } from "../icon";
import { useMotionEnabled } from "../motion";
import {
  type GlideOption,
  type GlideOptionRecord,
  type GlidePlacement,
  type GlideSelectSize,
  glideKeyAction,
  glideMenuGap,
  glideMenuSide,
  glideOptionRecord,
  glideRowPitch,
  glideSizeMetrics,
  rowUnderPointer,
} from "./glide-select-rules";
import "./glide-select.css";

export interface GlideSelectProps {
  options?: readonly GlideOption[];
  /**
   * Any value but undefined makes the select controlled: choices are then reported but not stored.
   */
  value?: string;
  defaultValue?: string;
  onChange?: (value: string, option: GlideOptionRecord) => void;
  placeholder?: string;
  showTags?: boolean;
  accentColor?: string;
  surfaceColor?: string;
  highlightColor?: string;
  textColor?: string;
  size?: GlideSelectSize;
  radius?: number;
  menuWidth?: number;
  placement?: GlidePlacement;
  align?: "left" | "right";
  /**
   * Pop-in time in ms; closing takes two thirds of it.
   */
  popDuration?: number;
  glideDuration?: number;
  /**
   * When false, the highlight is cleared once the pointer leaves the list or a drag ends without a
   * choice.
   */
  rememberPosition?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  className?: string;
}

/**
 * "closing" counts as not open for keys and presses, so either can reopen the menu before it
 * unmounts.
 */
type MenuState = "closed" | "open" | "closing";

/**
 * The pointer that owns the drag and the list's top edge, measured once at the press and reused
 * for every move.
 */
interface DragRecord {
  pointerId: number;
  listTop: number;
}

const defaultOptions: readonly GlideOption[] = ["One", "Two", "Three"];
const highlightFade = "opacity 150ms ease";

/** A compact single-choice select whose highlight glides under the pointer; pressing can drag to choose. */
export function GlideSelect({
  options = defaultOptions,
  value,
  defaultValue,
  onChange,
  placeholder = "Select…",
  showTags = true,
  accentColor = "#f5f5f5",
  surfaceColor = "#27272a",
  highlightColor = "#3f3f46",
  textColor = "#f5f5f5",
  size = "md",
  radius = 10,
  menuWidth = 176,
  placement = "bottom",
  align = "left",
  popDuration = 180,
  glideDuration = 220,
  rememberPosition = true,
  disabled = false,
  ariaLabel = "Select",
  className,
}: GlideSelectProps) {
  const ownId = useId();
  const listId = `${ownId}-list`;
  const motionEnabled = useMotionEnabled();
  const metrics = glideSizeMetrics(size);
  const pitch = glideRowPitch(metrics.row);
  // Feeds both the CSS pop-out time and the close timer, which must agree: 180 gives 120 ms.
  const popOut = Math.round((popDuration * 2) / 3);

  // Reads `defaultValue` on the first render; later changes to that prop have no effect.
  const [internalValue, setInternalValue] = useState(defaultValue ?? "");
  const [menuState, setMenuState] = useState<MenuState>("closed");
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // Recomputed at each opening by the layout effect, since the menu's height is known only once it
  // is mounted.
  const [side, setSide] = useState<GlidePlacement>("bottom");
  const [swapping, setSwapping] = useState(false);

  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<DragRecord | null>(null);
  // Makes the next highlight move jump instead of glide. Opening, keyboard moves and the start of
  // a drag set it; the highlight effect clears it.
  const instantRef = useRef(false);
  const closeTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const currentValue = value !== undefined ? value : internalValue;
  // -1 when no option has the value; with duplicate values the first one counts as selected.
  const selectedIndex = options.findIndex((option) => glideOptionRecord(option).value === currentValue);
  const selected = selectedIndex >= 0 ? options[selectedIndex] : undefined;

  // Keeps a stable identity, so the unmount cleanup that uses it runs just once and not on every
  // render.
  const cancelPendingClose = useCallback(() => {
    if (closeTimerRef.current !== undefined) clearTimeout(closeTimerRef.current);
    closeTimerRef.current = undefined;
  }, []);

  const openMenu = (firstRow: boolean) => {
    if (disabled) return;
    // Reopening while the menu is closing must drop the timer, or it would close the new opening.
    cancelPendingClose();
    instantRef.current = true;
    // The selected row wins; otherwise keyboard opening starts at row 0 and pointer opening
    // highlights nothing.
    setHighlighted(selectedIndex >= 0 ? selectedIndex : firstRow ? 0 : null);
    setMenuState("open");
  };

  const closeMenu = useCallback(
    (mode: "instant" | "animated") => {
      // Cleared first, so that a menu fading out has no highlighted row and the next opening sets
      // its own.
      setHighlighted(null);
      cancelPendingClose();
      if (mode === "instant" || !menuRef.current) {
        setMenuState("closed");
        return;
      }
      setMenuState("closing");
      // The extra 20 ms let the pop-out finish before unmounting: 120 + 20 = 140 ms by default.
      closeTimerRef.current = setTimeout(() => {
        closeTimerRef.current = undefined;
        setMenuState("closed");
      }, popOut + 20);
    },
    [cancelPendingClose, popOut],
  );

  const choose = (index: number, by: "keyboard" | "pointer") => {
    const option = options[index];
    // Enter in a menu without options asks for index 0, which does not exist; the menu just
    // closes.
    if (option === undefined) {
      closeMenu("instant");
      return;
    }
    const record = glideOptionRecord(option);
    // Choosing the current value again reports nothing, but still closes and refocuses below.
    if (record.value !== currentValue) {
      if (value === undefined) setInternalValue(record.value);
      onChange?.(record.value, record);
      // Only pointer choices animate the label; a keyboard choice swaps it at once.
      if (by === "pointer") setSwapping(true);
    }
    closeMenu("instant");
    triggerRef.current?.focus({ preventScroll: true });
  };

  // On opening, before paint: pick the side that fits, restart the pop-in, park the highlight. Only
  // the opening itself does this; a flip or a new highlight must not restart the pop-in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening by design
  useLayoutEffect(() => {
    if (menuState !== "open") return;
    const root = rootRef.current;
    const menu = menuRef.current;
    if (root && menu) {
      // The root's box stands for the trigger's here. The menu has to be mounted already for its
      // height to be measured.
      const next = glideMenuSide(placement, root.getBoundingClientRect(), menu.offsetHeight, window.innerHeight);
      setSide(next);
      if (motionEnabled) {
        // A menu reopened while closing is the same element and still carries the attribute.
        // Removing it, forcing layout by reading `offsetWidth` and setting it again restarts the
        // animation; without that read the browser could merge both changes.
        menu.removeAttribute("data-shown");
        void menu.offsetWidth;
      }
      menu.setAttribute("data-shown", "");
    }
    const block = blockRef.current;
    if (block) {
      // Parks the block invisibly on the selected row, or row 0, without a transition. With md
      // rows, index 2 is at 2 * 31 = 62 px. The layout read applies this before transitions come
      // back.
      block.style.transition = "none";
      block.style.opacity = "0";
      block.style.transform = `translateY(${Math.max(0, selectedIndex) * pitch}px)`;
      void block.offsetWidth;
      block.style.transition = "";
    }
  }, [menuState]);

  // Declared after the opening effect, so in the same commit it runs second and moves the block
  // from its parked state.
  useLayoutEffect(() => {
    if (menuState !== "open") return;
    const block = blockRef.current;
    if (!block) return;
    // Fades out in place; the transform is left alone so the block does not slide while
    // disappearing.
    if (highlighted === null) {
      block.style.opacity = "0";
      return;
    }
    // A block that was hidden must appear on its row, not glide in from where it last stood.
    const jump = instantRef.current || block.style.opacity !== "1";
    block.style.transition = jump
      ? highlightFade
      : `transform var(--gs-glide) cubic-bezier(0.23, 1, 0.32, 1), ${highlightFade}`;
    block.style.transform = `translateY(${highlighted * pitch}px)`;
    block.style.opacity = "1";
    instantRef.current = false;
  }, [highlighted, menuState, pitch]);

  // A press anywhere outside closes the menu; capture sees it before anything can stop it.
  useEffect(() => {
    // The listener stays on during closing as well, and is absent while the menu is closed.
    if (menuState === "closed") return;
    const onPress = (event: globalThis.PointerEvent) => {
      const root = rootRef.current;
      // Presses on the trigger and the rows have their own handlers and must not also count as
      // outside.
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      closeMenu("animated");
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [menuState, closeMenu]);

  useEffect(() => {
    // Also cuts short a running pop-out, so a disabled select shows no menu.
    if (disabled && menuState !== "closed") closeMenu("instant");
  }, [disabled, menuState, closeMenu]);

  // Returns the canceller as the cleanup, so an unmounted select leaves no timer behind.
  useEffect(() => cancelPendingClose, [cancelPendingClose]);

  // Passes `open` as false while closing, so an opening key pressed during the pop-out reopens the
  // menu.
  const onTriggerKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const action = glideKeyAction({
      key: event.key,
      metaKey: event.metaKey,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      open: menuState === "open",
      highlighted,
      selected: selectedIndex,
      options,
    });
    switch (action.kind) {
      case "open":
        event.preventDefault();
        openMenu(true);
        return;
      case "move":
        event.preventDefault();
        // Key moves jump, so the highlight keeps up with a held arrow key.
        instantRef.current = true;
        setHighlighted(action.index);
        return;
      case "choose":
        event.preventDefault();
        choose(action.index, "keyboard");
        return;
      case "dismiss":
        // Tab keeps its default action, so focus moves on to the next control as the menu closes.
        if (!action.keepDefault) event.preventDefault();
        closeMenu("instant");
        return;
      case "none":
        return;
    }
  };

  const onTriggerPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || disabled) return;
    // Focuses explicitly because some browsers do not focus a button on press, and the menu's keys
    // are handled on the trigger.
    triggerRef.current?.focus({ preventScroll: true });
    if (menuState === "open") closeMenu("animated");
    else openMenu(false);
  };

  // Needs a drag on record for the list's top edge; without one it answers null.
  const rowAt = (clientY: number): number | null => {
    const drag = dragRef.current;
    return drag ? rowUnderPointer(clientY, drag.listTop, pitch, options.length) : null;
  };

  const onListPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger must not take over a drag in progress.
    if (dragRef.current) return;
    const list = event.currentTarget;
    try {
      list.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still works while the pointer stays over the list.
    }
    // Stored before `rowAt` is called below, which reads it.
    dragRef.current = { pointerId: event.pointerId, listTop: list.getBoundingClientRect().top };
    instantRef.current = true;
    setHighlighted(rowAt(event.clientY));
  };

  const onListPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (drag) {
      if (drag.pointerId !== event.pointerId) return;
      const row = rowAt(event.clientY);
      // Outside the rows the last highlight stays; an unchanged row skips the state update.
      if (row !== null && row !== highlighted) setHighlighted(row);
      return;
    }
    // Touch highlights through a drag, not by hovering.
    if (event.pointerType === "touch") return;
    // Hovering finds the row from the event target. A drag cannot, because captured events target
    // the list itself, so it computes the row from the height.
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-index]") : null;
    const index = row ? Number(row.dataset.index) : Number.NaN;
    if (Number.isInteger(index) && index !== highlighted) setHighlighted(index);
  };

  // Ends a drag on release, cancel or lost capture; a release over a row is the one case that
  // chooses.
  const endDrag = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    const drag = dragRef.current;
    // Releasing a captured pointer also fires `lostpointercapture`. The record is already null by
    // then, so that second call does nothing.
    if (!drag || drag.pointerId !== event.pointerId) return;
    // Read before the record is cleared, because `rowAt` depends on it.
    const target = released ? rowAt(event.clientY) : null;
    dragRef.current = null;
    if (target !== null) choose(target, "pointer");
    else if (!rememberPosition) setHighlighted(null);
  };

  const onListPointerLeave = () => {
    // A drag may leave the list and come back, so leaving clears nothing while one is running.
    if (!dragRef.current && !rememberPosition) setHighlighted(null);
  };

  // Hands sizes, colours and times to the stylesheet. The inner radius is 4 px less than the outer
  // but at least 3: 10 gives 6, 6 gives 3. The origin is the edge facing the trigger, so it is
  // opposite to `side`.
  const rootStyle = {
    "--gs-accent": accentColor,
    "--gs-surface": surfaceColor,
    "--gs-highlight": highlightColor,
    "--gs-text": textColor,
    "--gs-radius": `${radius}px`,
    "--gs-inner-radius": `${Math.max(3, radius - 4)}px`,
    "--gs-chip": `${metrics.chip}px`,
    "--gs-row": `${metrics.row}px`,
    "--gs-font": `${metrics.font}px`,
    "--gs-menu-w": `${menuWidth}px`,
    "--gs-pop": `${popDuration}ms`,
    "--gs-pop-out": `${popOut}ms`,
    "--gs-glide": `${glideDuration}ms`,
    "--gs-gap": `${glideMenuGap}px`,
    "--gs-origin": `${side === "bottom" ? "top" : "bottom"} ${align}`,
  } as CSSProperties;

  // False while closing, so the menu's `data-state` turns to "closed" while the element is still
  // mounted.
  const open = menuState === "open";
  const selectedRecord = selected === undefined ? undefined : glideOptionRecord(selected);

  // The value span is keyed by the current value, so a change mounts a new span and its animation
  // starts afresh; the end of that animation clears the swap flag.
  return (
    <div
      ref={rootRef}
      className={joinClassNames("glide-select", className)}
      data-size={size}
      data-disabled={disabled ? "" : undefined}
      data-swap={swapping ? "" : undefined}
      style={rootStyle}
    >
      <button
        ref={triggerRef}
        type="button"
        className="glide-select-trigger"
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open && highlighted !== null ? `${ownId}-${highlighted}` : undefined}
        aria-label={ariaLabel}
        disabled={disabled}
        onKeyDown={onTriggerKeyDown}
        onPointerDown={onTriggerPointerDown}
      >
        <span
          key={currentValue}
          className={joinClassNames("glide-select-value", selectedRecord ? undefined : "is-placeholder")}
          onAnimationEnd={() => setSwapping(false)}
        >
          {selectedRecord ? selectedRecord.label : placeholder}
        </span>
        <Icon name="ChevronDown" size={12} className="glide-select-chevron" />
      </button>
      {menuState === "closed" ? null : (
        <div
          ref={menuRef}
          className="glide-select-menu"
          data-state={open ? "open" : "closed"}
          data-side={side}
          data-align={align}
        >
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            aria-label={ariaLabel}
            className="glide-select-list"
            data-live={highlighted !== null ? "" : undefined}
            onPointerDown={onListPointerDown}
            onPointerMove={onListPointerMove}
            onPointerUp={(event) => endDrag(event, true)}
            onPointerCancel={(event) => endDrag(event, false)}
            onLostPointerCapture={(event) => endDrag(event, false)}
            onPointerLeave={onListPointerLeave}
          >
            <div ref={blockRef} className="glide-select-highlight" aria-hidden="true" />
            {options.map((option, index) => {
              const record = glideOptionRecord(option);
              // Null and undefined mean no tag; any other value, even an empty one, gets a tag
              // element.
              const hasTag = showTags && record.tag !== undefined && record.tag !== null;
              return (
                // Rows stay focus-less: the trigger keeps focus and points at them as its active
                // descendant. They are positional (data-index), so the index is their identity.
                // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the combobox trigger
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are identified by position
                  key={index}
                  id={`${ownId}-${index}`}
                  role="option"
                  aria-selected={index === selectedIndex}
                  data-index={index}
                  className="glide-select-option"
                >
                  <span className="glide-select-option-label">{record.label}</span>
                  {hasTag ? <span className="glide-select-tag">{record.tag}</span> : null}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
