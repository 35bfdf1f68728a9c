import type { Page } from "playwright-core";

/**
 * What a user would see as unfinished on the current screen, one line per fault: a visible control
 * in the engine's own look or inside another control, a visible media box or card of no width or
 * height, a text squeezed to a column of a character or two, and a main area that scrolls or
 * reaches sideways.
 */
export function screenFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const probe = document.createElement("div");
    probe.style.background = "ButtonFace";
    document.body.append(probe);
    const buttonFace = getComputedStyle(probe).backgroundColor;
    probe.remove();

    const shown = (element: Element) => {
      if (element.getClientRects().length === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility !== "hidden" && Number(style.opacity) > 0;
    };
    const name = (element: Element) => {
      const text = (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 24);
      const label = element.getAttribute("aria-label") ?? "";
      const classes = typeof element.className === "string" ? element.className.trim().replace(/\s+/g, ".") : "";
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${label || text}"`;
    };
    const sides = ["Top", "Right", "Bottom", "Left"] as const;
    const borderStyles = (style: CSSStyleDeclaration) =>
      sides.map((side) => style.getPropertyValue(`border-${side.toLowerCase()}-style`));

    for (const element of document.querySelectorAll(
      'button, input[type="button"], input[type="submit"], input[type="reset"]',
    )) {
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      if (borderStyles(style).includes("outset") || style.backgroundColor === buttonFace)
        faults.push(`button in the engine's look: ${name(element)}`);
    }
    const textInputs =
      'input:not([type]), input[type="text"], input[type="search"], input[type="url"], input[type="tel"], input[type="email"], input[type="password"], input[type="number"], textarea';
    for (const element of document.querySelectorAll(textInputs)) {
      if (!shown(element)) continue;
      if (borderStyles(getComputedStyle(element)).includes("inset"))
        faults.push(`input in the engine's look: ${name(element)}`);
    }
    for (const element of document.querySelectorAll("select")) {
      if (shown(element) && getComputedStyle(element).appearance !== "none")
        faults.push(`select in the engine's look: ${name(element)}`);
    }

    // A control inside another: a press on the inner one also presses (or chooses) the outer one.
    const controls =
      'button, a[href], select, textarea, input:not([type="hidden"]), [role="button"], [role="radio"], [role="checkbox"], [role="tab"], [role="option"]';
    for (const element of document.querySelectorAll(controls)) {
      const outer = element.parentElement?.closest(controls);
      if (outer && shown(element)) faults.push(`control inside a control: ${name(element)} in ${name(outer)}`);
    }

    const boxClass = /(^|-)(card|media|thumb|picture|poster|cover|preview)$/;
    for (const element of document.querySelectorAll("body *")) {
      const media = ["IMG", "VIDEO", "CANVAS"].includes(element.tagName);
      const box =
        media ||
        element.getAttribute("data-slot") === "card" ||
        [...element.classList].some((token) => boxClass.test(token));
      if (!box || !shown(element)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1)
        faults.push(`box of ${Math.round(rect.width)}×${Math.round(rect.height)}: ${name(element)}`);
    }

    // A column of three or fewer characters a line, three lines or more.
    for (const element of document.querySelectorAll("button, h1, h2, h3, p, label, [role='radio'], [role='tab']")) {
      if (!shown(element)) continue;
      const text = (element.textContent ?? "").replace(/\s+/g, "");
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      const rect = element.getBoundingClientRect();
      if (text.length >= 6 && rect.width < 4 * size && rect.height > 2.6 * size)
        faults.push(`text squeezed to a column (${Math.round(rect.width)} px wide): ${name(element)}`);
    }

    // A dialog's scroll area clips at its sides: a box drawn with an outer ring (the kit's hairline
    // borders and focus rings are shadows) that reaches its side loses that edge.
    for (const area of document.querySelectorAll(".ui-dialog-scroll")) {
      if (!shown(area)) continue;
      const edge = area.getBoundingClientRect();
      for (const element of area.querySelectorAll("*")) {
        if (!shown(element)) continue;
        const shadow = getComputedStyle(element).boxShadow;
        if (shadow === "none" || shadow.split(/,(?![^(]*\))/).every((part) => part.includes("inset"))) continue;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (rect.right > edge.right - 1 || rect.left < edge.left + 1)
          faults.push(`ring cut at a dialog's scroll side: ${name(element)}`);
      }
    }

    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      faults.push(`the window scrolls sideways by ${scroller.scrollWidth - scroller.clientWidth} px`);
    for (const main of document.querySelectorAll("main")) {
      if (!shown(main)) continue;
      if (main.scrollWidth > main.clientWidth + 1)
        faults.push(`the main area scrolls sideways by ${main.scrollWidth - main.clientWidth} px`);
      const edge = main.getBoundingClientRect();
      for (const element of main.querySelectorAll("*")) {
        if (!shown(element)) continue;
        const rect = element.getBoundingClientRect();
        // Boxes put away to the left (visually hidden inputs) make no scrollbar.
        if (rect.width === 0 || rect.right <= edge.right + 1) continue;
        // Inside a box that clips or scrolls sideways by design, the box is what counts; past the
        // side, the outermost box that reaches there names the fault.
        const parentRect = element.parentElement?.getBoundingClientRect();
        if (element.parentElement !== main && parentRect && parentRect.right > edge.right + 1) continue;
        let clipped = false;
        for (let parent = element.parentElement; parent && parent !== main; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflowX !== "visible" || getComputedStyle(parent).position === "fixed") {
            clipped = true;
            break;
          }
        }
        if (!clipped)
          faults.push(
            `reaches past the main area's side by ${Math.round(rect.right - edge.right)} px: ${name(element)}`,
          );
      }
    }
    return faults;
  });
}
