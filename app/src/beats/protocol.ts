// The messages between the page and the beat-analysis Worker.
import type { BeatAnalysis } from './analysis';

export interface AnalyseRequest {
  id: number;
  /** The song's channels (transferred), mixed to mono in the Worker. */
  channels: Float32Array[];
  sampleRate: number;
}

export type AnalyseReply =
  | { id: number; kind: 'progress'; done: number }
  | { id: number; kind: 'result'; analysis: BeatAnalysis; peaks: Float32Array }
  | { id: number; kind: 'error'; message: string };
