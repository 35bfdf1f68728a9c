// V8 keeps a script's source in memory for as long as it runs, and a source with a single character
// past Latin-1 is kept at two bytes a character. esbuild leaves some as they are (in the comments it
// keeps and in patterns); escaped, a file is ASCII, and an escape means the same character in a
// comment, a string or a pattern.
import { readFile, writeFile } from "node:fs/promises";

/** Rewrites a built script with every character past ASCII escaped. */
export async function escapeToAscii(file) {
  const source = await readFile(file, "utf8");
  const ascii = source.replace(/[^\0-\x7f]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
  if (ascii !== source) await writeFile(file, ascii);
}
