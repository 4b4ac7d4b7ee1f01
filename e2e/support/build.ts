import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * Builds the web app into `outDir` with Vite, in a child process so that the build's settings
 * (its `VITE_*` values) stay out of the test process. Extra settings override the defaults.
 */
export function buildWebApp(outDir: string, settings: Record<string, string> = {}): void {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    // Browser files build side by side, each into a folder of its own: Vite's lock against a
    // second build of the same project would fail all but the first.
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    // The test runner's NODE_ENV would make it a development build (React's checks, no
    // offline shell): the browser tests run the build a device gets.
    {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'production', ...settings },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`web build failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Builds a page of its own (the `index.html` in `root`) with the app's resolution rules:
 * react-native is react-native-web, and `.web` files come first. With source maps, a profile can
 * tell in which module its time went.
 */
export async function buildPage(
  root: string,
  outDir: string,
  { sourcemap = false }: { readonly sourcemap?: boolean } = {},
): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: { 'react-native': 'react-native-web' },
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    },
    define: { __DEV__: 'false' },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, sourcemap },
  });
}
