import type { FastifyRequest } from 'fastify';
import { hashSessionToken, newSessionToken } from './secrets';
import type { Store } from './store';

export const SESSION_COOKIE = 'qx_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
// Expired sessions removed with each new one at most: more than sessions are made, so none is kept for long, at a
// fixed cost. (A session whose app forgot it, reinstalled or cleared, is never presented again to be removed.)
const EXPIRED_REMOVED_PER_NEW = 2;

export interface SessionUser {
  id: number;
  email: string;
  name: string;
  gender: string;
  company: string;
}

/** Sessions live in the store only as hashes of their values; the value itself exists in the reply alone. */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  async create(userId: number): Promise<string> {
    const token = newSessionToken();
    const now = this.now();
    await this.store.removeExpiredSessions(now, EXPIRED_REMOVED_PER_NEW);
    await this.store.addSession(hashSessionToken(token), userId, now + SESSION_LIFETIME_MS);
    return token;
  }

  /** The user of a live session, or null for an unknown, malformed or expired value (an expired one is removed). */
  async userOf(token: string | null): Promise<SessionUser | null> {
    if (!token || !TOKEN_PATTERN.test(token)) return null;
    const hash = hashSessionToken(token);
    const row = await this.store.sessionByHash(hash);
    if (!row) return null;
    if (row.expires_ms <= this.now()) {
      await this.store.removeSession(hash);
      return null;
    }
    return { id: row.id, email: row.email, name: row.name, gender: row.gender, company: row.company };
  }

  async revoke(token: string | null): Promise<void> {
    if (token) await this.store.removeSession(hashSessionToken(token));
  }

  /** Ends every session of a user but the one given (a password change keeps the device that made it). */
  async revokeAllOf(userId: number, except: string | null = null): Promise<void> {
    await this.store.removeSessionsOf(userId, except ? hashSessionToken(except) : '');
  }
}

/** The value of the named cookie in a `cookie` header; null when absent or empty (a cleared cookie). */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim() || null;
  }
  return null;
}

/** The session value of a "name=value" pair as the app keeps it (the request body's `session` member). */
export function sessionOfPair(pair: unknown): string | null {
  if (typeof pair !== 'string' || pair === '') return null;
  return readCookie(pair, SESSION_COOKIE);
}

/** The session value a request presents: the body's session member (flat or nested) first, else the cookie. */
export function presentedSession(body: unknown, cookieHeader: string | undefined): string | null {
  const member = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).session : undefined;
  const pair = typeof member === 'object' && member !== null ? (member as Record<string, unknown>).session : member;
  return sessionOfPair(pair) ?? readCookie(cookieHeader, SESSION_COOKIE);
}

function cookieAttributes(secure: boolean): string {
  return `Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Max-Age=${SESSION_LIFETIME_MS / 1000}; ${cookieAttributes(secure)}`;
}

/** Clears the cookie with an empty value: the app then holds "qx_session=", which counts as logged out. */
export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(secure)}`;
}

export function isSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}
