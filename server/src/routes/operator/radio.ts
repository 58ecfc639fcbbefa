import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { computeOnAir } from '../../companions/mqtt/onair.js';
import { companionDb } from '../../companions/tables.js';
import { IdParams, notFound, ok, replies } from '../../lib/contract.js';
import { audit } from './context.js';

// The radio's on-air lines: what each channel shows now, the producer's line with the time it
// gives way to the programme again, and who listens now.

const Channel = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  on_air: Type.Union([Type.String(), Type.Null()]),
  line: Type.Union([
    Type.Object({ content: Type.String(), set_at: Type.String(), expires_at: Type.String() }),
    Type.Null(),
  ]),
  listeners: Type.Integer(),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const producers = { roles: ['producer'] as const };
  const iso = (ms: number) => new Date(ms).toISOString();
  const cdb = companionDb(app.db);
  const zone = () => app.companions.settings.onAirTimeZone;

  async function lineOf(oduId: number, now: number) {
    const row = await cdb
      .selectFrom('onair_overrides')
      .selectAll()
      .where('odu_id', '=', oduId)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row
      ? {
          content: row.content,
          set_at: iso(Number(row.set_at)),
          expires_at: iso(Number(row.expires_at)),
        }
      : null;
  }

  async function channel(id: number) {
    const c = await app.db
      .selectFrom('odus')
      .select(['id', 'title', 'url'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!c) throw notFound();
    return c;
  }

  app.get(
    '/radio',
    { schema: { response: replies(Type.Array(Channel)) }, config: producers },
    async () => {
      // The feed's own clock: the line on the air is the one the apps are shown.
      const now = Date.now();
      const channels = await app.radioRepository.channels();
      const onAir = await computeOnAir(app.db, now, zone());
      return ok(
        await Promise.all(
          channels.map(async (c) => ({
            id: c.id,
            title: c.title,
            url: c.url,
            on_air: onAir.get(c.id) ?? null,
            line: await lineOf(c.id, now),
            listeners: await app.radioRepository.listeners.count(c.id, now),
          })),
        ),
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
      const after = await lineOf(c.id, Date.now());
      await audit(app, request, 'radio.onair', `odu:${c.id}`, before, after);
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
      if (before) {
        await cdb
          .updateTable('onair_overrides')
          .set({ expires_at: now })
          .where('odu_id', '=', c.id)
          .execute();
        await app.companions.feed.tick();
        await audit(app, request, 'radio.onair_end', `odu:${c.id}`, before, null);
      }
      return ok({}, 'Đã trả lại lịch phát sóng.');
    },
  );
};

export default routes;
