/*
 * Gives producers the radio's admin routes: the channel list and its edits, a channel's day
 * programme, the typed line on the air, and today's listener curves. Handlers that change
 * something take the state before, write, and then hand the audit both the old and the new state.
 * Saving a programme and ending a line early also run a feed tick between the write and the audit.
 * The helpers at the top of the plugin fetch rows and shape times for the handlers and hold no
 * state.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { computeOnAir } from '../../companions/mqtt/onair.js';
import { ErrorCode, IdParams, notFound, ok, refuse, replies } from '../../http/contract.js';
import { audit } from './context.js';
import { startOfVietnamDay } from './overview.js';

// The radio's on-air lines: what each channel shows now, the producer's line with the time it
// gives way to the programme again, who listens now, and how many listened over the day (the
// five-minute samples every process takes in turn).

const Channel = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  thumb: Type.String(),
  on_air: Type.Union([Type.String(), Type.Null()]),
  line: Type.Union([
    Type.Object({ content: Type.String(), set_at: Type.String(), expires_at: Type.String() }),
    Type.Null(),
  ]),
  listeners: Type.Integer(),
});

/**
 * A channel without samples still gets an entry, with an empty points list.
 */
const DayCurve = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  points: Type.Array(Type.Object({ at: Type.String(), n: Type.Integer() })),
});

/**
 * The last branch of the thumb pattern admits an empty string: adding a channel then uses the
 * default picture, editing one keeps the picture it has.
 */
const ChannelBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  // A broadcaster's stream (Icecast, HLS) or a path of this service.
  url: Type.String({ minLength: 2, maxLength: 500, pattern: '^(https?://|/)' }),
  thumb: Type.String({ maxLength: 500, pattern: '^(https?://|/|$)' }),
  sort_order: Type.Integer({ minimum: 0, maximum: 10000 }),
});
/**
 * Hours are zero-padded, so 09:30 passes and 9:30 does not. 24:00 is accepted so that a line can
 * end with the day, but 24:01 is refused.
 */
const Time = Type.String({ pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$' });
const ProgrammeLine = Type.Object({
  start_time: Time,
  end_time: Time,
  content: Type.String({ minLength: 1, maxLength: 200 }),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const producers = { roles: ['producer'] as const };
  const iso = (ms: number) => new Date(ms).toISOString();
  // A function, so the setting is read at each request and not captured once when the plugin is
  // registered.
  const zone = () => app.companions.settings.onAirTimeZone;

  // Gives the producer's line in force at the given moment, or null when there is none. The stored
  // times go through Number first, so a numeric string works as well as a number: '60000' becomes
  // one minute after the epoch.
  async function lineOf(oduId: number, now: number) {
    const row = await app.onAirRepository.overrideOf(oduId, now);
    return row
      ? {
          content: row.content,
          set_at: iso(Number(row.set_at)),
          expires_at: iso(Number(row.expires_at)),
        }
      : null;
  }

  // Throws not found for an unknown id, so the programme and on-air handlers call it before they
  // read or write by channel.
  async function channel(id: number) {
    const c = await app.radioRepository.row(id);
    if (!c) throw notFound();
    return c;
  }

  // Unlike channel, this does not throw on a missing row; its callers decide on the answer or pass
  // the row to the audit.
  const channelRow = (id: number) => app.radioRepository.row(id);
  const programmeOf = (id: number) => app.onAirRepository.programmeOf(id);

  app.post(
    '/radio/channels',
    {
      schema: { body: ChannelBody, response: replies(Type.Object({ id: Type.Integer() })) },
      config: producers,
    },
    async (request) => {
      const b = request.body;
      const id = await app.radioRepository.add(
        { title: b.title.trim(), url: b.url.trim(), thumb: b.thumb.trim() || '/static/odu/1.png' },
        b.sort_order,
      );
      // The row is read back after the insert, so the audit shows what was stored, with the
      // trimmed texts and any default picture.
      await audit(app, request, 'radio.channel_add', `odu:${id}`, null, await channelRow(id));
      return ok({ id }, 'Đã thêm kênh.');
    },
  );

  app.post(
    '/radio/channels/:id',
    {
      schema: { params: IdParams, body: ChannelBody, response: replies(Type.Object({})) },
      config: producers,
    },
    async (request) => {
      // Read before the update, since it serves both as the audit's old state and as the source of
      // the picture when thumb is empty.
      const before = await channelRow(request.params.id);
      if (!before) throw notFound();
      const b = request.body;
      await app.radioRepository.update(before.id, {
        title: b.title.trim(),
        url: b.url.trim(),
        thumb: b.thumb.trim() || before.thumb,
        sort_order: b.sort_order,
      });
      await audit(
        app,
        request,
        'radio.channel_edit',
        `odu:${before.id}`,
        before,
        await channelRow(before.id),
      );
      return ok({}, 'Đã lưu kênh.');
    },
  );

  app.post(
    '/radio/channels/:id/remove',
    { schema: { params: IdParams, response: replies(Type.Object({})) }, config: producers },
    async (request) => {
      // As with articles: of two removals at once, only the one that took the row is audited.
      const before = await channelRow(request.params.id);
      // An unknown id and a removal lost to another request get the same answer, and neither
      // reaches the audit.
      if (!before || !(await app.radioRepository.remove(before.id)))
        return refuse(ErrorCode.NOT_FOUND, 'Kênh này đã được xóa.');
      await audit(app, request, 'radio.channel_remove', `odu:${before.id}`, before, null);
      return ok({}, 'Đã xóa kênh.');
    },
  );

  app.get(
    '/radio/:id/programme',
    {
      schema: { params: IdParams, response: replies(Type.Array(ProgrammeLine)) },
      config: producers,
    },
    async (request) => {
      await channel(request.params.id);
      return ok(await programmeOf(request.params.id));
    },
  );

  // The day's programme of a channel, replaced as a whole (times in the broadcaster's zone).
  app.post(
    '/radio/:id/programme',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ lines: Type.Array(ProgrammeLine, { maxItems: 100 }) }),
        response: replies(Type.Object({})),
      },
      config: producers,
    },
    async (request) => {
      const c = await channel(request.params.id);
      const before = await programmeOf(c.id);
      // Trimmed once here, so the repository and the audit receive the same lines. The schema sets
      // no minimum, so an empty list is accepted and leaves the channel with no programme.
      const lines = request.body.lines.map((l) => ({ ...l, content: l.content.trim() }));
      await app.onAirRepository.replaceProgramme(c.id, lines);
      // The tick has to come after the write; run earlier, it could still work from the old
      // programme.
      await app.companions.feed.tick();
      await audit(app, request, 'radio.programme', `odu:${c.id}`, before, lines);
      return ok({}, 'Đã lưu lịch phát sóng.');
    },
  );

  app.get(
    '/radio',
    { schema: { response: replies(Type.Array(Channel)) }, config: producers },
    async () => {
      // The feed's own clock: the line on the air is the one the apps are shown.
      const now = Date.now();
      const channels = await app.radioRepository.channels();
      // Computed once for the whole list and looked up by channel id; a channel with no entry
      // shows null. The same now is used for the lines and listener counts below, so a line
      // expiring during the request is judged at one moment.
      const onAir = await computeOnAir(app.db, now, zone());
      return ok(
        await Promise.all(
          channels.map(async (c) => ({
            id: c.id,
            title: c.title,
            url: c.url,
            thumb: c.thumb,
            on_air: onAir.get(c.id) ?? null,
            line: await lineOf(c.id, now),
            listeners: await app.radioRepository.listeners.count(c.id, now),
          })),
        ),
      );
    },
  );

  app.get(
    '/radio/listeners/today',
    { schema: { response: replies(Type.Array(DayCurve)) }, config: producers },
    async () => {
      // Vietnam is at UTC+7 without daylight saving, so its day is 24 hours long and runs from
      // 17:00 UTC to 17:00 UTC. Adding 86,400,000 ms to the start therefore gives the next local
      // midnight.
      const start = startOfVietnamDay(app.now());
      const [channels, samples] = await Promise.all([
        app.radioRepository.channels(),
        app.listenerSamplesRepository.between(iso(start), iso(start + 86_400_000)),
      ]);
      // The channel list drives the answer, so samples of a channel no longer in it are dropped.
      return ok(
        channels.map((c) => ({
          id: c.id,
          title: c.title,
          points: samples.filter((p) => p.odu_id === c.id).map((p) => ({ at: p.slot, n: p.n })),
        })),
      );
    },
  );

  app.post(
    '/radio/:id/onair',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: replies(Type.Object({ expires_at: Type.Union([Type.String(), Type.Null()]) })),
      },
      config: producers,
    },
    async (request) => {
      const c = await channel(request.params.id);
      const text = request.body.text.trim();
      const before = await lineOf(c.id, Date.now());
      await app.onAir.publish(c.id, text);
      // The clock is read again because publishing takes time: judged at the earlier moment, the
      // new line might not count as set yet.
      const after = await lineOf(c.id, Date.now());
      await audit(app, request, 'radio.onair', `odu:${c.id}`, before, after);
      // The schema allows null here for the case where no line is in force on reading back.
      return ok({ expires_at: after?.expires_at ?? null }, 'Đã phát dòng chữ.');
    },
  );

  app.post(
    '/radio/:id/onair/end',
    { schema: { params: IdParams, response: replies(Type.Object({})) }, config: producers },
    async (request) => {
      const c = await channel(request.params.id);
      const now = Date.now();
      const before = await lineOf(c.id, now);
      // With no line in force nothing is written, ticked or audited, yet the answer is still a
      // success, so sending the request twice does no harm.
      if (before) {
        await app.onAirRepository.endOverride(c.id, now);
        await app.companions.feed.tick();
        await audit(app, request, 'radio.onair_end', `odu:${c.id}`, before, null);
      }
      return ok({}, 'Đã trả lại lịch phát sóng.');
    },
  );
};

export default routes;
