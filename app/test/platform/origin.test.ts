/*
 * Checks originOr row by row: a non-empty setting is returned as given, otherwise the serving
 * origin is, and the text "null", which browsers report for an opaque origin, gives an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { originOr } from '../../src/platform/origin';

describe('the origin rule', () => {
  it.each([
    [
      'a setting wins over the serving origin',
      'https://api.example',
      { origin: 'http://localhost:5173' },
      'https://api.example',
    ],
    ['no setting: the serving origin', undefined, { origin: 'http://localhost:5173' }, 'http://localhost:5173'],
    ['an empty setting counts as none', '', { origin: 'http://localhost:5173' }, 'http://localhost:5173'],
    ['an opaque origin (a file or shell scheme) is none', undefined, { origin: 'null' }, ''],
  ])('%s', (_, setting, loc, want) => {
    expect(originOr(setting, loc)).toBe(want);
  });
});
