/*
 * Checks that a key is held from the moment its action starts until the promise settles: `run`
 * answers false without calling the action while the key is held, answers true once it has run,
 * and passes a rejection on.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard } from '../../src/framework/tapGuard';

describe('tap guard', () => {
  it('drops a second tap while the first is out, per action, and takes taps again once it has ended', async () => {
    const g = new TapGuard();
    const runs: string[] = [];
    let finish!: () => void;
    // Stays pending until `finish` is called, which holds 'join' through the next three checks.
    const first = g.run('join', () => new Promise<void>((r) => (finish = () => (runs.push('join'), r()))));
    expect(await g.run('join', () => runs.push('join again'))).toBe(false);
    expect(await g.run('save', () => runs.push('save'))).toBe(true);
    expect(g.isBusy('join')).toBe(true);
    finish();
    expect(await first).toBe(true);
    // An action that fails frees its key too.
    await expect(g.run('join', () => Promise.reject(new Error('no reply')))).rejects.toThrow('no reply');
    expect(await g.run('join', () => runs.push('join later'))).toBe(true);
    expect(runs).toEqual(['save', 'join', 'join later']);
  });
});
