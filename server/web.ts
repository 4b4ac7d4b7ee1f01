/**
 * Small HTTP helpers: a light request and reply shape shared by the in-process fetch handler and
 * the Node server (so a served request never builds WHATWG objects), bounded body reading,
 * static files (compressed, with validators and cache lifetimes), the product pictures.
 */
import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { clientAddress, jsonNestingScan } from './limits';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface Incoming {
  readonly method: string;
  readonly url: URL;
  /**
   * The peer's address, or the client a trusted proxy forwards for (see limits.ts); "in-process"
   * for the fetch handler.
   */
  readonly clientAddress: string;
  /** A header by its name in any case, or null. */
  header(name: string): string | null;
  /**
   * The body as text; throws BodyTooLarge past `limit` bytes (default 1 MB), and, given a JSON
   * depth, BodyTooDeep as soon as the body nests deeper, without reading the rest. Read at most
   * once.
   */
  readBody(limit?: number, maxJsonDepth?: number): Promise<string>;
}

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | Uint8Array<ArrayBuffer> | null;
}

export function reply(
  status: number,
  body: string | Uint8Array<ArrayBuffer> | null,
  headers: Record<string, string>,
): Reply {
  return { status, headers, body };
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return reply(status, JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/**
 * A client's text as an error message echoes it: in JSON quotes with control characters escaped,
 * so a NUL or a terminal escape sent in comes back as visible text.
 */
export function quoted(text: string): string {
  return JSON.stringify(text);
}

export function errorReply(status: number, message: string): Reply {
  return json({ error: message }, status);
}

export function incomingFromRequest(request: Request, url: URL): Incoming {
  return {
    method: request.method,
    url,
    clientAddress: 'in-process',
    header: (name) => request.headers.get(name),
    readBody: (limit, maxJsonDepth) => readBody(request, limit, maxJsonDepth),
  };
}

export function replyToResponse(r: Reply): Response {
  const body = r.status === 204 || r.status === 304 ? null : r.body;
  return new Response(typeof body === 'string' || body === null ? body : new Uint8Array(body), {
    status: r.status,
    headers: r.headers,
  });
}

export function incomingFromNode(
  req: IncomingMessage,
  url: URL,
  trustedProxies: ReadonlySet<string> = new Set(),
): Incoming {
  const forwardedFor = req.headers['x-forwarded-for'];
  return {
    method: req.method ?? 'GET',
    url,
    clientAddress: clientAddress(
      req.socket.remoteAddress ?? '',
      Array.isArray(forwardedFor) ? forwardedFor.join(', ') : forwardedFor,
      trustedProxies,
    ),
    header: (name) => {
      const value = req.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    readBody: async (limit = MAX_BODY_BYTES, maxJsonDepth?: number) => {
      if (Number(req.headers['content-length'] ?? '0') > limit) throw new BodyTooLarge(limit);
      const tooDeep = maxJsonDepth === undefined ? undefined : jsonNestingScan(maxJsonDepth);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req) {
        const buffer = chunk as Buffer;
        size += buffer.length;
        if (size > limit) throw new BodyTooLarge(limit);
        if (tooDeep?.(buffer)) throw new BodyTooDeep(maxJsonDepth ?? 0);
        chunks.push(buffer);
      }
      return Buffer.concat(chunks).toString('utf8');
    },
  };
}

export class BodyTooLarge extends Error {
  constructor(readonly limit: number = MAX_BODY_BYTES) {
    super(`Request body larger than ${sizeText(limit)}`);
  }
}

export class BodyTooDeep extends Error {
  constructor(readonly depth: number) {
    super(`the body nests deeper than ${depth} levels`);
  }
}

function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/** The body as text, refusing more than `limit` bytes without reading them all. */
export async function readBody(
  request: Request,
  limit = MAX_BODY_BYTES,
  maxJsonDepth?: number,
): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) throw new BodyTooLarge(limit);
  if (!request.body) return '';
  const tooDeep = maxJsonDepth === undefined ? undefined : jsonNestingScan(maxJsonDepth);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new BodyTooLarge(limit);
    }
    if (tooDeep?.(value)) {
      await reader.cancel();
      throw new BodyTooDeep(maxJsonDepth ?? 0);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;
// Below this a compressed reply saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

/** What the client will take, best first: brotli, then gzip, else the bytes as they are. */
export function chooseEncoding(acceptEncoding: string | null): 'br' | 'gzip' | 'identity' {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/**
 * How long a browser may keep a file. Vite names what it writes under assets/ by its content,
 * so those never change; everything else (the page, the service worker, the version file,
 * icons) is asked for again each time and usually answered 304.
 */
export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

interface CachedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly type: string;
  readonly tag: string;
  readonly raw: Uint8Array<ArrayBuffer>;
  readonly encoded: Map<'br' | 'gzip', Promise<Uint8Array<ArrayBuffer>>>;
}

// Built files are few and small: each is read, hashed and compressed once per change.
const fileCache = new Map<string, CachedFile>();

function encode(raw: Uint8Array, encoding: 'br' | 'gzip'): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((done, failed) => {
    const finish = (error: Error | null, out: Buffer) =>
      error ? failed(error) : done(new Uint8Array(out));
    if (encoding === 'br') {
      brotliCompress(
        raw,
        {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
          },
        },
        finish,
      );
    } else {
      gzip(raw, { level: zlibConstants.Z_BEST_COMPRESSION }, finish);
    }
  });
}

async function loadFile(path: string): Promise<CachedFile | undefined> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return undefined;
  }
  if (!info.isFile()) return undefined;
  const known = fileCache.get(path);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const raw = new Uint8Array(await readFile(path));
  const file: CachedFile = {
    mtimeMs: info.mtimeMs,
    size: info.size,
    type: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    tag: createHash('sha256').update(raw).digest('base64url').slice(0, 27),
    raw,
    encoded: new Map(),
  };
  fileCache.set(path, file);
  return file;
}

/** Whether an If-None-Match header names this file, in whichever encoding it was sent. */
function matchesTag(ifNoneMatch: string | null, tag: string): boolean {
  if (ifNoneMatch === null) return false;
  return ifNoneMatch.split(',').some((given) => {
    const value = given.trim().replace(/^W\//, '');
    return value === '*' || value.replace(/^"|"$/g, '').replace(/-(br|gz)$/, '') === tag;
  });
}

/** The request headers a file reply depends on. */
export interface FileRequest {
  readonly method: string;
  header(name: string): string | null;
}

async function fileReply(
  root: string,
  path: string,
  request: FileRequest,
): Promise<Reply | undefined> {
  let file: CachedFile | undefined;
  try {
    file = await loadFile(path);
  } catch {
    return undefined;
  }
  if (!file) return undefined;
  const compressible = COMPRESSIBLE.test(file.type) && file.size >= MIN_COMPRESS_BYTES;
  const encoding = compressible ? chooseEncoding(request.header('accept-encoding')) : 'identity';
  const headers: Record<string, string> = {
    'content-type': file.type,
    'cache-control': cacheControlFor(relative(root, path).split(sep).join('/')),
    etag: `"${file.tag}${encoding === 'br' ? '-br' : encoding === 'gzip' ? '-gz' : ''}"`,
  };
  if (compressible) headers.vary = 'accept-encoding';
  if (matchesTag(request.header('if-none-match'), file.tag)) return reply(304, null, headers);
  let body = file.raw;
  if (encoding !== 'identity') {
    let pending = file.encoded.get(encoding);
    if (!pending) {
      pending = encode(file.raw, encoding);
      file.encoded.set(encoding, pending);
    }
    body = await pending;
    headers['content-encoding'] = encoding;
  }
  headers['content-length'] = String(body.byteLength);
  return reply(200, request.method === 'HEAD' ? null : body, headers);
}

/**
 * A file under `root`, or the app's index.html for page routes; undefined when neither exists.
 * Text files go out compressed as the client accepts, with an ETag that a revalidation
 * answers with 304.
 */
export async function staticFile(
  root: string,
  pathname: string,
  request: FileRequest,
): Promise<Reply | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${normalize(`/${decoded}`)}`);
  // Never step outside the web root, whatever the path says.
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  const index = join(base, 'index.html');
  const direct = await fileReply(base, target === base ? index : target, request);
  if (direct) return direct;
  if (extname(decoded) === '') return fileReply(base, index, request);
  return undefined;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const PICTURE_COLOURS = ['#f4a259', '#5b8e7d', '#bc4b51', '#8cb369', '#4d7ea8', '#9e8fb2'];

/** A plain picture for a product: its initial on a colour of its department. */
export function productPicture(description: string, department: string, size: number): string {
  let hash = 0;
  for (const char of department) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const colour = PICTURE_COLOURS[hash % PICTURE_COLOURS.length] ?? '#888888';
  const initial = escapeHtml(description.trim().charAt(0).toUpperCase() || '?');
  const label = escapeHtml(description);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200" role="img" aria-label="${label}">
<rect width="200" height="200" rx="24" fill="${colour}"/>
<text x="100" y="128" font-family="Lato, sans-serif" font-size="96" font-weight="bold" fill="#ffffff" text-anchor="middle">${initial}</text>
</svg>`;
}
