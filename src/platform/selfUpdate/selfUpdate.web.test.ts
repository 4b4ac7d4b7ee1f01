/*
 * Runs the web self-update against real downloads from a local HTTP server, then against the BFF
 * called in process. A check builds the facility with a fake reload and reload memory, records
 * every listener call in order, and resolves at an event that ends the run. Progress values are
 * kept apart from the events, since how many arrive depends on how the bytes are chunked. Tests
 * that need the memory to outlive a reload pass the same one to several checks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebSelfUpdate, type ReloadMemory } from './selfUpdate.web';
import type { AppInformation, SelfUpdateListener } from './types';
import { createBffApp } from '../../../server/app';

const PACKAGE = Buffer.alloc(256 * 1024, 7);

// A small package server: the whole package in chunks, a package cut half way, and a 404.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/app.pkg') {
      response.writeHead(200, { 'content-length': PACKAGE.length });
      // 256 KiB in steps of 64 KiB makes four writes, so that progress can be reported more than
      // once.
      for (let at = 0; at < PACKAGE.length; at += 64 * 1024) {
        response.write(PACKAGE.subarray(at, at + 64 * 1024));
      }
      response.end();
    } else if (request.url === '/cut.pkg') {
      response.writeHead(200, { 'content-length': PACKAGE.length });
      // The header promises all 262144 bytes but half are sent. The connection is destroyed in the
      // write callback, after the first half has been handed over, so the download starts and then
      // breaks.
      response.write(PACKAGE.subarray(0, PACKAGE.length / 2), () => response.destroy());
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which is why the base address is known only after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The methods go through the object itself, so a test can read `value` afterwards to see what was
 * remembered.
 */
function memoryOf(initial: string | null): ReloadMemory & { value: string | null } {
  const memory = {
    value: initial,
    get: () => memory.value,
    set: (value: string | null) => {
      memory.value = value;
    },
  };
  return memory;
}

/** Runs one check and resolves with what was reported, once it has ended (or nothing follows). */
function check(
  information: AppInformation | null,
  {
    versionName = '1.0.0',
    answer = true,
    reloadMemory = memoryOf(null),
  }: { versionName?: string | null; answer?: boolean; reloadMemory?: ReloadMemory } = {},
) {
  const events: string[] = [];
  const progress: number[] = [];
  return new Promise<{ events: string[]; progress: number[] }>((resolve) => {
    const done = () => resolve({ events, progress });
    const listener: SelfUpdateListener = {
      onUpdateNeeded: (reply) => {
        events.push('needed');
        reply(answer);
        // After a no, the facility calls nothing more, so no event can end the check. The short
        // wait gives a wrongly started download time to show up in the events.
        if (!answer) setTimeout(done, 50);
      },
      onForcedUpdate: () => events.push('forced'),
      onNoUpdateNeeded: () => {
        events.push('current');
        done();
      },
      onDownloadStart: () => events.push('start'),
      onProgress: (value) => progress.push(value),
      onDownloadEnd: () => events.push('end'),
      onError: (error) => {
        events.push(`error: ${error.message}`);
        done();
      },
    };
    // A null version name stands for a build without one, because undefined would bring back the
    // default of 1.0.0. It is passed on as an explicit undefined, which the facility keeps instead
    // of falling back to BuildConfig.
    const facility = createWebSelfUpdate({
      versionName: versionName ?? undefined,
      baseUrl: base,
      reloadMemory,
      // Reload is the last step of a successful update, so the check can resolve here.
      reload: () => {
        events.push('reload');
        done();
      },
    });
    facility.decide(information, listener);
  });
}

const info = (overrides: Partial<AppInformation> = {}): AppInformation => ({
  apkUrl: 'app.pkg',
  versionName: '1.0.1',
  forceUpdate: false,
  ...overrides,
});

describe('web self-update', () => {
  it('reports no update needed when the served version name is ours', async () => {
    expect(await check(info({ versionName: '1.0.0' }))).toEqual({
      events: ['current'],
      progress: [],
    });
  });

  it('downloads a newer build with progress by bytes, reports the end, then reloads', async () => {
    const { events, progress } = await check(info());
    expect(events).toEqual(['needed', 'start', 'end', 'reload']);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    // Values may repeat but never fall; the first is compared with 0, as there is no entry before
    // it.
    expect(progress.every((value, i) => value > 0 && value >= (progress[i - 1] ?? 0))).toBe(true);
  });

  it('reports a forced update before asking, and downloads nothing when told no', async () => {
    expect(await check(info({ forceUpdate: true }), { answer: false })).toEqual({
      events: ['forced', 'needed'],
      progress: [],
    });
  });

  it.each([
    { name: 'a cut download', apkUrl: 'cut.pkg', started: true },
    { name: 'a missing package', apkUrl: 'missing.pkg', started: true },
    { name: 'an address that is no HTTP download', apkUrl: 'file:///etc/passwd', started: false },
  ] satisfies { name: string; apkUrl: string; started: boolean }[])(
    'reports $name as an error, without end or reload',
    async ({ apkUrl, started }) => {
      const { events } = await check(info({ apkUrl }));
      // The last event is the error, so the slice holds what came before it. The file address is
      // absolute and ignores the base; its scheme is refused before the download start is
      // reported, hence no "start" in that case.
      expect(events.slice(0, -1)).toEqual(started ? ['needed', 'start'] : ['needed']);
      expect(events.at(-1)).toMatch(/^error: \[selfUpdate\.download\]/);
    },
  );

  // Null information is reported through the listener and not thrown, so the caller has one path
  // for errors.
  it('reports a reply without app information as an error', async () => {
    const { events } = await check(null);
    expect(events).toEqual(['error: [selfUpdate.decide] no app information in the reply']);
  });

  it('does not update a build that carries no version name of its own', async () => {
    // Without a name of its own the build cannot tell that it is older, so even a served 1.0.1
    // counts as current.
    expect((await check(info(), { versionName: null })).events).toEqual(['current']);
  });

  it('does not reload again onto a build that is still not the version it reloaded for', async () => {
    const reloadMemory = memoryOf(null);
    expect((await check(info(), { reloadMemory })).events).toEqual([
      'needed',
      'start',
      'end',
      'reload',
    ]);
    // Written just before the reload, so the next start can tell which version it was meant to
    // become.
    expect(reloadMemory.value).toBe('1.0.1');
    // After the reload this build is still 1.0.0: an error, no second download.
    expect((await check(info(), { reloadMemory })).events).toEqual([
      'error: [selfUpdate.decide] reloaded for 1.0.1 but this build is still 1.0.0',
    ]);
    // A retry tries once more; a build that has become current forgets the reload.
    expect((await check(info(), { reloadMemory })).events).toEqual([
      'needed',
      'start',
      'end',
      'reload',
    ]);
    // The previous check left 1.0.1 in the memory again; matching names clear it, so a later
    // update to that version is not mistaken for a failed reload.
    expect((await check(info({ versionName: '1.0.0' }), { reloadMemory })).events).toEqual([
      'current',
    ]);
    expect(reloadMemory.value).toBeNull();
  });

  it('hands a failed information request to the error report', () => {
    const errors: string[] = [];
    // The cast is enough because versionError calls nothing but onError.
    const listener = {
      onError: (e: Error) => errors.push(e.message),
    } as unknown as SelfUpdateListener;
    createWebSelfUpdate({ versionName: '1' }).versionError(
      new Error('Error: Network Error'),
      listener,
    );
    expect(errors).toEqual(['Error: Network Error']);
  });
});

describe('web self-update against the reference BFF', () => {
  it('downloads the package the BFF names, to the last byte, and reloads', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'web-root-'));
    writeFileSync(join(webRoot, 'index.html'), `<!doctype html>${'x'.repeat(100_000)}`);
    // The served version differs from the 1.0.0 given below, which is what makes the update
    // needed.
    const bff = await createBffApp({ dbPath: ':memory:', webRoot, versionName: '2.0.0' });
    try {
      const served = (await (
        await bff.fetch(new Request('http://bff.test/app-information'))
      ).json()) as AppInformation;
      const progress: number[] = [];
      const events: string[] = [];
      await new Promise<void>((resolve, reject) => {
        createWebSelfUpdate({
          versionName: '1.0.0',
          // The BFF names the package relative to the page the app was loaded from.
          baseUrl: 'http://bff.test/koravel/',
          // Wraps the address in a Request for the BFF's handler, so no port is opened and the
          // host name is never looked up.
          fetch: (input, init) => bff.fetch(new Request(input, init)),
          reload: () => {
            events.push('reload');
            resolve();
          },
        }).decide(served, {
          // Agrees without recording it, so the expected events begin at "start".
          onUpdateNeeded: (answer) => answer(true),
          onForcedUpdate: () => events.push('forced'),
          // Rejecting here and in onError makes a wrong turn fail the test at once instead of
          // leaving it to time out.
          onNoUpdateNeeded: () => reject(new Error('no update needed')),
          onDownloadStart: () => events.push('start'),
          onProgress: (value) => progress.push(value),
          onDownloadEnd: () => events.push('end'),
          onError: reject,
        });
      });
      expect(events).toEqual(['start', 'end', 'reload']);
      expect(progress.at(-1)).toBe(1);
    } finally {
      // The BFF is closed before the folder it was given is removed, and both happen even when an
      // expectation fails.
      bff.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
