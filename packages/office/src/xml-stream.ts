// Reading a part's XML as it inflates, with saxes: no tree and no whole string, so a reader can stop
// at its cap after the first megabytes of a part of any length. saxes expands no external entities.
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { OfficeRuntimeError } from "./office-runtime-error";

export interface XmlHandlers {
  open?(tag: SaxesTagPlain): void;
  close?(tag: SaxesTagPlain): void;
  text?(text: string): void;
}

/** Feeds the chunks to the handlers until they end or `done` says enough has been read. */
export async function scanXml(
  chunks: AsyncIterable<string>,
  handlers: XmlHandlers,
  done: () => boolean = () => false,
): Promise<void> {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let failure: Error | null = null;
  parser.on("error", (error) => {
    failure ??= error;
  });
  if (handlers.open) parser.on("opentag", handlers.open);
  if (handlers.close) parser.on("closetag", handlers.close);
  if (handlers.text) {
    parser.on("text", handlers.text);
    parser.on("cdata", handlers.text);
  }
  // Leaving the loop early ends the generator, which stops inflating the part.
  for await (const chunk of chunks) {
    parser.write(chunk);
    if (failure !== null) break;
    if (done()) return;
  }
  if (failure === null) parser.close();
  if (failure !== null) throw new OfficeRuntimeError("format_unsupported", "A part is not well-formed XML.");
}

/** The tag's attribute by its qualified name. */
export const attribute = (tag: SaxesTagPlain, name: string): string | undefined => tag.attributes[name];
