import type { ActionOf, Path, ReplyOf } from '@kivora/contract';
import type { Decoder } from '../decode';

/** The decoders of one handler path's actions, each typed by the reply the contract gives it. */
export type PathDecoders<P extends Path> = { [A in ActionOf<P>]?: Decoder<ReplyOf<P, A>> };
export type ReplyDecoders = { [P in Path]?: PathDecoders<P> };
