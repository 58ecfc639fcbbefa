import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import aedes from 'aedes';
import { connectAsync } from 'mqtt';
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws';

import { eventually, makeDb, seedCompanions, startApp } from './helpers.js';

// With an external broker, the service's /mqtt is relayed to that broker's WebSocket listener:
// a stand-in broker (aedes on its own WebSocket port) plays the external one.
describe('/mqtt with an external broker', () => {
  const broker = aedes.createBroker();
  let wss: WebSocketServer;
  let brokerUrl: string;
  let ctx: Awaited<ReturnType<typeof startApp>>;
  let tcpOnly: Awaited<ReturnType<typeof startApp>>;

  before(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    wss.on('connection', (ws) => broker.handle(createWebSocketStream(ws)));
    brokerUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    const db = await makeDb();
    await db
      .insertInto('odus')
      .values([{ id: 1, title: 'Kênh 1', thumb: '', url: '' }])
      .execute();
    await seedCompanions(db);
    // MQTT_URL is the broker's WebSocket address, so the relay needs no MQTT_WS_URL.
    ctx = await startApp({ mqttUrl: brokerUrl }, db);
    tcpOnly = await startApp({ mqttUrl: 'mqtt://127.0.0.1:9', mqttWsUrl: null });
  });
  after(async () => {
    await ctx?.app.close();
    await tcpOnly?.app.close();
    for (const c of wss.clients) c.terminate();
    wss.close();
    await new Promise<void>((r) => broker.close(() => r()));
  });

  it("relays a listener to the broker, both ways: it gets the service's line", async () => {
    const client = await connectAsync(`${ctx.url.replace('http', 'ws')}/mqtt`, {
      reconnectPeriod: 0,
    });
    const lines: string[] = [];
    client.on('message', (_t, m) => lines.push(String(m)));
    await client.subscribeAsync('odu_1');
    // Published by the service to the broker, delivered back through the relay.
    const line = await eventually(() => lines[0], 8000);
    assert.match(line, /^\{("content":".+")?\}$/);
    const seen = Object.keys((broker as unknown as { clients: object }).clients).length;
    assert.ok(seen >= 2, 'the listener is a client of the broker itself');
    await client.endAsync();
  });

  it('answers 502 when there is no WebSocket listener to relay to, and 404 elsewhere', async () => {
    const status = (url: string) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(url, ['mqtt']);
        ws.once('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0);
          ws.terminate();
        });
        ws.once('open', () => reject(new Error(`${url} was accepted`)));
        ws.once('error', () => {});
      });
    assert.equal(await status(`${tcpOnly.url.replace('http', 'ws')}/mqtt`), 502);
    assert.equal(await status(`${ctx.url.replace('http', 'ws')}/other`), 404);
  });
});
