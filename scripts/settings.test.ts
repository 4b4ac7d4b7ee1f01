/*
 * Feeds the same literal environments to both settings readers, so shared defaults and differing
 * ports are checked side by side.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH } from '../server/app';
import { devSettings, SettingError, startSettings } from './settings';

describe('settings of npm start and npm run dev', () => {
  it.each([
    {
      case: 'nothing set',
      env: {},
      start: { port: 8080, host: '127.0.0.1', dbPath: DEFAULT_DB_PATH },
      dev: { port: 5173, host: '127.0.0.1', dbPath: DEFAULT_DB_PATH, bffPort: 8080 },
    },
    {
      case: 'every setting',
      env: { PORT: '3000', HOST: '0.0.0.0', BFF_DB: 'tmp/other.sqlite', BFF_PORT: '9090' },
      start: { port: 3000, host: '0.0.0.0', dbPath: 'tmp/other.sqlite' },
      dev: { port: 3000, host: '0.0.0.0', dbPath: 'tmp/other.sqlite', bffPort: 9090 },
    },
  ])('with $case', ({ env, start, dev }) => {
    // A partial match, since the result also carries bffPort, which the start rows leave out.
    expect(startSettings(env)).toMatchObject(start);
    expect(devSettings(env)).toEqual(dev);
  });

  // "eighty" and "-1" fail the digits-only pattern; "70000" passes it but exceeds 65535.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { BFF_PORT: '-1' }])(
    'refuses %o plainly',
    (env) => {
      expect(() => devSettings(env)).toThrow(SettingError);
    },
  );
});
