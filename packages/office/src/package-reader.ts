// Reading an Office package (a zip) without trusting it: the central directory's declared sizes are
// checked against the bounds before anything is inflated, and every part is inflated as a stream
// whose actual bytes are counted against the same bounds, so a zip bomb stops where it starts.
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { OfficeRuntimeError } from "./office-runtime-error";
import { packageBounds } from "./package-bounds";

const notAPackage = () => new OfficeRuntimeError("format_unsupported", "The file is not an Office package.");
const tooLarge = (what: string) => new OfficeRuntimeError("document_too_large", `${what} exceeds the size bound.`);

export interface PackageLimits {
  readonly entries: number;
  readonly partBytes: number;
  readonly packageBytes: number;
}

export class PackageReader {
  /** Actual uncompressed bytes inflated so far, over every part read. */
  private inflated = 0;

  private constructor(
    private readonly zip: ZipFile,
    private readonly entries: ReadonlyMap<string, Entry>,
    private readonly limits: PackageLimits,
  ) {}

  static async open(path: string, limits: PackageLimits = packageBounds): Promise<PackageReader> {
    const zip = await yauzl
      .openPromise(path, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true })
      .catch(() => {
        throw notAPackage();
      });
    try {
      if (zip.entryCount > limits.entries) throw tooLarge("The package's entry count");
      const entries = new Map<string, Entry>();
      let declared = 0;
      for await (const entry of zip.eachEntry()) {
        if (entries.has(entry.fileName) || entry.isEncrypted() || !entry.canDecodeFileData()) throw notAPackage();
        if (entry.uncompressedSize > limits.partBytes) throw tooLarge(`Part ${entry.fileName.slice(0, 200)}`);
        declared += entry.uncompressedSize;
        if (declared > limits.packageBytes) throw tooLarge("The package");
        entries.set(entry.fileName, entry);
      }
      return new PackageReader(zip, entries, limits);
    } catch (error) {
      zip.close();
      throw error instanceof OfficeRuntimeError ? error : notAPackage();
    }
  }

  /** The file parts' names, in the package's natural order of numbered parts. */
  names(): string[] {
    return [...this.entries.keys()]
      .filter((name) => !name.endsWith("/"))
      .sort((left, right) => left.localeCompare(right, "en", { numeric: true }));
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The part's bytes as they inflate, in chunks; fails once the part or package passes its bound. */
  async *bytes(name: string, maxBytes = this.limits.partBytes): AsyncGenerator<Buffer> {
    const entry = this.entries.get(name);
    if (entry === undefined) throw new OfficeRuntimeError("part_not_found", `No part ${name.slice(0, 200)}.`);
    if (entry.uncompressedSize > maxBytes) throw tooLarge(`Part ${name.slice(0, 200)}`);
    let stream: Readable;
    try {
      stream = await this.zip.openReadStreamPromise(entry);
    } catch {
      throw notAPackage();
    }
    let size = 0;
    try {
      for await (const chunk of stream) {
        const buffer = chunk as Buffer;
        size += buffer.byteLength;
        this.inflated += buffer.byteLength;
        if (size > maxBytes) throw tooLarge(`Part ${name.slice(0, 200)}`);
        if (this.inflated > this.limits.packageBytes) throw tooLarge("The package");
        yield buffer;
      }
    } catch (error) {
      if (error instanceof OfficeRuntimeError) throw error;
      // yauzl refuses a part that inflates to more than its entry declared.
      if (/too many bytes/i.test(String((error as Error).message))) throw tooLarge(`Part ${name.slice(0, 200)}`);
      throw notAPackage();
    } finally {
      stream.destroy();
    }
  }

  /** The part's text as it inflates, decoded as UTF-8 across chunk edges. */
  async *chunks(name: string, maxBytes?: number): AsyncGenerator<string> {
    const decoder = new StringDecoder("utf8");
    for await (const chunk of this.bytes(name, maxBytes)) yield decoder.write(chunk);
    const rest = decoder.end();
    if (rest !== "") yield rest;
  }

  /** A small part read whole, bounded; null when the package has no such part. */
  async text(name: string, maxBytes: number = packageBounds.wholePartBytes): Promise<string | null> {
    if (!this.has(name)) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of this.bytes(name, maxBytes)) chunks.push(chunk);
    return Buffer.concat(chunks).toString("utf8");
  }

  /** Inflates every part once, counting, so a part that lies about its size is found before any use. */
  async verifySizes(): Promise<void> {
    for (const name of this.names()) {
      for await (const _chunk of this.bytes(name)) {
        // Counted in `bytes`; nothing is kept.
      }
    }
    // The parts are read again afterwards; the pass that follows is bounded on its own.
    this.inflated = 0;
  }

  close(): void {
    this.zip.close();
  }
}

/** Opens the package at `path` for `work` and closes it afterwards. */
export async function withPackage<T>(path: string, work: (reader: PackageReader) => Promise<T>): Promise<T> {
  const reader = await PackageReader.open(path);
  try {
    return await work(reader);
  } finally {
    reader.close();
  }
}
