/*
 * Holds `cachedStringify` to the output of `JSON.stringify` over generated nested data, first for
 * single values, then for a record that shares parts with one already written.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cachedStringify } from './cachedJson';

// Plain data as the state tree holds it, with the members JSON leaves out or changes.
const data = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.array(tie('value')),
    fc.dictionary(fc.string(), tie('value')),
  ),
})).value;

describe('cachedStringify', () => {
  it('gives what JSON.stringify gives', () => {
    fc.assert(
      fc.property(data, (value) => {
        expect(cachedStringify(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes a record rebuilt around a remembered part as JSON.stringify would', () => {
    fc.assert(
      fc.property(data, data, (kept, replaced) => {
        const before = { kept, replaced: [replaced] };
        // Run only to fill the cache: `after` is a new object, but shares `kept` by reference, so
        // long enough text for it comes from memory.
        cachedStringify(before);
        const after = { ...before, replaced: [replaced, 1] };
        expect(cachedStringify(after)).toBe(JSON.stringify(after));
      }),
    );
  });
});
