/*
 * Tests where documents go by default and how a "save as" question is answered with and without a
 * registered dialog. Both the folder override and the dialog are module-wide settings, so each
 * group puts its own back to null after every test. The files themselves are not written; the
 * tests look at the answer and at which folders exist.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocumentsDir, setDocumentsDirOverride } from './paths';
import { setSaveDialog, showSaveDialog, type SaveDialogOptions } from './save-dialog';

describe('documents folder', () => {
  afterEach(() => setDocumentsDirOverride(null));

  // Platform, environment and home folder are passed in, so each row gives the same result on
  // whatever system runs the tests.
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['Linux with XDG_DOCUMENTS_DIR', 'linux', { XDG_DOCUMENTS_DIR: '/home/ana/Dokumente' }, '/home/ana/Dokumente'],
    ['Linux ignores a relative XDG_DOCUMENTS_DIR', 'linux', { XDG_DOCUMENTS_DIR: 'docs' }, '/home/ana/Documents'],
    ['Linux default', 'linux', {}, '/home/ana/Documents'],
    ['macOS ignores XDG', 'darwin', { XDG_DOCUMENTS_DIR: '/elsewhere' }, '/home/ana/Documents'],
  ])('%s', (_name, platform, env, expected) => {
    expect(getDocumentsDir(platform, env, '/home/ana')).toBe(expected);
  });

  it('takes the programmatic override over everything', () => {
    setDocumentsDirOverride('/tmp/test-docs');
    expect(getDocumentsDir('linux', { XDG_DOCUMENTS_DIR: '/x' }, '/home/ana')).toBe('/tmp/test-docs');
  });
});

describe('save dialog', () => {
  let dir: string;
  const options = (defaultPath: string): SaveDialogOptions => ({
    title: 'Save',
    defaultPath,
    filters: [{ name: 'Any', extensions: ['db'] }],
  });

  beforeEach(() => {
    // A new folder for each test, so a folder found in it was made by that test's own call.
    dir = mkdtempSync(join(tmpdir(), 'vamlo-save-'));
  });
  afterEach(() => {
    setSaveDialog(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('without a registered dialog answers the suggested path with its folder made, but no file', async () => {
    const suggested = join(dir, 'a', 'b', 'file.db');
    expect(await showSaveDialog(options(suggested))).toEqual({ canceled: false, filePath: suggested });
    expect(existsSync(join(dir, 'a', 'b'))).toBe(true);
    expect(existsSync(suggested)).toBe(false);
  });

  it('a registered dialog answers instead, until it is cleared', async () => {
    const shown: SaveDialogOptions[] = [];
    setSaveDialog(async (opts) => {
      shown.push(opts);
      return { canceled: true };
    });
    const suggested = join(dir, 'new', 'file.db');
    expect(await showSaveDialog(options(suggested))).toEqual({ canceled: true });
    expect(shown).toEqual([options(suggested)]);
    // Making the folder belongs to the fallback; with a dialog registered nothing is created on
    // disk.
    expect(existsSync(join(dir, 'new'))).toBe(false);
    setSaveDialog(null);
    expect((await showSaveDialog(options(suggested))).filePath).toBe(suggested);
  });
});
