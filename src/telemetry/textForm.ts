/**
 * The one text form of traced values: JSON. An absent value (or one JSON cannot hold) is the
 * empty text; a value JSON refuses (a cycle, a bigint) falls back to `String`.
 */
export function textForm(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : '';
  } catch {
    return String(value);
  }
}
