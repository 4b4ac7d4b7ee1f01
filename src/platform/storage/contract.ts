/**
 * What every adapter of the saved state storage must do, as steps and what a load then gives.
 * Run on the memory double by the unit tests and on the IndexedDB adapter in Chromium, so the
 * double stands for the device store in every test that uses it.
 */
import type { SavedContents, SavedStateStorage } from './types';

export interface ContractWorld {
  readonly storage: SavedStateStorage;
  /** Puts a tree where earlier builds kept it. */
  setLegacy(text: string): void;
  /** The text set aside under the key, read past the port. */
  aside(key: string): Promise<string | null>;
  /** Deletes everything saved under the adapter, as the browser clearing the site's data does. */
  takeAway(): Promise<void>;
}

export type Observation = readonly [step: string, seen: SavedContents | string | number | null];

export async function runContract(world: ContractWorld): Promise<Observation[]> {
  const { storage } = world;
  const seen: Observation[] = [];
  const look = async (step: string) => seen.push([step, await storage.load()]);

  await look('nothing saved');
  world.setLegacy('{"version":2,"state":{}}');
  await look('a tree of an earlier build');
  // Issued in one go, not awaited one by one: they must land in the order given.
  const burst = [1, 2, 3].map((seq) => storage.append({ seq, text: `entry ${seq}` }));
  await Promise.all(burst);
  await look('three entries');
  await storage.writeCopy({ seq: 2, text: 'copy at 2' });
  await look('a copy that includes the first two');
  const mixed = [
    storage.append({ seq: 4, text: 'entry 4' }),
    storage.writeCopy({ seq: 4, text: 'copy at 4' }),
    storage.append({ seq: 5, text: 'entry 5' }),
  ];
  await Promise.all(mixed);
  await look('an entry, a copy and an entry in one go');
  await storage.setAside('root.unreadable', 'unreadable text');
  seen.push(['set aside', await world.aside('root.unreadable')]);
  world.setLegacy('{"version":2,"state":{}}');
  await storage.clear();
  await look('cleared');
  seen.push(['set aside, cleared', await world.aside('root.unreadable')]);
  await storage.append({ seq: 1, text: 'entry 1' });
  let told = 0;
  const stop = storage.onLost(() => (told += 1));
  await world.takeAway();
  seen.push(['taken away: times told', told]);
  await look('taken away');
  await Promise.all([
    storage.writeCopy({ seq: 1, text: 'copy at 1' }),
    storage.append({ seq: 2, text: 'entry 2' }),
  ]);
  await look('written again after it');
  stop();
  return seen;
}

const none = { copy: null, journal: [], legacy: null };
const entry = (seq: number) => ({ seq, text: `entry ${seq}` });

export const CONTRACT: readonly Observation[] = [
  ['nothing saved', none],
  ['a tree of an earlier build', { ...none, legacy: '{"version":2,"state":{}}' }],
  [
    'three entries',
    { copy: null, journal: [entry(1), entry(2), entry(3)], legacy: '{"version":2,"state":{}}' },
  ],
  [
    'a copy that includes the first two',
    { copy: { seq: 2, text: 'copy at 2' }, journal: [entry(3)], legacy: null },
  ],
  [
    'an entry, a copy and an entry in one go',
    { copy: { seq: 4, text: 'copy at 4' }, journal: [entry(5)], legacy: null },
  ],
  ['set aside', 'unreadable text'],
  ['cleared', none],
  ['set aside, cleared', null],
  ['taken away: times told', 1],
  ['taken away', none],
  [
    'written again after it',
    { copy: { seq: 1, text: 'copy at 1' }, journal: [entry(2)], legacy: null },
  ],
];
