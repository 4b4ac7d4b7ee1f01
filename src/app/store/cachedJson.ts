/**
 * JSON text of immutable data, remembering the text of every object and list it has written.
 * State records are never changed once made, so a record met again is written from memory: a
 * pick rewrites only the few records it replaced, whatever the size of the order.
 */
const written = new WeakMap<object, string>();

function encode(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      return value === null ? 'null' : encodeObject(value);
    default:
      // undefined, functions and symbols are left out, as JSON.stringify leaves them out.
      return undefined;
  }
}

function encodeObject(value: object): string | undefined {
  const known = written.get(value);
  if (known !== undefined) return known;
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return encode((toJSON as () => unknown).call(value));
  let text: string;
  if (Array.isArray(value)) {
    const parts = new Array<string>(value.length);
    for (let i = 0; i < value.length; i += 1) parts[i] = encode(value[i]) ?? 'null';
    text = `[${parts.join(',')}]`;
  } else {
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const member = encode((value as Record<string, unknown>)[key]);
      if (member !== undefined) parts.push(`${JSON.stringify(key)}:${member}`);
    }
    text = `{${parts.join(',')}}`;
  }
  written.set(value, text);
  return text;
}

/** Gives what `JSON.stringify` gives for plain, unchanging data. */
export function cachedStringify(value: unknown): string | undefined {
  return encode(value);
}
