// How a stored time reads on every list and record page.

const isBlank = (v: unknown) => v === undefined || v === null || v === '';
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A stored time as "YYYY-MM-DD HH:mm:ss". Accepts the server's own form, "/" or "T" separators, one-digit
 * parts and missing seconds; a time carrying a zone ("Z", "+08:00") is shown in the phone's local time.
 * Text of any other shape is shown as it is.
 */
export function formatCreateTime(v: unknown): string {
  if (isBlank(v)) return '';
  const text = String(v).trim();
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(text) && /T/.test(text);
  if (zoned) {
    const d = new Date(text);
    if (!Number.isNaN(d.getTime())) {
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    }
  }
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text);
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return `${y}-${two(+mo)}-${two(+d)} ${two(+h)}:${two(+mi)}:${two(+s)}`;
}
