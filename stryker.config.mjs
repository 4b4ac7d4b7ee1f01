// Mutation testing of the modules whose faults cost a picker or stored data the most:
// `npm run mutation` (never in CI). The report lands in reports/mutation/.
// Property tests run from one seed, so that every mutant meets the same cases.
process.env.PROPERTY_SEED ??= '20260101';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  mutate: [
    'src/store/savedJournal.ts',
    'src/store/sliceChecks.ts',
    'src/actions/replyGuard.ts',
    'src/platform/intents/keyboardWedge.ts',
    'src/screens/substitution/substitutionSession.ts',
    'server/updatePayload.ts',
    'server/documentLimits.ts',
    'server/sessions.ts',
    'server/limits.ts',
    'src/platform/analytics/batches.ts',
    'src/store/journalChecks.ts',
    // The send's resume of an order its session lost, and the orders that moved to another handheld.
    'src/actions/orderMoves.ts',
    'src/actions/shippingGroup.ts:519-567',
  ],
  // A shared machine: a few runners at a time.
  concurrency: 3,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { reportTests: false, allowColor: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  ignorePatterns: ['dist', 'data', 'test-results', 'reports', 'coverage', 'e2e', 'bench'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
