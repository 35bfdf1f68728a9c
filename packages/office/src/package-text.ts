// The text runs of a Word part (w:t) or a slide (a:t), in document order. Inspection reads them as a
// stream and stops at its cap; an edit replaces one in the XML itself, so every other byte of the
// part stays as it was.
import { inspectionBounds } from "./package-bounds";
import { clipUnits } from "./text-bounds";
import { scanXml } from "./xml-stream";

const runPattern = /<(w|a):t(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/\1:t>)/g;
const runTags = new Set(["w:t", "a:t"]);
const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith("#x")) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return entities[name] ?? whole;
  });
}

export function encodeXmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** What one inspection may still report, shared by all of its parts. */
export interface TextBudget {
  units: number;
}

/**
 * The runs of a part as it streams, each clipped to the run bound; reading stops once the part has
 * as many runs as an inspection reports or the budget is spent.
 */
export async function partTexts(chunks: AsyncIterable<string>, budget: TextBudget): Promise<string[]> {
  const runs: string[] = [];
  let current: string | null = null;
  const take = (text: string) => {
    if (current === null || budget.units <= 0) return;
    const room = Math.min(inspectionBounds.runUnits - current.length, budget.units);
    if (room <= 0) return;
    const piece = clipUnits(text, room);
    current += piece;
    budget.units -= piece.length;
  };
  await scanXml(
    chunks,
    {
      open: (tag) => {
        // One chunk of XML may hold runs past the cap, before the scan can stop.
        if (!runTags.has(tag.name) || runs.length >= inspectionBounds.partRuns || budget.units <= 0) return;
        if (tag.isSelfClosing) runs.push("");
        else current = "";
      },
      text: take,
      close: (tag) => {
        if (!runTags.has(tag.name) || current === null || tag.isSelfClosing) return;
        runs.push(current);
        current = null;
      },
    },
    () => runs.length >= inspectionBounds.partRuns || budget.units <= 0,
  );
  // A run cut off by the end of the budget is reported as far as it was read.
  if (current !== null && runs.length < inspectionBounds.partRuns) runs.push(current);
  return runs;
}

/** Replaces run `index`, which must read `expected` now; null when there is no such run or it differs. */
export function replacePartText(xml: string, index: number, expected: string, text: string): string | null {
  let seen = -1;
  let replaced: string | null = null;
  const result = xml.replace(runPattern, (whole, prefix: string, attributes: string | undefined, inner?: string) => {
    seen += 1;
    if (seen !== index) return whole;
    if (decodeXmlText(inner ?? "") !== expected) return whole;
    const preserve = /xml:space=/.test(attributes ?? "")
      ? (attributes ?? "")
      : `${attributes ?? ""} xml:space="preserve"`;
    replaced = `<${prefix}:t${preserve}>${encodeXmlText(text)}</${prefix}:t>`;
    return replaced;
  });
  return replaced === null ? null : result;
}
