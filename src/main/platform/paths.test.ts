/*
 * Checks the order in which the data folder is chosen: override, then VAMLO_DATA_DIR, then the
 * platform's convention. Platform, environment and home are passed in, so the real profile does
 * not affect the results.
 */
import { getUserDataDir, setUserDataDirOverride } from './paths';

describe('per-user data folder', () => {
  // The override is module state and beats the other sources, so one left set would decide later
  // tests.
  afterEach(() => setUserDataDirOverride(null));

  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['VAMLO_DATA_DIR wins', 'linux', { VAMLO_DATA_DIR: '/srv/pos', XDG_DATA_HOME: '/x' }, '/srv/pos'],
    ['Linux with XDG_DATA_HOME', 'linux', { XDG_DATA_HOME: '/data/xdg' }, '/data/xdg/VamloPOS'],
    ['Linux ignores a relative XDG_DATA_HOME', 'linux', { XDG_DATA_HOME: 'rel' }, '/home/ana/.local/share/VamloPOS'],
    ['Linux default', 'linux', {}, '/home/ana/.local/share/VamloPOS'],
    ['blank VAMLO_DATA_DIR is ignored', 'linux', { VAMLO_DATA_DIR: '  ' }, '/home/ana/.local/share/VamloPOS'],
    ['macOS', 'darwin', {}, '/home/ana/Library/Application Support/VamloPOS'],
  ])('%s', (_name, platform, env, expected) => {
    expect(getUserDataDir(platform, env, '/home/ana')).toBe(expected);
  });

  it('uses APPDATA on Windows', () => {
    // The path is joined with the separator of the machine running the test, so either slash is
    // accepted.
    expect(getUserDataDir('win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, 'C:\\Users\\ana')).toMatch(/Roaming[\\/]VamloPOS$/);
  });

  it('takes the programmatic override over everything', () => {
    setUserDataDirOverride('/tmp/test-data');
    expect(getUserDataDir('linux', { VAMLO_DATA_DIR: '/srv/pos' }, '/home/ana')).toBe('/tmp/test-data');
  });
});
