import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Only the platform layer may reach browser APIs; everything else goes through its ports.
const browserGlobals = ['window', 'document', 'localStorage', 'navigator', 'location'].map(
  (name) => ({ name, message: 'Use a port from src/platform instead.' }),
);

// Test support and the reference BFF never reach the app's bundle.
const testOnly = {
  group: ['**/test-support/**', '**/server/**'],
  message: 'Test support and the reference BFF are for tests only.',
};
const webAdapters = {
  group: ['**/*.web'],
  message: 'Take the adapter from what start-up hands down (services, props).',
};
// The app's composition (root, routing, entry, boot) sits on top: no other layer imports it.
// Written per folder depth, since `src/platform/app/` is a folder of the platform's own.
const compositionAt = (depth) => ({
  group: [`${'../'.repeat(depth)}app`, `${'../'.repeat(depth)}app/**`],
  message: 'src/app/ composes the app; hand what a layer needs down to it instead.',
});
const LAYER_DEPTHS = [
  { files: ['src/*/*.{ts,tsx}'], depth: 1 },
  { files: ['src/*/*/*.{ts,tsx}'], depth: 2 },
  { files: ['src/*/*/*/*.{ts,tsx}'], depth: 3 },
];

// The start-up, and the drawing pieces that are web components themselves.
const ADAPTER_CHOOSERS = [
  'src/main.tsx',
  'src/app/entry.tsx',
  'src/app/Root.tsx',
  'src/services/setup.ts',
  'src/telemetry/tracing.ts',
  'src/scanning/startScannerBridge.ts',
  'src/ui/AnimationPlayer.tsx',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      'coverage',
      'test-results',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  {
    // Adapters are chosen at start-up and handed down; only these pick web ones.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/**', ...ADAPTER_CHOOSERS],
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly, webAdapters] }] },
  },
  // Below the composition, nothing imports src/app/ (the rules above are kept for each file);
  // tests may drive the whole app, sign-out included.
  ...LAYER_DEPTHS.flatMap(({ files, depth }) => [
    {
      files,
      ignores: ['src/app/**', 'src/**/*.test.{ts,tsx}'],
      rules: { 'no-restricted-imports': ['error', { patterns: [testOnly, compositionAt(depth)] }] },
    },
    {
      files,
      ignores: ['src/app/**', 'src/**/*.test.{ts,tsx}', 'src/platform/**', ...ADAPTER_CHOOSERS],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [testOnly, webAdapters, compositionAt(depth)] },
        ],
      },
    },
  ]),
  {
    files: ['src/domain/**/*.ts'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!./*'], message: 'The domain imports only itself.' }] },
      ],
    },
  },
  prettier,
);
