import { fail, ok, type Outcome } from '../outcome';
import type { FileSystem } from '../files/types';
import { tempPath } from '../files/opfs';
import type { PickedFile, PickerService } from './types';

export interface WebPickerOptions {
  document?: Document;
  /** Where the picked file is stored so upload can read it by path. */
  fs: FileSystem;
}

/**
 * File pickers over a hidden file input. The chosen file is copied into the temporary folder and answered
 * by path; closing the dialog with nothing answers "cancelled".
 */
export function createWebPickers(opts: WebPickerOptions): PickerService {
  const doc = opts.document ?? globalThis.document;
  const fs = opts.fs;

  function pick(accept: string, capture?: string): Promise<Outcome<PickedFile>> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      let settled = false;
      const finish = (o: Outcome<PickedFile>) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(o);
      };
      input.addEventListener('cancel', () => finish(fail('cancelled', 'No file was picked')));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        if (!file) return finish(fail('cancelled', 'No file was picked'));
        const path = tempPath(file.name);
        const w = await fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
        if (!w.ok) return finish(w);
        finish(ok({ path, name: file.name, size: file.size, type: file.type }));
      });
      doc.body.appendChild(input);
      input.click();
    });
  }

  return {
    pickAudio: () => pick('audio/*'),
    pickImage: (source) => (source === 'camera' ? pick('image/*', 'environment') : pick('image/*')),
  };
}
