/*
 * Checks that loading the renderer leaves fontconfig on the project's own configuration, and that
 * the folders it names hold the shipped fonts. The raster import is needed for its side effect,
 * since the variable is set while modules load.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { RECEIPT_FONT_FILES, RECEIPT_FONTCONFIG_FILE } from './fonts';
import './raster';

describe('receipt fonts', () => {
  it('points fontconfig at the project configuration once the renderer is loaded', () => {
    expect(process.env.FONTCONFIG_FILE).toBe(RECEIPT_FONTCONFIG_FILE);
  });

  it('names only font folders that exist, holding the shipped TTFs', () => {
    const conf = readFileSync(RECEIPT_FONTCONFIG_FILE, 'utf8');
    const dirs = [...conf.matchAll(/<dir prefix="relative">([^<]+)<\/dir>/g)].map((m) =>
      resolve(dirname(RECEIPT_FONTCONFIG_FILE), m[1] as string),
    );
    // With no match the loop below would pass without having checked a folder.
    expect(dirs.length).toBeGreaterThan(0);
    for (const dir of dirs) expect(existsSync(dir)).toBe(true);
    const root = dirname(dirname(RECEIPT_FONTCONFIG_FILE));
    for (const file of RECEIPT_FONT_FILES) {
      expect(file.endsWith('.ttf')).toBe(true);
      expect(existsSync(join(root, file))).toBe(true);
      expect(dirs.some((dir) => join(root, file).startsWith(dir))).toBe(true);
    }
    // Nothing of the machine's own fonts.
    expect(conf).not.toMatch(/<dir>|<include|\/usr\/share\/fonts/);
  });
});
