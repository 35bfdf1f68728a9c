// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import katex from "katex";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentMarkdown } from "./agent-markdown";
import type { MarkdownLabels } from "./markdown-targets";
import { MarkdownView } from "./markdown-view";
import { renderMath } from "./render-math";
import { StreamingMarkdownRenderer } from "./streaming-markdown-renderer";

/**
 * One shared object on purpose: MarkdownView compares `labels` by identity and builds a new
 * StreamingMarkdownRenderer when it changes, so a fresh object on each render would throw away the
 * kept blocks.
 */
const labels: MarkdownLabels = { code: { copyLabel: "复制", copiedLabel: "已复制" }, footnotes: "参考" };

// Mocks and timers are reset here and not in the tests, so a test that fails halfway cannot leave
// a replaced `katex.renderToString` or a stopped clock to the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Draws a finished text by default, which takes the one-pass path; with `streaming` true the text
 * goes through the incremental renderer instead.
 */
function view(text: string, streaming = false) {
  return render(<MarkdownView text={text} streaming={streaming} labels={labels} />).container;
}

/**
 * Drops strings, nulls and other non-elements, so an index into the result counts drawn elements
 * only.
 */
function elements(nodes: ReactNode[]): ReactElement[] {
  return nodes.filter((node): node is ReactElement => isValidElement(node));
}

describe("StreamingMarkdownRenderer", () => {
  // With three paragraphs only "one" is frozen, since the last two blocks stay live and can still
  // change as text arrives.
  it("draws a frozen paragraph once and reuses its element on later updates", () => {
    const renderer = new StreamingMarkdownRenderer(labels);
    const first = renderer.render("one\n\ntwo\n\nthree");
    const second = renderer.render("one\n\ntwo\n\nthree and more");
    // An unchanged text must give back the very same array, not an equal one.
    expect(renderer.render("one\n\ntwo\n\nthree and more")).toBe(second);
    expect(elements(second)[0]).toBe(elements(first)[0]);
    // "two" reads the same in both texts but is one of the last two blocks, so it is parsed and
    // drawn again.
    expect(elements(second)[1]).not.toBe(elements(first)[1]);
    // Keys are start offsets in the whole text: "one" plus two line feeds is 5 characters, so
    // "two" starts at 5 and "three" at 10. The second update parses only from offset 3, and adding
    // that base to the local offsets 2 and 7 gives the same keys.
    expect(elements(second).map((element) => element.key)).toEqual(["0", "5", "10"]);
  });

  // Compares real DOM nodes, which survive only if React sees the same key and element type. The
  // second text adds a fourth block, so the boundary between frozen and live blocks moves during
  // the loop. After `streaming` is dropped, only the marker and the paragraph count are checked.
  it("keeps the first paragraph's DOM node while the reply grows", () => {
    const { container, rerender } = render(<AgentMarkdown text={"one\n\ntwo\n\nthree"} streaming />);
    const paragraph = container.querySelector("p");
    for (const text of ["one\n\ntwo\n\nthree four", "one\n\ntwo\n\nthree four\n\nfive"]) {
      rerender(<AgentMarkdown text={text} streaming />);
      expect(container.querySelector("p")).toBe(paragraph);
    }
    expect(container.querySelector(".agent-markdown")?.hasAttribute("data-streaming")).toBe(true);
    rerender(<AgentMarkdown text={"one\n\ntwo\n\nthree four\n\nfive"} />);
    expect(container.querySelector(".agent-markdown")?.hasAttribute("data-streaming")).toBe(false);
    expect(container.querySelectorAll("p")).toHaveLength(4);
  });

  it("redraws everything when the text is not an extension of the previous one", () => {
    const renderer = new StreamingMarkdownRenderer(labels);
    const first = renderer.render("one\n\ntwo\n\nthree");
    // "uno" has the length of "one", so the block starts at the same offset and keeps key 0. The
    // key alone therefore cannot tell old from new; the changed prefix has to force the reset.
    const next = renderer.render("uno\n\ntwo\n\nthree");
    expect(elements(next)[0]).not.toBe(elements(first)[0]);
  });

  // The definition is the first of three blocks and so frozen, while "see [site]" is in the tail.
  // Drawing the tail must therefore look up definitions gathered from frozen blocks as well.
  it("links a tail reference to a definition in a frozen block", () => {
    const { container } = render(
      <MarkdownView text={"[site]: https://example.com\n\ngap\n\nsee [site]"} streaming labels={labels} />,
    );
    expect(container.querySelector("a")?.getAttribute("href")).toBe("https://example.com");
  });
});

describe("MarkdownView definitions", () => {
  // Identifiers are upper-cased before lookup, so both definitions compete for "A" and the second
  // is ignored.
  it("takes the first of two definitions of an identifier, whatever its case", () => {
    const container = view("[a]: https://one.example\n[A]: https://two.example\n\n[a] and [A][]");
    expect(Array.from(container.querySelectorAll("a"), (a) => a.getAttribute("href"))).toEqual([
      "https://one.example",
      "https://one.example",
    ]);
  });

  it("does not redraw a frozen block when a later definition arrives, and links it in the finished reply", () => {
    const renderer = new StreamingMarkdownRenderer(labels);
    // "see [x]" must be the first of three blocks: with fewer blocks it would still be live and
    // would be redrawn on the next update.
    const start = "see [x]\n\ntwo\n\nthree";
    const first = elements(renderer.render(start))[0];
    const later = elements(renderer.render(`${start}\n\n[x]: https://example.com`))[0];
    expect(later).toBe(first);
    // The finished reply is parsed whole, so a definition at its end also reaches the first
    // paragraph.
    const container = view(`${start}\n\n[x]: https://example.com`);
    expect(container.querySelector("p a")?.getAttribute("href")).toBe("https://example.com");
  });
});

describe("MarkdownView node table", () => {
  // A blank line between items makes a list loose, and only then does each item wrap its text in a
  // paragraph: two items give 0 or 2 `li > p`. The ordered list begins at 3, which must show up as
  // `start`.
  it.each([
    ["- a\n- b", "ul", 0],
    ["- a\n\n- b", "ul", 2],
    ["3. a\n4. b", "ol", 0],
  ])("renders the list %j with its looseness", (text, tag, paragraphs) => {
    const list = view(text).querySelector(tag);
    expect(list?.querySelectorAll("li")).toHaveLength(2);
    expect(list?.querySelectorAll("li > p")).toHaveLength(paragraphs);
    expect(list?.getAttribute("start")).toBe(tag === "ol" ? "3" : null);
  });

  // Both references share the number 1 and one list item; that item carries one back arrow for
  // each reference, and the second arrow has a raised 2.
  it("numbers a footnote referenced twice and marks both references", () => {
    const container = view("a[^n] and b[^n]\n\n[^n]: The note.");
    expect(Array.from(container.querySelectorAll("sup.md-footnote-ref"), (sup) => sup.textContent)).toEqual(["1", "1"]);
    expect(container.querySelector("sup.md-footnote-ref a")).toBeNull();
    const items = container.querySelectorAll("section.footnotes[data-footnotes] li");
    expect(items).toHaveLength(1);
    // The id keeps the lower-case "n" of the source, although footnotes are looked up by
    // upper-cased identifier.
    expect(items[0]?.id).toBe("user-content-fn-n");
    expect(items[0]?.querySelector("p")?.textContent).toBe("The note. ↩ ↩2");
    expect(items[0]?.querySelector(".md-footnote-back sup")?.textContent).toBe("2");
    expect(container.querySelector("#footnote-label.sr-only")?.textContent).toBe("参考");
  });

  it("shows a math fence as code while streaming and as display math once finished", () => {
    const text = "```math\nx^2\n```";
    expect(view(text, true).querySelector("[data-code-block-content] code")?.textContent).toBe("x^2");
    cleanup();
    const done = view(text);
    expect(done.querySelector(".katex-display")).not.toBeNull();
    expect(done.querySelector("[data-code-block-banner]")).toBeNull();
  });

  // None of these destinations is an absolute web or mail address. "C:/" is the subtle one,
  // because a drive letter reads like a URL scheme. The label must remain, without an anchor.
  it.each([
    ["[run](javascript:alert(1))", "run"],
    ["[file](./notes.md)", "file"],
    ["[local](C:/Users/me/a.txt)", "local"],
    ["[x](data:text/html,hi)", "x"],
  ])("shows %j as text only", (text, shown) => {
    const container = view(text);
    expect(container.querySelector("a")).toBeNull();
    expect(container.textContent).toBe(shown);
  });

  it("opens web links in a new window without opener or referrer, mail links in place", () => {
    const container = view(
      "[site](https://example.com/a) [mail](mailto:a@example.com) [![pic](https://img.example.com/p.png)](https://example.com)",
    );
    const [web, mail, imageLink] = Array.from(container.querySelectorAll("a"));
    expect(web?.getAttribute("href")).toBe("https://example.com/a");
    expect(web?.getAttribute("target")).toBe("_blank");
    expect(web?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(web?.querySelector(".md-link-icon")).not.toBeNull();
    expect(mail?.getAttribute("href")).toBe("mailto:a@example.com");
    expect(mail?.hasAttribute("target")).toBe(false);
    expect(imageLink?.getAttribute("href")).toBe("https://example.com");
    // A link whose content is an image gets no icon, unlike the text link above.
    expect(imageLink?.querySelector(".md-link-icon")).toBeNull();
  });

  it.each([
    ["<b>bold</b> text", "<b>bold</b> text"],
    ["<div>\n<script>alert(1)</script>\n</div>", "<div>\n<script>alert(1)</script>\n</div>"],
  ])("shows raw HTML %j as its source", (text, shown) => {
    const container = view(text);
    // The selectors start below `.md-root` because that root is itself a `div` and would otherwise
    // match.
    expect(container.querySelector(".md-root b, .md-root div, .md-root script")).toBeNull();
    expect(container.textContent).toBe(shown);
  });

  // CommonMark strips a space from a code span only when there is one at both ends. The second
  // span has only a leading space, so its value is not exactly an address.
  it("makes inline code holding exactly a web address a link, and leaves padded code plain", () => {
    const container = view("`https://example.com/x` and ` https://example.com/y`");
    const codes = container.querySelectorAll("code");
    expect(codes[0]?.querySelector("a")?.getAttribute("href")).toBe("https://example.com/x");
    expect(codes[0]?.querySelector(".md-link-icon")).not.toBeNull();
    expect(codes[1]?.querySelector("a")).toBeNull();
  });

  // The first has no definition, so it stays as written. The second is a real image with a local
  // path, so only its alt text is left, without even a placeholder to click.
  it.each([
    ["![alt][nowhere]", "![alt][nowhere]"],
    ["![alt](./local.png)", "alt"],
  ])("shows the image %j as text", (text, shown) => {
    const container = view(text);
    expect(container.querySelector("img, button")).toBeNull();
    expect(container.textContent).toBe(shown);
  });

  it("loads a reply's web image only when its placeholder is clicked, and shows its text when it fails", () => {
    const container = view("![海报](https://cdn.example.com/a.png)");
    expect(container.querySelector("img")).toBeNull();
    // `getByRole` throws unless exactly one button exists, so this also proves that a single
    // placeholder was drawn.
    const placeholder = screen.getByRole("button");
    expect(placeholder.textContent).toContain("cdn.example.com");
    fireEvent.click(placeholder);
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://cdn.example.com/a.png");
    expect(image?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(image?.getAttribute("loading")).toBe("lazy");
    // The error event is fired by hand to move the component from "requested" to "failed"; the alt
    // text wins over the address because it is not empty.
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector(".md-image-alt")?.textContent).toBe("海报");
  });

  it.each([
    ["", false, "a | b | c | d"],
    ["> ", true, "a | b | c | d"],
    ["", true, "a | b | c"],
  ])(
    "makes a table wide and focusable only with 4 columns outside a quote (%j, narrow: %s)",
    (prefix, narrow, head) => {
      // "a | b | c" splits into 3 columns, below the limit, so that row is narrow even outside a
      // quote.
      const columns = head.split(" | ").length;
      const rule = Array.from({ length: columns }, () => "-").join(" | ");
      // Five cells are more than either header has; GFM drops the excess, so the body must show
      // exactly `columns` cells.
      const row = "1 | 2 | 3 | 4 | 5";
      const text = [head, rule, row].map((line) => `${prefix}| ${line} |`).join("\n");
      const container = view(text);
      const scroll = container.querySelector(".md-table-scroll");
      expect(scroll?.classList.contains("md-table-wide")).toBe(!narrow);
      expect(scroll?.getAttribute("tabindex")).toBe(narrow ? null : "0");
      expect(container.querySelectorAll("tbody tr td")).toHaveLength(columns);
    },
  );

  it("renders task items with disabled checkboxes and an empty fence without a banner", () => {
    const container = view("- [x] done\n- [ ] todo\n\n```js\n```");
    const boxes = Array.from(
      container.querySelectorAll<HTMLInputElement>("ul.contains-task-list li.task-list-item input"),
    );
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    // The `language-js` class tells this plain element from MarkdownCodeBlock, whose `code` has no
    // class.
    expect(container.querySelector("pre > code.language-js")?.textContent).toBe("");
    expect(container.querySelector("[data-code-block-banner]")).toBeNull();
  });

  it("copies a code block and shows the copied label for a second", async () => {
    // Fake timers must be in place before the click, or the label's reset would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const container = view("```sh\nnpm test\n```");
    const button = screen.getByRole("button", { name: "复制" });
    // The async `act` lets the clipboard promise settle and React redraw before the label is read.
    await act(async () => {
      fireEvent.click(button);
    });
    // The copied text has no final line feed, because the block strips it before display.
    expect(writeText).toHaveBeenCalledWith("npm test");
    expect(button.textContent).toBe("已复制");
    expect(container.querySelector("[data-code-block-banner]")?.textContent).toContain("sh");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(button.textContent).toBe("复制");
    vi.unstubAllGlobals();
  });
});

describe("renderMath", () => {
  function mathView(tex: string, display = true) {
    return render(<div>{renderMath(tex, display)}</div>).container;
  }

  it("renders TeX through the TeX renderer", () => {
    expect(mathView("x^2").querySelector(".katex-display .katex")).not.toBeNull();
    expect(mathView("a+b", false).querySelector(".katex-display")).toBeNull();
  });

  it("shows TeX the renderer refuses as its source in red with the failure as title", () => {
    const error = mathView("\\frac{").querySelector(".katex-error") as HTMLElement;
    expect(error.textContent).toBe("\\frac{");
    // The colour may be serialized as hex or as rgb, depending on the DOM implementation, so both
    // forms are accepted.
    expect(error.style.color).toMatch(/#cc0000|rgb\(204, 0, 0\)/);
    expect(error.title).not.toBe("");
  });

  it("falls back to the red source span when the renderer fails both ways", () => {
    // The two one-time mocks are used up in order: the first call throws, then the retry throws
    // too. The title must come from the first failure, not the retry's.
    vi.spyOn(katex, "renderToString")
      .mockImplementationOnce(() => {
        throw new Error("first failure");
      })
      .mockImplementationOnce(() => {
        throw new Error("second failure");
      });
    const error = mathView("\\bad").querySelector("span.katex-error") as HTMLElement;
    expect(error.textContent).toBe("\\bad");
    expect(error.title).toBe("first failure");
    expect(error.style.color).toMatch(/#cc0000|rgb\(204, 0, 0\)/);
  });

  it("drops event and link attributes when converting the renderer's output", () => {
    // The mocked markup mixes attributes to drop with ones to keep, so the test shows filtering by
    // attribute: `margin-right` and `data-x` survive while the elements themselves stay.
    vi.spyOn(katex, "renderToString").mockReturnValue(
      '<span class="katex" onclick="alert(1)" style="margin-right: 1em; color:red"><a href="javascript:x()" xlink:href="x" data-x="1">t</a></span>',
    );
    const root = mathView("t").querySelector(".katex") as HTMLElement;
    expect(root.getAttribute("onclick")).toBeNull();
    expect(root.style.marginRight).toBe("1em");
    const anchor = root.querySelector("a");
    expect(anchor?.hasAttribute("href")).toBe(false);
    expect(anchor?.hasAttribute("xlink:href")).toBe(false);
    expect(anchor?.getAttribute("data-x")).toBe("1");
  });

  it("runs the renderer with untrusted input and bounded sizes", () => {
    // Without a mock implementation the spy still runs the real renderer and only records the
    // calls; index 1 of a call is the options object.
    const spy = vi.spyOn(katex, "renderToString");
    renderMath("\\href{https://example.com}{x}", true);
    expect(spy.mock.calls[0]?.[1]).toMatchObject({ trust: false, throwOnError: true, displayMode: true });
    expect(spy.mock.calls[0]?.[1]?.maxSize).toBeGreaterThan(0);
    expect(spy.mock.calls[0]?.[1]?.maxExpand).toBeGreaterThan(0);
  });
});
