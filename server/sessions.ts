/**
 * Browser sessions of pickers. `authPicker` starts one (an HttpOnly, SameSite=Strict cookie, so
 * no document the app sends changes), a take binds the order to it, and only that session may
 * send the order's update, give it back or place its calls. The cookie holds a random token;
 * the database keeps only its hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import { GraphQLError } from 'graphql';
import type { Repository } from './repository';

export const SESSION_COOKIE = 'koravel_session';
/** A shift and its overtime, with room for a handheld left signed in overnight. */
export const DEFAULT_SESSION_HOURS = 24;

export interface SessionSettings {
  /** How long a session lasts from its start, or from its last renewal. */
  readonly lifetimeMs: number;
  /**
   * Let in devices that keep no cookies, as the bare contract has them: their requests act on
   * orders taken without a session, never on one a browser session holds.
   */
  readonly allowCookieless: boolean;
}

/** What a request brings and what its reply must set; one per HTTP request. */
export interface RequestSession {
  /** The token of the request's cookie, if it sent one. */
  readonly token: string | undefined;
  /** The reply runs over HTTPS, or the public origin is HTTPS: the cookie is Secure. */
  readonly secure: boolean;
  /** The Set-Cookie value the reply carries, if any (the last one set wins). */
  setCookie: string | undefined;
  /** Filled once the request's session is known: its hash and picker, or null for none. */
  resolved?: { readonly hash: string; readonly documentId: string } | null;
}

export function newRequestSession(cookieHeader: string | null, secure: boolean): RequestSession {
  return { token: sessionToken(cookieHeader), secure, setCookie: undefined };
}

/** The session token of a Cookie header, if it names one of a plausible shape. */
export function sessionToken(cookieHeader: string | null): string | undefined {
  if (cookieHeader === null) return undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{16,128}$/.test(value)) return value;
  }
  return undefined;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const maxAge = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Refusal of an act on an order or picker from a session that does not hold it. */
export function notYourSession(what: string, details: Record<string, unknown> = {}): never {
  throw new GraphQLError(`${what} is held by another session: sign in and take it on this device`, {
    extensions: { code: 'FORBIDDEN', ...details },
  });
}

/** The session rules, over the repository. */
export function sessionDesk(repo: Repository, settings: SessionSettings, now: () => number) {
  async function current(
    request: RequestSession,
  ): Promise<{ hash: string; documentId: string } | null> {
    if (request.resolved !== undefined) return request.resolved;
    let found: { hash: string; documentId: string } | null = null;
    if (request.token !== undefined) {
      const hash = tokenHash(request.token);
      const row = await repo.session(hash, now());
      if (row) {
        found = { hash, documentId: row.documentId };
        // Renewed once half its life is gone, so a busy device never meets the end of it and an
        // idle one is not written to on every request.
        if (row.expiresAt - now() < settings.lifetimeMs / 2) {
          await repo.renewSession(hash, now() + settings.lifetimeMs);
          request.setCookie = sessionCookie(request.token, settings.lifetimeMs, request.secure);
        }
      }
    }
    request.resolved = found;
    return found;
  }

  async function start(request: RequestSession, documentId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    await repo.startSession(hash, documentId, now(), now() + settings.lifetimeMs);
    request.setCookie = sessionCookie(token, settings.lifetimeMs, request.secure);
    request.resolved = { hash, documentId };
    return hash;
  }

  /**
   * Whether the request may act on something bound to `boundHash` (null: taken without a
   * session). A cookie-less request is let in only by the setting, and only where no browser
   * session holds the thing.
   */
  async function holds(request: RequestSession, boundHash: string | null): Promise<boolean> {
    const session = await current(request);
    if (session) return session.hash === boundHash;
    return settings.allowCookieless && request.token === undefined && boundHash === null;
  }

  /**
   * Refuses unless the request may act on what `boundHash` holds. A request with no session the
   * BFF knows (no cookie, or one lost or expired) is told so by `sessionMissing`, so the device
   * may take its order again; one whose session does not hold the thing is not, as a take there
   * would take the order from the handheld that holds it.
   */
  async function requireHolds(
    request: RequestSession,
    boundHash: string | null,
    what: string,
    details: Record<string, unknown> = {},
  ): Promise<void> {
    if (await holds(request, boundHash)) return;
    const missing = (await current(request)) === null;
    notYourSession(what, missing ? { ...details, sessionMissing: true } : details);
  }

  async function sessionOf(request: RequestSession, documentId: string): Promise<string> {
    const session = await current(request);
    return session?.documentId === documentId ? session.hash : start(request, documentId);
  }

  return {
    current,
    /** The request's session if it is the picker's, else a new one (a sign-in). */
    sessionOf,
    /**
     * What a take binds the order to: the picker's session, a new one for a browser that has
     * none, or nothing for a cookie-less device where the setting lets those in.
     */
    async bindingFor(request: RequestSession, documentId: string): Promise<string | null> {
      if (settings.allowCookieless && request.token === undefined && !(await current(request))) {
        return null;
      }
      return sessionOf(request, documentId);
    },
    holds,
    requireHolds,
    /** Ends the request's session and clears its cookie. */
    async end(request: RequestSession): Promise<void> {
      const session = await current(request);
      if (!session) return;
      await repo.endSession(session.hash);
      request.setCookie = sessionCookie('', 0, request.secure);
      request.resolved = null;
    },
  };
}

export type SessionDesk = ReturnType<typeof sessionDesk>;
