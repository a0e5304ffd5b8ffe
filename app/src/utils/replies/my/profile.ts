// How the app reads the My path's replies on the own profile and privacy settings.
import type { PathDecoders } from '../types';

export const MyProfile = {} satisfies PathDecoders<'My'>;
