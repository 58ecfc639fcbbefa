import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Log } from './publisher.js';

// With an external broker the web build still connects to <service origin>/mqtt: each upgrade
// there is relayed, message for message, to the broker's own WebSocket listener. Messages from
// a client are held to the same size cap as the embedded broker's, so the relay passes nothing
// a listener could not send there.

export type WsForwardOptions = {
  http: HttpServer;
  wsPath: string;
  /** The broker's WebSocket listener; null answers upgrades with 502 (nowhere to send them). */
  target: string | null;
  maxPacketBytes: number;
  log: Log;
};

export type WsForward = { close(): void };

/** Messages a client may send before the broker's side is open (its CONNECT, a SUBSCRIBE). */
const MAX_PENDING = 16;

export function forwardMqttWebSocket(opts: WsForwardOptions): WsForward {
  if (opts.target && !/^wss?:\/\//i.test(opts.target))
    throw new Error('MQTT_WS_URL must be a ws:// or wss:// address');
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: opts.maxPacketBytes,
    handleProtocols: (protocols) =>
      protocols.has('mqtt') ? 'mqtt' : (protocols.values().next().value ?? false),
  });
  const open = new Set<WebSocket>();

  const relay = (client: WebSocket, req: IncomingMessage) => {
    const upstream = new WebSocket(opts.target!, client.protocol ? [client.protocol] : [], {
      maxPayload: 1024 * 1024,
      handshakeTimeout: 10_000,
      headers: { 'x-forwarded-for': req.socket.remoteAddress ?? '' },
    });
    open.add(client);
    open.add(upstream);
    const pending: RawData[] = [];
    let done = false;
    const end = (code: number) => {
      if (done) return;
      done = true;
      open.delete(client);
      open.delete(upstream);
      for (const ws of [client, upstream]) {
        if (ws.readyState === WebSocket.OPEN) ws.close(code);
        else if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      }
    };
    client.on('message', (data, isBinary) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary: isBinary });
      else if (pending.length < MAX_PENDING) pending.push(data);
      else end(1008);
    });
    upstream.on('open', () => {
      for (const data of pending.splice(0)) upstream.send(data, { binary: true });
    });
    upstream.on('message', (data, isBinary) => {
      if (client.readyState === WebSocket.OPEN) client.send(data, { binary: isBinary });
    });
    upstream.on('error', (err) => {
      opts.log.warn({ err: err.message }, 'MQTT over WebSocket: the broker could not be reached');
      end(1011);
    });
    client.on('error', () => end(1000));
    client.on('close', () => end(1000));
    upstream.on('close', () => end(1000));
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== opts.wsPath) {
      if (opts.http.listenerCount('upgrade') === 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!opts.target) {
      socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => relay(ws, req));
  };
  opts.http.on('upgrade', onUpgrade);

  return {
    close() {
      opts.http.off('upgrade', onUpgrade);
      for (const ws of open) ws.terminate();
      open.clear();
      wss.close();
    },
  };
}
