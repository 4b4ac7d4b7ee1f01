/*
 * Checks the order of calls `createAppHost` makes on a registry that writes each one to a log,
 * with plain named objects as root views.
 */
import { describe, expect, it } from 'vitest';
import { createAppHost } from './appHost';
import type { AppRegistryPort } from './types';

function recordingRegistry() {
  const log: string[] = [];
  const registry: AppRegistryPort = {
    registerComponent: (key) => void log.push(`register ${key}`),
    runApplication(key, view) {
      const name = (view as { name: string }).name;
      log.push(`run ${key} in ${name}`);
      return { unmount: () => void log.push(`unmount from ${name}`) };
    },
  };
  return { registry, log };
}

describe('app host', () => {
  it('moves the app to a new root view, removing it from the old one first', () => {
    const { registry, log } = recordingRegistry();
    const host = createAppHost(registry, 'koravel', () => () => null);
    const first = { name: 'first' };
    host.start(first);
    // Starting again in the same view must leave no trace in the log; views are compared by
    // identity, so it has to be the same object.
    host.start(first);
    host.start({ name: 'second' });
    expect(log).toEqual([
      'register koravel',
      'run koravel in first',
      'unmount from first',
      'run koravel in second',
    ]);
  });
});
