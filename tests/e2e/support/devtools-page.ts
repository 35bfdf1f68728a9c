// A page of the running shell or studio, driven over the DevTools protocol the way a user would
// drive it: expressions evaluated in the page's world, and clicks and typing through the input
// events of the mouse and the keyboard.
import CDP, { type Client } from "chrome-remote-interface";
import { until } from "./until";

/** A control as a user finds it: by its role and accessible name, or a form field by its label. */
export interface ControlQuery {
  role?: string;
  name?: string;
  label?: string;
  /** The aria-label of the region to look in. */
  within?: string;
  /** A CSS selector, for a control that has neither a role and name nor a label. */
  selector?: string;
}

/** Runs in the page: finds the control a query names, or null. Only shown elements count. */
const findControl = `(query) => {
  const shown = (element) => element.getClientRects().length > 0;
  const named = (element) => (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
  if (query.selector !== undefined) {
    const element = document.querySelector(query.selector);
    return element !== null && shown(element) ? element : null;
  }
  if (query.label !== undefined) {
    const label = [...document.querySelectorAll("label")].find(
      (each) => shown(each) && each.textContent.trim() === query.label,
    );
    return label?.control ?? null;
  }
  const implicit = { button: "button", menuitem: "", navigation: "nav" }[query.role] ?? "";
  const selector = implicit === "" ? '[role="' + query.role + '"]' : implicit + ', [role="' + query.role + '"]';
  const scope = query.within === undefined ? document : document.querySelector('[aria-label="' + query.within + '"]');
  return [...(scope?.querySelectorAll(selector) ?? [])].find((each) => shown(each) && named(each) === query.name) ?? null;
}`;

/**
 * Runs in the page: guards the next press of the mouse aimed at an element. A press whose target is not
 * in the element (now moved or replaced) is held back before any of the page's handlers see it, and so
 * is the rest of that click. `window.__qovaClickGuard()` ends the guard and answers whether the press
 * reached the element; after a press that did, the click goes on as the page makes it.
 */
const guardClick = `(element) => {
  window.__qovaClickGuard?.();
  const types = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"];
  let pressed;
  const hold = (event) => {
    if (pressed === undefined && (event.type === "pointerdown" || event.type === "mousedown"))
      pressed = element.isConnected && element.contains(event.target);
    if (pressed !== false) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of types) window.addEventListener(type, hold, true);
  window.__qovaClickGuard = () => {
    for (const type of types) window.removeEventListener(type, hold, true);
    delete window.__qovaClickGuard;
    return pressed === true;
  };
}`;

export class DevToolsPage {
  private constructor(private readonly client: Client) {}

  /** Connects to the first page target whose address the test accepts, once the shell lists one. */
  static async connect(port: number, accepts: (url: string) => boolean): Promise<DevToolsPage> {
    const target = await until("the page's DevTools target", async () =>
      (await CDP.List({ host: "127.0.0.1", port })).find((each) => each.type === "page" && accepts(each.url)),
    );
    return new DevToolsPage(await CDP({ host: "127.0.0.1", port, target: target.id }));
  }

  /** Evaluates an expression in the page's world and answers its value, awaited when a promise. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Runs the page's garbage collector, so that what the page let go of is released now. */
  async collectGarbage(): Promise<void> {
    await this.client.HeapProfiler.collectGarbage();
  }

  /** Moves the mouse to a point of the page and clicks there with the left button. */
  async clickAt(x: number, y: number): Promise<void> {
    await this.client.Input.dispatchMouseEvent({ type: "mouseMoved", x, y });
    await this.client.Input.dispatchMouseEvent({ type: "mousePressed", x, y, button: "left", clickCount: 1 });
    await this.client.Input.dispatchMouseEvent({ type: "mouseReleased", x, y, button: "left", clickCount: 1 });
  }

  /**
   * Clicks a control with the mouse, as a user would, once it is shown, enabled, steady and uncovered.
   * On a loaded machine the page may move between finding the control and the press (a list re-renders,
   * a notice pushes it down): a press that would land elsewhere is held back in the page, never
   * delivered, and the control is found and clicked again.
   */
  async click(query: ControlQuery): Promise<void> {
    await until(`a click that reached the control ${JSON.stringify(query)}`, async () => {
      const { x, y } = await until(`the control ${JSON.stringify(query)}`, () => this.centreOf(query));
      await this.clickAt(x, y);
      // A click that left the page (a reload, a new document) has no guard to ask: it was delivered.
      return (await this.evaluate("window.__qovaClickGuard?.() ?? true").catch(() => true)) as boolean;
    });
  }

  /** Clicks into a labelled field and types the text into it. */
  async type(label: string, text: string): Promise<void> {
    await this.typeInto({ label }, text);
  }

  /** Clicks into a field and types the text into it, once the field has the focus. */
  async typeInto(query: ControlQuery, text: string): Promise<void> {
    await this.click(query);
    await until(`the focus in ${JSON.stringify(query)}`, () =>
      this.evaluate(`document.activeElement === (${findControl})(${JSON.stringify(query)})`),
    );
    await this.client.Input.insertText({ text });
  }

  /** The page as a PNG, for a person to look at what a run showed. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.client.Page.captureScreenshot({ format: "png" });
    return Buffer.from(data, "base64");
  }

  async close(): Promise<void> {
    await this.client.close();
  }

  /** Ends the page's render process, as a crash would; the protocol's answer never comes. */
  crashRenderer(): void {
    void this.client.Page.crash().catch(() => undefined);
  }

  /**
   * The centre of a control, in the page's coordinates; undefined while it is hidden, disabled,
   * moving or covered.
   */
  private async centreOf(query: ControlQuery): Promise<{ x: number; y: number } | undefined> {
    const centre = (await this.evaluate(`(async () => {
      const element = (${findControl})(${JSON.stringify(query)});
      if (element === null || element.disabled) return undefined;
      const before = element.getBoundingClientRect();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const box = element.getBoundingClientRect();
      // Still moving, say in a menu's opening animation: a click now may land on nothing.
      if (["left", "top", "width", "height"].some((side) => box[side] !== before[side])) return undefined;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Covered, say by a dialog's backdrop as it fades out: a user's click would not reach it yet.
      if (!element.contains(document.elementFromPoint(x, y))) return undefined;
      (${guardClick})(element);
      return { x, y };
    })()`)) as { x: number; y: number } | undefined;
    return centre ?? undefined;
  }
}
