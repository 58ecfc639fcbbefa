import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { authenticator } from 'otplib';

import type { OperatorRole } from '../db/schema.js';
import { sha256 } from '../credentials/secrets.js';

// Console sessions: a random token in an HttpOnly, SameSite=Strict cookie (Secure over HTTPS),
// kept in the database as its hash with idle and absolute lifetimes, so any process behind a
// load balancer knows it. The CSRF token every write must carry is derived from the session
// token, so it is bound to that session and needs no storage of its own.

export type OperatorSettings = {
  /** A session unused for this long is over. */
  idleMs: number;
  /** A session is over this long after sign-in, used or not. */
  absoluteMs: number;
  /** Time to enter the second factor after the password. */
  mfaMs: number;
  /** How long a set-up link (first operator, invitation, reset) works. */
  setupLinkMs: number;
  /** Sign-in attempts per address per window. */
  signInPerAddress: number;
  /** Sign-in attempts per operator name per window. */
  signInPerName: number;
  signInWindowMs: number;
  /** Wrong passwords or codes in a row before the operator is locked out, and for how long. */
  lockAfter: number;
  lockMs: number;
  /** Writes one operator may make per minute (every console write). */
  writesPerMinute: number;
  /** Reporter blocks at most this long. */
  maxBlockMs: number;
  /** Pushes one operator may send per hour. */
  pushesPerHour: number;
};

export const DEFAULT_OPERATOR_SETTINGS: OperatorSettings = {
  idleMs: 30 * 60_000,
  absoluteMs: 12 * 3_600_000,
  mfaMs: 5 * 60_000,
  setupLinkMs: 48 * 3_600_000,
  signInPerAddress: 30,
  signInPerName: 20,
  signInWindowMs: 15 * 60_000,
  lockAfter: 5,
  lockMs: 15 * 60_000,
  writesPerMinute: 120,
  maxBlockMs: 365 * 24 * 3_600_000,
  pushesPerHour: 20,
};

export const OPERATOR_COOKIE = 'ondaro_qt';
/** Sent by the console on requests nobody asked for (a list looking again by itself). */
const BACKGROUND_HEADER = 'x-console-background';
/** Set on a 401 whose session ran out of time (unused too long, or past its lifetime). */
export const ENDED_HEADER = 'x-session-ended';
export const CONSOLE_PATH = '/quan-tri';
export const CONSOLE_API = '/api-quan-tri';

export type SignedInOperator = {
  id: number;
  email: string;
  display_name: string;
  role: OperatorRole;
  has_totp: boolean;
  tokenHash: string;
  csrf: string;
};

declare module 'fastify' {
  interface FastifyInstance {
    operatorSettings: OperatorSettings;
    operatorSessions: OperatorSessions;
  }
}

export interface OperatorSessions {
  /** Opens a session of the stage, sets its cookie, and gives its CSRF token. */
  open(
    request: FastifyRequest,
    reply: FastifyReply,
    operatorId: number,
    stage: 'mfa' | 'live',
  ): Promise<string>;
  /**
   * The session the cookie names, if it is alive (and touched now and then, unless the console
   * says nobody is at the keyboard); "expired" when it was signed in and ran out of time.
   */
  read(
    request: FastifyRequest,
  ): Promise<
    | { stage: 'mfa'; operatorId: number; tokenHash: string }
    | { stage: 'live'; operator: SignedInOperator }
    | { stage: 'expired' }
    | null
  >;
  /** Ends the cookie's session and clears the cookie. */
  close(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  clearCookie(request: FastifyRequest, reply: FastifyReply): void;
}

export function csrfFor(token: string): string {
  return crypto.createHmac('sha256', token).update('csrf').digest('base64url');
}

export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== OPERATOR_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
  }
  return null;
}

/** TOTP (30-second steps, one step of drift either way). */
authenticator.options = { window: 1 };
export const totp = {
  newSecret: () => authenticator.generateSecret(20),
  check: (code: string, secret: string) =>
    /^\d{6}$/.test(code) && authenticator.check(code, secret),
  /** The time step a right code belongs to; null for a wrong one. */
  step(code: string, secret: string): number | null {
    if (!/^\d{6}$/.test(code)) return null;
    const delta = authenticator.checkDelta(code, secret);
    return delta === null ? null : Math.floor(Date.now() / 30_000) + delta;
  },
  uri: (email: string, secret: string) => authenticator.keyuri(email, 'Ondaro Quản trị', secret),
};

const TOUCH_EVERY_MS = 60_000;

export default fp(
  async function operatorSession(app, opts: { settings?: Partial<OperatorSettings> }) {
    const settings = { ...DEFAULT_OPERATOR_SETTINGS, ...opts.settings };
    app.decorate('operatorSettings', settings);
    const iso = (ms: number) => new Date(ms).toISOString();
    const repo = app.operatorsRepository;
    let opened = 0;

    const cookie = (request: FastifyRequest, value: string, maxAgeS: number) =>
      [
        `${OPERATOR_COOKIE}=${value}`,
        'Path=/',
        'HttpOnly',
        'SameSite=Strict',
        `Max-Age=${maxAgeS}`,
        ...(request.protocol === 'https' ? ['Secure'] : []),
      ].join('; ');

    const sessions: OperatorSessions = {
      async open(request, reply, operatorId, stage) {
        const token = crypto.randomBytes(32).toString('base64url');
        const now = app.now();
        await repo.openSession({
          tokenHash: sha256(token),
          operatorId,
          stage,
          address: request.ip,
          at: iso(now),
        });
        // Sessions long over are of no use to anyone: dropped now and then.
        if (++opened % 200 === 0) await repo.pruneSessions(iso(now - settings.absoluteMs * 2));
        const life = stage === 'mfa' ? settings.mfaMs : settings.absoluteMs;
        reply.header('set-cookie', cookie(request, token, Math.floor(life / 1000)));
        return csrfFor(token);
      },
      async read(request) {
        const token = cookieToken(request);
        if (!token) return null;
        const tokenHash = sha256(token);
        const row = await repo.session(tokenHash);
        if (!row || row.revoked_at || row.disabled) return null;
        const now = app.now();
        const created = Date.parse(row.created_at);
        const seen = Date.parse(row.last_seen_at);
        if (row.stage === 'mfa') {
          if (now - created > settings.mfaMs) return null;
          return { stage: 'mfa', operatorId: row.id, tokenHash };
        }
        if (now - created > settings.absoluteMs || now - seen > settings.idleMs)
          return { stage: 'expired' };
        // A page that looks again by itself must not keep an unattended session alive.
        const background = request.headers[BACKGROUND_HEADER] === '1';
        if (!background && now - seen > TOUCH_EVERY_MS)
          await repo.touchSession(tokenHash, iso(now));
        return {
          stage: 'live',
          operator: {
            id: row.id,
            email: row.email,
            display_name: row.display_name,
            role: row.role,
            has_totp: !!row.totp_secret,
            tokenHash,
            csrf: csrfFor(token),
          },
        };
      },
      async close(request, reply) {
        const token = cookieToken(request);
        if (token) await repo.revokeSession(sha256(token), iso(app.now()));
        sessions.clearCookie(request, reply);
      },
      clearCookie(request, reply) {
        reply.header('set-cookie', cookie(request, '', 0));
      },
    };
    app.decorate('operatorSessions', sessions);
  },
  { name: 'operator-session', dependencies: ['repositories', 'settings'] },
);
