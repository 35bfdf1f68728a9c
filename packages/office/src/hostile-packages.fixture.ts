// Office packages for tests that are small on disk and huge inflated: a zip written by hand, so a
// test can repeat a piece of XML millions of times without holding it, and can make an entry
// declare another size than it holds, as a hostile file does.
import { writeFile } from "node:fs/promises";
import { constants, crc32, createDeflateRaw } from "node:zlib";

/**
 * One file inside the package. `pieces` is a function, so no content is made until the entry is
 * written, and each call starts a fresh run of the pieces, which lets the same entries be written
 * more than once.
 */
export interface FixtureEntry {
  readonly name: string;
  /** The entry's content, piece by piece; pieces are deflated as they come. */
  readonly pieces: () => Iterable<string>;
  /** The uncompressed size the headers claim, when it should differ from the real one. */
  readonly declaredSize?: number;
}

/**
 * `crc` and `size` describe the bytes before compression, while the compressed size is the length
 * of `data`.
 */
interface Deflated {
  readonly data: Buffer;
  readonly crc: number;
  readonly size: number;
}

async function deflate(pieces: Iterable<string>): Promise<Deflated> {
  // Raw deflate, because a zip entry holds the bare stream without the zlib header and trailer.
  const stream = createDeflateRaw({ level: constants.Z_BEST_SPEED });
  const out: Buffer[] = [];
  // This listener also sets the stream flowing. Without a reader the output would fill up, and
  // neither "drain" nor "end" would come.
  stream.on("data", (chunk: Buffer) => out.push(chunk));
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    const bytes = Buffer.from(piece, "utf8");
    // The checksum so far is the seed of the next step, so after the last piece `crc` equals the
    // checksum of the whole content.
    crc = crc32(bytes, crc);
    size += bytes.byteLength;
    // A false answer means the stream's buffer is full. Waiting for "drain" keeps memory bounded,
    // where writing on would queue the whole inflated content.
    if (!stream.write(bytes)) await new Promise((resolve) => stream.once("drain", resolve));
  }
  // The listeners are set before `end()` is called. "end" comes after the last chunk was
  // delivered, so `out` is complete when the promise resolves.
  await new Promise<void>((resolve, reject) => {
    stream.once("end", resolve);
    stream.once("error", reject);
    stream.end();
  });
  return { data: Buffer.concat(out), crc, size };
}

/** Writes a zip of the entries to `path` and answers its size on disk. */
export async function writeFixturePackage(path: string, entries: readonly FixtureEntry[]): Promise<number> {
  // `locals` collects header, name and data of the entries, `centrals` their directory records,
  // and `offset` is where the next local header will start.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const { data, crc, size } = await deflate(entry.pieces());
    // Both headers get this claimed size, while the checksum and the compressed size stay true to
    // the data. With `declaredSize` 10 and a million real bytes, both headers say 10.
    const declared = entry.declaredSize ?? size;
    const name = Buffer.from(entry.name, "utf8");
    // `Buffer.alloc` fills with zeros, so header fields not written below are zero.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    // `>>> 0` gives an unsigned 32-bit number, as `writeUInt32LE` throws on a negative one.
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.byteLength, 18);
    local.writeUInt32LE(declared, 22);
    // The length is in bytes, not characters; the two differ for a name outside ASCII.
    local.writeUInt16LE(name.byteLength, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(data.byteLength, 20);
    central.writeUInt32LE(declared, 24);
    central.writeUInt16LE(name.byteLength, 28);
    // Must be written before `offset` moves on below. The first entry starts at 0; with its
    // 19-byte name and, say, 200 bytes of data, the second starts at 30 + 19 + 200 = 249.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.byteLength + name.byteLength + data.byteLength;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.byteLength, 12);
  // After the loop `offset` is the total length of the local parts, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  const zip = Buffer.concat([...locals, directory, end]);
  await writeFile(path, zip);
  return zip.byteLength;
}

const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const wordNs = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/**
 * Yields the head, `times` copies of the piece in blocks of 4096, and the tail. For 10000 copies
 * the blocks hold 4096, 4096 and 1808; for 0 only head and tail come out.
 */
function* repeated(head: string, piece: string, times: number, tail: string): Generator<string> {
  yield head;
  // The full block is built once and yielded again and again, so memory does not grow with
  // `times`.
  const block = piece.repeat(4096);
  for (let done = 0; done < times; done += 4096) yield times - done >= 4096 ? block : piece.repeat(times - done);
  yield tail;
}

const once = (text: string) => () => [text];

/** A Word document whose body is `runs` tiny runs, about 27 bytes of XML each. */
export function tinyRunsDocument(runs: number, declaredSize?: number): FixtureEntry[] {
  return [
    {
      name: "[Content_Types].xml",
      pieces: once(
        `${xmlHead}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
      ),
    },
    {
      name: "_rels/.rels",
      pieces: once(
        `${xmlHead}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
      ),
    },
    {
      name: "word/document.xml",
      // The part that grows with `runs`, all in one paragraph. A declared size applies to this
      // entry alone; the two small parts before it state their real sizes.
      pieces: () =>
        repeated(
          `${xmlHead}<w:document ${wordNs}><w:body><w:p>`,
          "<w:r><w:t>a</w:t></w:r>",
          runs,
          "</w:p></w:body></w:document>",
        ),
      ...(declaredSize === undefined ? {} : { declaredSize }),
    },
  ];
}

/**
 * Turns a zero-based index into a spreadsheet column name: 0 is A, 25 is Z, 26 is AA.
 */
function columnName(index: number): string {
  let name = "";
  // The letters count from 1 to 26 with no zero digit, hence the `- 1` in both steps. Index 27
  // starts with rest 28: 27 % 26 = 1 gives B, then rest 1 gives A, so the name is AB.
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}

/** A workbook of one sheet of `rows` by `columns` number cells, each with its address. */
export function numberWorkbook(rows: number, columns: number): FixtureEntry[] {
  // Worked out once here, as the same names serve every row.
  const names = Array.from({ length: columns }, (_, index) => columnName(index));
  return [
    {
      name: "[Content_Types].xml",
      pieces: once(
        `${xmlHead}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
      ),
    },
    {
      name: "_rels/.rels",
      pieces: once(
        `${xmlHead}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
    },
    {
      name: "xl/workbook.xml",
      pieces: once(
        `${xmlHead}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="数据" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      pieces: once(
        `${xmlHead}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
      ),
    },
    {
      name: "xl/worksheets/sheet1.xml",
      pieces: function* () {
        yield `${xmlHead}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>`;
        for (let row = 1; row <= rows; row += 1) {
          // One row is one piece, so only a single row's XML is held at a time. The value is the
          // column's index: in row 2, A2 holds 0, B2 holds 1 and C2 holds 2.
          yield `<row r="${row}">${names.map((column, index) => `<c r="${column}${row}"><v>${index}</v></c>`).join("")}</row>`;
        }
        yield "</sheetData></worksheet>";
      },
    },
  ];
}
