/**
 * A throw-away PostgreSQL server for tests and benchmarks: Debian's binaries, a fresh cluster in
 * a temporary folder, loopback only, on a free port, stopped at the end. The server refuses to
 * run as root, so under root it runs as the unprivileged `nobody`, owning the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const NOBODY = 65534;
const NOGROUP = 65534;
const USER = 'bff';

/** The folder of `initdb` and `postgres`, newest version first; PG_BIN names another. */
export function findPostgres(): string | undefined {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'postgres')) ? given : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions
    .map((version) => join(DEBIAN_ROOT, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres')));
}

/**
 * Why the PostgreSQL tests do not run here, or undefined when they do. In CI they always run: a
 * missing server there is a failure, not a skip.
 */
export function postgresMissing(): string | undefined {
  if (findPostgres()) return undefined;
  if (process.env.CI) throw new Error('PostgreSQL is not installed, and CI must run its tests');
  return `PostgreSQL not found under ${DEBIAN_ROOT} (apt-get install postgresql, or set PG_BIN): its tests are skipped`;
}

export interface TestPostgres {
  /** The server's own process, parent of every backend. */
  readonly pid: number | undefined;
  /** The address of a database of this server (default "postgres"). */
  url(database?: string): string;
  /** Creates an empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function run(command: string, args: readonly string[], as: RunAs): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(command, args, { ...as, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', failed);
    child.once('exit', (code) =>
      code === 0 ? done() : failed(new Error(`${command} exited with ${code}: ${err}`)),
    );
  });
}

interface RunAs {
  uid?: number;
  gid?: number;
  env: NodeJS.ProcessEnv;
}

export interface PostgresOptions {
  /**
   * Commits reach the disk before they are acknowledged, as in use (the benchmark). Tests turn
   * it off: they kill BFF nodes, never the database.
   */
  readonly durable?: boolean;
  readonly maxConnections?: number;
  /** Cores the server and every backend it starts run on (`taskset -c` list), as a benchmark pins it. */
  readonly cpus?: string;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<TestPostgres> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'bff-pg-'));
  const data = join(dir, 'data');
  const root = process.getuid?.() === 0;
  if (root) chownSync(dir, NOBODY, NOGROUP);
  const as: RunAs = {
    ...(root ? { uid: NOBODY, gid: NOGROUP } : {}),
    env: { ...process.env, HOME: dir, LC_ALL: 'C.UTF-8' },
  };
  // Trust on loopback only: a cluster of this test run, on a port nobody else is told about.
  await run(
    join(bin, 'initdb'),
    ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions'],
    as,
  );
  const port = await freePort();
  const durable = options.durable ?? false;
  const postgres = join(bin, 'postgres');
  const pinned = options.cpus === undefined ? [] : ['-c', options.cpus, postgres];
  const server: ChildProcess = spawn(
    options.cpus === undefined ? postgres : 'taskset',
    [
      ...pinned,
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `max_connections=${options.maxConnections ?? 200}`,
      '-c',
      `fsync=${durable ? 'on' : 'off'}`,
      '-c',
      `synchronous_commit=${durable ? 'on' : 'off'}`,
      '-c',
      `full_page_writes=${durable ? 'on' : 'off'}`,
    ],
    { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((done) => server.once('exit', () => done()));
  const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`;

  const end = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url() });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (server.exitCode !== null || Date.now() > end) {
        server.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`, {
          cause: error,
        });
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  return {
    pid: server.pid,
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        // The name was checked above: identifiers cannot be bound parameters.
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      if (server.exitCode === null) {
        // Fast shutdown: open sessions are ended, nothing is kept.
        server.kill('SIGINT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
