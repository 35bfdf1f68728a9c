// The runtime is checked again at every start of a runner, not only when the studio started: a
// runner or node binary replaced since is refused.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { AgentError } from "./agent-error";

export interface RuntimeDigests {
  /** SHA-256 of the node binary, lowercase hexadecimal. */
  readonly node: string;
  /** SHA-256 of the runner script. */
  readonly runtime: string;
}

export const runtimeIntegrityCode = "RUNTIME_INTEGRITY";

const refused = () => new AgentError(runtimeIntegrityCode, "Resource integrity rejected.");

async function fileSha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Checks runtimes against their digests; a node binary whose file is unchanged is not hashed again. */
export class RuntimeCheck {
  private checkedNode: string | null = null;

  constructor(private readonly digests: RuntimeDigests) {}

  /** Fails with `RUNTIME_INTEGRITY` unless both files still have their digests. */
  async verify(nodeBinary: string, runtimeBinary: string): Promise<void> {
    if ((await fileSha256(runtimeBinary).catch(() => "")) !== this.digests.runtime) throw refused();
    // Its inode, size and change time: a rewrite or a replacement changes one of them.
    const info = await stat(nodeBinary, { bigint: true }).catch(() => {
      throw refused();
    });
    const identity = `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
    if (this.checkedNode !== identity) {
      if ((await fileSha256(nodeBinary).catch(() => "")) !== this.digests.node) throw refused();
      this.checkedNode = identity;
    }
  }
}
