/*
 * Checks the footer's build line as exact text for different branches and environments. The device
 * build number is 42 in every case, so a 0 in the result can come only from the development rule.
 */
import { describe, expect, it } from 'vitest';
import { buildLine } from './buildLine';

describe('buildLine', () => {
  // Spaces count, since the comparison is exact. In production the environment part is empty but
  // the spaces around it remain, which gives two after 42. The branch 'feature/scanner-bridge' is
  // cut to 'feature/scan', its first 12 characters.
  it.each([
    {
      name: 'production shows only the build number',
      config: { buildBranch: 'master', environment: 'production' },
      line: 'build: 42  ',
    },
    {
      name: 'development always shows build 0',
      config: { buildBranch: 'master', environment: 'development' },
      line: 'branch: master, build: 0  [development] ',
    },
    {
      name: 'no environment counts as development',
      config: { buildBranch: 'master' },
      line: 'branch: master, build: 0  [development] ',
    },
    {
      name: 'no branch shows "-"',
      config: { environment: 'staging' },
      line: 'branch: -, build: 42  [staging] ',
    },
    {
      name: 'a 12-character branch is shown whole',
      config: { buildBranch: 'release/1.23', environment: 'qa' },
      line: 'branch: release/1.23, build: 42  [qa] ',
    },
    {
      name: 'a longer branch is cut after its 12th character',
      config: { buildBranch: 'feature/scanner-bridge', environment: 'qa' },
      line: 'branch: feature/scan, build: 42  [qa] ',
    },
    {
      name: 'production hides even a long branch',
      config: { buildBranch: 'feature/scanner-bridge', environment: 'production' },
      line: 'build: 42  ',
    },
  ] satisfies {
    name: string;
    /**
     * Both fields are optional, so the rows can leave one out and reach the fallbacks.
     */
    config: { buildBranch?: string; environment?: string };
    line: string;
  }[])('$name', ({ config, line }) => {
    expect(buildLine(config, '42')).toBe(line);
  });
});
