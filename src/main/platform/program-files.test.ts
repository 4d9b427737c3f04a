/*
 * Tests the search for the program folder on a throwaway tree made in the system's temporary
 * folder, then the version and file lookups on the program that is running the tests. The
 * throwaway tree is shared by the group and removed after its last test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgramRoot, programFile, programVersion } from './program-files';

describe('the program folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-program-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the nearest folder above whose package.json is this program, from any depth, passing other packages by', () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'vamlopos', version: '9.1.0' }));
    mkdirSync(join(dir, 'node_modules', 'other', 'lib'), { recursive: true });
    // A nearer manifest with another name: the walk up from other/lib must pass it and go on to
    // `dir`.
    writeFileSync(join(dir, 'node_modules', 'other', 'package.json'), JSON.stringify({ name: 'other' }));
    mkdirSync(join(dir, 'dist', 'main'), { recursive: true });
    expect(findProgramRoot(join(dir, 'dist', 'main'))).toBe(dir);
    expect(findProgramRoot(join(dir, 'node_modules', 'other', 'lib'))).toBe(dir);
  });

  it('is refused when no folder above is this program', () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'vamlo-not-program-'));
    try {
      expect(() => findProgramRoot(elsewhere)).toThrow(/program folder/);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('of this run holds the manifest and the fonts', () => {
    // No start folder is given here, so the search begins at the module's own location.
    expect(programVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(existsSync(programFile('fonts', 'fonts.conf'))).toBe(true);
  });
});
