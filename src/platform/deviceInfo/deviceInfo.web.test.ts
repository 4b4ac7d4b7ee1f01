/*
 * Checks where the web adapter's unique id comes from and how long it lasts, using a Map as
 * storage and predictable ids. The cases move from a normal start through cleared storage to
 * storage that throws, and end with the build number's fallback.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './types';
import { UNIQUE_ID_KEY, createWebDeviceInfo } from './deviceInfo.web';

function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A Map gives undefined for an absent key, while the store's contract is null.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/**
 * Each call starts a separate sequence at id-1, so a repeated makeId call within one sequence
 * shows up as id-2.
 */
const counter = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('web device information', () => {
  it('makes the unique id once and keeps it for later starts', () => {
    const storage = memoryStore();
    const makeId = counter();
    const first = createWebDeviceInfo({ storage, makeId });
    expect([first.uniqueId(), first.uniqueId()]).toEqual(['id-1', 'id-1']);
    expect(storage.values.get(UNIQUE_ID_KEY)).toBe('id-1');
    // The second adapter shares the counter, so making a new id would give id-2; id-1 can only
    // have come from the storage.
    expect(createWebDeviceInfo({ storage, makeId }).uniqueId()).toBe('id-1');
  });

  it('writes the id in use back once the storage was cleared, so the next start has it', () => {
    const storage = memoryStore();
    const device = createWebDeviceInfo({ storage, makeId: counter() });
    device.keepUniqueId();
    // No id has been asked for yet, so keeping it must neither make nor write one.
    expect(storage.values.size).toBe(0);
    const id = device.uniqueId();
    storage.values.clear();
    device.keepUniqueId();
    expect(createWebDeviceInfo({ storage, makeId: counter() }).uniqueId()).toBe(id);
  });

  it('keeps one id for the process when the storage refuses to read or write', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const device = createWebDeviceInfo({ storage: broken, makeId: counter() });
    expect([device.uniqueId(), device.uniqueId()]).toEqual(['id-1', 'id-1']);
  });

  it('reports the build number of the build, "0" when it has none', () => {
    expect(
      createWebDeviceInfo({
        storage: memoryStore(),
        buildConfig: { buildNumber: '812' },
      }).buildNumber(),
    ).toBe('812');
    expect(createWebDeviceInfo({ storage: memoryStore(), buildConfig: {} }).buildNumber()).toBe(
      '0',
    );
  });
});
