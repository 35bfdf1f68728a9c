const lineFeed = "\n";
const carriageReturn = "\r";

/** The position after the first line ending at or after `from` (LF, CR LF or a lone CR), or none. */
export function endOfLine(text: string, from: number): number | undefined {
  for (let index = from; index < text.length; index++) {
    const character = text[index];
    if (character === lineFeed) return index + 1;
    if (character === carriageReturn) return text[index + 1] === lineFeed ? index + 2 : index + 1;
  }
  return undefined;
}

/**
 * The position after the second-to-last line ending, counting CR LF once; 0 with fewer than two line endings. A CR
 * that ends the text is not a line ending yet: it may be the first half of a CR LF.
 */
export function startOfSecondToLastLine(text: string): number {
  let endings = 0;
  let index = text.endsWith(carriageReturn) ? text.length - 2 : text.length - 1;
  for (; index >= 0; index--) {
    const character = text[index];
    if (character !== lineFeed && character !== carriageReturn) continue;
    endings++;
    if (endings === 2) return index + 1;
    if (character === lineFeed && text[index - 1] === carriageReturn) index--;
  }
  return 0;
}

/** CR LF when the text ends with CR LF, CR when it ends with CR, else LF. */
export function lineEndingOf(text: string): string {
  if (text.endsWith("\r\n")) return "\r\n";
  if (text.endsWith(carriageReturn)) return carriageReturn;
  return lineFeed;
}

/** The lines of a text, the last one possibly incomplete. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}
