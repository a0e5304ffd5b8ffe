/*
 * Adapts a localStorage-like object to the StorageService contract, writing values as JSON text
 * and parsing them on the way out, so numbers, booleans and objects keep their types.
 */
import type { StorageService } from './types';

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>;

/** localStorage with JSON values. A value written by other code that is not JSON comes back as its text. */
export function createWebStorage(opts: { localStorage?: KeyValueStore } = {}): StorageService {
  const ls = opts.localStorage ?? globalThis.localStorage;
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = ls.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives undefined, which setItem would store as the text
      // "undefined", so the key is removed instead.
      if (value === undefined) ls.removeItem(key);
      else ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
    clear() {
      ls.clear();
    },
    keys() {
      // The keys are copied out first, so a caller can remove entries while looping without
      // shifting the indexes.
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}
