import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Ctx } from './handlers/context.ts';
import { Refusal } from './handlers/context.ts';

export const AUDIO_LIMIT = 20 * 1024 * 1024;
export const IMAGE_LIMIT = 5 * 1024 * 1024;

/** The file type told by the first bytes; the name and the declared type of an upload are not trusted. */
export function sniff(b: Buffer): { kind: 'audio' | 'image'; ext: string } | null {
  const at = (o: number, s: string) => b.length >= o + s.length && b.toString('latin1', o, o + s.length) === s;
  if (at(0, 'ID3')) return { kind: 'audio', ext: 'mp3' };
  // a bare MPEG audio frame: 11 sync bits, a valid layer and a bitrate index that is neither free nor bad
  if (
    b.length >= 4 &&
    b[0] === 0xff &&
    (b[1] & 0xe0) === 0xe0 &&
    (b[1] & 0x06) !== 0 &&
    (b[2] & 0xf0) !== 0xf0 &&
    (b[2] & 0xf0) !== 0 &&
    (b[2] & 0x0c) !== 0x0c
  )
    return { kind: 'audio', ext: 'mp3' };
  if (at(4, 'ftyp')) return { kind: 'audio', ext: 'm4a' };
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { kind: 'audio', ext: 'wav' };
  if (at(0, 'OggS')) return { kind: 'audio', ext: 'ogg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png' };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  return null;
}

export interface Upload {
  file: Buffer;
  fields: Record<string, string>;
}

/** Reads a multipart body with one file in the field "file" (at most `limit` bytes) and its text fields. */
export async function readUpload(ctx: Ctx, limit: number): Promise<Upload> {
  if (!ctx.req.isMultipart()) throw new Refusal(400, 'a file upload is expected');
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of ctx.req.parts({ limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file') file = data;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, 'file too large');
    throw new Refusal(400, 'bad upload');
  }
  if (!file || file.length === 0) throw new Refusal(400, 'no file');
  return { file, fields };
}

/** Checks the content and stores it under a generated name in `UploadFile/<folder>/`; answers the server path. */
export function storeUpload(ctx: Ctx, file: Buffer, want: 'audio' | 'image', limit: number, folder: string): string {
  if (file.length > limit) throw new Refusal(413, 'file too large');
  const type = sniff(file);
  if (!type || type.kind !== want) throw new Refusal(415, want === 'audio' ? 'not an audio file' : 'not a picture');
  const dir = join(ctx.dataDir, 'UploadFile', folder);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${type.ext}`;
  writeFileSync(join(dir, name), file, { flag: 'wx' });
  return `/UploadFile/${folder}/${name}`;
}
