// The cookies of one network session. A persistent store lives in a private file (0600) in a
// private directory (0700) under user data and is rewritten whole, atomically, after each change.
// Cookie values are secrets: nothing here logs them, and errors never carry them.

import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type Cookie, CookieJar, cookieCompare } from "tough-cookie";

export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  /** Set without a Domain attribute: sent to its own host only. */
  readonly hostOnly: boolean;
  readonly path: string;
  /** Milliseconds since the epoch; null for a cookie that ends with the session. */
  readonly expires: number | null;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: string;
}

export interface CookieStore {
  readonly persistent: boolean;
  /** Rises at every change of the cookies held, so that what was read may be kept until it moves. */
  readonly changes: number;
  /** The cookies that a request to this URL would carry. */
  get(url: string): Promise<StoredCookie[]>;
  /** The Cookie header for a request to this URL, or null when none applies. */
  headerFor(url: string): Promise<string | null>;
  /** Stores one Set-Cookie header as received from this URL; an invalid header is ignored. */
  setFromResponse(url: string, setCookie: string): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  clear(): Promise<void>;
  /** Resolves once every change so far is on disk. */
  flush(): Promise<void>;
}

const maxCookieFileBytes = 4 * 1024 * 1024;

/** Places whose cookies are kept read; past this many the read cookies are all dropped. */
const maxReadPlaces = 64;

/** What the jar answered for one place (origin and path), good until `until` or the jar's next change. */
interface ReadCookies {
  readonly cookies: readonly StoredCookie[];
  readonly header: string | null;
  /** The first expiry among them (ms since the epoch): time only ever takes cookies away. */
  readonly until: number;
}

export function createMemoryCookieStore(): CookieStore {
  return new JarCookieStore(new CookieJar(), null);
}

/** Opens the persistent store kept in `file`, creating its directory (0700) when needed. */
export async function openPersistentCookieStore(file: string): Promise<CookieStore> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  return new JarCookieStore(await readJar(file), file);
}

async function readJar(file: string): Promise<CookieJar> {
  let text: string;
  try {
    const info = await lstat(file);
    if (!info.isFile() || info.size > maxCookieFileBytes) return new CookieJar();
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new CookieJar();
    throw new Error("Cookie store unreadable.");
  }
  try {
    return await CookieJar.deserialize(JSON.parse(text) as object);
  } catch {
    // A damaged file is replaced by the next change rather than keeping the studio from starting.
    return new CookieJar();
  }
}

class JarCookieStore implements CookieStore {
  #writing: Promise<void> = Promise.resolve();
  // A request asks for the same place's cookies again and again; the jar's look-up is done once
  // per place until the jar changes.
  readonly #read = new Map<string, ReadCookies>();
  /** Counts the jar's changes, so that a look-up overtaken by a change is not kept. */
  #changes = 0;

  constructor(
    private readonly jar: CookieJar,
    private readonly file: string | null,
  ) {}

  get persistent(): boolean {
    return this.file !== null;
  }

  get changes(): number {
    return this.#changes;
  }

  // A look-up already made is answered without waiting on the jar's own promise chain.
  get(url: string): Promise<StoredCookie[]> {
    const read = this.#known(url);
    if (read !== undefined) return Promise.resolve([...read.cookies]);
    return this.#lookUp(url).then((looked) => [...looked.cookies]);
  }

  headerFor(url: string): Promise<string | null> {
    const read = this.#known(url);
    if (read !== undefined) return Promise.resolve(read.header);
    return this.#lookUp(url).then((looked) => looked.header);
  }

  async setFromResponse(url: string, setCookie: string): Promise<void> {
    const stored = await this.jar.setCookie(setCookie, url, { ignoreError: true });
    if (stored) this.#changed();
  }

  async remove(url: string, name: string): Promise<void> {
    const matching = (await this.jar.getCookies(url)).filter((cookie) => cookie.key === name);
    for (const cookie of matching) await this.jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
    if (matching.length > 0) this.#changed();
  }

  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    this.#changed();
  }

  /** The look-up kept for this URL's place, while none of its cookies has expired. */
  #known(url: string): ReadCookies | undefined {
    const place = placeOf(url);
    const known = place === null ? undefined : this.#read.get(place);
    return known !== undefined && Date.now() < known.until ? known : undefined;
  }

  async #lookUp(url: string): Promise<ReadCookies> {
    const place = placeOf(url);
    const changes = this.#changes;
    const cookies = await this.jar.getCookies(url);
    const header = [...cookies]
      .sort(cookieCompare)
      .map((cookie) => cookie.cookieString())
      .join("; ");
    const read: ReadCookies = {
      cookies: cookies.map(storedCookie),
      header: header === "" ? null : header,
      until: Math.min(...cookies.map((cookie) => cookie.expiryTime() ?? Number.POSITIVE_INFINITY)),
    };
    if (place !== null && changes === this.#changes) {
      if (this.#read.size >= maxReadPlaces) this.#read.clear();
      this.#read.set(place, read);
    }
    return read;
  }

  #changed(): void {
    this.#changes += 1;
    this.#read.clear();
    this.#save();
  }

  flush(): Promise<void> {
    return this.#writing;
  }

  #save(): void {
    const file = this.file;
    if (!file) return;
    // Writes run one after another, each with the jar as it is when that write starts.
    // A failed write does not stop the later ones; `flush` reports the last outcome.
    this.#writing = this.#writing
      .catch(() => undefined)
      .then(async () => writePrivateFileAtomic(file, JSON.stringify(await this.jar.serialize())));
    this.#writing.catch(() => undefined);
  }
}

/** The origin and path of a URL: all that decides which cookies it carries. */
function placeOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return null;
  }
}

function storedCookie(cookie: Cookie): StoredCookie {
  return Object.freeze({
    name: cookie.key,
    value: cookie.value,
    domain: cookie.domain ?? "",
    hostOnly: cookie.hostOnly === true,
    path: cookie.path ?? "/",
    expires: cookie.expires instanceof Date ? cookie.expires.getTime() : null,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite ?? "none",
  });
}

/** Writes a temporary file beside the target (exclusive, 0600), flushes it, and moves it over. */
async function writePrivateFileAtomic(file: string, text: string): Promise<void> {
  const temporary = join(dirname(file), `.${randomUUID()}.tmp`);
  try {
    const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch {
    await rm(temporary, { force: true });
    throw new Error("Cookie store not saved.");
  }
  if (process.platform !== "win32") {
    const directory = await open(dirname(file), "r");
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }
}
