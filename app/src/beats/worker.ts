// The Worker that analyses a song's beats and outlines its waveform, so the page never waits on either.
import { analyseBeats } from './analysis';
import { peakColumns, peaks } from './peaks';
import type { AnalyseReply, AnalyseRequest } from './protocol';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<AnalyseRequest>) => void) | null;
  postMessage(m: AnalyseReply, transfer?: Transferable[]): void;
};

/** The channels' mean (the only channel as it is). */
function mono(channels: Float32Array[]): Float32Array {
  if (channels.length <= 1) return channels[0] ?? new Float32Array(0);
  // The shortest channel sets the length, so the loop below never reads past a channel's end.
  const n = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(n);
  for (const c of channels) for (let i = 0; i < n; i++) out[i]! += c[i]! / channels.length;
  return out;
}

scope.onmessage = (e) => {
  const { id, channels, sampleRate } = e.data;
  try {
    const samples = mono(channels);
    // Starts below any percentage, so a first report of 0 still goes out.
    let last = -1;
    const analysis = analyseBeats(samples, sampleRate, {
      onProgress: (done) => {
        // Whole percents limit the messages: 0.421 and 0.428 both give 42, so the second is
        // dropped.
        const pct = Math.floor(done * 100);
        if (pct === last) return;
        last = pct;
        scope.postMessage({ id, kind: 'progress', done });
      },
    });
    const outline = peaks(samples, peakColumns(samples.length / sampleRate));
    // The outline's buffer is transferred, not copied, so it can't be used here after this call.
    scope.postMessage({ id, kind: 'result', analysis, peaks: outline }, [outline.buffer]);
  } catch (err) {
    // Failures reach the page as text under the request's id, in place of a result.
    scope.postMessage({ id, kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
};
