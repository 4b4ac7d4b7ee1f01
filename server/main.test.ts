import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../test-support/ports';
import { NO_WEB_BUILD } from './testClient';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let primary: ChildProcess | undefined;
let dir: string | undefined;

afterEach(async () => {
  if (primary && primary.exitCode === null) {
    const exited = new Promise((done) => primary?.once('exit', done));
    primary.kill('SIGTERM');
    await exited;
  }
  primary = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The worker processes of a primary (tsx may run an esbuild service beside them). */
const workerPids = (parent: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(parent)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => pid > 0);

async function until<T>(
  what: string,
  probe: () => T | undefined,
  ms = 30_000,
  state: () => string = () => '',
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${state()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('server processes', () => {
  it('replace a worker that dies, logging it, with a growing back-off', async () => {
    dir = mkdtempSync(join(tmpdir(), 'bff-workers-'));
    const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        BFF_DB: join(dir, 'bff.sqlite'),
        // A port of its own: workers that share port 0 get a new one once all of them are gone.
        BFF_PORT: String(await freePort()),
        BFF_HOST: '127.0.0.1',
        BFF_WEB_ROOT: NO_WEB_BUILD,
        BFF_WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary = server;
    let out = '';
    let log = '';
    server.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const url = await until('the server', () => /Reference BFF on (\S+) /.exec(out)?.[1], 20_000);
    const pid = server.pid ?? 0;
    const state = () => `workers ${workerPids(pid).join(', ')}; log: ${log}`;
    const first = await until(
      'two workers',
      () => {
        const pids = workerPids(pid);
        return pids.length === 2 ? pids : undefined;
      },
      30_000,
      state,
    );

    const delays = () =>
      [...log.matchAll(/died \(signal SIGKILL\); starting another in (\d+) ms/g)].map((m) =>
        Number(m[1]),
      );
    // Each is killed by its own id as soon as it is there; the primary logs it and starts another.
    let victim = first[0] ?? 0;
    for (let death = 1; death <= 3; death += 1) {
      expect(victim).toBeGreaterThan(1);
      const before = workerPids(pid);
      process.kill(victim, 'SIGKILL');
      await until(`death ${death} in the log`, () =>
        delays().length === death ? true : undefined,
      );
      const dead = victim;
      victim = await until(`replacement ${death}`, () => {
        const pids = workerPids(pid);
        const fresh = pids.find((p) => !before.includes(p));
        return pids.length === 2 && !pids.includes(dead) ? fresh : undefined;
      });
    }
    // The first wait is the shortest; workers that die soon after they started wait twice as
    // long each time. (The very first may have lived long enough on a slow machine to reset it.)
    const [d1, d2, d3] = delays();
    expect(d1).toBe(100);
    expect([100, 200]).toContain(d2);
    expect(d3).toBe(2 * (d2 ?? 0));
    for (let i = 0; i < 4; i += 1) {
      expect((await fetch(`${url}/config`)).status).toBe(200);
    }
  }, 150_000);
});
