/**
 * Small HTTP helpers: a light request and reply shape shared by the in-process fetch handler and
 * the Node server (so a served request never builds WHATWG objects), bounded body reading,
 * static files, the product pictures.
 */
import type { IncomingMessage } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface Incoming {
  readonly method: string;
  readonly url: URL;
  /** A header by its name in any case, or null. */
  header(name: string): string | null;
  /** The body as text; throws BodyTooLarge past the limit. Read at most once. */
  readBody(): Promise<string>;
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

export function errorReply(status: number, message: string): Reply {
  return json({ error: message }, status);
}

export function incomingFromRequest(request: Request, url: URL): Incoming {
  return {
    method: request.method,
    url,
    header: (name) => request.headers.get(name),
    readBody: () => readBody(request),
  };
}

export function replyToResponse(r: Reply): Response {
  const body = r.status === 204 || r.status === 304 ? null : r.body;
  return new Response(typeof body === 'string' || body === null ? body : new Uint8Array(body), {
    status: r.status,
    headers: r.headers,
  });
}

export function incomingFromNode(req: IncomingMessage, url: URL): Incoming {
  return {
    method: req.method ?? 'GET',
    url,
    header: (name) => {
      const value = req.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    readBody: async () => {
      if (Number(req.headers['content-length'] ?? '0') > MAX_BODY_BYTES) throw new BodyTooLarge();
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req) {
        const buffer = chunk as Buffer;
        size += buffer.length;
        if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
        chunks.push(buffer);
      }
      return Buffer.concat(chunks).toString('utf8');
    },
  };
}

export class BodyTooLarge extends Error {
  constructor() {
    super('request body larger than 1 MB');
  }
}

/** The body as text, refusing more than `limit` bytes without reading them all. */
export async function readBody(request: Request, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) throw new BodyTooLarge();
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new BodyTooLarge();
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

async function fileReply(path: string, method: string): Promise<Reply | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const headers = { 'content-type': type, 'content-length': String(info.size) };
    if (method === 'HEAD') return reply(200, null, headers);
    return reply(200, new Uint8Array(await readFile(path)), headers);
  } catch {
    return undefined;
  }
}

/** A file under `root`, or the app's index.html for page routes; undefined when neither exists. */
export async function staticFile(
  root: string,
  pathname: string,
  method: string,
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
  const direct = await fileReply(target === base ? join(base, 'index.html') : target, method);
  if (direct) return direct;
  if (extname(decoded) === '') return fileReply(join(base, 'index.html'), method);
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
