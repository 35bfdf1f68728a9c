/*
 * Provides a React prompt editor whose content is an editable DOM surface with references shown as
 * chips. React renders the surface without children; segments are drawn into it and read back by
 * hand, with positions counted in units where a chip counts as one. Typing is read from the DOM
 * and reported to the page, while paste, drop, newline and menu choices compute a document, draw
 * it and then report it. The last document shown or reported is remembered, so the page's echo is
 * not drawn again. The "@" menu is derived from the text before the caret whenever the selection
 * changes.
 */
import type { PromptSegment } from "@qova/contracts";
import {
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type MouseEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { joinClassNames } from "../class-names";
import {
  isMentionChip,
  placeCaretAtUnit,
  readMentionDom,
  readSelectionUnits,
  refreshMentionChip,
  renderMentionDom,
  unitRect,
  unitsBefore,
} from "./mention-dom";
import { type AnchorRect, type FloatingPosition, placeChipPreview, placeMentionMenu } from "./mention-placement";
import {
  emptyPromptDocument,
  findMentionQuery,
  insertMention,
  type MentionReference,
  mentionOptions,
  normalizeLineEnds,
  normalizeSegments,
  type PromptEditorDocument,
  parsePromptClipboard,
  promptClipboardType,
  promptLengthWithLabels,
  promptPlainText,
  promptRefId,
  promptUnitLength,
  referencePlaceholder,
  replacePromptRange,
  samePromptDocument,
  takeSegmentsWithinRoom,
} from "./prompt-document";
import "./mention-input.css";

export interface MentionInputChange {
  /** The selection end in units, when the surface holds the selection. */
  readonly caret: number | undefined;
}

export interface MentionInputProps {
  /**
   * The page owns the document. It is compared with the surface only when this prop or the
   * references change, so a page that ignores a change without returning false leaves the edit on
   * screen.
   */
  value: PromptEditorDocument;
  /** Returning false refuses the change: the surface shows `value` again. */
  onChange: (document: PromptEditorDocument, change: MentionInputChange) => unknown;
  references: readonly MentionReference[];
  onSubmit: () => void;
  enterBehavior?: "submit" | "newline";
  /** Each new id focuses the editor with the caret at `caret`. */
  focusRequest?: { readonly id: string | number; readonly caret: number } | undefined;
  /** The keys the editor does not handle itself. */
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /**
   * Receives pasted files only; dropped ones are left to bubble to the page.
   */
  onPasteFiles?: (files: File[]) => void;
  disabled?: boolean;
  placeholder?: string;
  /** Limit of the prompt's length with labels. */
  maxLength?: number;
  className?: string;
  autoFocus?: boolean;
  /** While set the "@" menu never opens; the page shows the reason elsewhere. */
  mentionsDisabledReason?: string | undefined;
  "aria-label"?: string;
}

/**
 * An open menu. start and end are unit positions delimiting the text that a choice is applied to,
 * active is an index into the current options, and rect is the viewport box of the unit at start,
 * which the menu is anchored to.
 */
interface MenuState {
  readonly start: number;
  readonly end: number;
  readonly query: string;
  readonly active: number;
  readonly rect: AnchorRect;
}

/**
 * The chip under the pointer, by its reference id, with the viewport box measured when it was
 * hovered or clicked. The reference itself is looked up while rendering, so the preview follows
 * later changes to the materials.
 */
interface HoveredChip {
  readonly id: string;
  readonly rect: AnchorRect;
}

const removedPreviewText = "这份素材已移除，请删除这个引用或换成其他素材。";

function anchorOf(rect: DOMRect): AnchorRect {
  return { top: rect.top, bottom: rect.bottom, left: rect.left };
}

/** The document as one character per unit, references as U+FFFC, for the "@" query. */
function unitText(segments: readonly PromptSegment[]): string {
  // One character per chip keeps string indexes equal to unit positions. A chip between "看" and
  // "x" gives three characters, and index 2 is the place just after the chip.
  return segments.map((segment) => (segment.type === "text" ? segment.text : referencePlaceholder)).join("");
}

function hasFiles(transfer: DataTransfer | null): boolean {
  // The types are checked instead of the file list, because browsers keep the files themselves
  // hidden until the drop.
  return transfer !== null && Array.from(transfer.types).includes("Files");
}

/** The caret position under a screen point, where the engine can tell it. */
function caretPointAt(owner: Document, x: number, y: number): { node: Node; offset: number } | undefined {
  // The optional call covers engines without this method. The result is then undefined, and a drop
  // goes to the current selection instead.
  const range = owner.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
}

export function MentionInput({
  value,
  onChange,
  references,
  onSubmit,
  enterBehavior = "submit",
  focusRequest,
  onKeyDown,
  onPasteFiles,
  disabled = false,
  placeholder,
  maxLength,
  className,
  autoFocus = false,
  mentionsDisabledReason,
  "aria-label": ariaLabel,
}: MentionInputProps) {
  const instanceId = useId();
  const listboxId = `${instanceId}-mentions`;
  const surfaceRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // What the surface is taken to show. It starts empty, like the undrawn surface, and is updated
  // on every report and whenever the page's value is drawn. Both directions compare against it,
  // which stops an edit from echoing back and forth.
  const lastDocument = useRef<PromptEditorDocument>(emptyPromptDocument());
  // True from composition start to composition end. Meanwhile the DOM holds unfinished text, so
  // input is not reported and the menu stays closed.
  const composing = useRef(false);
  // The start of the mention that Escape closed. While the caret is still in a match with that
  // start the menu stays shut, even as the query grows; it is cleared once there is no match, or
  // when an option is chosen.
  const dismissedAt = useRef<number | undefined>(undefined);
  // Where the selection started before the last key acted. By the time the input event arrives the
  // browser has moved the caret, so input over the limit is undone with this position.
  const keySelectionStart = useRef(0);
  const [menu, setMenuState] = useState<MenuState | undefined>(undefined);
  // The same value as the menu state, readable at once. Several events can arrive before React
  // renders again, and handlers would otherwise act on a stale menu.
  const menuNow = useRef<MenuState | undefined>(undefined);
  const [hovered, setHovered] = useState<HoveredChip | undefined>(undefined);
  const [menuPosition, setMenuPosition] = useState<FloatingPosition | undefined>(undefined);

  // Its identity changes with the references array, which also makes the effect that compares the
  // page's value run again.
  const referencesById = useMemo(
    () => new Map(references.map((reference) => [promptRefId(reference), reference])),
    [references],
  );
  const options = useMemo(() => (menu ? mentionOptions(references, menu.query) : []), [menu, references]);

  // Handlers run from DOM events and the selection listener; they read the latest props here.
  const current = {
    value,
    onChange,
    references,
    referencesById,
    options,
    onSubmit,
    enterBehavior,
    onKeyDown,
    onPasteFiles,
    disabled,
    maxLength,
    mentionsDisabledReason,
  };
  const latest = useRef(current);
  // Assigned while rendering, before the effects of this pass, so that these too read the new
  // props through the ref.
  latest.current = current;

  // The one place that changes the menu. Writing to the state alone would leave the handlers' copy
  // behind.
  const setMenu = useCallback((next: MenuState | undefined) => {
    menuNow.current = next;
    setMenuState(next);
  }, []);

  const surfaceDocument = useCallback((): PromptEditorDocument => {
    const surface = surfaceRef.current;
    return { segments: surface ? readMentionDom(surface) : [] };
  }, []);

  // Draws only: it neither updates lastDocument nor tells the page, so its callers deal with both.
  // With an undefined caret the selection is not placed.
  const renderDocument = useCallback((document: PromptEditorDocument, caret: number | undefined) => {
    const surface = surfaceRef.current;
    if (!surface) return;
    renderMentionDom(surface, normalizeSegments(document.segments), latest.current.referencesById);
    if (caret !== undefined) placeCaretAtUnit(surface, caret);
  }, []);

  const report = useCallback(
    (document: PromptEditorDocument, caret: number | undefined) => {
      // Set before the page is called, so that when the page passes this document back as value
      // the layout effect finds nothing to draw.
      lastDocument.current = document;
      if (latest.current.onChange(document, { caret }) !== false) return;
      const { value: current } = latest.current;
      // On refusal the page's value becomes the shown document again. The caret is clamped to it:
      // position 5 in a value of 3 units lands at 3, and an unknown caret goes to 0.
      lastDocument.current = current;
      renderDocument(current, Math.min(caret ?? 0, promptUnitLength(current)));
    },
    [renderDocument],
  );

  const apply = useCallback(
    (document: PromptEditorDocument, caret: number) => {
      // Draw first, then report. If the page refuses, report draws the old value, and that must be
      // the last drawing.
      renderDocument(document, caret);
      report(document, caret);
    },
    [renderDocument, report],
  );

  // Works out the menu from scratch from the DOM, selection and props, so it can be called at any
  // time: on selection changes, after input and when the disabling props change.
  const updateMenu = useCallback(() => {
    const surface = surfaceRef.current;
    const props = latest.current;
    const owner = surface?.ownerDocument;
    const selection = owner?.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    const units = surface ? readSelectionUnits(surface) : undefined;
    // A menu needs a collapsed caret inside this focused surface, with no composition running. The
    // ref is tested before closing, so that frequent selection events do not cause needless
    // renders.
    if (
      !surface ||
      composing.current ||
      props.mentionsDisabledReason !== undefined ||
      props.disabled ||
      !range?.collapsed ||
      owner?.activeElement !== surface ||
      !units
    ) {
      if (menuNow.current) setMenu(undefined);
      return;
    }
    // Only the text before the caret is searched, so whatever follows the caret never becomes part
    // of the query.
    const match = findMentionQuery(unitText(readMentionDom(surface, true)).slice(0, units.end));
    if (!match) {
      dismissedAt.current = undefined;
      if (menuNow.current) setMenu(undefined);
      return;
    }
    if (match.start === dismissedAt.current) {
      if (menuNow.current) setMenu(undefined);
      return;
    }
    const previous = menuNow.current;
    const rect = anchorOf(unitRect(surface, match.start));
    // Moving the anchor keeps the highlighted option; a different match or query starts again at
    // the first one.
    const keepActive = previous && previous.start === match.start && previous.query === match.query;
    if (
      previous &&
      keepActive &&
      previous.end === units.end &&
      previous.rect.top === rect.top &&
      previous.rect.bottom === rect.bottom &&
      previous.rect.left === rect.left
    ) {
      // Nothing moved, so no new state object is set and the component does not render for this
      // event.
      return;
    }
    setMenu({ start: match.start, end: units.end, query: match.query, active: keepActive ? previous.active : 0, rect });
  }, [setMenu]);

  // The page's document onto the surface, only when it is not what the surface already shows.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (!surface || samePromptDocument(value, lastDocument.current)) return;
    // Focus and caret are read before drawing, because replacing the nodes loses the selection. An
    // unfocused surface gets no caret, which would pull the selection away from another element.
    const focused = surface.ownerDocument.activeElement === surface;
    const caret = focused ? readSelectionUnits(surface)?.end : undefined;
    renderMentionDom(surface, normalizeSegments(value.segments), referencesById);
    lastDocument.current = value;
    const length = promptUnitLength(value);
    // Clamped to the new document: caret 8 in a value that now has 5 units goes to 5. If no caret
    // could be read, it goes to the end.
    if (focused) placeCaretAtUnit(surface, Math.min(caret ?? length, length));
  }, [value, referencesById]);

  // Chips follow their materials: a removed one shows "已移除" and recovers when it returns.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return;
    // The effect has no dependency list, so it runs after every render. Being declared after the
    // effect that draws the value, it also sees the chips just drawn. An id missing from the map
    // passes undefined, which is the removed state.
    for (const chip of surface.querySelectorAll<HTMLElement>("[data-mention]")) {
      refreshMentionChip(chip, referencesById.get(chip.getAttribute("data-mention") ?? ""));
    }
  });

  const focusAt = useCallback((caret: number) => {
    const surface = surfaceRef.current;
    if (!surface) return;
    surface.focus();
    // Clamped to the page's value, so a caret past the end, infinity included, means the end of
    // the document.
    placeCaretAtUnit(surface, Math.min(caret, promptUnitLength(latest.current.value)));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request id asks for focus
  useEffect(() => {
    // Runs at mount and for each new id; the same id in a new object does nothing. A request that
    // arrives while disabled is dropped, not kept until the editor is enabled.
    if (focusRequest && !latest.current.disabled) focusAt(focusRequest.caret);
  }, [focusRequest?.id, focusAt]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: focus once, at mount
  useEffect(() => {
    if (autoFocus) focusAt(Number.POSITIVE_INFINITY);
  }, []);

  useEffect(() => {
    const owner = surfaceRef.current?.ownerDocument;
    if (!owner) return;
    // The event is listened for on the document, so a mounted editor also hears about selections
    // elsewhere; updateMenu filters these out by focus.
    owner.addEventListener("selectionchange", updateMenu);
    return () => owner.removeEventListener("selectionchange", updateMenu);
  }, [updateMenu]);

  // A disabled surface or one that loses its "@" rights closes the menu.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-checked when these props change
  useEffect(() => {
    updateMenu();
  }, [disabled, mentionsDisabledReason, updateMenu]);

  // Taken apart into numbers so that the effect below compares values. The rect is a new object on
  // each menu update and would trigger a measurement each time.
  const menuStart = menu?.start;
  const menuTop = menu?.rect.top;
  const menuBottom = menu?.rect.bottom;
  const menuLeft = menu?.rect.left;
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again only when the anchor or option count moves
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (menuStart === undefined || menuTop === undefined || menuBottom === undefined || menuLeft === undefined) {
      // Forgetting the position on close makes the next menu start hidden, until it has been
      // measured.
      setMenuPosition(undefined);
      return;
    }
    if (!element) return;
    // The menu has to be in the DOM to be measured, so it is first rendered hidden at a
    // provisional place. Setting the position in a layout effect renders it again before the
    // browser paints, so no jump is seen.
    const size = element.getBoundingClientRect();
    const view = element.ownerDocument.defaultView;
    setMenuPosition(
      placeMentionMenu(
        { top: menuTop, bottom: menuBottom, left: menuLeft },
        { width: size.width, height: size.height },
        { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 },
      ),
    );
  }, [menuStart, menuTop, menuBottom, menuLeft, options.length]);

  const handleInput = useCallback(() => {
    const surface = surfaceRef.current;
    if (!surface || composing.current) return;
    const { value: current, references: known, maxLength: limit } = latest.current;
    const read: PromptEditorDocument = { segments: readMentionDom(surface) };
    // Refuses only input that crosses the limit. With a limit of 10, growing from 10 to 11 is
    // undone, while shortening an already too long value from 12 to 11 goes through, so it can be
    // cut down step by step.
    if (
      limit !== undefined &&
      promptLengthWithLabels(read, known) > limit &&
      promptLengthWithLabels(current, known) <= limit
    ) {
      apply(current, keySelectionStart.current);
      return;
    }
    // After the last character is deleted the browser may leave a break or an empty node behind;
    // dropping it makes the DOM as empty as the document.
    if (read.segments.length === 0 && surface.childNodes.length > 0) surface.replaceChildren();
    // An input event that leaves the document equal to the last one, such as a change in node
    // structure only, is not reported.
    if (!samePromptDocument(read, lastDocument.current)) report(read, readSelectionUnits(surface)?.end);
    updateMenu();
  }, [apply, report, updateMenu]);

  // The common path for newlines, pasted content and dropped text: replaces the selection in the
  // surface, then draws and reports the result.
  const insertSegments = useCallback(
    (segments: readonly PromptSegment[]) => {
      const surface = surfaceRef.current;
      if (!surface) return;
      const { references: known, maxLength: limit, value: current } = latest.current;
      const document = surfaceDocument();
      // Without a selection in the surface the content goes at the end. The smaller of the two
      // lengths is used, as the page's value and the surface can differ for a moment.
      const end = Math.min(promptUnitLength(current), promptUnitLength(document));
      const selection = readSelectionUnits(surface) ?? { start: end, end };
      let taken = segments;
      if (limit !== undefined) {
        // Room is measured with the selection already removed, since the new content replaces it.
        // With a limit of 10, a full plain text and 4 characters selected, 4 more may be inserted.
        const rest = replacePromptRange(document, selection.start, selection.end, []).document;
        taken = takeSegmentsWithinRoom(segments, limit - promptLengthWithLabels(rest, known), known);
      }
      const next = replacePromptRange(document, selection.start, selection.end, taken);
      apply(next.document, next.caret);
    },
    [apply, surfaceDocument],
  );

  const choose = useCallback(
    (index: number) => {
      const open = menuNow.current;
      const option = latest.current.options[index];
      // A disabled option, or an index with no option behind it, changes nothing and leaves the
      // menu open.
      if (!open || !option || option.disabled !== undefined) return;
      const next = insertMention(surfaceDocument(), open.start, open.end, option.reference);
      const { maxLength: limit, references: known } = latest.current;
      // A reference cannot be inserted in part, so a choice that would exceed the limit is ignored
      // as a whole.
      if (limit !== undefined && promptLengthWithLabels(next.document, known) > limit) return;
      setMenu(undefined);
      dismissedAt.current = undefined;
      apply(next.document, next.caret);
    },
    [apply, setMenu, surfaceDocument],
  );

  // Deletes a chip directly beside a collapsed caret, as one unit. False means that no chip is
  // there and the browser should handle the key itself.
  const removeAdjacentChip = useCallback(
    (direction: "Backspace" | "Delete"): boolean => {
      const surface = surfaceRef.current;
      const selection = surface?.ownerDocument.getSelection();
      if (!surface || !selection || selection.rangeCount === 0 || !selection.isCollapsed) return false;
      const { anchorNode: node, anchorOffset: offset } = selection;
      if (!node || !surface.contains(node)) return false;
      let candidate: Node | null | undefined;
      // Inside a text node a chip can only be adjacent at the node's edge: at offset 0 for
      // Backspace, at the full length for Delete. Anywhere else the key deletes a character.
      if (node.nodeType === Node.TEXT_NODE) {
        if (direction === "Delete" && offset === (node.nodeValue?.length ?? 0)) candidate = node.nextSibling;
        if (direction === "Backspace" && offset === 0) candidate = node.previousSibling;
      } else {
        // In an element the offset counts children. At offset 2, Delete looks at child 2 and
        // Backspace at child 1; at offset 0 Backspace finds nothing and gives up.
        candidate = node.childNodes[direction === "Delete" ? offset : offset - 1];
      }
      if (!candidate || !isMentionChip(candidate)) return false;
      // Computed before the removal, while node and offset still describe the old tree. The chip
      // is one unit, so Backspace at 3 gives 2, while Delete leaves the caret at 3.
      const caret = unitsBefore(surface, node, offset) - (direction === "Backspace" ? 1 : 0);
      candidate.remove();
      const document: PromptEditorDocument = { segments: readMentionDom(surface) };
      renderDocument(document, caret);
      report(document, caret);
      return true;
    },
    [renderDocument, report],
  );

  // Keys are offered in a fixed order: the input method, the open menu, Enter, chip deletion, and
  // finally the page's own handler.
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The input method owns every key of a composition.
    if (composing.current || event.nativeEvent.isComposing || event.keyCode === 229) return;
    const surface = surfaceRef.current;
    // Recorded before the browser applies the key; handleInput returns the caret here when it
    // undoes the input.
    keySelectionStart.current = (surface && readSelectionUnits(surface)?.start) ?? 0;
    const open = menuNow.current;
    if (open) {
      const count = latest.current.options.length;
      switch (event.key) {
        case "ArrowDown":
        case "ArrowUp":
          event.preventDefault();
          // With no options the arrows are still consumed, but the step is skipped, as a remainder
          // by zero would give NaN.
          if (count > 0) {
            const step = event.key === "ArrowDown" ? 1 : -1;
            // Adding count keeps the sum from going negative. With 3 options, ArrowUp from 0 gives
            // (0 - 1 + 3) % 3 = 2, the last one.
            setMenu({ ...open, active: (open.active + step + count) % count });
          }
          return;
        case "Enter":
        case "Tab":
          // An open menu owns Enter and Tab even when nothing matches, so neither submits the
          // prompt nor moves focus.
          event.preventDefault();
          choose(open.active);
          return;
        case "Escape":
          event.preventDefault();
          // Keeps the key from handlers further out, so Escape closes the menu without also
          // closing something around the editor.
          event.stopPropagation();
          dismissedAt.current = open.start;
          setMenu(undefined);
          return;
      }
    }
    if (event.key === "Enter") {
      // The browser would otherwise insert its own line markup; line breaks go in as a newline in
      // the document instead.
      event.preventDefault();
      if (latest.current.disabled) return;
      if (event.shiftKey || latest.current.enterBehavior === "newline") insertSegments([{ type: "text", text: "\n" }]);
      else latest.current.onSubmit();
      return;
    }
    // With a modifier the key means a larger deletion, such as a word, and stays with the browser.
    if (
      (event.key === "Backspace" || event.key === "Delete") &&
      !event.altKey &&
      !event.metaKey &&
      !event.ctrlKey &&
      !latest.current.disabled &&
      removeAdjacentChip(event.key)
    ) {
      event.preventDefault();
      return;
    }
    latest.current.onKeyDown?.(event);
  };

  /** Puts the selected segments on the clipboard; false when there is nothing selected here. */
  const copySelection = (event: ClipboardEvent<HTMLDivElement>): boolean => {
    const surface = surfaceRef.current;
    const selection = surface?.ownerDocument.getSelection();
    if (!surface || !selection || selection.rangeCount === 0) return false;
    const range = selection.getRangeAt(0);
    if (range.collapsed || !surface.contains(range.startContainer) || !surface.contains(range.endContainer)) {
      return false;
    }
    // The selection is cloned into a detached element so that the usual DOM reader can turn just
    // that part into segments, leaving the surface untouched.
    const container = surface.ownerDocument.createElement("div");
    container.append(range.cloneContents());
    const segments = readMentionDom(container, true);
    event.clipboardData.setData("text/plain", promptPlainText(segments, latest.current.references));
    // Two formats are written: plain text for other targets, and the segments as JSON, from which
    // a paste into this editor restores the references as chips.
    event.clipboardData.setData(promptClipboardType, JSON.stringify(segments));
    // Without this the browser would copy the selection in its own way and ignore the data set
    // above.
    event.preventDefault();
    return true;
  };

  const handleCut = (event: ClipboardEvent<HTMLDivElement>) => {
    const surface = surfaceRef.current;
    if (!surface || latest.current.disabled) return;
    const selection = readSelectionUnits(surface);
    // Nothing is removed unless the copy succeeded. The copy also cancels the browser's own cut,
    // so the range is deleted from the document below.
    if (!selection || !copySelection(event)) return;
    const next = replacePromptRange(surfaceDocument(), selection.start, selection.end, []);
    apply(next.document, next.caret);
  };

  const handlePaste = (event: ClipboardEvent<HTMLDivElement>) => {
    // Cancelled for every paste, so that foreign markup never enters the surface; content comes in
    // as segments only.
    event.preventDefault();
    if (latest.current.disabled) return;
    const files = Array.from(event.clipboardData.files);
    if (files.length > 0) {
      // Files win over any text in the same paste, and a paste handler further out does not
      // receive them a second time.
      event.stopPropagation();
      latest.current.onPasteFiles?.(files);
      return;
    }
    const prompt = event.clipboardData.getData(promptClipboardType);
    // If the custom format is absent or cannot be parsed, the paste falls through to plain text.
    const segments = prompt ? parsePromptClipboard(prompt) : undefined;
    if (segments) {
      insertSegments(segments);
      return;
    }
    const text = normalizeLineEnds(event.clipboardData.getData("text/plain"));
    if (text !== "") insertSegments([{ type: "text", text }]);
  };

  const handleDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Cancelling the event marks this as a place where files can be dropped. Other drags keep the
    // browser's own handling for editable content.
    if (hasFiles(event.dataTransfer)) event.preventDefault();
  };

  const handleDrop = (event: DragEvent<HTMLDivElement>) => {
    // Also cancelled for files, which the browser might otherwise open. The event still bubbles,
    // so the drop zone around the editor receives it.
    event.preventDefault();
    // Dropped files belong to the page's surrounding drop zone.
    if (hasFiles(event.dataTransfer) || latest.current.disabled) return;
    const surface = surfaceRef.current;
    if (!surface) return;
    const point = caretPointAt(surface.ownerDocument, event.clientX, event.clientY);
    // insertSegments works at the selection, so the caret is moved to the drop point first.
    // Without a usable point the text goes to the existing selection.
    if (point && surface.contains(point.node)) {
      const selection = surface.ownerDocument.getSelection();
      selection?.collapse(point.node, point.offset);
    }
    const text = normalizeLineEnds(event.dataTransfer.getData("text/plain"));
    if (text !== "") insertSegments([{ type: "text", text }]);
  };

  const chipAt = (target: EventTarget | null): HoveredChip | undefined => {
    const surface = surfaceRef.current;
    // The target can be a node inside the chip, so the nearest marked ancestor is used.
    const chip = target instanceof Element ? target.closest("[data-mention]") : null;
    if (!surface || !chip || !surface.contains(chip)) return undefined;
    return { id: chip.getAttribute("data-mention") ?? "", rect: anchorOf(chip.getBoundingClientRect()) };
  };

  const handleMouseMove = (event: MouseEvent<HTMLDivElement>) => {
    const next = chipAt(event.target);
    // Compared by id, so moving within a chip or across plain text does not render again. Leaving
    // a chip sets undefined and hides the preview.
    if (next?.id !== hovered?.id) setHovered(next);
  };

  const handleClick = (event: MouseEvent<HTMLDivElement>) => {
    const next = chipAt(event.target);
    // Sets a freshly measured box even when the chip is already hovered; a click outside the chips
    // changes nothing.
    if (next) setHovered(next);
  };

  const handleBlur = () => {
    setMenu(undefined);
    setHovered(undefined);
  };

  // The options can shrink while the menu is open: active 4 with 3 options is shown as 2. Without
  // options it is undefined, so the surface does not refer to an option that is not there.
  const activeIndex = menu && options.length > 0 ? Math.min(menu.active, options.length - 1) : undefined;
  // There is no document when rendering on a server, and the menu and preview are then left out.
  const owner = typeof document === "undefined" ? undefined : document;

  return (
    <div className={joinClassNames("mention-input", className)}>
      <div
        ref={surfaceRef}
        className="mention-editor"
        contentEditable={!disabled}
        suppressContentEditableWarning
        tabIndex={0}
        role="combobox"
        aria-autocomplete="list"
        aria-haspopup="listbox"
        aria-expanded={menu !== undefined}
        aria-controls={activeIndex !== undefined ? listboxId : undefined}
        aria-activedescendant={activeIndex !== undefined ? `${instanceId}-option-${activeIndex}` : undefined}
        aria-disabled={disabled || undefined}
        aria-label={ariaLabel}
        spellCheck={false}
        data-placeholder={placeholder}
        onInput={handleInput}
        onCompositionStart={() => {
          composing.current = true;
          setMenu(undefined);
        }}
        onCompositionEnd={() => {
          // Reset before handleInput, which returns early during a composition. The input events
          // in between were skipped, so this call reports the finished text.
          composing.current = false;
          handleInput();
        }}
        onKeyDown={handleKeyDown}
        onCopy={(event) => {
          copySelection(event);
        }}
        onCut={handleCut}
        onPaste={handlePaste}
        onDragOver={handleDragOver}
        onDrop={handleDrop}
        onMouseMove={handleMouseMove}
        onMouseLeave={() => setHovered(undefined)}
        onClick={handleClick}
        onBlur={handleBlur}
      />
      {menu && owner
        ? createPortal(
            // biome-ignore lint/a11y/noStaticElementInteractions: pressing in the menu must not take focus from the surface
            <div
              ref={menuRef}
              className="mention-menu"
              style={{
                position: "fixed",
                top: menuPosition?.top ?? menu.rect.bottom + 6,
                left: menuPosition?.left ?? menu.rect.left,
                visibility: menuPosition ? undefined : "hidden",
              }}
              onMouseDown={(event) => event.preventDefault()}
            >
              <div id={listboxId} role="listbox" aria-label="引用素材">
                {options.map((option, index) => (
                  // biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useKeyWithClickEvents: keys reach options through the surface's active descendant; focus stays in the surface
                  <div
                    key={option.id}
                    id={`${instanceId}-option-${index}`}
                    role="option"
                    className="mention-option"
                    aria-selected={index === activeIndex}
                    aria-disabled={option.disabled !== undefined || undefined}
                    onMouseEnter={() => {
                      // Reads the live menu, and sets state only when the highlight really moves.
                      const open = menuNow.current;
                      if (open && open.active !== index) setMenu({ ...open, active: index });
                    }}
                    onClick={() => choose(index)}
                  >
                    <span className="mention-option-thumb" aria-hidden="true">
                      {option.reference.preview}
                    </span>
                    <span className="mention-option-copy">
                      <strong>{option.reference.label}</strong>
                      <small title={option.reference.name}>{option.reference.name}</small>
                      {option.disabled !== undefined ? <em>{option.disabled}</em> : null}
                    </span>
                  </div>
                ))}
              </div>
              {options.length === 0 ? (
                <div className="mention-empty">
                  {references.length > 0 ? "没有找到匹配的素材" : "还没有素材。先上传图片、视频或音频，再用 @ 引用。"}
                </div>
              ) : null}
            </div>,
            owner.body,
          )
        : null}
      {hovered && owner ? (
        <ChipPreview hovered={hovered} reference={referencesById.get(hovered.id)} owner={owner} />
      ) : null}
    </div>
  );
}

/**
 * Shows a chip's material, or a notice when its reference is gone. It is rendered into the body
 * with fixed positioning, which matches the viewport coordinates of the measured box and keeps it
 * out of the editable surface.
 */
function ChipPreview({
  hovered,
  reference,
  owner,
}: {
  hovered: HoveredChip;
  reference: MentionReference | undefined;
  owner: Document;
}) {
  const position = placeChipPreview(hovered.rect, owner.defaultView?.innerWidth ?? 0);
  return createPortal(
    <div
      className="mention-preview"
      role="tooltip"
      style={{ position: "fixed", top: position.top, left: position.left }}
    >
      {reference ? (
        <>
          {reference.preview !== undefined ? <div className="mention-preview-media">{reference.preview}</div> : null}
          <strong>{reference.label}</strong>
          <span>{reference.name}</span>
        </>
      ) : (
        removedPreviewText
      )}
    </div>,
    owner.body,
  );
}
