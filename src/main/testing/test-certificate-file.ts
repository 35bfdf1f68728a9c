// The private test CA file of the isolated test setting, checked when the window is built: the very
// file named (no link), regular, small, and readable by its owner alone.
import { lstat, readFile, realpath } from "node:fs/promises";

export const testCertificatePathRejected = "Private test CA path rejected.";
const maxBytes = 65536;

export async function readTestCertificateFile(path: string): Promise<Buffer> {
  try {
    if ((await realpath(path)) !== path) throw new Error();
    const info = await lstat(path);
    if (!info.isFile() || info.size > maxBytes || (info.mode & 0o077) !== 0) throw new Error();
    const content = await readFile(path);
    // The file may have changed between the look and the read.
    if (content.byteLength > maxBytes) throw new Error();
    return content;
  } catch {
    throw new Error(testCertificatePathRejected);
  }
}
