/**
 * Serial queue for GATT operations. A BLE peripheral handles one GATT operation at a time
 * (Web Bluetooth rejects a second one with "operation already in progress"), so every adapter
 * runs its writes through one of these: an operation starts only when the one before it has settled.
 */
export interface SerialQueue {
  /** Runs `op` after every operation queued before it has settled; answers what `op` answers. */
  run<T>(op: () => Promise<T>): Promise<T>;
  /** Operations queued or running. */
  readonly pending: number;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    run<T>(op: () => Promise<T>): Promise<T> {
      pending++;
      const result = tail.then(
        () => op(),
        () => op(),
      );
      // The chain must never reject, or a failed write would skip the ones behind it.
      tail = result.then(
        () => {
          pending--;
        },
        () => {
          pending--;
        },
      );
      return result;
    },
    get pending() {
      return pending;
    },
  };
}
