// How the app reads the FaXian handler path's replies.
import type { PathDecoders } from './types';
import { listed } from '../decode';
import { creationRow } from './shared';

export const FaXian = {
  getFaXianData: listed('list', creationRow),
} satisfies PathDecoders<'FaXian'>;
