import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Lets a test make the next write through a file handle fail, as a full disk would.
const failing = vi.hoisted(() => ({ writes: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const noSpace = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  return {
    ...fs,
    // The file gets created, then the data does not fit.
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      if (!failing.writes) return fs.writeFile(...args);
      await fs.writeFile(args[0], '', args[2]);
      throw noSpace();
    },
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      if (!failing.writes) return handle;
      return new Proxy(handle, {
        get(target, key) {
          if (key === 'writeFile') return async () => Promise.reject(noSpace());
          const value = Reflect.get(target, key) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
});

const { writeTempFile } = await import('./temp-files');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-temp-files-'));
  failing.writes = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeTempFile', () => {
  it('writes a new file readable by this user only, under an unguessable name', async () => {
    const path = await writeTempFile('vamlo-x-', '.bin', Uint8Array.from([1, 2, 3]), dir);
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    expect(statSync(path).mode & 0o077).toBe(0);
    expect(path).toMatch(new RegExp(`vamlo-x-${process.pid}-\\d+-[0-9a-f]{16}\\.bin$`));
  });

  it('leaves no file behind when the write fails after the file was created', async () => {
    failing.writes = true;
    await expect(writeTempFile('vamlo-x-', '.bin', Uint8Array.from([1]), dir)).rejects.toThrow(/no space/);
    expect(readdirSync(dir)).toEqual([]);
  });
});
