import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import type { MediaFile } from "./media";
import { sha256OfFile } from "./media";
import { type StorageRoute, sendFile, sendStatus } from "./storage";

/**
 * The ways a media address of a resolved viral video can fail, switched on for the stand-in's
 * storage: refusals the host reads as expired ("expired", 403) or as no answer ("server_error",
 * 500); answers it must refuse (an HTML page, a 200 to a range, a redirect into the private network
 * or to an address with user info); a body cut at half its length; a body that is no MP4 (the
 * save must skip it); and an answer that never comes.
 */
export const viralMediaFaults = [
  "expired",
  "server_error",
  "html",
  "ignore_range",
  "redirect_private",
  "redirect_credentials",
  "truncated",
  "not_mp4",
  "stall",
] as const;
export type ViralMediaFault = (typeof viralMediaFaults)[number];

export interface ViralMediaSwitch {
  readonly fault: ViralMediaFault;
  /** The candidate (0 = the service's first choice) whose addresses fail; every one when absent. */
  readonly candidate?: number;
  /** How many media requests it applies to; every one until cleared when absent. */
  times?: number;
}

/** Reads a control request's media fault, or says what is wrong with it. */
export function parseViralMediaSwitch(value: unknown): ViralMediaSwitch | string {
  if (typeof value !== "object" || value === null) return "A media fault is a JSON object.";
  const { fault, candidate, times } = value as Record<string, unknown>;
  if (typeof fault !== "string" || !(viralMediaFaults as readonly string[]).includes(fault)) {
    return `fault: one of ${viralMediaFaults.join(", ")}.`;
  }
  if (candidate !== undefined && (typeof candidate !== "number" || !Number.isInteger(candidate) || candidate < 0)) {
    return "candidate: a whole number from 0.";
  }
  if (times !== undefined && (typeof times !== "number" || !Number.isInteger(times) || times < 1)) {
    return "times: a positive whole number.";
  }
  return {
    fault: fault as ViralMediaFault,
    ...(candidate === undefined ? {} : { candidate }),
    ...(times === undefined ? {} : { times }),
  };
}

interface ViralGrant {
  readonly file: MediaFile;
  readonly candidate: number;
  readonly expiresAt: number;
}

const ffmpegTimeoutMs = 120_000;

/**
 * A 200 answer that declares the whole file and sends its first `bytes`; when that is short of the
 * file, the connection closes after them, as an upstream that broke off would.
 */
function sendPart(method: string | undefined, response: ServerResponse, file: MediaFile, bytes: number): void {
  response.writeHead(200, {
    "Content-Type": "video/mp4",
    "Content-Length": file.byteLength,
    "Cache-Control": "no-store",
  });
  if (method === "HEAD") {
    response.end();
    return;
  }
  const whole = bytes >= file.byteLength;
  const stream = createReadStream(file.file, { start: 0, end: bytes - 1 });
  stream.on("error", () => response.destroy());
  if (whole) {
    stream.pipe(response);
    return;
  }
  stream.on("end", () => response.socket?.end());
  stream.pipe(response, { end: false });
}
/** Noise keeps the encoder from squeezing the clip below the megabytes a seek must pass. */
const standardVideo = { width: 360, height: 640, seconds: 6, bitrate: "2M" } as const;
const notMp4 = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4092)]);

function run(command: string, args: readonly string[], signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: ffmpegTimeoutMs, signal }, (error, _stdout, stderr) => {
      if (error === null) resolve();
      else reject(new Error(`${command} failed: ${error.message} ${stderr}`.trim()));
    });
  });
}

/**
 * The stand-in's viral videos: real MP4 files made with ffmpeg, served from its storage endpoint
 * under short-lived addresses with byte ranges, and the media faults a test switches on.
 */
export class ViralMedia {
  private readonly grants = new Map<string, ViralGrant>();
  private readonly made = new Map<string, Promise<MediaFile>>();
  private readonly stopping = new AbortController();
  private fault: ViralMediaSwitch | undefined;

  constructor(
    private readonly directory: string,
    private readonly ffmpegPath: string,
    private readonly now: () => number,
    private readonly storageOrigin: () => string,
  ) {}

  /** The stand-in's viral clip: 6 s of 360×640 H.264 and AAC, about 1.5 MB, moov first. */
  video(): Promise<MediaFile> {
    const { width, height, seconds, bitrate } = standardVideo;
    return this.make(`viral-${width}x${height}.mp4`, { width, height }, [
      ...["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=25:duration=${seconds}`],
      ...["-f", "lavfi", "-i", `sine=frequency=523:duration=${seconds}`],
      ...["-vf", "noise=alls=20:allf=t", "-c:v", "libx264", "-preset", "ultrafast"],
      ...["-b:v", bitrate, "-maxrate", bitrate, "-bufsize", "1M"],
      ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-movflags", "+faststart"],
    ]);
  }

  /** A large clip of about `mebibytes` MiB for measurements: ffmpeg's mpeg4 encoder at its finest quantiser. */
  large(mebibytes: number): Promise<MediaFile> {
    const width = 1280;
    const height = 720;
    // Noise at q 1 comes to roughly 1.35 MiB a frame at this size.
    const frames = Math.max(25, Math.ceil(mebibytes / 1.35));
    return this.make(`viral-large-${mebibytes}.mp4`, { width, height }, [
      ...["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=25`, "-frames:v", String(frames)],
      ...["-vf", "noise=alls=100:allf=t", "-c:v", "mpeg4", "-q:v", "1", "-movflags", "+faststart"],
    ]);
  }

  private make(name: string, size: { width: number; height: number }, args: readonly string[]): Promise<MediaFile> {
    let made = this.made.get(name);
    if (made === undefined) {
      made = (async () => {
        await mkdir(this.directory, { recursive: true, mode: 0o700 });
        const file = join(this.directory, name);
        const common = ["-hide_banner", "-loglevel", "error", "-nostdin", "-y"];
        await run(this.ffmpegPath, [...common, ...args, file], this.stopping.signal);
        const { size: byteLength } = await stat(file);
        return { file, byteLength, sha256: await sha256OfFile(file), mimeType: "video/mp4", kind: "video", ...size };
      })();
      made.catch(() => this.made.delete(name));
      this.made.set(name, made);
    }
    return made;
  }

  /** An address of the file as the given candidate until `expiresAt`. */
  grant(file: MediaFile, candidate: number, expiresAt: number): string {
    const token = randomBytes(24).toString("hex");
    this.grants.set(token, { file, candidate, expiresAt });
    return `${this.storageOrigin()}/viral/${token}`;
  }

  setFault(value: ViralMediaSwitch): void {
    this.fault = { ...value };
  }

  clearFault(): void {
    this.fault = undefined;
  }

  private takeFault(candidate: number): ViralMediaFault | undefined {
    const fault = this.fault;
    if (fault === undefined || (fault.candidate !== undefined && fault.candidate !== candidate)) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.fault = undefined;
    }
    return fault.fault;
  }

  /** Starts making the clip now, so that the first resolution finds it; a making stopped by `close` is no failure. */
  warmUp(log: (line: string) => void): void {
    this.video().catch((error: unknown) => {
      if (!this.stopping.signal.aborted) log(`[devservice] viral clip not made: ${String(error)}`);
    });
  }

  /** Stops a making that still runs; the stand-in's folder goes away next. */
  close(): void {
    this.stopping.abort();
  }

  readonly route: StorageRoute = (request, response, url) => {
    const match = /^\/viral\/([0-9a-f]{48})$/.exec(url.pathname);
    if (match === null) return false;
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendStatus(response, 405);
      return true;
    }
    const grant = this.grants.get(match[1] ?? "");
    if (grant === undefined || grant.expiresAt <= this.now()) {
      sendStatus(response, 403);
      return true;
    }
    const { file } = grant;
    switch (this.takeFault(grant.candidate)) {
      case "expired":
        sendStatus(response, 403);
        return true;
      case "server_error":
        sendStatus(response, 500);
        return true;
      case "html":
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end("<!doctype html><p>登录后查看");
        return true;
      case "ignore_range":
        sendPart(request.method, response, file, file.byteLength);
        return true;
      case "redirect_private":
        response.writeHead(302, { Location: "https://10.0.0.1/video.mp4" }).end();
        return true;
      case "redirect_credentials":
        response.writeHead(302, { Location: `https://user:secret@127.0.0.1:${url.port}${url.pathname}` }).end();
        return true;
      case "truncated":
        sendPart(request.method, response, file, Math.floor(file.byteLength / 2));
        return true;
      case "not_mp4":
        response.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": notMp4.byteLength }).end(notMp4);
        return true;
      case "stall":
        // Nothing is answered; the connection stays open until the client gives up.
        request.socket.setTimeout(0);
        return true;
      default:
        sendFile(request, response, file);
        return true;
    }
  };
}
