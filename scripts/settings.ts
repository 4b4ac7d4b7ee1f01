/**
 * Settings of `npm start` and `npm run dev`, from the environment. Both serve the reference BFF
 * on the same database file as `npm run server` and the command line (BFF_DB).
 */
import { DEFAULT_DB_PATH, DEFAULT_HOST, DEFAULT_PORT } from '../server/app';

/** The development server's own port when nothing says otherwise (Vite's usual one). */
export const DEFAULT_DEV_PORT = 5173;

export interface ServeSettings {
  /** Where the page is served: the BFF itself for `npm start`, Vite for `npm run dev`. */
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  /** The BFF's port behind Vite (`npm run dev` only). */
  readonly bffPort: number;
}

export class SettingError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    throw new SettingError(`${name} must be a port number, got "${text}"`);
  }
  return value;
}

function common(env: NodeJS.ProcessEnv) {
  return {
    host: env.HOST || DEFAULT_HOST,
    dbPath: env.BFF_DB || DEFAULT_DB_PATH,
    bffPort: port(env, 'BFF_PORT', DEFAULT_PORT),
  };
}

/** `npm start`: PORT and HOST of the one server, BFF_DB. */
export function startSettings(env: NodeJS.ProcessEnv): ServeSettings {
  return { ...common(env), port: port(env, 'PORT', DEFAULT_PORT) };
}

/** `npm run dev`: PORT and HOST of Vite's server, BFF_PORT of the BFF behind it, BFF_DB. */
export function devSettings(env: NodeJS.ProcessEnv): ServeSettings {
  return { ...common(env), port: port(env, 'PORT', DEFAULT_DEV_PORT) };
}
