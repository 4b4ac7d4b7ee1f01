/*
 * Checks the UUID makers by feeding them fixed bytes, clock times and state, so each expected text
 * is exact. Version 1 layout is compared with the uuid package, and the last test runs the
 * exported source over a stubbed `crypto`.
 */
import { v1 } from 'uuid';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid, timeBasedState, timeBasedUuid, uuidSource } from './uuid.web';

const NODE_BYTES = [0x01, 0x02, 0x03, 0x04, 0x05, 0x06];
/**
 * Made anew for each test, since making an id advances the state. A `lastMs` of -1 lies before
 * every time used here, even 0.
 */
const fixedState = (clockSequence = 0x1234) => ({
  node: new Uint8Array(NODE_BYTES),
  clockSequence,
  lastMs: -1,
  ticks: 0,
});
const fieldsOf = (id: string) => id.split('-');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('time-based UUIDs', () => {
  // The uuid package stands as the reference for the field layout.
  it.each([
    { at: 'the Unix epoch', ms: 0 },
    { at: 'a time of today', ms: 1_767_225_600_123 },
    { at: 'a time whose low 32 bits of ticks wrap', ms: 4_294_967_295 },
    { at: 'a time far ahead', ms: 4_102_444_800_000 },
  ])('lay out the time, sequence and node as version 1 does ($at)', ({ ms }) => {
    expect(timeBasedUuid(fixedState(), ms)).toBe(
      v1({ node: new Uint8Array(NODE_BYTES), clockseq: 0x1234, msecs: ms, nsecs: 0 }),
    );
  });

  it('never repeat: ids of one millisecond count its ticks, a clock set back changes the sequence', () => {
    const state = fixedState(0x3fff);
    // The two ids at 999 share the new sequence and must differ by their ticks.
    const ids = [1000, 1000, 1000, 999, 999].map((ms) => timeBasedUuid(state, ms));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[2]).toBe(
      v1({ node: new Uint8Array(NODE_BYTES), clockseq: 0x3fff, msecs: 1000, nsecs: 2 }),
    );
    // Back from 1000 to 999: the sequence goes on, round from its last value to 0.
    expect(fieldsOf(ids[3]!)[3]).toBe('8000');
  });

  it('take a random node with the multicast bit, as the RFC asks of a node that is no MAC address', () => {
    // The low bit of the first byte is set, 0xfe to 0xff; the last two bytes keep 14 bits, 0xffff
    // to 0x3fff.
    const state = timeBasedState(new Uint8Array([0xfe, 2, 3, 4, 5, 6, 0xff, 0xff]));
    expect([...state.node]).toEqual([0xff, 2, 3, 4, 5, 6]);
    expect(state.clockSequence).toBe(0x3fff);
  });
});

describe('random UUIDs', () => {
  it('set the version and variant bits over 16 random bytes', () => {
    // All ones show that bits are cleared (ff to 4f and bf), all zeros that they are set (00 to 40
    // and 80).
    expect(randomUuid(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('the web source', () => {
  it('makes both kinds where crypto has no randomUUID (a page on plain http)', () => {
    vi.stubGlobal('crypto', {
      getRandomValues: (bytes: Uint8Array) => bytes.fill(7),
    });
    expect(uuidSource.random()).toBe('07070707-0707-4707-8707-070707070707');
    // The node and sequence match only if they are drawn after the stub is in place, not at
    // import.
    expect(uuidSource.timeBased()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-8707-070707070707$/,
    );
  });
});
