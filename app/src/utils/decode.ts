// Small decoders for server replies: each takes what came off the wire and gives the typed value, or `undefined`
// when the value does not have the shape. Numbers written as text ("5") count as numbers, since the server's two
// databases do not always agree on which they send. Records keep the fields no decoder names, untouched.

export type Decoder<T> = (v: unknown) => T | undefined;

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const str: Decoder<string> = (v) => (typeof v === 'string' ? v : undefined);

/** Text, or a number where text belongs (read as the text it prints as). */
export const txt: Decoder<string> = (v) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

export const num: Decoder<number> = (v) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** A value that may be null. */
export function nullable<T>(d: Decoder<T>): Decoder<T | null> {
  return (v) => (v === null ? null : d(v));
}

/** Any record; what the contract leaves open. */
export const rec: Decoder<Record<string, unknown>> = (v) => (isRec(v) ? v : undefined);

/** A field that may be missing (or null, which reads as missing); present, it must decode. */
export function opt<T>(d: Decoder<T>): Decoder<T | undefined> & { optional: true } {
  const f = ((v: unknown) => (v === undefined || v === null ? undefined : d(v))) as Decoder<T | undefined> & {
    optional: true;
  };
  f.optional = true;
  return f;
}

type Fields<T> = { [K in keyof T]-?: Decoder<T[K]> };

/** A record with these fields (each decoded), plus whatever else it carries. */
export function obj<T extends object>(fields: Fields<T>): Decoder<T> {
  return (v) => {
    if (!isRec(v)) return undefined;
    const out: Record<string, unknown> = { ...v };
    for (const k in fields) {
      const d = fields[k] as Decoder<unknown> & { optional?: true };
      const got = d(v[k]);
      if (got === undefined) {
        if (d.optional && (v[k] === undefined || v[k] === null)) {
          delete out[k];
          continue;
        }
        return undefined;
      }
      out[k] = got;
    }
    return out as T;
  };
}

const droppedRows = new WeakMap<readonly unknown[], number>();

/** How many rows the reply held for a list `list` decoded, the ones it dropped included (a page is full or short by it). */
export function sentCount(rows: readonly unknown[]): number {
  return rows.length + (droppedRows.get(rows) ?? 0);
}

/** Rows that fail to decode are dropped, so one bad row does not cost the page the list; `dropped` counts them. */
export function list<T>(row: Decoder<T>, dropped?: (n: number) => void): Decoder<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return undefined;
    const out: T[] = [];
    for (const r of v) {
      const got = row(r);
      if (got !== undefined) out.push(got);
    }
    if (out.length < v.length) {
      droppedRows.set(out, v.length - out.length);
      dropped?.(v.length - out.length);
    }
    return out;
  };
}

/** A list whose every row must decode (a detail's one row): one bad row makes the reply malformed. */
export function every<T>(row: Decoder<T>): Decoder<T[]> {
  const rows = list(row);
  return (v) => {
    const got = rows(v);
    return got !== undefined && Array.isArray(v) && got.length === v.length ? got : undefined;
  };
}

/** One of these exact texts (the server's reply words), trimmed of the white space a proxy may add. */
export function words<W extends string>(...ws: W[]): Decoder<W> {
  return (v) => {
    const t = typeof v === 'string' ? v.trim() : undefined;
    return t !== undefined && (ws as string[]).includes(t) ? (t as W) : undefined;
  };
}

/** The first decoder that takes the value. */
export function or<A, B>(a: Decoder<A>, b: Decoder<B>): Decoder<A | B> {
  return (v) => {
    const x = a(v);
    return x !== undefined ? x : b(v);
  };
}

/** `{ data: { <key>: rows } }`, the wrapper most list replies share. */
export function listed<K extends string, T>(
  key: K,
  row: Decoder<T>,
  dropped?: (n: number) => void,
): Decoder<{ data: { [k in K]: T[] } }> {
  const rows = list(row, dropped);
  return (v) => {
    if (!isRec(v) || !isRec(v.data)) return undefined;
    const got = rows(v.data[key]);
    return got === undefined ? undefined : ({ ...v, data: { ...v.data, [key]: got } } as { data: { [k in K]: T[] } });
  };
}

/** A list of exactly two values of these shapes. */
export function pair<A, B>(a: Decoder<A>, b: Decoder<B>): Decoder<[A, B]> {
  return (v) => {
    if (!Array.isArray(v) || v.length !== 2) return undefined;
    const x = a(v[0]);
    const y = b(v[1]);
    return x === undefined || y === undefined ? undefined : [x, y];
  };
}
