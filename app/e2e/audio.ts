// Songs the browser tests pick as a user's own audio file.

/** A mono 16-bit WAV of `seconds` with a short click on every half second, as a song to tap along to. */
export function clickTrack(seconds: number, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const inBeat = i % (rate / 2);
    const v = inBeat < rate / 50 ? Math.sin(i / 3) * 12000 * (1 - inBeat / (rate / 50)) : Math.sin(i / 18) * 1500;
    b.writeInt16LE(Math.round(v), 44 + i * 2);
  }
  return b;
}
