// Bytes as hex text and back: the form frames, notifications and keys are written in.

/** Two digits per byte, lower case unless `upper`. */
export function bytesToHex(bytes: Uint8Array, upper = false): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return upper ? s.toUpperCase() : s;
}

/** The bytes of hex text (either case); a trailing odd digit is ignored and a pair that is not hex reads as 0. */
export function hexToBytes(text: string): Uint8Array {
  const n = Math.floor(text.length / 2);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const v = parseInt(text.slice(i * 2, i * 2 + 2), 16);
    out[i] = Number.isNaN(v) ? 0 : v;
  }
  return out;
}
