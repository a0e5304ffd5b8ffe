import type { StorageService } from './types';

/** In-memory storage; `data` holds the JSON text of every key, as the web adapter keeps it. */
export interface FakeStorage extends StorageService {
  data: Map<string, string>;
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  return {
    data,
    get<T = unknown>(key: string): T | '' {
      const raw = data.get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      // undefined has no JSON form; keep it as "nothing stored" rather than the text "undefined".
      if (value === undefined) data.delete(key);
      else data.set(key, JSON.stringify(value));
    },
    remove(key) {
      data.delete(key);
    },
    clear() {
      data.clear();
    },
    keys() {
      return [...data.keys()];
    },
  };
}
