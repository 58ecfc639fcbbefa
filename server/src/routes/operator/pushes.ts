/*
 * Sends push messages written by operators and records them in a history and the audit log. One
 * resolver turns a target into device tokens, a count or both: the preview route returns just the
 * count, while the send route uses the same result for delivery and for the history. Sending
 * checks the link and the target before the hourly limit is touched, and writes the record after
 * the delivery calls have finished.
 */
import { createHash } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';

import { PUSH_TOPICS, type PushMessage, type PushTopic } from '../../companions/types.js';
import { ErrorCode, Refusal as RefusalError, ok, refuse, replies } from '../../http/contract.js';
import { devicesNear } from '../../content/warnings.js';
import { audit } from './context.js';

// Pushes written in the console: to everyone, a platform topic, the devices around a point or
// one device; linked to an article or a warning; counted before they go, bounded per operator,
// and kept in a history.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MAX_RADIUS_KM = 100;
/**
 * Size of one batch of parallel sends; the next batch waits for the whole of the one before.
 */
const PUSHES_AT_ONCE = 50;

/**
 * The same shape serves as a query string and as part of a body. The schema cannot tie the
 * optional fields to their kind, so reach() checks that the needed ones are present.
 */
const Target = Type.Object({
  kind: Type.Union([
    Type.Literal('all'),
    Type.Literal('topic'),
    Type.Literal('radius'),
    Type.Literal('device'),
  ]),
  topic: Type.Optional(Type.Union(PUSH_TOPICS.map((t) => Type.Literal(t)))),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  km: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: MAX_RADIUS_KM })),
  token: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
});
type Target = Static<typeof Target>;

/**
 * id is optional because "none" has no use for it; the send route refuses the other kinds without
 * one.
 */
const Link = Type.Object({
  kind: Type.Union([Type.Literal('none'), Type.Literal('news'), Type.Literal('warning')]),
  id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
});

const HistoryItem = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  title: Type.String(),
  body: Type.String(),
  type: Type.Integer(),
  link: Type.Union([Type.String(), Type.Null()]),
  target_kind: Type.String(),
  target_value: Type.Union([Type.String(), Type.Null()]),
  devices: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
});

const M = {
  target: 'Chọn đủ nơi nhận: chủ đề, hoặc vị trí và bán kính, hoặc mã thiết bị.',
  noDevice: 'Không tìm thấy thiết bị này.',
  noNews: 'Không tìm thấy bài viết này.',
  noWarning: 'Không tìm thấy cảnh báo này.',
  editorsNews: 'Biên tập viên chỉ gửi được thông báo kèm một bài viết.',
  bound: (n: number) =>
    `Mỗi người chỉ gửi được ${n} thông báo trong một giờ. Vui lòng thử lại sau.`,
};

/** What the history keeps of a device's push token. */
const tokenKey = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 16);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = { roles: ['editor'] as const };
  const iso = (ms: number) => new Date(ms).toISOString();

  /** The devices a target reaches: their tokens where known, else only a count (or none). */
  async function reach(t: Target): Promise<{ tokens: string[] | null; count: number | null }> {
    // No tokens are needed here, as delivery goes through sendToAll; the count is for display and
    // the history.
    if (t.kind === 'all') return { tokens: null, count: await app.devicesRepository.countSeen() };
    if (t.kind === 'topic') {
      if (!t.topic) throw refusalOf(M.target);
      // A topic reaches the devices of its platform that are still kept: every device the
      // service knows, as "all" does, of the platform it recorded (those that never said stay
      // out of every topic's count).
      const since = iso(app.now() - app.settings.limits.deviceUnseenDays * DAY);
      // The platform is what follows the prefix: "/topics/abc" is counted as platform "abc". A
      // topic without that prefix would be cut in the wrong place.
      const platform = t.topic.slice('/topics/'.length);
      return { tokens: null, count: await app.devicesRepository.countSeen({ since, platform }) };
    }
    if (t.kind === 'radius') {
      // Latitude and longitude are compared with undefined because 0 is a valid coordinate. A
      // plain falsy test is enough for km, as the schema excludes 0.
      if (t.lat === undefined || t.lng === undefined || !t.km) throw refusalOf(M.target);
      const tokens = await devicesNear(app, { lat: t.lat, lng: t.lng }, t.km);
      return { tokens, count: tokens.length };
    }
    const token = t.token?.trim();
    if (!token) throw refusalOf(M.target);
    // An unknown token is refused here, before anything is sent or counted against the operator.
    // Refusals are thrown in this function so that its callers only ever handle a usable result.
    const known = await app.devicesRepository.find(token);
    if (!known) throw refusalOf(M.noDevice, ErrorCode.NOT_FOUND);
    return { tokens: [token], count: 1 };
  }

  app.get(
    '/pushes/reach',
    {
      schema: {
        querystring: Target,
        response: replies(Type.Object({ devices: Type.Union([Type.Integer(), Type.Null()]) })),
      },
      config: editors,
    },
    async (request) => ok({ devices: (await reach(request.query)).count }),
  );

  app.get(
    '/pushes',
    { schema: { response: replies(Type.Array(HistoryItem)) }, config: editors },
    async () => {
      return ok(await app.operatorPushesRepository.history(100));
    },
  );

  app.post(
    '/pushes',
    {
      schema: {
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: 100 }),
          body: Type.String({ minLength: 1, maxLength: 300 }),
          link: Link,
          target: Target,
        }),
        response: replies(Type.Object({ devices: Type.Union([Type.Integer(), Type.Null()]) })),
      },
      config: editors,
    },
    async (request) => {
      const op = request.operator!;
      const { title, body, link, target } = request.body;
      // Checked here because the route's role setting cannot see the body: anyone but an admin
      // must attach an article.
      if (op.role !== 'admin' && link.kind !== 'news')
        return refuse(ErrorCode.REFUSED, M.editorsNews);
      if (link.kind !== 'none' && !link.id) return refuse(ErrorCode.REFUSED, M.target);
      if (link.kind === 'news' && !(await app.newsRepository.find(link.id!)))
        return refuse(ErrorCode.NOT_FOUND, M.noNews);
      if (link.kind === 'warning' && !(await app.warningsRepository.isShown(link.id!)))
        return refuse(ErrorCode.NOT_FOUND, M.noWarning);

      // Resolved before the limit is counted, so an incomplete target or an unknown device does
      // not use up one of the operator's pushes.
      const { tokens, count } = await reach(target);
      const bound = app.operatorSettings.pushesPerHour;
      // The key holds the operator's id, so each operator has a separate allowance.
      if (!(await app.limiter.hit(`op-push:${op.id}`, bound, HOUR)))
        return refuse(ErrorCode.RATE_LIMITED, M.bound(bound));

      // The link decides the data sent with the text: an article's id travels as a string in
      // content, a warning's as a number in id.
      const message: PushMessage = {
        title: title.trim(),
        body: body.trim(),
        data:
          link.kind === 'news'
            ? { type: 2, content: String(link.id) }
            : link.kind === 'warning'
              ? { type: 4, id: link.id! }
              : { type: 0 },
      };
      // Radius and device targets come with a token list, which the assertions below rely on. 120
      // tokens go out as 50, 50 and 20. An empty list sends nothing, yet the push is still
      // recorded, with 0 devices.
      if (target.kind === 'all') await app.push.sendToAll(message);
      else if (target.kind === 'topic')
        await app.push.send(message, { topic: target.topic as PushTopic });
      else
        for (let i = 0; i < tokens!.length; i += PUSHES_AT_ONCE)
          await Promise.all(
            tokens!.slice(i, i + PUSHES_AT_ONCE).map((token) => app.push.send(message, { token })),
          );

      // Values are flattened to text: article 12 becomes "news:12", and a radius becomes
      // "lat,lng,km". For a device, only the first 16 hex digits of the token's hash are kept, so
      // pushes to one device can be matched without storing its token. The same record goes to the
      // audit log.
      const record = {
        operator_id: op.id,
        title: message.title,
        body: message.body,
        type: message.data.type,
        link: link.kind === 'none' ? null : `${link.kind}:${link.id}`,
        target_kind: target.kind,
        target_value:
          target.kind === 'topic'
            ? target.topic!
            : target.kind === 'radius'
              ? `${target.lat},${target.lng},${target.km}`
              : target.kind === 'device'
                ? tokenKey(target.token!.trim())
                : null,
        devices: count,
        created_at: iso(app.now()),
      };
      const id = await app.operatorPushesRepository.add(record);
      await audit(app, request, 'push.send', `push:${id}`, null, record);
      return ok(
        { devices: count },
        count === null ? 'Đã gửi thông báo.' : `Đã gửi thông báo tới ${count} thiết bị.`,
      );
    },
  );
};

/**
 * Builds the error without throwing it; callers write the throw themselves, which lets TypeScript
 * narrow the checked fields afterwards.
 */
function refusalOf(message: string, code: number = ErrorCode.REFUSED) {
  return new RefusalError(code, message);
}

export default routes;
