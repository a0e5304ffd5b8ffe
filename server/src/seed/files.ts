// Writing the demo media into the server's data folder, from the main thread and from the song workers alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { smallPicturePath } from './media/images.ts';

type Picture = { data: Buffer; small?: Buffer };

export function mediaWriter(dataDir: string) {
  /** Writes `data` at the server path `path` (under the data folder); answers the path. */
  const put = (path: string, data: Buffer): string => {
    const file = join(dataDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    return path;
  };
  /** Writes a picture and, when it has one, its list-size copy beside it; answers both paths. */
  const putPicture = (path: string, pic: Picture): { path: string; small?: string } => {
    put(path, pic.data);
    return pic.small ? { path, small: put(smallPicturePath(path), pic.small) } : { path };
  };
  return { put, putPicture };
}
