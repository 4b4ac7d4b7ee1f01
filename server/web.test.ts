/*
 * Writes a small web build into a temporary folder, starts one app over it with an in-memory
 * database, and checks what a browser gets back. The static-file tests hand requests straight to
 * the app's fetch without a socket, covering encoding, caching and revalidation. The HTTPS test
 * opens a real port, because the TLS handshake needs one. All tests share the same folder and app,
 * so a file that one test rewrites stays rewritten for those after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBffApp, type BffApp } from './app';
import * as Docs from './appDocuments';
import { chooseEncoding } from './web';

// A build as Vite writes it: the page, the service worker, and content-named files in assets/.
const SCRIPT = `export const words = ${JSON.stringify('pickers '.repeat(2000))};\n`;
let webRoot: string;
let app: BffApp;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'bff-web-'));
  mkdirSync(join(webRoot, 'assets'));
  mkdirSync(join(webRoot, 'icons'));
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><title>app</title>${' '.repeat(2000)}`,
  );
  writeFileSync(join(webRoot, 'sw.js'), `self.x = ${JSON.stringify('y'.repeat(3000))};`);
  writeFileSync(join(webRoot, 'assets', 'index-AbC123.js'), SCRIPT);
  // 4000 equal bytes would compress very well, so if this picture goes out unencoded, that is not
  // because compression gained nothing.
  writeFileSync(join(webRoot, 'icons', 'icon-192.png'), Buffer.alloc(4000, 1));
  app = await createBffApp({ dbPath: ':memory:', webRoot, log: () => undefined });
});
afterAll(() => {
  app.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Request needs an absolute URL, but the host is never looked up: the app answers in process.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  app.fetch(new Request(`http://bff.test${path}`, { method, headers }));

describe('static files', () => {
  // Order in the header does not decide: br wins the first case though it is listed last. A q=0
  // rules an encoding out, and with both ruled out the plain bytes are sent.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip;q=1, br;q=0', encoding: 'gzip' },
    { accept: 'identity', encoding: 'identity' },
    { accept: '*', encoding: 'br' },
    { accept: 'br;q=0, gzip;q=0', encoding: 'identity' },
  ])('with accept-encoding "$accept" go out as $encoding', async ({ accept, encoding }) => {
    expect(chooseEncoding(accept)).toBe(encoding);
    const reply = await get('/assets/index-AbC123.js', { 'accept-encoding': accept });
    // No HTTP client sits in between to decompress, so these are the bytes as sent, and
    // content-length must count them rather than the original text.
    const body = Buffer.from(await reply.arrayBuffer());
    expect(reply.headers.get('content-encoding')).toBe(encoding === 'identity' ? null : encoding);
    expect(Number(reply.headers.get('content-length'))).toBe(body.length);
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(plain.toString('utf8')).toBe(SCRIPT);
    // SCRIPT is a little over 16,000 characters (8 × 2000 plus the statement around them), so the
    // compressed body must stay under about 1,600 bytes.
    if (encoding !== 'identity') expect(body.length).toBeLessThan(SCRIPT.length / 10);
    // Expected on the identity reply too; otherwise a shared cache could give one client's
    // encoding to a client that refused it.
    expect(reply.headers.get('vary')).toBe('accept-encoding');
  });

  // Only the content-named file may be kept for a year (365 × 86,400 s), since its name changes
  // with its content. The others keep their names between builds and must be revalidated. No file
  // is written for /picking, yet it follows the page's rule.
  it.each([
    { path: '/assets/index-AbC123.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/picking', cache: 'no-cache' },
    { path: '/sw.js', cache: 'no-cache' },
    { path: '/icons/icon-192.png', cache: 'no-cache' },
  ])('$path is kept "$cache"; its ETag revalidates to 304', async ({ path, cache }) => {
    const first = await get(path, { 'accept-encoding': 'gzip' });
    expect(first.headers.get('cache-control')).toBe(cache);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    // A tag got in one encoding still names the same file asked for in another.
    const again = await get(path, { 'if-none-match': etag ?? '', 'accept-encoding': 'br' });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('cache-control')).toBe(cache);
    const stale = await get(path, { 'if-none-match': '"somethingelse"' });
    expect(stale.status).toBe(200);
  });

  it('sends a changed file with a new tag, never the old bytes', async () => {
    const path = join(webRoot, 'sw.js');
    const before = await get('/sw.js', { 'accept-encoding': 'br' });
    const tag = before.headers.get('etag') ?? '';
    // The earlier request has already made the app serve the old text once, so a copy kept from
    // then would show up here. The replacement differs in length as well as content.
    writeFileSync(path, `self.x = ${JSON.stringify('z'.repeat(3000))}; // next build`);
    const after = await get('/sw.js', { 'if-none-match': tag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(tag);
    expect(await after.text()).toContain('next build');
  });

  it('leaves pictures as they are, and answers HEAD without a body', async () => {
    const png = await get('/icons/icon-192.png', { 'accept-encoding': 'br' });
    expect(png.headers.get('content-encoding')).toBeNull();
    expect((await png.arrayBuffer()).byteLength).toBe(4000);
    const head = await get('/assets/index-AbC123.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});

describe('HTTPS', () => {
  it('serves over TLS with a certificate and key: relative addresses, a Secure session cookie', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bff-tls-'));
    try {
      // A throw-away certificate for this test alone, made with the system's openssl.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      const cert = readFileSync(join(dir, 'cert.pem'));
      // Port 0 lets the system pick a free port, so the address has to be read from server.url.
      const server = await app.listen(0, '127.0.0.1', {
        cert,
        key: readFileSync(join(dir, 'key.pem')),
      });
      try {
        expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        const send = (path: string, body?: string) =>
          new Promise<{ text: string; cookies: string[] }>((done, failed) => {
            const headers = body
              ? { 'content-type': 'application/json', apiKey: app.apiKey }
              : ({} as Record<string, string>);
            httpsRequest(
              `${server.url}${path}`,
              { ca: cert, method: body ? 'POST' : 'GET', headers },
              (response) => {
                let text = '';
                response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
                response.on('end', () =>
                  done({ text, cookies: response.headers['set-cookie'] ?? [] }),
                );
              },
            )
              .on('error', failed)
              .end(body);
          });
        // Resolved against the page, which came over HTTPS: the package is on HTTPS too.
        const information = await send('/app-information');
        expect(JSON.parse(information.text)).toMatchObject({ apkUrl: '/app/package' });
        const signIn = await send(
          '/graphql',
          JSON.stringify({ query: Docs.AUTH_PICKER, variables: { documentId: '151234569' } }),
        );
        // Exactly one cookie is expected, and its attributes must end in Secure.
        expect(signIn.cookies).toEqual([
          expect.stringMatching(/HttpOnly; SameSite=Strict; Secure$/),
        ]);
      } finally {
        // The inner finally closes the server even when an expectation fails, before the outer one
        // deletes the key and certificate.
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
