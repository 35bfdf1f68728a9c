// The copy of a package LibreOffice is given: a relationship to an outside address (an external
// image, frame, OLE link or template) would make it fetch that address while converting, so those
// relationships and the attached template are taken out first. The user's stored file is untouched.
import { createWriteStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import JSZip from "jszip";
import { OfficeRuntimeError } from "./office-runtime-error";
import { PackageReader } from "./package-reader";

const relationshipPattern = /<(?:[\w.-]+:)?Relationship\b[^>]*?(?:\/>|>[\s\S]*?<\/(?:[\w.-]+:)?Relationship\s*>)/g;
const externalMode = /\bTargetMode\s*=\s*["']External["']/i;
const hyperlinkType = /\bType\s*=\s*["'][^"']*\/hyperlink["']/i;
const attachedTemplatePattern = /<w:attachedTemplate\b[^>]*?(?:\/>|>[\s\S]*?<\/w:attachedTemplate\s*>)/g;

export interface StripOptions {
  /**
   * Keeps links the reader follows only on a click. LibreOffice resolves a relationship by its id
   * whatever its type claims, so this is safe only where the tools have no network.
   */
  readonly keepHyperlinks: boolean;
}

/** The relationships part without its external relationships; answers how many were taken out. */
export function stripRelationships(xml: string, options: StripOptions): { xml: string; removed: number } {
  let removed = 0;
  const result = xml.replace(relationshipPattern, (whole) => {
    if (!externalMode.test(whole)) return whole;
    if (options.keepHyperlinks && hyperlinkType.test(whole)) return whole;
    removed += 1;
    return "";
  });
  return { xml: result, removed };
}

export function stripAttachedTemplate(xml: string): { xml: string; removed: number } {
  let removed = 0;
  const result = xml.replace(attachedTemplatePattern, () => {
    removed += 1;
    return "";
  });
  return { xml: result, removed };
}

/** Writes the stripped copy of the package at `source` to `output`; answers what was taken out. */
export async function stripExternalReferences(
  source: string,
  output: string,
  options: StripOptions,
): Promise<{ removed: number }> {
  const replaced = new Map<string, string>();
  let removed = 0;
  const reader = await PackageReader.open(source);
  try {
    await reader.verifySizes();
    for (const name of reader.names()) {
      const strip = name.endsWith(".rels")
        ? (xml: string) => stripRelationships(xml, options)
        : name === "word/settings.xml"
          ? stripAttachedTemplate
          : null;
      if (strip === null) continue;
      const stripped = strip((await reader.text(name)) ?? "");
      if (stripped.removed === 0) continue;
      removed += stripped.removed;
      replaced.set(name, stripped.xml);
    }
  } finally {
    reader.close();
  }
  const zip = await JSZip.loadAsync(await readFile(source)).catch(() => {
    throw new OfficeRuntimeError("format_unsupported", "The file is not an Office package.");
  });
  for (const [name, xml] of replaced) zip.file(name, xml);
  await pipeline(
    zip.generateNodeStream({ type: "nodebuffer", compression: "DEFLATE", streamFiles: true }),
    createWriteStream(output, { flags: "wx", mode: 0o600 }),
  );
  return { removed };
}
