import type { LogPort } from './types';

// Read `console` at call time so a test spy installed later still sees the lines.
export const consoleLog: LogPort = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};
