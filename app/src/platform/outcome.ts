/** Outcome of a platform call: failures are values, never exceptions across module boundaries. */
export type Outcome<T = void> = { ok: true; value: T } | { ok: false; error: PlatformError };

export interface PlatformError {
  /** Stable machine-readable code: "unavailable" for an unsupported call; platform codes otherwise. */
  code: string | number;
  message: string;
}

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const fail = (code: string | number, message: string): Outcome<never> => ({
  ok: false,
  error: { code, message },
});
export const unavailable = (what: string): Outcome<never> =>
  fail('unavailable', `${what} is unavailable on this platform`);
