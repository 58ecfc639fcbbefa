import type { ServerResponse } from 'node:http';

import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { pingDatabase } from '../../db/connect.js';
import { ErrorCode, ok, refuse, replies } from '../../http/contract.js';

// The overview's figures, read from the database (the same for every service process): warnings
// of the last hour and day by type and level, devices seen lately, listeners per channel, what
// was sent today against its bounds, error replies of the last hour, the current warnings for
// the map, and the service's health. They are read on request, and sent down a live stream
// (server-sent events) as soon as a warning is made or removed by any process, and every few
// seconds otherwise.

const Count = Type.Object({ type: Type.String(), level: Type.String(), n: Type.Integer() });
const Overview = Type.Object({
  warnings_hour: Type.Array(Count),
  warnings_day: Type.Array(Count),
  devices_30min: Type.Integer(),
  listeners: Type.Array(
    Type.Object({ id: Type.Integer(), title: Type.String(), n: Type.Integer() }),
  ),
  pushes_today: Type.Integer(),
  /** Devices the console's pushes of today were counted for (a topic's are not known). */
  push_devices_today: Type.Integer(),
  /** What one operator may send in an hour. */
  pushes_per_operator_hour: Type.Integer(),
  sms_today: Type.Integer(),
  /** Codes sent in the last 24 hours, which the daily budget bounds. */
  sms_24h: Type.Integer(),
  sms_per_day: Type.Integer(),
  errors_hour: Type.Object({ server: Type.Integer(), client: Type.Integer() }),
  map: Type.Array(
    Type.Object({
      id: Type.Integer(),
      lat: Type.Number(),
      lng: Type.Number(),
      color: Type.String(),
      type: Type.String(),
      content: Type.String(),
    }),
  ),
  health: Type.Object({
    database: Type.String(),
    database_ms: Type.Number(),
    broker: Type.String(),
    uptime_s: Type.Integer(),
  }),
});
type Overview = Static<typeof Overview>;

const MAP_MAX = 2000;
/** The key under which the service counts every code it sends (the daily budget's). */
const SMS_SENT_KEY = 'sms:all';

/** How often a stream's process looks for a changed warning table. */
const CHANGE_CHECK_MS = 1_000;
/** Figures go out this often when nothing has changed. */
export const FIGURES_EVERY_MS = 5_000;
/** Heartbeat of each stream; the session is checked again at each. */
export const STREAM_BEAT_MS = 10_000;
/** Open streams one session may hold (a few tabs); more are refused and the page polls. */
export const STREAMS_PER_SESSION = 3;
/** Open streams one process serves at most. */
const STREAMS_MAX = 200;

/** Midnight in Vietnam (UTC+7, no summer time) before `now`. */
export function startOfVietnamDay(now: number): number {
  const offset = 7 * 3_600_000;
  return Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset;
}

type Stream = {
  res: ServerResponse;
  request: FastifyRequest;
  session: string;
  beat: NodeJS.Timeout;
};

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const startedAt = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  async function figures(): Promise<Overview> {
    const now = app.now();
    const t0 = performance.now();
    await pingDatabase(app.db);
    const databaseMs = Math.round((performance.now() - t0) * 10) / 10;
    const lifetime = app.settings.limits.warningLifetimeHours * 3_600_000;
    const today = iso(startOfVietnamDay(now));
    const [hour, day, devices, channels, pushes, smsToday, sms24h, errors, current] =
      await Promise.all([
        app.warningsRepository.countsByTypeAndLevel(iso(now - 3_600_000)),
        app.warningsRepository.countsByTypeAndLevel(iso(now - 86_400_000)),
        app.devicesRepository.countSeen({ since: iso(now - 30 * 60_000) }),
        app.radioRepository.channels(),
        app.operatorPushesRepository.sentSince(today),
        // Every code sent is counted once under the budget's key (kept for a day).
        app.attemptsRepository.countSince(SMS_SENT_KEY, iso(Date.parse(today) - 1)),
        app.attemptsRepository.countSince(SMS_SENT_KEY, iso(now - 86_400_000)),
        app.errorCountsRepository.since(iso(Math.floor(now / 60_000) * 60_000 - 59 * 60_000)),
        app.warningsRepository.shownSince(iso(now - lifetime), MAP_MAX),
      ]);
    const listeners = await Promise.all(
      channels.map(async (c) => ({
        id: c.id,
        title: c.title,
        n: await app.radioRepository.listeners.count(c.id, now),
      })),
    );
    return {
      warnings_hour: hour,
      warnings_day: day,
      devices_30min: devices,
      listeners,
      pushes_today: pushes.pushes,
      push_devices_today: pushes.devices,
      pushes_per_operator_hour: app.operatorSettings.pushesPerHour,
      sms_today: smsToday,
      sms_24h: sms24h,
      sms_per_day: app.settings.limits.smsPerDay,
      errors_hour: errors,
      map: current.map((w) => ({
        id: w.id,
        lat: Number(w.lat),
        lng: Number(w.lng),
        color: w.color ?? '#BCBFD6',
        type: w.type ?? '',
        content: w.content,
      })),
      health: {
        database: 'ok',
        database_ms: databaseMs,
        broker: app.companions.broker ? 'nhúng trong dịch vụ' : 'bên ngoài',
        uptime_s: Math.round((Date.now() - startedAt) / 1000),
      },
    };
  }

  app.get(
    '/overview',
    { schema: { response: replies(Overview) }, config: { roles: 'any' } },
    async () => ok(await figures()),
  );

  // The live stream. One ticker per process serves all its streams: it looks each second whether
  // the warnings changed (a lookup in the shared database, so another process's warning or an
  // operator command counts too) and sends the figures then, or every few seconds otherwise.
  const streams = new Set<Stream>();
  let ticker: NodeJS.Timeout | null = null;
  let lastMark: string | null = null;
  let lastSent = 0;
  let busy = false;
  let changed = false;
  app.warningChanges.on(() => {
    changed = true;
  });

  const send = (s: Stream, text: string) => {
    if (!s.res.destroyed) s.res.write(text);
  };
  const frame = (event: string, data: unknown) =>
    `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

  function end(s: Stream, event?: string) {
    if (!streams.delete(s)) return;
    clearInterval(s.beat);
    if (event) send(s, frame(event, refuse(ErrorCode.REFUSED, 'Phiên làm việc đã kết thúc.')));
    s.res.end();
    if (streams.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  async function tick(force = false) {
    if (busy || streams.size === 0) return;
    busy = true;
    try {
      const mark = await app.warningsRepository.changeMark();
      const due = Date.now() - lastSent >= FIGURES_EVERY_MS;
      if (force || changed || due || mark !== lastMark) {
        changed = false;
        lastMark = mark;
        lastSent = Date.now();
        const text = frame('figures', ok(await figures()));
        for (const s of streams) send(s, text);
      }
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'overview stream figures failed');
    } finally {
      busy = false;
    }
  }

  app.get(
    '/overview/stream',
    { config: { roles: 'any' }, logLevel: 'warn' },
    async (request, reply) => {
      const session = request.operator!.tokenHash;
      let mine = 0;
      for (const s of streams) if (s.session === session) mine++;
      if (mine >= STREAMS_PER_SESSION || streams.size >= STREAMS_MAX)
        return refuse(
          ErrorCode.RATE_LIMITED,
          'Đã mở quá nhiều trang tổng quan. Số liệu sẽ được tải lại định kỳ.',
        );

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      });
      res.write('retry: 5000\n: connected\n\n');

      const s: Stream = {
        res,
        request,
        session,
        beat: setInterval(() => {
          // Signed out (here or on another process), disabled or expired: the stream ends.
          app.operatorSessions
            .read(s.request)
            .then((live) => {
              if (live?.stage !== 'live') end(s, 'signed-out');
              else send(s, ': ping\n\n');
            })
            .catch(() => send(s, ': ping\n\n'));
        }, STREAM_BEAT_MS),
      };
      s.beat.unref();
      streams.add(s);
      request.raw.on('close', () => end(s));
      ticker ??= setInterval(() => void tick(), CHANGE_CHECK_MS);
      ticker.unref();
      try {
        send(s, frame('figures', ok(await figures())));
      } catch (err) {
        app.log.warn({ err: (err as Error).message }, 'overview stream figures failed');
      }
      return reply;
    },
  );

  app.addHook('preClose', async () => {
    for (const s of [...streams]) end(s);
  });
};

export default routes;
