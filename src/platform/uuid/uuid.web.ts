import type { UuidSource } from './types';

/**
 * UUIDs made from `crypto.getRandomValues`, which a page has on plain http too (a store may serve
 * the app on a LAN address), where `crypto.randomUUID` is missing. Small enough for the first
 * screen, which needs a session id before anything else loads.
 */

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** The 8-4-4-4-12 text of 16 bytes. */
export function uuidText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < 16; i += 1) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += HEX[bytes[i]!]!;
  }
  return text;
}

/** Version 4: 122 random bits. */
export function randomUuid(bytes: Uint8Array = randomBytes(16)): string {
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return uuidText(bytes);
}

/** Milliseconds from the Gregorian reform (1582-10-15) to the Unix epoch. */
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;
/** 100-ns intervals in a millisecond: the resolution of a version 1 time stamp. */
const TICKS_PER_MS = 10_000;

export interface TimeBasedState {
  /** A random node id (a browser has no MAC address to give), multicast bit set as the RFC asks. */
  readonly node: Uint8Array;
  clockSequence: number;
  lastMs: number;
  ticks: number;
}

export function timeBasedState(random: Uint8Array = randomBytes(8)): TimeBasedState {
  const node = random.slice(0, 6);
  node[0] = node[0]! | 0x01;
  return { node, clockSequence: ((random[6]! << 8) | random[7]!) & 0x3fff, lastMs: -1, ticks: 0 };
}

/**
 * Version 1: a 60-bit count of 100-ns intervals, the clock sequence and the node. Ids made in one
 * millisecond count its ticks; a clock that went back changes the sequence, so no id repeats.
 */
export function timeBasedUuid(state: TimeBasedState, nowMs: number): string {
  if (nowMs < state.lastMs) state.clockSequence = (state.clockSequence + 1) & 0x3fff;
  if (nowMs === state.lastMs) {
    state.ticks += 1;
    // Ten thousand ids in one millisecond: borrow the next one's first tick.
    if (state.ticks >= TICKS_PER_MS) return timeBasedUuid(state, nowMs + 1);
  } else {
    state.ticks = 0;
  }
  state.lastMs = nowMs;
  const ms = nowMs + GREGORIAN_OFFSET_MS;
  // 60 bits do not fit a double exactly: the count is made from the time's two 32-bit halves.
  const lowPart = (ms % 0x1_0000_0000) * TICKS_PER_MS + state.ticks;
  const low = lowPart % 0x1_0000_0000;
  const high =
    (Math.floor(ms / 0x1_0000_0000) * TICKS_PER_MS + Math.floor(lowPart / 0x1_0000_0000)) &
    0x0fff_ffff;
  const bytes = new Uint8Array(16);
  bytes[0] = low >>> 24;
  bytes[1] = (low >>> 16) & 0xff;
  bytes[2] = (low >>> 8) & 0xff;
  bytes[3] = low & 0xff;
  bytes[4] = (high >>> 8) & 0xff;
  bytes[5] = high & 0xff;
  bytes[6] = ((high >>> 24) & 0x0f) | 0x10;
  bytes[7] = (high >>> 16) & 0xff;
  bytes[8] = (state.clockSequence >>> 8) | 0x80;
  bytes[9] = state.clockSequence & 0xff;
  bytes.set(state.node, 10);
  return uuidText(bytes);
}

let timeBased: TimeBasedState | undefined;

export const uuidSource: UuidSource = {
  timeBased: () => timeBasedUuid((timeBased ??= timeBasedState()), Date.now()),
  random: () => randomUuid(),
};
