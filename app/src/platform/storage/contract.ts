/*
 * Registers the tests shared by storage adapters: values keep their type, a missing key reads as
 * "", and removal, clearing and storing undefined leave no key behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StorageService } from './types';

/** Behaviour every storage adapter shares. `setup` answers a fresh, empty storage. */
export function describeStorageContract(name: string, setup: () => StorageService) {
  describe(`${name}: storage contract`, () => {
    let s: StorageService;
    // A new storage for each test matters because the later tests compare the complete key list.
    beforeEach(() => {
      s = setup();
    });

    it('gives values back with their type and "" for a key that holds nothing', () => {
      const cases: [string, unknown][] = [
        ['text', 'hello'],
        ['emptyText', ''],
        ['num', 42],
        ['zero', 0],
        ['bool', false],
        ['record', { uid: 7, name: 'Li', tags: ['a'] }],
        ['list', [1, 'two']],
        ['nul', null],
      ];
      for (const [k, v] of cases) s.set(k, v);
      // The key is passed as the message, so a failure names its case. A stored null must come
      // back as null, unlike a missing key.
      for (const [k, v] of cases) expect(s.get(k), k).toEqual(v);
      expect(s.get('missing')).toBe('');
    });

    it('removes one key, lists keys, and clears everything', () => {
      s.set('a', 1);
      s.set('b', 2);
      s.set('a', 3);
      // Sorted because adapters may list keys in any order; setting "a" twice must still give one
      // key.
      expect(s.keys().sort()).toEqual(['a', 'b']);
      s.remove('a');
      expect(s.get('a')).toBe('');
      expect(s.keys()).toEqual(['b']);
      s.clear();
      expect(s.keys()).toEqual([]);
      expect(s.get('b')).toBe('');
    });

    it('treats storing undefined as removing the key', () => {
      s.set('k', 1);
      s.set('k', undefined);
      expect(s.get('k')).toBe('');
      expect(s.keys()).toEqual([]);
    });
  });
}
