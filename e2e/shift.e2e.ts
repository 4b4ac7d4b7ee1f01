// A whole shift in Chromium against the reference BFF: a picker signs in, takes two orders one
// after the other and meets every kind of step in them; what the BFF stored is compared field by
// field with what the steps must have produced. The shift runs on each store of the BFF.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BffApp } from '../server/app';
import { postgresMissing, startPostgres, type TestPostgres } from '../test-support/postgres';
import { launchBrowser, type Browser } from './support/browser';
import { startReferenceBff } from './support/bff';
import {
  shiftCamera,
  SHIFT_ORDERS,
  SHIFT_PICKER,
  shiftSteps,
  storedResults,
} from './support/script';
import { onlyOrders, recordToasts, signIn, toasts } from './support/shift';
import { EXPECTED_SHIFT_RESULTS } from './support/shiftResults';

const missing = postgresMissing();
if (missing) console.warn(missing);

/** The same shift on each store the BFF keeps its data in. */
const STORES = [
  { name: 'SQLite', skip: false, start: async () => ({}), stop: async () => undefined },
  {
    name: 'PostgreSQL',
    skip: missing !== undefined,
    start: async () => {
      postgres = await startPostgres();
      return { databaseUrl: await postgres.createDatabase('shift') };
    },
    stop: async () => postgres?.stop(),
  },
];
let postgres: TestPostgres | undefined;

describe.each(STORES)('a scripted shift of two orders on $name', (store) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'koravel-shift-'));
  let bff: BffApp;
  let url: string;
  let closeBff: () => Promise<void>;
  let browser: Browser;

  beforeAll(async () => {
    if (store.skip) return;
    const running = await startReferenceBff(inject('webRoot'), {
      log: () => undefined,
      ...(await store.start()),
    });
    bff = running.app;
    url = running.url;
    closeBff = running.close;
    await onlyOrders(bff, SHIFT_ORDERS);
    browser = await launchBrowser(shiftCamera(work));
  });
  afterAll(async () => {
    await browser?.close();
    await closeBff?.();
    await store.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it.skipIf(store.skip)(
    'picks, refuses, skips, breaks, substitutes and bags, and the BFF stores exactly that',
    async () => {
      const page = await browser.open(url, recordToasts);
      await signIn(page, SHIFT_PICKER);
      for (const step of shiftSteps()) {
        try {
          await step.run({ page, bff });
        } catch (error) {
          throw new Error(`step "${step.name}" failed: ${String(error)}`, { cause: error });
        }
      }
      expect(await storedResults(bff)).toEqual(EXPECTED_SHIFT_RESULTS);
      expect(await toasts(page)).not.toContain('Ocurrió un error inesperado');
      await page.close();
    },
    240_000,
  );
});
