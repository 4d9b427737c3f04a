// Making a folder and the folders above it that are missing, one level at a
// time. Node's own recursive mkdir loops for ever on the main thread when a
// file system answers "no such entry" for a folder under a parent that exists
// (a path under /proc, some network and FUSE mounts): no answer, full CPU,
// and SIGINT and SIGTERM never get their turn. Here every level is one plain
// mkdir, so a folder that cannot be made fails at once with the reason.
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** A folder that could not be made: `path` the one asked for, `failedAt` the level that failed, `code` the system's reason. */
export class FolderNotMadeError extends Error {
  readonly path: string;
  readonly failedAt: string;
  readonly code: string;
  constructor(path: string, failedAt: string, code: string) {
    super(`The folder ${path} cannot be made (${code} at ${failedAt}).`);
    this.name = 'FolderNotMadeError';
    this.path = path;
    this.failedAt = failedAt;
    this.code = code;
  }
}

function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : 'UNKNOWN';
}

/** Whether `path` is a folder now; false when nothing is there; raises what else the file system answers. */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * Makes the folder `path` with every missing folder above it (`mode` for the
 * ones made here). Answers at once when it is already a folder; raises a
 * `FolderNotMadeError` when any level cannot be made or is a file.
 */
export function makeFolder(path: string, mode?: number): void {
  const target = resolve(path);
  const missing: string[] = [];
  let level = target;
  for (;;) {
    let present: boolean;
    try {
      present = isFolder(level);
    } catch (error) {
      throw new FolderNotMadeError(target, level, codeOf(error));
    }
    if (present) break;
    missing.push(level);
    const parent = dirname(level);
    // The root that is no folder (an unknown drive) cannot be made.
    if (parent === level) throw new FolderNotMadeError(target, level, 'ENOENT');
    level = parent;
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder, mode === undefined ? undefined : { mode });
    } catch (error) {
      // Made meanwhile by someone else: as good as made here.
      if (codeOf(error) === 'EEXIST' && isFolder(folder)) continue;
      throw new FolderNotMadeError(target, folder, codeOf(error));
    }
  }
}
