import os from 'node:os';
import { defineConfig } from 'vitest/config';

const alias = { 'react-native': 'react-native-web' };

// A browser and its BFF per file: about three cores each when the machine is otherwise idle.
const BROWSER_FILES_AT_ONCE = Math.max(2, Math.floor(os.availableParallelism() / 3));

export default defineConfig({
  resolve: { alias },
  test: {
    // The JSON report lets CI print the totals.
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'node',
          // Generous: property tests and render-heavy cases slow down on a loaded machine.
          testTimeout: 30_000,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['vitest.propertySeed.ts', 'vitest.pickingCode.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'jsdom',
          testTimeout: 30_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['vitest.propertySeed.ts', 'vitest.pickingCode.ts', 'vitest.dom.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // Builds the web app once for all browser tests.
          globalSetup: ['e2e/support/globalSetup.ts'],
          setupFiles: ['e2e/support/failures.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A poll in the browser waits for the page or the BFF as a locator does: a second (the
          // default) is less than a loaded machine takes for a round trip and a redraw, and less
          // than some steps take by design (a checkpoint goes a second after its line).
          expect: { poll: { timeout: 15_000 } },
          // Each file has its own browser and BFF on a free port, so files run side by side;
          // after the unit tests, so browsers do not compete with them for the cores.
          sequence: { groupOrder: 1 },
          maxWorkers: BROWSER_FILES_AT_ONCE,
        },
      },
      {
        test: {
          // The long browser runs (kills, a long shift): `npm run test:shift`, which CI runs too.
          name: 'shift',
          environment: 'node',
          include: ['e2e/**/*.shift.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          setupFiles: ['e2e/support/failures.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
