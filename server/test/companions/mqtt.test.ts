/*
 * Runs the app with its MQTT broker and drives it with real mqtt.js clients, over plain TCP and
 * over WebSocket. The first suite shares one app, one SQLite file and one list of programme rows,
 * so order matters: the tests that compare odu_1 with the programme run before those that put an
 * operator line on it. To show that a message did not get through, a test first waits for an event
 * or a later message, and only then looks at what the subscriber collected. The other suites check
 * command arguments and time arithmetic, then run the app against an external broker that the test
 * itself hosts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connect as mqttConnect, connectAsync } from 'mqtt';
import type { IConnackPacket, MqttClient } from 'mqtt';

import { companionCommands } from '../../src/companions/cli.js';
import { currentLine, localMinutes } from '../../src/companions/mqtt/onair.js';
import type { ProgrammeLine } from '../../src/companions/mqtt/onair.js';
import { eventually, makeDb, seedCompanions, startApp } from './helpers.js';

// The client identifier the app builds: channel id and the local date in its long form.
const appClientId = (id: number) =>
  `ondaro_${id}_Thứ Tư, 23 tháng 12, 2026 lúc 15:49:52 GMT+07:00 (Giờ Đông Dương)`;

/**
 * By the MQTT standard, retain is true on a stored message handed over at subscription and false
 * on one forwarded live to an existing subscription.
 */
type Received = { topic: string; payload: string; retain: boolean };

/**
 * The message handler goes on before the subscription, because a retained message may follow the
 * broker's answer immediately and would be lost on a later handler. The returned array keeps
 * growing after the call, so tests poll it. A reconnect period of 0 turns off automatic
 * reconnection, so a connection that the broker ends stays ended. The caller owns the client and
 * has to end it.
 */
async function subscriber(
  url: string,
  topic: string,
  clientId: string,
): Promise<{ client: MqttClient; messages: Received[] }> {
  const client = await connectAsync(url, { clientId, reconnectPeriod: 0 });
  const messages: Received[] = [];
  client.on('message', (t, payload, packet) =>
    messages.push({ topic: t, payload: payload.toString('utf8'), retain: packet.retain }),
  );
  await client.subscribeAsync(topic, { qos: 0 });
  return { client, messages };
}

describe('MQTT broker and on-air feed', () => {
  let dir: string;
  let ctx: Awaited<ReturnType<typeof startApp>>;
  let tcpUrl: string;
  let wsUrl: string;
  let lines: ProgrammeLine[];
  // Clients that should outlive their test are put here and ended in the after hook. Those that
  // the broker itself drops are left out.
  const clients: MqttClient[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ondaro-mqtt-'));
    // A file and not an in-memory database, because the operator test opens a second connection to
    // the same data.
    const db = await makeDb(join(dir, 'db.sqlite'));
    // Tests on different channels do not disturb each other: the size and operator tests use
    // odu_2, the raw payload test odu_3, and most others odu_1.
    await db
      .insertInto('odus')
      .values([1, 2, 3].map((id) => ({ id, title: `Kênh ${id}`, thumb: '', url: '' })))
      .execute();
    await seedCompanions(db);
    // Port 0 lets the system choose a free port, so the real number has to be read back from the
    // broker afterwards.
    ctx = await startApp(
      {
        mqttPort: 0,
        mqttHost: '127.0.0.1',
        mqttUsername: 'ondaro-service',
        mqttPassword: 'service-secret',
      },
      db,
    );
    // The address can be null until the broker listens. It is turned into undefined, the value on
    // which the helper goes on waiting, just as it does for a message that has not arrived.
    tcpUrl = `mqtt://127.0.0.1:${(await eventually(() => ctx.app.companions.broker!.tcpAddress() ?? undefined)).port}`;
    wsUrl = `${ctx.url.replace('http', 'ws')}/mqtt`;
    lines = (await db
      .selectFrom('odu_programmes')
      .selectAll()
      .where('odu_id', '=', 1)
      .execute()) as ProgrammeLine[];
  });

  // Clients go first, then the app, then the database the app works on, and last the directory
  // that holds its file.
  after(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await ctx.app.close();
    await ctx.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // The URLs are functions because this loop runs while the tests are being registered, before the
  // before hook has filled in tcpUrl and wsUrl. A plain value would be undefined here.
  for (const [name, url] of [
    ['TCP', () => tcpUrl],
    ['WebSocket', () => wsUrl],
  ] as const) {
    it(`a ${name} client with the app's identifier receives the current line at once`, async () => {
      const sub = await subscriber(url(), 'odu_1', appClientId(1));
      clients.push(sub.client);
      const msg = await eventually(() => sub.messages[0]);
      assert.equal(msg.topic, 'odu_1');
      assert.equal(msg.retain, true);
      // Both this minute and the one before are accepted, since the line may have been published
      // just before the minute changed. Adding 1440 keeps the result in range: at 00:00 the minute
      // before is (0 - 1 + 1440) % 1440 = 1439, which is 23:59. With nothing on the programme the
      // expected content is undefined, which is also what a payload of "{}" gives.
      const expected = [0, 1].map(
        (d) =>
          currentLine(lines, (localMinutes(new Date(), 'Asia/Ho_Chi_Minh') - d + 1440) % 1440)
            ?.content,
      );
      assert.ok(
        expected.includes(JSON.parse(msg.payload).content),
        `unexpected line ${msg.payload}`,
      );
    });
  }

  for (const [name, url] of [
    ['TCP', () => tcpUrl],
    ['WebSocket', () => wsUrl],
  ] as const) {
    it(`${name}: a listener may subscribe to channel topics and to nothing else`, async () => {
      const client = await connectAsync(url(), { clientId: `rules-${name}`, reconnectPeriod: 0 });
      clients.push(client);
      // All topics go out in one request, so refusing some must not undo the grant for odu_1. The
      // last one has the form of a channel topic, but its number belongs to no channel.
      const topics = ['odu_1', '#', '$SYS/#', '+', 'odu_1/x', 'news', 'odu_0'];
      // mqtt.js turns any refusal into an error that carries the broker's answer.
      const suback = await client
        .subscribeAsync(Object.fromEntries(topics.map((t) => [t, { qos: 0 as const }])))
        .then(
          () => assert.fail('every topic was granted'),
          (err: { packet: { granted: number[] } }) => err.packet.granted,
        );
      // The broker answers with one code per topic, in the order asked, so the index pairs them
      // up. 0 grants QoS 0 and 128 is the MQTT code for a refusal.
      assert.deepEqual(Object.fromEntries(topics.map((t, i) => [t, suback[i]])), {
        odu_1: 0,
        '#': 128,
        '$SYS/#': 128,
        '+': 128,
        'odu_1/x': 128,
        news: 128,
        odu_0: 128,
      });
    });

    // The two cases differ on purpose: a retained message on a topic outside the channels, and a
    // plain one on a topic that the same client would be allowed to subscribe to.
    it(`${name}: a listener that publishes anything, retained or not, is dropped and nothing is kept`, async () => {
      for (const [topic, retain] of [
        ['junk/a', true],
        ['odu_1', false],
      ] as const) {
        const liar = await connectAsync(url(), { reconnectPeriod: 0 });
        // The close handler is set before the publish, so the event cannot slip by unseen.
        const closed = new Promise<void>((r) => liar.once('close', () => r()));
        liar.publish(topic, 'x'.repeat(1000), { qos: 0, retain });
        await closed;
      }
      // Nor by a last will, when it drops off without a word.
      const sub = await subscriber(url(), 'odu_1', `will-watch-${name}`);
      clients.push(sub.client);
      // Receiving the retained line proves that this subscription works before its silence is
      // taken as evidence.
      await eventually(() => sub.messages[0]);
      const willing = await connectAsync(url(), {
        reconnectPeriod: 0,
        will: {
          topic: 'odu_1',
          payload: Buffer.from('{"content":"Di chúc"}'),
          qos: 0,
          retain: true,
        },
      });
      // Cutting the stream sends no DISCONNECT packet, and that is the case in which a broker
      // publishes a last will. An orderly end would discard the will and prove nothing.
      willing.stream.destroy();
      // There is no event for a message that does not come, so the test allows 200 ms for it to
      // show up.
      await new Promise((r) => setTimeout(r, 200));
      assert.ok(!sub.messages.some((m) => m.payload.includes('Di chúc')));
      const kept: string[] = [];
      // The cast reaches into the broker's own store, to list what is retained under any topic and
      // not only what one subscriber happened to see.
      const { persistence } = ctx.app.companions.broker!.broker as unknown as {
        persistence: { createRetainedStream(pattern: string): AsyncIterable<{ topic: string }> };
      };
      for await (const p of persistence.createRetainedStream('#')) kept.push(p.topic);
      // The channels' own retained lines are expected here; anything outside odu_ would have come
      // from the publishing clients above.
      assert.deepEqual(
        kept.filter((t) => !t.startsWith('odu_')),
        [],
      );
    });

    it(`${name}: a packet over the size limit ends the connection, even from the service's tool`, async () => {
      const sub = await subscriber(url(), 'odu_2', `size-${name}`);
      clients.push(sub.client);
      await eventually(() => sub.messages[0]);
      const tool = await connectAsync(url(), {
        username: 'ondaro-service',
        password: 'service-secret',
        reconnectPeriod: 0,
      });
      // A small message from the same connection has to arrive first. That shows the sign-in gives
      // the right to publish, so the later disconnection is due to size and not to permissions.
      await tool.publishAsync('odu_2', JSON.stringify({ content: 'vừa cỡ' }), { qos: 0 });
      await eventually(() => sub.messages.find((m) => m.payload.includes('vừa cỡ')));
      const closed = new Promise<void>((r) => tool.once('close', () => r()));
      // Six characters repeated 2000 times make 12,000 characters, and more bytes than that,
      // because the accented letters take several bytes each in UTF-8.
      tool.publish('odu_2', JSON.stringify({ content: 'quá cỡ'.repeat(2000) }), { qos: 0 });
      await closed;
      await new Promise((r) => setTimeout(r, 100));
      assert.ok(!sub.messages.some((m) => m.payload.includes('quá cỡ')));
    });

    // Under the MQTT standard, a second connection with the same identifier throws off the first
    // and, with clean set to false, may resume its stored session. This test requires that neither
    // happens.
    it(`${name}: a colliding identifier with a persistent session neither takes over nor keeps a session`, async () => {
      const id = `${appClientId(1)} ${name} persistent`;
      const first = await subscriber(url(), 'odu_1', id);
      clients.push(first.client);
      const second = await connectAsync(url(), { clientId: id, clean: false, reconnectPeriod: 0 });
      clients.push(second);
      // A takeover would show as the first client being closed, so it gets 100 ms to happen before
      // the check.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(first.client.connected, true, 'the first listener was not thrown off');
      // Nothing is kept under an identifier: coming back finds no session.
      const alone = `${id} alone`;
      const once = await connectAsync(url(), { clientId: alone, clean: false, reconnectPeriod: 0 });
      // The subscription gives the broker something to store, so a kept session would have content
      // when the client returns.
      await once.subscribeAsync('odu_3', { qos: 0 });
      await once.endAsync();
      // The callback form is used because the test needs the broker's CONNACK packet, which comes
      // with the connect event; connectAsync gives back only the client.
      const back = mqttConnect(url(), { clientId: alone, clean: false, reconnectPeriod: 0 });
      clients.push(back);
      const connack = await new Promise<IConnackPacket>((r) => back.once('connect', r));
      assert.equal(connack.sessionPresent, false);
    });
  }

  it('keeps two listeners that bring the same identifier both connected', async () => {
    const id = appClientId(1) + ' twin';
    const first = await subscriber(tcpUrl, 'odu_1', id);
    // One listener is on TCP and the other on WebSocket, so the identifiers must be kept apart
    // across both transports and not just within one.
    const second = await subscriber(wsUrl, 'odu_1', id);
    clients.push(first.client, second.client);
    await ctx.app.onAir.publish(1, 'Hai người nghe cùng lúc');
    for (const s of [first, second])
      await eventually(() => s.messages.find((m) => m.payload.includes('cùng lúc')));
    // The first listener is the one a takeover would remove. That the second works is already
    // shown by the message it received.
    assert.equal(first.client.connected, true);
  });

  it("refuses a client's publish on a channel topic: other subscribers never see it", async () => {
    const sub = await subscriber(wsUrl, 'odu_1', appClientId(1) + ' b');
    clients.push(sub.client);
    await eventually(() => sub.messages[0]);
    const liar = await connectAsync(tcpUrl, { clientId: 'liar', reconnectPeriod: 0 });
    const closed = new Promise<void>((r) => liar.once('close', () => r()));
    liar.publish('odu_1', JSON.stringify({ content: 'Tin giả' }), { qos: 0, retain: true });
    await closed; // the broker drops a client that publishes where it may not
    // The genuine line serves as a marker: it is sent after the false one was dealt with, so once
    // it arrives a forwarded false line would be in the list already.
    await ctx.app.onAir.publish(1, 'Đường Giải Phóng thông thoáng');
    await eventually(() => sub.messages.find((m) => m.payload.includes('Giải Phóng')));
    assert.ok(!sub.messages.some((m) => m.payload.includes('Tin giả')));
    // Nor was it kept as the retained line.
    const late = await subscriber(tcpUrl, 'odu_1', 'late-listener');
    clients.push(late.client);
    assert.equal(
      JSON.parse((await eventually(() => late.messages[0])).payload).content,
      'Đường Giải Phóng thông thoáng',
    );
  });

  // The time-out only turns the fault (a socket held open for ever) into a failure, not a hang.
  it(
    'answers a WebSocket upgrade on any other path with 404 instead of holding the socket',
    { timeout: 20_000 },
    async () => {
      const { port } = new URL(ctx.url);
      // A bare socket with a handwritten request shows the exact reply and whether the server
      // closes the connection, which a WebSocket library would hide.
      const socket = connect(Number(port), '127.0.0.1');
      let reply = '';
      socket.on('data', (d) => (reply += d.toString('latin1')));
      socket.write(
        'GET /other HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      // Waiting for the close and not for the first data makes both parts necessary: the 404 reply
      // and the released socket.
      await new Promise<void>((r) => socket.once('close', () => r()));
      assert.match(reply, /^HTTP\/1\.1 404 /);
    },
  );

  it('refuses a sign-in with wrong service credentials', async () => {
    // The user name is the right one, so the refusal has to come from comparing the password.
    await assert.rejects(
      connectAsync(tcpUrl, {
        username: 'ondaro-service',
        password: 'guess',
        reconnectPeriod: 0,
      }),
    );
  });

  it("delivers a non-JSON payload from the service's own publisher as it is", async () => {
    const sub = await subscriber(tcpUrl, 'odu_3', 'raw-listener');
    clients.push(sub.client);
    await eventually(() => sub.messages[0]);
    const tool = await connectAsync(wsUrl, {
      username: 'ondaro-service',
      password: 'service-secret',
      reconnectPeriod: 0,
    });
    clients.push(tool);
    await tool.publishAsync('odu_3', 'Không phải JSON {', { qos: 0 });
    // The text ends in an open brace and cannot be parsed, so it arrives unchanged only if nothing
    // on the way insists on JSON.
    assert.equal(
      (await eventually(() => sub.messages.find((m) => m.payload.startsWith('Không')))).payload,
      'Không phải JSON {',
    );
  });

  it('puts an operator line on the air from a separate process through the shared database', async () => {
    const sub = await subscriber(wsUrl, 'odu_2', appClientId(2));
    clients.push(sub.client);
    await eventually(() => sub.messages[0]);
    // This second connection plays the operator's process. The command is given no reference to
    // the running app, so the line can reach the listener only through the database file.
    const operatorDb = await makeDb(join(dir, 'db.sqlite'));
    const printed: string[] = [];
    try {
      await companionCommands.onair(['2', 'Tai nạn trên cầu Chương Dương, tránh hướng Long Biên'], {
        db: operatorDb,
        push: { send: async () => {}, sendToAll: async () => {}, sendToDevices: async () => 0 },
        print: (l) => printed.push(l),
      });
    } finally {
      await operatorDb.destroy();
    }
    const msg = await eventually(() =>
      sub.messages.find((m) => m.payload.includes('Chương Dương')),
    );
    assert.deepEqual(JSON.parse(msg.payload), {
      content: 'Tai nạn trên cầu Chương Dương, tránh hướng Long Biên',
    });
    assert.equal(printed.length, 1);
  });
});

describe('onair command arguments', () => {
  it('rejects bad arguments with a clear message', async () => {
    const db = await makeDb();
    const ctx = {
      db,
      push: { send: async () => {}, sendToAll: async () => {}, sendToDevices: async () => 0 },
      print: () => {},
    };
    // The cases are no arguments, an id that is not a number, a text of spaces only, and a
    // well-formed call for a channel that does not exist.
    for (const [args, message] of [
      [[], /usage/],
      [['x', 'text'], /whole number/],
      [['1', ' '], /empty/],
      [['9', 'text'], /no radio channel with id 9/],
    ] as const) {
      await assert.rejects(companionCommands.onair([...args], ctx), message);
    }
    await db.destroy();
  });
});

describe('programme lines', () => {
  const line = (id: number, start_time: string, end_time: string): ProgrammeLine => ({
    id,
    odu_id: 1,
    start_time,
    end_time,
    content: `${id}`,
  });
  it('finds the line that runs now, including one past midnight', () => {
    const lines = [line(1, '06:00', '09:00'), line(2, '09:00', '22:00'), line(3, '22:00', '06:00')];
    for (const [t, id] of [
      [6 * 60, 1],
      [9 * 60 - 1, 1],
      [9 * 60, 2],
      [23 * 60, 3],
      [0, 3],
      [5 * 60 + 59, 3],
    ] as const) {
      assert.equal(currentLine(lines, t)?.id, id, `at ${t}`);
    }
    // 08:00 falls after the only line has ended, and a gap gives null, not the nearest line.
    assert.equal(currentLine([line(1, '06:00', '07:00')], 8 * 60), null);
  });
  it('reads the local time of the broadcaster', () => {
    // 23:30 UTC plus seven hours is 06:30 on the next day, so the result has to wrap round
    // midnight to 390.
    assert.equal(localMinutes(new Date('2026-12-23T23:30:00Z'), 'Asia/Ho_Chi_Minh'), 6 * 60 + 30);
  });
});

describe('with MQTT_URL set', () => {
  it('starts no broker and publishes the on-air lines on the external one, signed in', async () => {
    const { createServer } = await import('node:net');
    const aedes = (await import('aedes')).default;
    const seen: (string | undefined)[] = [];
    // This broker lets everyone in and notes each user name. A client that gives none is noted as
    // undefined, as the listener below is.
    const external = aedes.createBroker({
      authenticate(_client, username, _password, done) {
        seen.push(username);
        done(null, true);
      },
    });
    const tcp = createServer(external.handle);
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
    const url = `mqtt://127.0.0.1:${(tcp.address() as import('node:net').AddressInfo).port}`;
    const db = await makeDb();
    await db.insertInto('odus').values({ id: 1, title: 'Kênh 1', thumb: '', url: '' }).execute();
    await seedCompanions(db);
    const ctx = await startApp(
      { mqttUrl: url, mqttUsername: 'ondaro-service', mqttPassword: 'pw', mqttPort: 0 },
      db,
    );
    const listener = await connectAsync(url, { reconnectPeriod: 0 });
    try {
      assert.equal(ctx.app.companions.broker, null);
      const got: string[] = [];
      listener.on('message', (_t, p) => got.push(p.toString()));
      await listener.subscribeAsync('odu_1', { qos: 0 });
      const line = JSON.parse(await eventually(() => got[0]));
      assert.equal(line.content, ctx.app.companions.feed.current(1));
      assert.ok(seen.includes('ondaro-service'));
      // The service's own port takes no MQTT.
      const { WebSocket } = await import('ws');
      // An error before the connection opens means that the handshake was refused and gives true;
      // an open connection is cut off and gives false.
      const refused = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`${ctx.url.replace('http', 'ws')}/mqtt`, 'mqtt');
        ws.on('open', () => {
          ws.terminate();
          resolve(false);
        });
        ws.on('error', () => resolve(true));
      });
      assert.ok(refused);
    } finally {
      await listener.endAsync(true);
      await ctx.app.close();
      await db.destroy();
      await new Promise<void>((r) => external.close(() => r()));
      // The server's close calls back only when its connections have ended, so the clients and the
      // broker are shut down before it.
      await new Promise<void>((r) => tcp.close(() => r()));
    }
  });
});

describe('with MQTT_URL set and the broker down at start', () => {
  it('starts at once and puts the line on the air when the broker comes up', async () => {
    const { createServer } = await import('node:net');
    const aedes = (await import('aedes')).default;
    // A port nobody listens on yet: the broker comes up there later.
    const probe = createServer();
    // Listening on port 0 and closing again yields a port number that was free a moment ago, which
    // the app can be given before any broker exists there.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as import('node:net').AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const db = await makeDb();
    await db.insertInto('odus').values({ id: 1, title: 'Kênh 1', thumb: '', url: '' }).execute();
    await seedCompanions(db);
    const started = Date.now();
    const ctx = await startApp({ mqttUrl: `mqtt://127.0.0.1:${port}`, outboxPollMs: 100 }, db);
    assert.ok(Date.now() - started < 5000, 'the service did not wait for the broker');
    const external = aedes.createBroker();
    const tcp = createServer(external.handle);
    await new Promise<void>((r) => tcp.listen(port, '127.0.0.1', r));
    const listener = await connectAsync(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0 });
    try {
      const got: string[] = [];
      listener.on('message', (_t, p) => got.push(p.toString()));
      await listener.subscribeAsync('odu_1', { qos: 0 });
      // The wait is longer here, because the app first has to notice that the broker is up and
      // connect to it.
      const line = JSON.parse(await eventually(() => got[0], 8000));
      assert.equal(line.content, ctx.app.companions.feed.current(1));
    } finally {
      await listener.endAsync(true);
      await ctx.app.close();
      await db.destroy();
      await new Promise<void>((r) => external.close(() => r()));
      await new Promise<void>((r) => tcp.close(() => r()));
    }
  });
});
