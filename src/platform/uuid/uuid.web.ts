/*
 * Gives UUID texts by calling the `uuid` package without options.
 */
import { v1, v4 } from 'uuid';
import type { UuidSource } from './types';

export const uuidSource: UuidSource = {
  timeBased: () => v1(),
  random: () => v4(),
};
