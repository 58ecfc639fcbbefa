// Account helpers of the browser journeys: they talk to the service directly and read its SMS
// outbox, for journeys that need an account to exist or a one-time code to type.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { REPO } from './harness.mjs';

/** Service settings for journeys that sign in and send codes many times from one address. */
export const ACCOUNT_SERVICE_ENV = {
  AUTH_RATE_PER_MINUTE: '1000',
  AUTH_RATE_PER_MINUTE_PER_ADDRESS: '1000',
  SMS_RATE_PER_MINUTE: '1000',
  // The app counts 60 s down before offering a resend; the journeys fast-forward the page's
  // clock past that, so the service only has to allow it soon after.
  OTP_RESEND_SECONDS: '1',
};

let phoneCounter = 0;

/** A new valid mobile number for each use: "09" and eight digits. */
export function newPhone() {
  phoneCounter += 1;
  const n = ((Date.now() % 1_000_000) * 100 + phoneCounter) % 100_000_000;
  return '09' + String(n).padStart(8, '0');
}

export function serviceApi(service) {
  async function call(method, path, body, token = '') {
    const sep = path.includes('?') ? '&' : '?';
    const res = await fetch(`${service.url}/api-fe${path}${sep}fcm_token=`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  }
  const post = (path, body, token) => call('POST', path, body, token);
  const get = (path, token) => call('GET', path, undefined, token);

  /** The newest code the outbox holds for `phone`, once it holds one sent after `after` (ms). */
  async function codeFor(phone, after = 0) {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      let lines = [];
      try {
        lines = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n');
      } catch {
        // nothing sent yet
      }
      const mine = lines
        .filter(Boolean)
        .map((l) => JSON.parse(l))
        .filter((m) => m.to === phone && Date.parse(m.at) > after);
      if (mine.length) return mine[mine.length - 1].code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code was sent to ${phone}`);
  }

  /** Registers `phone` with `password` through the service; gives the session token. */
  async function createAccount(phone, password) {
    const reg = await post('/auth/register', { username: phone });
    assert.equal(reg.error_code, 0, reg.message);
    const id = reg.data.user_id;
    const verified = await post(`/auth/register/${id}/verify-token`, {
      token: await codeFor(phone),
    });
    assert.equal(verified.error_code, 0, verified.message);
    const set = await post(`/auth/register/${id}/set-password`, {
      password,
      password_confirmation: password,
      set_password_token: verified.data.set_password_token,
    });
    assert.equal(set.error_code, 0, set.message);
    return set.data.token;
  }

  /** Runs an operator command (`npm run admin -- <args>`) against this service's data. */
  function admin(args) {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli/admin.ts', ...args],
        {
          cwd: REPO,
          env: { ...process.env, ONDARO_DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (out += c));
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve(out) : reject(new Error(`admin ${args[0]} failed (${code}): ${out}`)),
      );
    });
  }

  /** The phone number of the account the service links the device `token` to, or null. */
  function accountOfDevice(token) {
    const db = new Database(join(service.dataDir, 'ondaro.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare(
          'SELECT users.phone FROM devices JOIN users ON users.id = devices.user_id WHERE devices.token = ?',
        )
        .get(token);
      return row?.phone ?? null;
    } finally {
      db.close();
    }
  }

  /** The id of the account of `phone` (finished or not), or null. */
  function userIdOf(phone) {
    const db = new Database(join(service.dataDir, 'ondaro.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)?.id ?? null;
    } finally {
      db.close();
    }
  }

  return { post, get, codeFor, createAccount, admin, newPhone, accountOfDevice, userIdOf };
}
