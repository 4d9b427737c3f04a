// Temporary files for handing data to another program. Names carry a random
// part so they cannot be guessed, files are created exclusively (never
// following or overwriting something already there) and readable by this
// user only.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Process id, time in ms and 16 random hex digits, joined by hyphens. */
export function tempNonce(): string {
  return `${process.pid}-${Date.now()}-${randomBytes(8).toString('hex')}`;
}

/** Writes `data` to a new file `<dir>/<prefix><nonce><extension>` and answers its path. */
export async function writeTempFile(
  prefix: string,
  extension: string,
  data: Uint8Array | string,
  dir: string = tmpdir(),
): Promise<string> {
  const path = join(dir, `${prefix}${tempNonce()}${extension}`);
  await writeFile(path, data, { flag: 'wx', mode: 0o600 });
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
