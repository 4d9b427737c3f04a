// Temporary files for handing data to another program. Names carry a random
// part so they cannot be guessed, files are created exclusively (never
// following or overwriting something already there) and readable by this
// user only.
import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Process id, time in ms and 16 random hex digits, joined by hyphens. */
function tempNonce(): string {
  return `${process.pid}-${Date.now()}-${randomBytes(8).toString('hex')}`;
}

/**
 * Writes `data` to a new file `<dir>/<prefix><nonce><extension>` and answers
 * its path. When the file was created but could not be written whole (disk
 * full, say), it is removed again before the error is raised: the caller has
 * no path to clean up.
 */
export async function writeTempFile(prefix: string, extension: string, data: Uint8Array | string, dir: string = tmpdir()): Promise<string> {
  const path = join(dir, `${prefix}${tempNonce()}${extension}`);
  const file = await open(path, 'wx', 0o600);
  try {
    try {
      await file.writeFile(data);
    } finally {
      await file.close();
    }
  } catch (error) {
    await safeUnlink(path);
    throw error;
  }
  return path;
}

/** Removes a file, ignoring any failure (already gone, locked, ...). */
export async function safeUnlink(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch {
    // Nothing to do: the file is gone or cannot be removed.
  }
}
