/**
 * The one text form of traced values: a text is itself, anything else its JSON. An absent value
 * (or one JSON cannot hold) is the empty text; a value JSON refuses (a cycle, a bigint) falls
 * back to `String`. Texts are not quoted: a collector shows `unknown`, not `"unknown"`.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : '';
  } catch {
    return String(value);
  }
}
