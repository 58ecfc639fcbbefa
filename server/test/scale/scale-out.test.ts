import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { connect as mqttConnect } from 'mqtt';
import pg from 'pg';

import { ALARM_LEVELS, ALARM_TYPES, ODUS } from '../../src/seed/data.js';
import { startLocalS3 } from '../support/s3.js';
import {
  admin,
  killAll,
  ready,
  startMosquitto,
  startProxy,
  startService,
  waitFor,
  type Broker,
  type ServiceProcess,
} from './cluster.js';

// Two service processes on one Postgres, one Mosquitto (the shipped configuration) and one
// S3-compatible store, behind a round-robin proxy, as an operator runs them on two machines.
// Run by server/scripts/scale-test.sh, which provides Postgres.

const DATABASE_URL = process.env.SCALE_DATABASE_URL ?? '';
const WORK = process.env.SCALE_WORK ?? '';
const PIDS = process.env.SCALE_PIDS;
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
const figures: Record<string, number | string> = {};

async function freshSchema(): Promise<string> {
  const schema = `scale_${crypto.randomBytes(5).toString('hex')}`;
  const c = new pg.Client({ connectionString: DATABASE_URL });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
  return schema;
}

async function json(url: string, init?: RequestInit & { token?: string }): Promise<any> {
  const headers: Record<string, string> = { ...(init?.headers as Record<string, string>) };
  if (init?.token) headers.authorization = `Bearer ${init.token}`;
  if (typeof init?.body === 'string') headers['content-type'] = 'application/json';
  const r = await fetch(url, { ...init, headers });
  const text = await r.text();
  try {
    return { status: r.status, ...JSON.parse(text) };
  } catch {
    return { status: r.status, error_code: -1, message: text };
  }
}

function codesSent(procs: ServiceProcess[], phone: string): string[] {
  const out: string[] = [];
  for (const p of procs) {
    const file = path.join(p.dataDir, 'sms-outbox.jsonl');
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      const m = JSON.parse(line) as { to: string; code: string };
      if (m.to === phone) out.push(m.code);
    }
  }
  return out;
}

describe('two service processes behind a balancer', { skip: !DATABASE_URL || !WORK }, () => {
  let s3: Awaited<ReturnType<typeof startLocalS3>>;
  let broker: Broker;
  let env: NodeJS.ProcessEnv;
  let procs: ServiceProcess[] = [];
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let schema = '';

  before(async () => {
    s3 = await startLocalS3();
    const mqDir = path.join(WORK, 'mosquitto');
    fs.mkdirSync(mqDir, { recursive: true });
    broker = await startMosquitto(mqDir, PIDS);
    env = {
      DATABASE_URL,
      MEDIA_STORE: 's3',
      S3_BUCKET: s3.settings.bucket,
      S3_ENDPOINT: s3.settings.endpoint!,
      S3_REGION: s3.settings.region,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId!,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!,
      MQTT_URL: `mqtt://127.0.0.1:${broker.port}`,
      MQTT_WS_URL: `ws://127.0.0.1:${broker.wsPort}`,
      MQTT_USERNAME: broker.username,
      MQTT_PASSWORD: broker.password,
      ONAIR_INTERVAL_MS: '400',
      ONAIR_LEASE_MS: '1500',
      COMPANION_POLL_MS: '200',
      TRUST_PROXY: '127.0.0.1',
      WEB_DIST: path.join(WORK, 'no-web-build'),
      LOG_LEVEL: 'warn',
      WARNINGS_PER_HOUR_PER_ACCOUNT: '1000',
      WARNINGS_PER_HOUR_PER_DEVICE: '1000',
      MAPS_EMULATOR: '0',
      // Short, so the resend race below is tried right after the registration's code.
      OTP_RESEND_SECONDS: '1',
    };
    proxy = await startProxy(() =>
      procs.filter((p) => p.child.exitCode === null && p.child.signalCode === null).length
        ? procs.map((p) => p.port)
        : [1],
    );
  });
  after(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    await proxy?.close();
    killAll();
    await s3?.close();
    // Printed by the script, whatever the outcome.
    fs.writeFileSync(path.join(WORK, 'figures.json'), JSON.stringify(figures));
  });

  it('processes started together on an empty database seed one catalogue', async () => {
    let duplicates = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      await Promise.all(procs.map((p) => p.stop()));
      schema = await freshSchema();
      const roundEnv = { ...env, DATABASE_SCHEMA: schema, S3_PREFIX: `r${round}/` };
      procs = await Promise.all(
        [0, 1].map((i) => startService(roundEnv, path.join(WORK, `r${round}-p${i}`), PIDS)),
      );
      await Promise.all(procs.map((p) => ready(p)));
      const c = new pg.Client({ connectionString: DATABASE_URL });
      await c.connect();
      const count = async (table: string) =>
        Number((await c.query(`select count(*) n from ${schema}.${table}`)).rows[0].n);
      const seen = {
        types: await count('alarm_types'),
        levels: await count('alarm_levels'),
        odus: await count('odus'),
        warnings: await count('warnings'),
      };
      await c.end();
      duplicates +=
        seen.types -
        ALARM_TYPES.length +
        (seen.levels - ALARM_LEVELS.length) +
        (seen.odus - ODUS.length);
      assert.deepEqual(
        { types: seen.types, levels: seen.levels, odus: seen.odus },
        { types: ALARM_TYPES.length, levels: ALARM_LEVELS.length, odus: ODUS.length },
        `round ${round}`,
      );
      assert.ok(
        seen.warnings > 0 && seen.warnings <= 36,
        `round ${round}: ${seen.warnings} demo warnings`,
      );
      for (const p of procs)
        assert.equal(p.child.exitCode, null, `round ${round}: a process exited`);
    }
    figures.startRounds = ROUNDS;
    figures.catalogueDuplicates = duplicates;
  });

  let token = '';
  let phone = '';
  it('bounds parallel sign-ins and resends across the processes; a session works on both', async () => {
    phone = `09${String(crypto.randomInt(10 ** 7, 10 ** 8))}`;
    const reg = await json(`${proxy.url}/api-fe/auth/register?fcm_token=null`, {
      method: 'POST',
      body: JSON.stringify({ username: phone }),
    });
    assert.equal(reg.error_code, 0, reg.message);
    const userId = reg.data.user_id;

    // A double tap (and more) on "send again": one code at most, whichever process answers.
    await new Promise((r) => setTimeout(r, 1200));
    const before = codesSent(procs, phone).length;
    const resends = await Promise.all(
      Array.from({ length: 8 }, () =>
        json(`${proxy.url}/api-fe/otp/${userId}/resend?fcm_token=null`, {
          method: 'POST',
          body: '{}',
        }),
      ),
    );
    const extra = codesSent(procs, phone).length - before;
    figures.parallelResends = resends.length;
    figures.codesSentByResends = extra;
    assert.equal(extra, 1, `${extra} codes sent by ${resends.length} parallel resends`);
    assert.equal(resends.filter((r) => r.error_code === 0).length, 1);

    const code = codesSent(procs, phone).at(-1)!;
    const v = await json(`${proxy.url}/api-fe/auth/register/${userId}/verify-token?fcm_token=`, {
      method: 'POST',
      body: JSON.stringify({ token: code }),
    });
    assert.equal(v.error_code, 0, v.message);
    const s = await json(`${proxy.url}/api-fe/auth/register/${userId}/set-password?fcm_token=`, {
      method: 'POST',
      body: JSON.stringify({
        password: 'matkhau123',
        password_confirmation: 'matkhau123',
        set_password_token: v.data.set_password_token,
      }),
    });
    assert.equal(s.error_code, 0, s.message);
    token = s.data.token;

    // A session made through the balancer works on each process.
    for (const p of procs) {
      const r = await json(`${p.url}/api-fe/user/update?fcm_token=null`, {
        method: 'POST',
        token,
        body: JSON.stringify({ fcm_token: null }),
      });
      assert.equal(r.status, 200, `session refused on ${p.port}`);
      assert.equal(r.error_code, 0);
    }

    // 30 wrong passwords at once for one number: at most 10 are checked (the rest limited).
    const tries = await Promise.all(
      Array.from({ length: 30 }, () =>
        json(`${proxy.url}/api-fe/auth/login?fcm_token=null`, {
          method: 'POST',
          body: JSON.stringify({ username: phone, password: 'saimatkhau' }),
        }),
      ),
    );
    const checked = tries.filter((t) => t.error_code === 10).length;
    figures.parallelSignIns = tries.length;
    figures.passwordChecks = checked;
    assert.ok(checked <= 10, `${checked} password checks`);
    assert.ok(tries.every((t) => t.error_code === 10 || t.error_code === 20));
  });

  it('a warning made through one process shows on the other, its photo and its push too', async () => {
    const [a, b] = procs as [ServiceProcess, ServiceProcess];
    const device = `web-scale-${crypto.randomBytes(6).toString('hex')}`;
    const at = { lat: 10.7769, lng: 106.7009 };
    const loc = await json(`${b.url}/api-fe/user/updateLocation?fcm_token=${device}`, {
      method: 'POST',
      body: JSON.stringify(at),
    });
    assert.equal(loc.error_code, 0, loc.message);
    // The push stream is held by b.
    const events: any[] = [];
    const abort = new AbortController();
    const stream = await fetch(`${b.url}/api-fe/push/stream?fcm_token=${device}`, {
      signal: abort.signal,
    });
    assert.equal(stream.status, 200);
    void (async () => {
      const decoder = new TextDecoder();
      let buf = '';
      try {
        for await (const chunk of stream.body!) {
          buf += decoder.decode(chunk as Uint8Array, { stream: true });
          for (const m of buf.matchAll(/^data: (.+)$/gm)) events.push(JSON.parse(m[1]!));
          buf = buf.slice(buf.lastIndexOf('\n') + 1);
        }
      } catch {
        // aborted at the end
      }
    })();

    const photo = fs.readFileSync(
      path.join(import.meta.dirname, '..', '..', 'static', 'demo', 'photo-4.jpg'),
    );
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'x.jpg');
    const up = await json(`${a.url}/api-fe/media/file?fcm_token=${device}`, {
      method: 'POST',
      token,
      body: form,
    });
    assert.equal(up.error_code, 0, up.message);
    const served = await fetch(`${b.url}${new URL(up.data.full_url).pathname}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);

    const made = await json(`${a.url}/api-fe/warning/create?fcm_token=${device}`, {
      method: 'POST',
      token,
      body: JSON.stringify({
        content: 'Cây đổ chắn đường',
        type_id: 1,
        level_id: 1,
        ...at,
        place: 'Quận 1',
        type: 'image',
        files: [up.data.id],
      }),
    });
    assert.equal(made.error_code, 0, made.message);
    const id = made.data.id;
    await waitFor(
      async () => (await json(`${b.url}/api-fe/warning/all`)).data.some((w: any) => w.id === id),
      10_000,
      () => 'the warning never showed in the other process',
    );
    await waitFor(
      () => events.some((e) => e.data?.type === '7' && Number(e.data?.id) === id),
      10_000,
      () => `no push on the other process's stream: ${JSON.stringify(events)}`,
    );
    abort.abort();
  });

  it('relays /mqtt to Mosquitto; the on-air line never alternates between processes', async () => {
    // Through the balancer and a service process to the broker, as the web build connects.
    const client = mqttConnect(`${proxy.url.replace('http', 'ws')}/mqtt`, {
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    const lines: string[] = [];
    client.on('message', (_t, m) => lines.push(String(m)));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync('odu_1');
    await waitFor(
      () => lines.length > 0,
      10_000,
      () => 'no on-air line through /mqtt',
    );
    // An anonymous listener publishes nothing (the broker's ACL).
    client.publish('odu_1', JSON.stringify({ content: 'giả mạo' }));

    const text = `Bản tin giao thông ${crypto.randomBytes(3).toString('hex')}`;
    await admin(['onair', '1', text], { DATABASE_URL, DATABASE_SCHEMA: schema });
    const mine = JSON.stringify({ content: text });
    await waitFor(
      () => lines.includes(mine),
      10_000,
      () => `operator line not on the air: ${lines.join(' | ')}`,
    );
    const from = lines.indexOf(mine);
    await new Promise((r) => setTimeout(r, 3000));
    const after = lines.slice(from);
    figures.onAirMessagesAfterOperatorLine = after.length;
    assert.ok(after.length >= 3, `only ${after.length} publishes in 3 s`);
    assert.deepEqual([...new Set(after)], [mine], 'the line alternated');
    assert.ok(!lines.some((l) => l.includes('giả mạo')), 'an anonymous publish went through');
    client.end(true);
  });

  it('kill -9 of one process under a burst of creations loses no acknowledged warning', async () => {
    const [a, b] = procs as [ServiceProcess, ServiceProcess];
    const N = 80;
    const device = `web-burst-${crypto.randomBytes(6).toString('hex')}`;
    const bodyOf = (i: number) =>
      JSON.stringify({
        content: `Kẹt xe số ${i}`,
        type_id: 1,
        level_id: 2,
        lat: 10.8 + i / 10_000,
        lng: 106.7,
        place: 'Thủ Đức',
        type: 'text',
      });
    const send = (i: number) =>
      json(`${proxy.url}/api-fe/warning/create?fcm_token=${device}`, {
        method: 'POST',
        token,
        body: bodyOf(i),
      }).catch(() => ({ status: 0, error_code: -1 }));
    const acked = new Map<number, number>();
    const failed: number[] = [];
    let nextIndex = 0;
    const worker = async () => {
      while (nextIndex < N) {
        const i = nextIndex++;
        if (i === Math.floor(N / 3)) a.child.kill('SIGKILL');
        const r = await send(i);
        if (r.error_code === 0) acked.set(i, r.data.id);
        else failed.push(i);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await new Promise((r) => (a.child.signalCode ? r(null) : a.child.once('exit', r)));
    procs = [b];
    assert.ok(failed.length > 0, 'the kill changed nothing');

    const c = new pg.Client({ connectionString: DATABASE_URL });
    await c.connect();
    const contents = (i: number) => `Kẹt xe số ${i}`;
    const committed = (
      await c.query(`select content from ${schema}.warnings where content = any($1)`, [
        failed.map(contents),
      ])
    ).rowCount;
    figures.burstCommittedUnacknowledged = committed ?? 0;

    // The client retries what failed (a 502 may have committed): the retry window answers
    // with the warning already made, so nothing is doubled.
    for (const i of failed) {
      const r = await send(i);
      assert.equal(r.error_code, 0, `retry of ${i}: ${r.message}`);
      acked.set(i, r.data.id);
    }
    figures.burstCreations = N;
    figures.burstFailedThenRetried = failed.length;

    const rows = (
      await c.query(`select id, content from ${schema}.warnings where content like 'Kẹt xe số %'`)
    ).rows as { id: number; content: string }[];
    await c.end();
    const ids = new Set(rows.map((r) => Number(r.id)));
    for (const [i, id] of acked) assert.ok(ids.has(id), `acknowledged warning ${i} (#${id}) lost`);
    const perContent = new Map<string, number>();
    for (const r of rows) perContent.set(r.content, (perContent.get(r.content) ?? 0) + 1);
    const dupes = [...perContent.values()].filter((n) => n > 1).length;
    figures.burstDuplicates = dupes;
    assert.equal(dupes, 0);
    assert.equal(rows.length, N);
    // And the survivor serves them all.
    const all = await json(`${b.url}/api-fe/warning/all`);
    for (const id of acked.values()) assert.ok(all.data.some((w: any) => w.id === id));
  });
});
