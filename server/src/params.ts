import type { Params } from './context.ts';

/** The largest row id on either database (PostgreSQL numbers rows with 32-bit integers). */
export const MAX_ID = 2_147_483_647;

// Control characters have no place in any parameter: PostgreSQL cannot store NUL in a text at all, and the rest are
// never typed. Tab, line feed and carriage return stay (a message may hold lines).
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether a parameter's name or value holds a control character the server refuses. */
export function hasControlChars(s: string): boolean {
  return CONTROL.test(s);
}

/** A text parameter; '' when absent. Longer texts than `max` are refused (null). */
export function text(p: Params, name: string, max = 200): string | null {
  const v = p[name];
  if (v === undefined || v === null) return '';
  const s = String(v);
  return s.length > max ? null : s;
}

/**
 * A whole-number parameter inside [min, max]. Absent or empty gives `def` (null when there is no default);
 * anything that is not a plain decimal number, or out of range, gives null.
 */
export function int(p: Params, name: string, min: number, max: number, def: number | null = null): number | null {
  const v = p[name];
  if (v === undefined || v === null || String(v).trim() === '') return def;
  const s = String(v).trim();
  if (!/^-?\d{1,15}$/.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

/** A decimal number parameter inside [min, max] (fractions allowed), or null. */
export function num(p: Params, name: string, min: number, max: number): number | null {
  const v = p[name];
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  // any number of decimals (a clock reading), within a bounded length
  if (s.length > 40 || !/^-?\d{1,12}(\.\d+)?$/.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

export interface Page {
  index: number;
  size: number;
  offset: number;
}

/** `PageIndex` (from 1, default 1) and `PageSize` (default `defSize`, at most 100); null when either is bad. */
export function page(p: Params, defSize = 10): Page | null {
  const index = int(p, 'PageIndex', 1, 100000, 1);
  const size = int(p, 'PageSize', 1, 100, defSize);
  if (index === null || size === null) return null;
  return { index, size, offset: (index - 1) * size };
}
