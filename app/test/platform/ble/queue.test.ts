/*
 * Checks that the serial queue starts an operation only after the one before it has settled, and
 * that a rejected operation reaches its own caller without blocking the next.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from '../../../src/platform/ble/queue';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('serial queue', () => {
  it('runs one operation at a time, in order, and goes on after a failure', async () => {
    const q = createSerialQueue();
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const op =
      (i: number, fails = false) =>
      async () => {
        running++;
        most = Math.max(most, running);
        // Without this pause each operation would finish at once and an overlap could not show in
        // the count.
        await wait(2);
        running--;
        order.push(i);
        if (fails) throw new Error('boom');
        return i;
      };
    const results = await Promise.allSettled([q.run(op(0)), q.run(op(1, true)), q.run(op(2))]);
    expect(order).toEqual([0, 1, 2]);
    expect(most).toBe(1);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(q.pending).toBe(0);
  });
});
