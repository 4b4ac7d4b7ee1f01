/**
 * JSON text of immutable data, remembering the text of every object and list it has written.
 * State records are never changed once made, so a record met again is written from memory: a
 * pick rewrites only the few records it replaced, whatever the size of the order.
 */
const written = new WeakMap<object, string>();
const quotedKeys = new Map<string, string>();

// Short texts are cheaper to write again than to remember.
const REMEMBER_FROM = 48;

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    // The keys of state records are few; any other keys are not kept.
    if (quotedKeys.size < 1000) quotedKeys.set(key, quoted);
  }
  return quoted;
}

function encode(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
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
  // Joined with "+", not Array#join: V8 then links the remembered texts instead of copying
  // them, so a record rebuilt around a large unchanged part costs only its own members.
  let text: string;
  if (Array.isArray(value)) {
    text = '[';
    for (let i = 0; i < value.length; i += 1) {
      text += (i === 0 ? '' : ',') + (encodeElement(value[i]) ?? 'null');
    }
    text += ']';
  } else {
    text = '{';
    let first = true;
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      const member = encode((value as Record<string, unknown>)[key]);
      if (member === undefined) continue;
      text += (first ? '' : ',') + quotedKey(key) + ':' + member;
      first = false;
    }
    text += '}';
  }
  if (text.length >= REMEMBER_FROM) written.set(value, text);
  return text;
}

/**
 * A list's elements (products, packed items, bags) are replaced whole, never rebuilt around a
 * part: the platform's own writer, much faster, writes one that is not remembered yet.
 */
function encodeElement(element: unknown): string | undefined {
  if (typeof element !== 'object' || element === null) return encode(element);
  let text = written.get(element);
  if (text === undefined) {
    text = JSON.stringify(element) as string | undefined;
    if (text === undefined) return undefined;
    if (text.length >= REMEMBER_FROM) written.set(element, text);
  }
  return text;
}

/** Gives what `JSON.stringify` gives for plain, unchanging data. */
export function cachedStringify(value: unknown): string | undefined {
  return encode(value);
}
