import { execFile } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, stat, writeFile } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import type { AssetDownloadKind, AssetRef } from "@qova/contracts";
import { storedZip } from "./stored-zip";

/** One file in the media folder, with what a download states about it. */
export interface MediaFile {
  readonly file: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly mimeType: string;
  readonly kind: AssetDownloadKind;
  readonly width?: number;
  readonly height?: number;
}

export interface StoredAsset extends MediaFile {
  readonly ref: AssetRef;
  readonly tenantId: string;
}

export type ImageAspect = "1:1" | "3:4" | "4:3" | "9:16" | "16:9";
export type VideoAspect = "1:1" | "9:16" | "16:9";

const imageSizes: Record<ImageAspect, [number, number]> = {
  "1:1": [512, 512],
  "3:4": [384, 512],
  "4:3": [512, 384],
  "9:16": [288, 512],
  "16:9": [512, 288],
};
const videoSizes: Record<VideoAspect, [number, number]> = {
  "1:1": [480, 480],
  "9:16": [360, 640],
  "16:9": [640, 360],
};
const videoSeconds = 2;
const ffmpegTimeoutMs = 60000;

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: ffmpegTimeoutMs }, (error, _stdout, stderr) => {
      if (error === null) resolve();
      else reject(new Error(`${command} failed: ${error.message} ${stderr}`.trim()));
    });
  });
}

/** The stored assets as kept between launches, their files named inside the media folder. */
export type MediaState = readonly StoredAsset[];

/**
 * The stand-in's media: the images and videos its jobs deliver, made once per shape with ffmpeg
 * into its own folder, and the stored assets that name them. Files are only ever found through
 * these records, never by a name that a request brings.
 */
export class MediaLibrary {
  private readonly made = new Map<string, Promise<MediaFile>>();
  private readonly assets = new Map<string, StoredAsset>();

  constructor(
    readonly directory: string,
    private readonly ffmpegPath: string,
  ) {}

  snapshot(): MediaState {
    return [...this.assets.values()].map((asset) => ({ ...asset, file: this.nameOf(asset.file) }));
  }

  /**
   * Takes the assets of an earlier launch. The media they name is kept as made, so a later job of
   * the same shape delivers the very file (and digest) instead of making it again over the old one.
   */
  restore(state: MediaState): void {
    for (const saved of state) {
      const file = this.fileNamed(saved.file);
      if (file === undefined) continue;
      const asset = { ...saved, file };
      this.assets.set(asset.ref.assetId, asset);
      if (dirname(saved.file) === "generated") {
        const { ref: _ref, tenantId: _tenantId, ...file } = asset;
        this.made.set(basename(saved.file), Promise.resolve(file));
      }
    }
  }

  /** A file's name inside the media folder, as the saved state keeps it. */
  nameOf(file: string): string {
    return relative(this.directory, file);
  }

  /** The file a saved name stands for; undefined for a name that would lead out of the folder. */
  fileNamed(name: string): string | undefined {
    // The state file is the stand-in's own, but a name in it still never leads elsewhere.
    return isAbsolute(name) || name.split(sep).includes("..") ? undefined : join(this.directory, name);
  }

  /** The asset of that id, whatever its tenant. */
  asset(assetId: string): StoredAsset | undefined {
    return this.assets.get(assetId);
  }

  private make(name: string, args: readonly string[], described: Omit<MediaFile, "file" | "sha256" | "byteLength">) {
    let made = this.made.get(name);
    if (made === undefined) {
      made = (async () => {
        const folder = join(this.directory, "generated");
        await mkdir(folder, { recursive: true, mode: 0o700 });
        const file = join(folder, name);
        await run(this.ffmpegPath, ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args, file]);
        const { size } = await stat(file);
        return { ...described, file, byteLength: size, sha256: await sha256OfFile(file) };
      })();
      // A failed making is not kept, so that the next job tries again.
      made.catch(() => this.made.delete(name));
      this.made.set(name, made);
    }
    return made;
  }

  image(aspect: ImageAspect): Promise<MediaFile> {
    const [width, height] = imageSizes[aspect];
    return this.make(
      `image-${width}x${height}.png`,
      ["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=1`, "-frames:v", "1"],
      { mimeType: "image/png", kind: "image", width, height },
    );
  }

  video(aspect: VideoAspect): Promise<MediaFile> {
    return this.testVideo("video", "testsrc2", 440, aspect);
  }

  /** The smart-edited cut of a video of that shape: other colours, so it is told apart from the original. */
  editedVideo(aspect: VideoAspect): Promise<MediaFile> {
    return this.testVideo("edited", "smptehdbars", 660, aspect);
  }

  /** A short H.264 clip of a test pattern with a tone, made once per name and shape. */
  private testVideo(name: string, pattern: string, frequency: number, aspect: VideoAspect): Promise<MediaFile> {
    const [width, height] = videoSizes[aspect];
    return this.make(
      `${name}-${width}x${height}.mp4`,
      [
        ...["-f", "lavfi", "-i", `${pattern}=size=${width}x${height}:rate=15:duration=${videoSeconds}`],
        ...["-f", "lavfi", "-i", `sine=frequency=${frequency}:duration=${videoSeconds}`],
        ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest"],
        ...["-movflags", "+faststart"],
      ],
      { mimeType: "video/mp4", kind: "video", width, height },
    );
  }

  /** The outside editor's draft package of a smart-edited video: a zip with its project description. */
  draftPackage(): Promise<MediaFile> {
    const name = "draft-package.zip";
    let made = this.made.get(name);
    if (made === undefined) {
      made = (async () => {
        const folder = join(this.directory, "generated");
        await mkdir(folder, { recursive: true, mode: 0o700 });
        const file = join(folder, name);
        const project = { name: "复刻剪辑草稿", tracks: [{ type: "video", clips: [{ file: "original.mp4" }] }] };
        const bytes = storedZip([
          { name: "draft_content.json", bytes: new TextEncoder().encode(JSON.stringify(project)) },
          { name: "说明.txt", bytes: new TextEncoder().encode("把这个文件夹放进剪辑软件的草稿目录即可打开。\n") },
        ]);
        await writeFile(file, bytes, { mode: 0o600 });
        const { size } = await stat(file);
        const described = { mimeType: "application/zip", kind: "document" as const };
        return { ...described, file, byteLength: size, sha256: await sha256OfFile(file) };
      })();
      made.catch(() => this.made.delete(name));
      this.made.set(name, made);
    }
    return made;
  }

  /** A two-second voice sample: a tone of its own pitch, so that auditions can be told apart. */
  voiceSample(frequency: number): Promise<MediaFile> {
    return this.make(
      `voice-${frequency}.m4a`,
      [...["-f", "lavfi", "-i", `sine=frequency=${frequency}:duration=2`], ...["-c:a", "aac", "-b:a", "64k"]],
      { mimeType: "audio/mp4", kind: "audio" },
    );
  }

  private viralMade: Promise<ReadonlyMap<string, MediaFile>> | undefined;

  /**
   * The viral library's pictures, `covers/<n>.png` (270x360) and `avatars/<n>.png` (96x96), in a
   * few tints, made by one ffmpeg run so that a start of the stand-in costs one process.
   */
  viralPictures(covers: number, avatars: number): Promise<ReadonlyMap<string, MediaFile>> {
    this.viralMade ??= (async () => {
      const folder = join(this.directory, "generated");
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const shapes = [
        ...Array.from({ length: covers }, (_, n) => ({
          name: `covers/${n}.png`,
          input: 0,
          n,
          width: 270,
          height: 360,
        })),
        ...Array.from({ length: avatars }, (_, n) => ({
          name: `avatars/${n}.png`,
          input: 1,
          n,
          width: 96,
          height: 96,
        })),
      ];
      const split = (input: number, count: number) =>
        `[${input}:v]split=${count}${Array.from({ length: count }, (_, n) => `[s${input}${n}]`).join("")}`;
      const tints = shapes.map((shape, index) => `[s${shape.input}${shape.n}]hue=h=${shape.n * 75}[o${index}]`);
      const files = shapes.map((shape) => join(folder, `viral-${shape.name.replace("/", "-")}`));
      await run(this.ffmpegPath, [
        ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
        ...["-f", "lavfi", "-i", "testsrc2=size=270x360:rate=1"],
        ...["-f", "lavfi", "-i", "testsrc2=size=96x96:rate=1"],
        ...["-filter_complex", [split(0, covers), split(1, avatars), ...tints].join(";")],
        ...shapes.flatMap((_, index) => ["-map", `[o${index}]`, "-frames:v", "1", files[index] ?? ""]),
      ]);
      const made = await Promise.all(
        shapes.map(async (shape, index): Promise<[string, MediaFile]> => {
          const file = files[index] ?? "";
          const { size } = await stat(file);
          const { width, height } = shape;
          return [
            shape.name,
            {
              file,
              byteLength: size,
              sha256: await sha256OfFile(file),
              mimeType: "image/png",
              kind: "image",
              width,
              height,
            },
          ];
        }),
      );
      return new Map(made);
    })();
    return this.viralMade;
  }

  private readonly tintedMade = new Map<string, Promise<readonly MediaFile[]>>();

  /**
   * `count` PNGs of one size, each in its own tint of one test pattern, made by a single ffmpeg
   * run (a start of the stand-in should cost one process per picture set, not one per picture).
   */
  tintedPictures(name: string, count: number, width: number, height: number): Promise<readonly MediaFile[]> {
    const key = `${name}-${count}-${width}x${height}`;
    let made = this.tintedMade.get(key);
    if (made === undefined) {
      made = (async () => {
        const folder = join(this.directory, "generated");
        await mkdir(folder, { recursive: true, mode: 0o700 });
        const files = Array.from({ length: count }, (_, n) => join(folder, `${key}-${n}.png`));
        const split = `[0:v]split=${count}${files.map((_, n) => `[s${n}]`).join("")}`;
        const tints = files.map((_, n) => `[s${n}]hue=h=${Math.round((n * 360) / count)}:s=0.8[o${n}]`);
        await run(this.ffmpegPath, [
          ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
          ...["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=1`],
          ...["-filter_complex", [split, ...tints].join(";")],
          ...files.flatMap((file, n) => ["-map", `[o${n}]`, "-frames:v", "1", file]),
        ]);
        return Promise.all(
          files.map(async (file): Promise<MediaFile> => {
            const { size } = await stat(file);
            return {
              file,
              byteLength: size,
              sha256: await sha256OfFile(file),
              mimeType: "image/png",
              kind: "image",
              width,
              height,
            };
          }),
        );
      })();
      made.catch(() => this.tintedMade.delete(key));
      this.tintedMade.set(key, made);
    }
    return made;
  }

  /** A recreate demo clip: the source clip, or its recreated counterpart in other colours. */
  demoClip(role: "original" | "result"): Promise<MediaFile> {
    const [width, height] = videoSizes["9:16"];
    const source = role === "original" ? "testsrc2" : "smptehdbars";
    return this.make(
      `demo-${role}-${width}x${height}.mp4`,
      [
        ...["-f", "lavfi", "-i", `${source}=size=${width}x${height}:rate=15:duration=${videoSeconds}`],
        ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-movflags", "+faststart"],
      ],
      { mimeType: "video/mp4", kind: "video", width, height },
    );
  }

  /** Records a file as a new asset of a tenant, at revision 1. */
  add(tenantId: string, file: MediaFile, assetId = `asset-${randomUUID()}`): StoredAsset {
    const asset: StoredAsset = { ...file, tenantId, ref: { assetId, revision: 1, sha256: file.sha256 } };
    this.assets.set(assetId, asset);
    return asset;
  }

  /** The tenant's asset at that revision, or undefined. */
  find(tenantId: string, assetId: string, revision: number): StoredAsset | undefined {
    const asset = this.assets.get(assetId);
    return asset?.tenantId === tenantId && asset.ref.revision === revision ? asset : undefined;
  }
}
