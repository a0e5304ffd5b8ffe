// The English texts as the app looks them up: the shared catalogue and our own texts.
import type { Catalogue } from './types';
import en from './en';
import { extraEn } from './extraEn';

const all: Catalogue = { ...en, ...extraEn };
export default all;
