/*
 * Registers the tests shared by picker adapters: a chosen file must come back as a readable path
 * with its details, and a closed dialog as a "cancelled" failure.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../files/types';
import type { PickerService } from './types';

export interface PickerHarness {
  pickers: PickerService;
  /**
   * Must be the file system the pickers write to, because the test reads the picked path back
   * through it.
   */
  fs: FileSystem;
  /** The user's next choice: a file, or closing the dialog with nothing. */
  choose(file: { name: string; type: string; data: Uint8Array } | null): void;
}

export function describePickersContract(name: string, setup: () => PickerHarness) {
  describe(`${name}: pickers contract`, () => {
    it('answers a picked file by a path the file system can read', async () => {
      const h = setup();
      // The choice is set before the pick starts, so a harness has to hold it until the dialog
      // opens.
      h.choose({ name: 'my song.mp3', type: 'audio/mpeg', data: new Uint8Array([7, 7, 7]) });
      const r = await h.pickers.pickAudio();
      expect(r.ok).toBe(true);
      if (!r.ok) return;
      expect(r.value).toMatchObject({ name: 'my song.mp3', size: 3, type: 'audio/mpeg' });
      const data = await h.fs.readFile(r.value.path);
      // A failed read turns the left side into false, which does not equal the list, so the test
      // fails.
      expect(data.ok && [...data.value]).toEqual([7, 7, 7]);
    });

    it('answers "cancelled" when the dialog closes with nothing', async () => {
      const h = setup();
      h.choose(null);
      expect(await h.pickers.pickImage('album')).toMatchObject({ ok: false, error: { code: 'cancelled' } });
    });
  });
}
