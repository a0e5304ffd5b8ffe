/**
 * Key-value storage that survives restarts.
 * Values are stored as JSON so booleans, numbers and records come back with their type.
 * Reading a key that holds nothing gives the empty text "".
 * web: localStorage (prefix-free, the app owns the origin). fake: a Map.
 */
export interface StorageService {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Empties the whole storage (the settings page's "clear cache"). */
  clear(): void;
  keys(): string[];
}
