import { randomUUID } from 'node:crypto';

import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

import { basemap } from './maps/basemap.js';
import { mapsEmulator } from './maps/emulator/index.js';
import { startEmbeddedBroker } from './mqtt/broker.js';
import type { EmbeddedBroker } from './mqtt/broker.js';
import { DbLease } from './mqtt/lease.js';
import { OnAirFeed } from './mqtt/onair.js';
import { connectExternalBroker } from './mqtt/publisher.js';
import { forwardMqttWebSocket, type WsForward } from './mqtt/ws-forward.js';
import type { FeedPublisher } from './mqtt/publisher.js';
import { OutboxPoller } from './outbox.js';
import { createFcm, createPushSender } from './push/sender.js';
import { PushStreamHub } from './push/stream.js';
import { readCompanionSettings } from './settings.js';
import type { CompanionSettings } from './settings.js';
import type { OnAirPublisher } from './types.js';

// The companion services the REST service embeds: the MQTT broker with the on-air feed, the
// Google maps emulator and push delivery. Each can be swapped for its real counterpart by a
// setting (see README.md).

export type CompanionsOptions = { settings?: Partial<CompanionSettings> };

async function companions(app: FastifyInstance, opts: CompanionsOptions) {
  // The defaults, overridden by what the service was given (main.ts reads the environment).
  const settings: CompanionSettings = { ...readCompanionSettings({}), ...opts.settings };
  const log = app.log.child({ module: 'companions' });

  let broker: EmbeddedBroker | null = null;
  let publisher: FeedPublisher;
  let forward: WsForward | null = null;
  if (settings.mqttUrl) {
    // The web build's /mqtt keeps working: its upgrades go on to the broker's WebSocket listener.
    const target =
      settings.mqttWsUrl ?? (/^wss?:\/\//i.test(settings.mqttUrl) ? settings.mqttUrl : null);
    if (!target) log.warn('MQTT_URL is set without MQTT_WS_URL: /mqtt answers 502');
    forward = forwardMqttWebSocket({
      http: app.server,
      wsPath: settings.mqttWsPath,
      target,
      maxPacketBytes: settings.mqttMaxPacketBytes,
      log,
    });
    publisher = connectExternalBroker(
      settings.mqttUrl,
      { username: settings.mqttUsername, password: settings.mqttPassword },
      log,
    );
  } else {
    broker = startEmbeddedBroker({
      http: app.server,
      wsPath: settings.mqttWsPath,
      tcp: settings.mqttPort === null ? null : { port: settings.mqttPort, host: settings.mqttHost },
      credentials:
        settings.mqttUsername && settings.mqttPassword
          ? { username: settings.mqttUsername, password: settings.mqttPassword }
          : null,
      maxPacketBytes: settings.mqttMaxPacketBytes,
      log,
    });
    publisher = broker;
  }

  const origin = randomUUID();
  const feed = new OnAirFeed(
    app.db,
    publisher,
    {
      intervalMs: settings.onAirIntervalMs,
      checkMs: settings.outboxPollMs,
      timeZone: settings.onAirTimeZone,
      // Each embedded broker has only this process's listeners; a shared one gets one publisher.
      lease: settings.mqttUrl
        ? new DbLease(app.db, 'onair-publisher', origin, settings.onAirLeaseMs)
        : null,
    },
    log,
  );

  const hub = new PushStreamHub(log);
  const poller = new OutboxPoller(
    app.db,
    settings.outboxPollMs,
    {
      push: (row) => hub.deliverRow(row),
    },
    log,
    origin,
  );

  // Stored in the database, which every process reads each second: no hand-over needed.
  const onAir: OnAirPublisher = { publish: (oduId, text) => feed.publish(oduId, text) };

  const fcm = createFcm(settings, log);
  const push = createPushSender({ db: app.db, fcm, hub, origin: poller.origin, log });
  hub.register(app, settings.pushHeartbeatMs, settings.corsOrigins);

  // The offline basemap is the service's own (not Google's): served whatever MAPS_EMULATOR says.
  await app.register(basemap);

  if (settings.mapsEmulator) {
    // Request lines would carry the Maps key in their URLs; the emulator logs only trouble.
    await app.register(mapsEmulator, {
      key: settings.mapsEmulatorKey,
      fail: settings.mapsEmulatorFail,
      logLevel: 'warn',
    });
    if (Object.keys(settings.mapsEmulatorFail).length > 0)
      log.warn(
        { fail: settings.mapsEmulatorFail },
        'maps emulator fails on purpose (MAPS_EMULATOR_FAIL)',
      );
    log.info(
      { keyChecked: settings.mapsEmulatorKey !== null },
      'Google maps emulator on /maps/api (development only; MAPS_EMULATOR=0 turns it off)',
    );
  }

  app.decorate('push', push);
  app.decorate('onAir', onAir);
  app.decorate('companions', { settings, broker, feed, poller, hub });

  app.addHook('onReady', async () => {
    await feed.start();
    poller.start();
  });
  // Plain MQTT opens with the HTTP port, so an app that is only injected into binds nothing. A
  // taken port is logged; the app's own clients use MQTT over WebSocket on the HTTP port.
  app.addHook('onListen', async () => {
    try {
      await broker?.listenTcp();
      const at = broker?.tcpAddress();
      if (at) log.info({ port: at.port }, 'MQTT broker listening on TCP');
    } catch (err) {
      log.error(
        { err: (err as Error).message, port: settings.mqttPort },
        'MQTT over TCP could not start; MQTT over WebSocket still serves',
      );
    }
  });
  app.addHook('preClose', async () => {
    forward?.close();
    hub.closeAll();
    await feed.stop();
    await poller.stop();
    await publisher.close();
  });
}

export default fp(companions, { name: 'companions', dependencies: ['db'] });
