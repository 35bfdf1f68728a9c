// Every artifact revision is kept as its bytes beside its record, the record carrying the bytes'
// SHA-256; a read checks the digest, so a changed file on disk is refused, never handed on.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { check, OfficeArtifact } from "@qova/contracts";
import { OfficeRuntimeError } from "./office-runtime-error";
import { createPrivateDirectory, createPrivateFile, writePrivateFile } from "./private-files";

export const sha256Hex = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

export class ArtifactStore {
  constructor(private readonly directory: string) {}

  /** One directory per workspace and artifact; the digest keeps any id a safe, distinct name. */
  private folder(workspaceId: string, artifactId: string): string {
    return join(this.directory, sha256Hex(`${workspaceId}\u0000${artifactId}`));
  }

  async latestRevision(workspaceId: string, artifactId: string): Promise<number> {
    const names = await readdir(this.folder(workspaceId, artifactId)).catch(() => [] as string[]);
    return names.reduce((latest, name) => {
      const revision = Number(/^(\d+)\.json$/.exec(name)?.[1] ?? 0);
      return Math.max(latest, revision);
    }, 0);
  }

  async record(workspaceId: string, artifactId: string, revision: number): Promise<OfficeArtifact> {
    const text = await readFile(join(this.folder(workspaceId, artifactId), `${revision}.json`), "utf8").catch(() => {
      throw new OfficeRuntimeError("artifact_not_found", "No such artifact revision.");
    });
    const parsed = check(OfficeArtifact, JSON.parse(text));
    if (!parsed.ok) throw new OfficeRuntimeError("integrity_rejected", "Artifact record unreadable.");
    return parsed.value;
  }

  async bytes(workspaceId: string, artifactId: string, revision: number): Promise<Uint8Array> {
    const record = await this.record(workspaceId, artifactId, revision);
    const bytes = await readFile(join(this.folder(workspaceId, artifactId), `${revision}.bin`));
    if (sha256Hex(bytes) !== record.sha256) throw new OfficeRuntimeError("integrity_rejected", "Artifact changed.");
    return new Uint8Array(bytes);
  }

  /** Stores a new revision; a revision that exists already is never overwritten. */
  async add(workspaceId: string, artifact: OfficeArtifact, bytes: Uint8Array): Promise<OfficeArtifact> {
    const folder = createPrivateDirectory(this.folder(workspaceId, artifact.artifactId));
    const record = { ...artifact, sha256: sha256Hex(bytes) };
    await createPrivateFile(join(folder, `${artifact.revision}.bin`), bytes).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "EEXIST") throw new OfficeRuntimeError("revision_conflict", "That revision exists already.");
      throw error;
    });
    await writePrivateFile(join(folder, `${artifact.revision}.json`), JSON.stringify(record));
    return record;
  }

  /** Replaces what a revision's record says about its bytes (inspection, previews, validation). */
  async describe(workspaceId: string, artifact: OfficeArtifact): Promise<OfficeArtifact> {
    const stored = await this.record(workspaceId, artifact.artifactId, artifact.revision);
    const record = { ...artifact, sha256: stored.sha256, name: stored.name, mimeType: stored.mimeType };
    const parsed = check(OfficeArtifact, record);
    if (!parsed.ok) throw new OfficeRuntimeError("invalid_command", "The artifact's description breaks its bounds.");
    await writePrivateFile(
      join(this.folder(workspaceId, artifact.artifactId), `${artifact.revision}.json`),
      JSON.stringify(record),
    );
    return parsed.value;
  }
}
