import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import { buildApp, type AppOptions } from '../src/app.js';
import type { OperatorRole } from '../src/db/schema.js';
import { newSetupToken } from '../src/routes/operator/auth.js';
import { SMS_OUTBOX } from '../src/plugins/sms.js';

// Each test app gets its own data folder and, when TEST_DATABASE_URL is set, its own Postgres
// schema, dropped again on close.

export type TestApp = FastifyInstance & {
  dataDir: string;
  /** Postgres schema of this app, when on Postgres. */
  schema?: string;
  clock: { now: number; advance(ms: number): void };
  call(
    method: InjectOptions['method'],
    url: string,
    options?: {
      body?: unknown;
      token?: string;
      headers?: Record<string, string>;
      /** Client address (default 127.0.0.1). */
      ip?: string;
    },
  ): Promise<{
    status: number;
    body: any;
    raw: string;
  }>;
  lastCode(phone: string): string;
  outbox(): { to: string; text: string; code: string; at: string }[];
};

export const PG_URL = process.env.TEST_DATABASE_URL || '';
export const BACKEND = PG_URL ? 'postgres' : 'sqlite';

/** A data folder and, on Postgres, a fresh schema; several test apps may share one. */
export type TestDatabase = { dataDir: string; schema?: string; drop(): Promise<void> };

export async function freshTestDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-test-'));
  let schema: string | undefined;
  const pgQuery = async (q: string) => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  if (PG_URL) {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    await pgQuery(`CREATE SCHEMA ${schema}`);
  }
  return {
    dataDir,
    schema,
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (schema) await pgQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/**
 * A test app on a database of its own, dropped when the app closes; or, given `shared`, one
 * more instance on that database (as a second service process), which leaves it when closed.
 */
export async function buildTestApp(
  options: Partial<AppOptions> = {},
  shared?: TestDatabase,
): Promise<TestApp> {
  const database = shared ?? (await freshTestDatabase());
  const { dataDir, schema } = database;
  const dropSchema = async () => {
    if (!shared) await database.drop();
  };
  const clock = {
    now: Date.parse('2026-06-01T03:00:00.000Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  let app: TestApp;
  try {
    app = (await buildApp({
      dataDir,
      databaseUrl: PG_URL || undefined,
      databaseSchema: schema,
      logger: false,
      clock: () => clock.now,
      webDist: null,
      ...options,
      // The broker's TCP port stays shut unless a test asks for it: 1883 may be taken by another
      // test file running at the same time, or by a broker on this machine.
      companions: { mqttPort: null, ...options.companions },
      limits: {
        authPerMinute: 1000,
        authPerMinutePerAddress: 1000,
        smsPerMinutePerAddress: 1000,
        smsPerDayPerPhone: 1000,
        warningAllCacheMs: 0,
        warningsPerHourPerAccount: 1000,
        warningsPerHourPerDevice: 1000,
        uploadsPerMinutePerAccount: 1000,
        ...options.limits,
      },
    })) as TestApp;
  } catch (err) {
    await dropSchema();
    throw err;
  }
  app.dataDir = dataDir;
  app.schema = schema;
  app.clock = clock;
  // The app is ready when built, so clean-up wraps close instead of adding a hook.
  const close = app.close.bind(app);
  app.close = (async () => {
    await close();
    await dropSchema();
  }) as typeof app.close;
  app.call = async (method, url, opts = {}) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${opts.token ?? ''}`,
      ...opts.headers,
    };
    const injectOpts: InjectOptions = { method, url, headers };
    if (opts.ip) injectOpts.remoteAddress = opts.ip;
    if (opts.body !== undefined) {
      if (typeof opts.body === 'string' || Buffer.isBuffer(opts.body))
        injectOpts.payload = opts.body;
      else {
        injectOpts.payload = JSON.stringify(opts.body);
        headers['content-type'] = 'application/json';
      }
    }
    const res = await app.inject(injectOpts);
    let body: any = null;
    try {
      body = JSON.parse(res.body);
    } catch {
      body = null;
    }
    return { status: res.statusCode, body, raw: res.body };
  };
  app.outbox = () => {
    const file = path.join(dataDir, SMS_OUTBOX);
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  };
  app.lastCode = (phone: string) => {
    const mine = app.outbox().filter((m) => m.to === phone);
    if (!mine.length) throw new Error(`no code sent to ${phone}`);
    return mine[mine.length - 1]!.code;
  };
  return app;
}

/** Registers a phone through the whole flow and returns its session token. */
export async function signUp(
  app: TestApp,
  phone = '0912345678',
  password = 'matkhau123',
): Promise<{ token: string; userId: number }> {
  const reg = await app.call('POST', '/api-fe/auth/register?fcm_token=null', {
    body: { username: phone },
  });
  if (reg.body?.error_code !== 0) throw new Error(`register failed: ${reg.raw}`);
  const userId = reg.body.data.user_id;
  const code = app.lastCode(normalized(phone));
  const v = await app.call('POST', `/api-fe/auth/register/${userId}/verify-token?fcm_token=`, {
    body: { token: code },
  });
  if (v.body?.error_code !== 0) throw new Error(`verify failed: ${v.raw}`);
  const s = await app.call('POST', `/api-fe/auth/register/${userId}/set-password?fcm_token=`, {
    body: {
      password,
      password_confirmation: password,
      set_password_token: v.body.data.set_password_token,
    },
  });
  if (s.body?.error_code !== 0) throw new Error(`set-password failed: ${s.raw}`);
  return { token: s.body.data.token, userId };
}

function normalized(phone: string): string {
  const d = phone.replace(/\D/g, '');
  return d.startsWith('84') ? `0${d.slice(2)}` : d.startsWith('0') ? d : `0${d}`;
}

/** A multipart body with one file part, as the app's upload form sends it. */
export function multipart(field: string, filename: string, mime: string, content: Buffer) {
  const boundary = `----ondaro${crypto.randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const STATIC = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'static');
export const readStatic = (p: string) => fs.readFileSync(path.join(STATIC, p));

/** An operator of the role, invited as the console or `operator add` does; gives its set-up token. */
export async function inviteOperator(app: TestApp, email: string, role: OperatorRole) {
  const t = newSetupToken(app.now(), 3_600_000);
  await app.operatorsRepository.add({
    email,
    display_name: email,
    role,
    setup_hash: t.setup_hash,
    setup_expires_at: t.setup_expires_at,
    at: new Date(app.now()).toISOString(),
  });
  return t.token;
}
