/*
 * Runs pairs of version strings through compareVersions and checks the sign of the result in both
 * argument orders, so a row also covers its mirror image.
 */
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['v1.2', '1.2.0', 0],
    ['V1.2.0', '1.2', 0],
    ['1.2.3+build.7', '1.2.3', 0],
    ['1.2.3-beta', '1.2.3', -1],
    ['1.2.3-beta.2', '1.2.3-beta.10', -1],
    ['1.2.3-alpha', '1.2.3-beta', -1],
    ['1.2.3.4', '1.2.3', 1],
    ['1.2.3.4.5', '1.2.3.4.9', 0],
    ['1.2.3-rc-1', '1.2.3-rc-2', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.10.0', '1.9.9', 1],
    [' 2.0.0 ', '10.0.0', -1],
    ['1.2.3- ', '1.2.3', 0],
    ['', '0.0.0', 0],
    ['2.0.1 beta/2', '2.0.1', 0],
  ])('%s against %s gives %i', (left, right, expected) => {
    expect(Math.sign(compareVersions(left, right))).toBe(expected);
    // For equal versions `-expected` is -0, which toBe tells apart from 0; `|| 0` turns it back
    // into 0.
    expect(Math.sign(compareVersions(right, left))).toBe(-expected || 0);
  });
});
