// Small checks for values that come from outside (server replies, stored data), shared by every module.

/** A plain object (not null, not a list). */
export const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A plain object with at least one field: what can stand for a record. */
export const isFilledObject = (v: unknown): v is Record<string, any> => isObject(v) && Object.keys(v).length > 0;

/** "", null or undefined: a stored value that was never set, or a reply without a body. */
export const isEmpty = (v: unknown): v is '' | null | undefined => v === '' || v === null || v === undefined;

/** The entries of `rows` that are records with an ID; anything else in the list is dropped. */
export function idRecords<T extends { ID: unknown }>(rows: unknown[]): T[] {
  return rows.filter((r: unknown): r is T => isObject(r) && r.ID !== undefined);
}
