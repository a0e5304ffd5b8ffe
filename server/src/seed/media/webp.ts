import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import encode, { init } from '@jsquash/webp/encode.js';
import { simd } from 'wasm-feature-detect';

const require = createRequire(import.meta.url);
let ready: Promise<unknown> | undefined;

/**
 * The encoder is libwebp built to WebAssembly and shipped inside its package, so pictures are made offline with
 * nothing to download or compile on the machine. Its module is handed over compiled: the package would otherwise
 * try to fetch it as a browser does.
 */
function encoder(): Promise<unknown> {
  ready ??= (async () => {
    const name = (await simd()) ? 'webp_enc_simd' : 'webp_enc';
    const file = require.resolve(`@jsquash/webp/codec/enc/${name}.wasm`);
    return init(await WebAssembly.compile(readFileSync(file)));
  })();
  return ready;
}

/** Lossy WebP of an RGBA picture. */
export async function encodeWebp(rgba: Uint8ClampedArray, width: number, height: number, quality: number) {
  await encoder();
  const out = await encode({ data: rgba, width, height, colorSpace: 'srgb' } as ImageData, { quality });
  return Buffer.from(out);
}
