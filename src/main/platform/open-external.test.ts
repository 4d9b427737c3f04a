import { clearRecordedOpens, openExternal, platformOpener, recordedOpens, setExternalOpener } from './open-external';

afterEach(() => {
  setExternalOpener(null);
  clearRecordedOpens();
});

describe('open with the system', () => {
  it('only records the call where the platform has nothing to open', async () => {
    const launched: string[] = [];
    const opener = platformOpener('linux', (file) => launched.push(file));
    expect(await opener.openPath('/data/updates/VamloPOS-Setup-2.exe')).toBe('');
    await opener.openExternal('https://downloads.example.test/');
    expect(launched).toEqual([]);
    // The time of each call is left out of the comparison because it comes from the real clock.
    expect(recordedOpens().map(({ kind, target }) => [kind, target])).toEqual([
      ['path', '/data/updates/VamloPOS-Setup-2.exe'],
      ['url', 'https://downloads.example.test/'],
    ]);
  });

  it.each([
    ['win32', 'explorer.exe'],
    ['darwin', 'open'],
  ] as const)('on %s hands the target to %s as one argument', async (platform, command) => {
    const calls: Array<[string, readonly string[]]> = [];
    // The space, quote and ampersand would split or end the argument in a shell; the launcher must
    // receive them unchanged in one array item.
    const target = 'C:\\Users\\A B\\x.exe" & calc';
    await platformOpener(platform, (file, args) => calls.push([file, args])).openPath(target);
    expect(calls).toEqual([[command, [target]]]);
  });

  it('answers the error text of a failed start, and the installed opener wins', async () => {
    const failing = platformOpener('win32', () => {
      throw new Error('spawn explorer.exe ENOENT');
    });
    // The same failure surfaces in two ways: openPath resolves to the text, openExternal rejects.
    expect(await failing.openPath('C:\\a.exe')).toBe('spawn explorer.exe ENOENT');
    await expect(failing.openExternal('https://x.test')).rejects.toThrow('ENOENT');

    const urls: string[] = [];
    setExternalOpener({ openPath: async () => '', openExternal: async (url) => void urls.push(url) });
    await openExternal('https://x.test/a');
    expect(urls).toEqual(['https://x.test/a']);
  });
});
