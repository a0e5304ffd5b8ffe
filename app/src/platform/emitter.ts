/** A tiny listener list shared by the adapters: a throwing listener never stops the others. */
export function createEmitter<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>();
  return {
    on(fn: (...args: A) => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    emit(...args: A): void {
      for (const fn of [...listeners]) {
        try {
          fn(...args);
        } catch (e) {
          console.error(e);
        }
      }
    },
    clear(): void {
      listeners.clear();
    },
    get size(): number {
      return listeners.size;
    },
  };
}
