/**
 * The tests a mutation run (`npm run mutation`) gives each mutant: only those of the modules
 * under mutation, so a run stays short on a shared machine. Never run by CI.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest projects declared inline do not inherit root options unless they set `extends`, so both
 * projects below repeat this alias; without it their `react-native` imports would not go to
 * `react-native-web`.
 */
const alias = { 'react-native': 'react-native-web' };

/**
 * Apart from the substitution glob, entries are exact paths: a new test file elsewhere has no
 * effect on mutants until it is added here, and a mutant that only an unlisted test would catch
 * survives.
 */
const MUTATION_UNIT_TESTS = [
  'src/store/savedJournal.test.ts',
  'src/store/store.test.ts',
  'src/store/restore.test.ts',
  'src/actions/shippingGroup.test.ts',
  'src/actions/calls.test.ts',
  'src/actions/send.test.ts',
  'src/actions/orderMoves.test.ts',
  'src/actions/batch.test.ts',
  'src/actions/progressCheckpoints.test.ts',
  'src/platform/intents/keyboardWedge.test.ts',
  'src/screens/substitution/*.test.ts',
  'server/updatePayload.test.ts',
  'server/app.test.ts',
  'server/sessions.test.ts',
  'server/resolvers.test.ts',
  'server/limits.test.ts',
  'server/bounds.test.ts',
  'server/attacks.test.ts',
  'server/env.test.ts',
  'src/platform/analytics/batches.test.ts',
  'src/platform/analytics/collectorThread.web.test.ts',
  'src/store/progressRecovery.test.ts',
  'src/actions/journalReplay.test.ts',
];

/**
 * The substitution tests split by extension: `*.test.ts` runs in node and `*.test.tsx` in jsdom,
 * so no file runs twice. Setup files match the main config's projects of the same names.
 */
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'node',
          testTimeout: 30_000,
          include: MUTATION_UNIT_TESTS,
          setupFiles: ['vitest.propertySeed.ts', 'vitest.pickingCode.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'jsdom',
          testTimeout: 30_000,
          include: ['src/screens/substitution/*.test.tsx'],
          setupFiles: ['vitest.propertySeed.ts', 'vitest.pickingCode.ts', 'vitest.dom.ts'],
        },
      },
    ],
  },
});
