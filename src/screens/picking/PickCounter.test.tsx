/*
 * Renders the weight counter with grams and checks the Spanish kilogram texts it derives from
 * them: the count, and the line telling what is left to pick.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WeightCounter } from './PickCounter';

afterEach(cleanup);

const doNothing = () => undefined;

describe('WeightCounter', () => {
  it.each([
    { current: 0, total: 1000, count: '0 kg de 1 kg', line: undefined },
    {
      current: 250,
      total: 1000,
      count: '0,25 kg de 1 kg',
      line: 'Aún faltan 0,75 kg por completar',
    },
    // A last label a gram over the order: nothing is missing, not minus a gram.
    {
      current: 501,
      total: 500,
      count: '0,501 kg de 0,5 kg',
      line: 'Aún faltan 0 kg por completar',
    },
  ])('shows $current of $total g as "$count"', ({ current, total, count, line }) => {
    render(
      <WeightCounter
        current={current}
        total={total}
        unpickAction={doNothing}
        pickAction={doNothing}
        barcode="2000123000000"
      />,
    );
    expect(screen.getByText(count)).toBeTruthy();
    // With nothing picked the line is absent, so the query gives null and the chain undefined,
    // which is what the first row expects.
    expect(screen.queryByText(/faltan/)?.textContent).toBe(line);
  });
});
