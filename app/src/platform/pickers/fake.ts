import { fail, type Outcome } from '../outcome';
import type { PickedFile, PickerService } from './types';
import type { FakeFs } from '../files/fake';

export interface FakePickers extends PickerService {
  /**
   * What the next pick answers; each call takes one from the front. A PickedFile with `data` is written to the
   * fake fs under its path first. Empty queue: "cancelled".
   */
  queue: (Outcome<PickedFile> | (PickedFile & { data?: Uint8Array }))[];
  calls: { kind: 'audio' | 'image'; source?: 'album' | 'camera' }[];
}

export function createFakePickers(fs?: FakeFs): FakePickers {
  const p: FakePickers = {
    queue: [],
    calls: [],
    async pickAudio() {
      p.calls.push({ kind: 'audio' });
      return next();
    },
    async pickImage(source) {
      p.calls.push({ kind: 'image', source });
      return next();
    },
  };
  async function next(): Promise<Outcome<PickedFile>> {
    const item = p.queue.shift();
    if (!item) return fail('cancelled', 'No file was picked');
    if ('ok' in item) return item;
    const { data, ...file } = item;
    if (data && fs) await fs.writeFile(file.path, data);
    return { ok: true, value: file };
  }
  return p;
}
