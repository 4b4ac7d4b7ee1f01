/*
 * Renders the ring for fractions inside and outside 0 to 1, and for NaN, and checks that the
 * visible label and the progress value given to assistive technology agree.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ProgressCircle } from './ProgressCircle';

afterEach(cleanup);

it.each([
  { progress: 0, shown: '0%' },
  { progress: 0.505, shown: '51%' },
  { progress: 1, shown: '100%' },
  { progress: 1.7, shown: '100%' },
  { progress: -0.2, shown: '0%' },
  { progress: Number.NaN, shown: '0%' },
] satisfies { progress: number; shown: string }[])(
  'progress $progress is written as $shown',
  ({ progress, shown }) => {
    render(<ProgressCircle progress={progress} />);
    expect(screen.getByText(shown)).toBeTruthy();
    // The attribute holds the bare number, so the percent sign is cut off: '51%' is compared as
    // '51'.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(shown.slice(0, -1));
  },
);
