// The text runs of a Word part (w:t) or a slide (a:t), in document order, read and replaced in the
// XML itself so every other byte of the part stays as it was.
const runPattern = /<(w|a):t(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/\1:t>)/g;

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

export function partTexts(xml: string): string[] {
  return [...xml.matchAll(runPattern)].map((match) => decodeXmlText(match[3] ?? ""));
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
