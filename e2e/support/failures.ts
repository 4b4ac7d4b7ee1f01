/**
 * Set up for every browser test file: a failed test reports what each browser still open shows
 * (see `Browser.report`), before the hooks close them.
 */
import { afterEach } from 'vitest';
import { reportOpenBrowsers } from './browser';

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await reportOpenBrowsers(task.fullName);
});
