// The Chinese texts as the app looks them up: the shared catalogue and our own texts.
import type { Catalogue } from './types';
import zh from './zh';
import { extraZh } from './extra';

const all: Catalogue = { ...zh, ...extraZh };
export default all;
