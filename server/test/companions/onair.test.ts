import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connectAsync } from 'mqtt';

import { DbLease } from '../../src/companions/mqtt/lease.js';
import { OnAirFeed, operatorLineExpiry, setOperatorLine } from '../../src/companions/mqtt/onair.js';
import type { ProgrammeLine } from '../../src/companions/mqtt/onair.js';
import type { FeedPublisher } from '../../src/companions/mqtt/publisher.js';
import { eventually, makeDb, startApp } from './helpers.js';

const TZ = 'Asia/Ho_Chi_Minh';
const silent = { info() {}, warn() {}, error() {} };
/** 08:58 in Hà Nội. */
const T0 = Date.parse('2026-12-23T01:58:00Z');

async function dbWithProgramme() {
  const db = await makeDb();
  await db
    .insertInto('odu_programmes')
    .values([
      { odu_id: 1, start_time: '06:00', end_time: '09:00', content: 'Bản tin buổi sáng' },
      { odu_id: 1, start_time: '09:00', end_time: '11:00', content: 'Tư vấn luật giao thông' },
    ])
    .execute();
  return db;
}

/** One broker that several processes publish on (an external broker), as a record. */
function sharedBroker() {
  const sent: { by: string; topic: string; content: string | undefined }[] = [];
  const as = (by: string): FeedPublisher => ({
    publish: async (topic, payload) =>
      void sent.push({ by, topic, content: JSON.parse(payload).content }),
    close: async () => {},
  });
  return { sent, as };
}

describe('the on-air line comes from the database alone', () => {
  it('an operator line lasts until the programme moves on, then the programme is back', async () => {
    const db = await dbWithProgramme();
    let now = T0;
    const broker = sharedBroker();
    const feed = new OnAirFeed(
      db,
      broker.as('p'),
      { intervalMs: 60_000, checkMs: 1000, timeZone: TZ, now: () => now },
      silent,
    );
    await feed.tick();
    await setOperatorLine(db, 1, 'Tai nạn trên đường Láng', { timeZone: TZ, now });
    now += 1000;
    await feed.tick();
    now += 1000;
    await feed.tick(); // nothing changed: nothing is sent again before the interval
    now = Date.parse('2026-12-23T02:00:00Z'); // 09:00
    await feed.tick();
    now = Date.parse('2026-12-23T04:30:00Z'); // 11:30, nothing on the programme
    await feed.tick();
    assert.deepEqual(
      broker.sent.map((s) => s.content),
      [
        'Bản tin buổi sáng',
        'Tai nạn trên đường Láng',
        'Tư vấn luật giao thông',
        undefined, // "{}": the listener hides its line
      ],
    );
    await db.destroy();
  });

  it('two processes on one broker: one publishes, the other takes over when it dies, and lines never alternate', async () => {
    const db = await dbWithProgramme();
    let now = T0;
    const broker = sharedBroker();
    const feedOf = (name: string) =>
      new OnAirFeed(
        db,
        broker.as(name),
        {
          intervalMs: 60_000,
          checkMs: 1000,
          timeZone: TZ,
          now: () => now,
          lease: new DbLease(db, 'onair', name, 10_000, () => now),
        },
        silent,
      );
    const a = feedOf('a');
    const b = feedOf('b');
    await a.tick();
    await b.tick();
    // The operator's command writes the database from its own process.
    await setOperatorLine(db, 1, 'Ùn tắc cầu Chương Dương', { timeZone: TZ, now });
    for (let i = 0; i < 3; i++) {
      now += 1000;
      await b.tick();
      await a.tick();
    }
    assert.equal(b.current(1), 'Ùn tắc cầu Chương Dương', 'the follower computes the same line');
    // a dies (it stops renewing); b waits for the lease to lapse, then publishes.
    for (let i = 0; i < 12; i++) {
      now += 1000;
      await b.tick();
    }
    now = Date.parse('2026-12-23T02:00:30Z');
    await b.tick();
    assert.deepEqual(
      broker.sent.map((s) => `${s.by}:${s.content}`),
      [
        'a:Bản tin buổi sáng',
        'a:Ùn tắc cầu Chương Dương',
        'b:Ùn tắc cầu Chương Dương',
        'b:Tư vấn luật giao thông',
      ],
    );
    await db.destroy();
  });

  it('a restarted service puts the same operator line back on the air', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ondaro-onair-'));
    const file = join(dir, 'db.sqlite');
    try {
      const db = await makeDb(file);
      await db.insertInto('odus').values({ id: 1, title: 'Kênh 1', thumb: '', url: '' }).execute();
      const first = await startApp({}, db);
      await first.app.onAir.publish(1, 'Đường Giải Phóng thông thoáng');
      await first.app.close();
      await db.destroy();

      const again = await startApp({}, await makeDb(file));
      const client = await connectAsync(`${again.url.replace('http', 'ws')}/mqtt`, {
        reconnectPeriod: 0,
      });
      const got: string[] = [];
      client.on('message', (_t, p) => got.push(p.toString()));
      await client.subscribeAsync('odu_1', { qos: 0 });
      assert.deepEqual(JSON.parse(await eventually(() => got[0])), {
        content: 'Đường Giải Phóng thông thoáng',
      });
      await client.endAsync(true);
      await again.app.close();
      await again.db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('operator line expiry', () => {
  const line = (start_time: string, end_time: string): ProgrammeLine => ({
    id: 1,
    odu_id: 1,
    start_time,
    end_time,
    content: '',
  });
  // Times in UTC; Hà Nội is 7 hours ahead.
  for (const [what, lines, at, expected] of [
    ['at the end of the current line', [line('06:00', '09:00')], '01:58:20', '02:00:00'],
    ['when the next line starts', [line('10:00', '11:00')], '01:58:20', '03:00:00'],
    ['at the end of a line past midnight', [line('22:00', '06:00')], '16:30:05', '23:00:00'],
    ['a day later without a programme', [], '01:58:20', '24T01:58:00'],
  ] as const) {
    it(what, () => {
      const day = (t: string) => Date.parse(t.includes('T') ? `2026-12-${t}Z` : `2026-12-23T${t}Z`);
      assert.equal(
        new Date(operatorLineExpiry([...lines], day(at), TZ)).toISOString(),
        new Date(day(expected)).toISOString(),
      );
    });
  }
});
