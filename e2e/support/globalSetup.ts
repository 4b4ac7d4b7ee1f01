import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWebApp, repoRoot } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built web app, served by each test's own BFF. */
    webRoot: string;
  }
}

/** Builds the app once for every browser test of the run. */
export default function setup(project: TestProject): void {
  const webRoot = path.join(repoRoot, 'test-results', 'e2e-app');
  buildWebApp(webRoot);
  project.provide('webRoot', webRoot);
}
