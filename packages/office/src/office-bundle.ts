// The Office bundle's manifest names the programs the Office runtime runs.
import { readFileSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import type { OfficeTools } from "./office-engine";
import { OfficeRuntimeError } from "./office-runtime-error";

export const officeBundleManifestName = "bundle-manifest.json";
const toolNames = ["soffice", "pdftoppm", "pdfinfo", "pdftotext"] as const;

/** Reads `bundle-manifest.json` of the bundle directory: {version 1, and an absolute path per tool}. */
export function readOfficeBundle(bundleDirectory: string): OfficeTools {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(join(bundleDirectory, officeBundleManifestName), "utf8"));
  } catch {
    throw new OfficeRuntimeError("bundle_invalid", "Office bundle manifest unreadable.");
  }
  const record = manifest as Record<string, unknown> | null;
  const keys = typeof record === "object" && record !== null ? Object.keys(record) : [];
  const tools = toolNames.map((name) => record?.[name]);
  if (
    record?.version !== 1 ||
    keys.length !== toolNames.length + 1 ||
    tools.some((tool) => typeof tool !== "string" || !isAbsolute(tool))
  ) {
    throw new OfficeRuntimeError("bundle_invalid", "Office bundle manifest rejected.");
  }
  const [soffice, pdftoppm, pdfinfo, pdftotext] = tools as string[];
  return { soffice: soffice ?? "", pdftoppm: pdftoppm ?? "", pdfinfo: pdfinfo ?? "", pdftotext: pdftotext ?? "" };
}

/** The text of a bundle manifest naming these programs. */
export function officeBundleText(tools: OfficeTools): string {
  return JSON.stringify({ version: 1, ...tools });
}

/** Debian's programs, where the Office packages install them. */
export const debianOfficeTools: OfficeTools = {
  soffice: "/usr/bin/soffice",
  pdftoppm: "/usr/bin/pdftoppm",
  pdfinfo: "/usr/bin/pdfinfo",
  pdftotext: "/usr/bin/pdftotext",
};
