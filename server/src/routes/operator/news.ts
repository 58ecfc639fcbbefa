/*
 * Lets editors list, preview, write, schedule, publish, withdraw and illustrate articles. A save
 * cleans the body, checks the cover and the publish time, writes through app.newsRepository, and
 * then records the change in the audit log. Changes that can affect a waiting push call
 * app.newsScheduler.rearm() after the row is written, while immediate publishing calls announce()
 * itself. Most handlers read the article through item() before and after the change, so the audit
 * holds both states. Pictures are uploaded separately, and the reply gives the address to put in
 * an article.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileTypeFromFile } from 'file-type';

import {
  ErrorCode,
  IdParams,
  badRequest,
  notFound,
  ok,
  refuse,
  replies,
} from '../../http/contract.js';
import { randomName } from '../../credentials/secrets.js';
import { cleanArticleHtml } from '../../content/article-html.js';
import { publishedArticleBody } from '../../content/news.js';
import { audit } from './context.js';

// Articles written in the console: the body goes through the same cleaning as `news add`,
// pictures (the cover and those in the body) are stored in the media store, an article is
// published now or scheduled for a time ahead, and publishing may announce it with the type-2
// push (sent once, when it comes out; see plugins/news-scheduler.ts).

const Article = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  short_desc: Type.String({ maxLength: 500 }),
  content: Type.String({ maxLength: 90_000 }),
  author_name: Type.String({ maxLength: 100 }),
  thumbnail: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
  featured: Type.Boolean(),
  tags: Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 10 }),
});

/** An instant as the console sends it (ISO 8601); checked against the clock by `publishTime`. */
const PublishAt = Type.String({ minLength: 10, maxLength: 40 });

/**
 * "draft" is what cancelling a schedule leaves. An article in either state other than "published"
 * counts as not out yet when it is edited.
 */
const State = Type.Union([
  Type.Literal('published'),
  Type.Literal('scheduled'),
  Type.Literal('draft'),
]);

/**
 * created_at doubles as the publish time, so for a scheduled article it lies ahead.
 */
const Item = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  short_desc: Type.String(),
  content: Type.String(),
  author_name: Type.String(),
  thumbnail: Type.Union([Type.String(), Type.Null()]),
  featured: Type.Boolean(),
  tags: Type.Array(Type.String()),
  /** When it is published, or will be (scheduled). */
  created_at: Type.String(),
  state: State,
  /** Its push is asked for; `notified_at` says when it went out. */
  notify: Type.Boolean(),
  notified_at: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Both the list of accepted types and the source of the stored file's extension: a type with no
 * entry is refused.
 */
const PICTURES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const PER_PAGE = 25;
/** How far ahead an article may be scheduled. */
export const SCHEDULE_AHEAD_MS = 365 * 24 * 3_600_000;

export const NEWS_M = {
  invalid: 'Nội dung hoặc ảnh bìa không hợp lệ.',
  timeInvalid: 'Thời điểm đăng không hợp lệ.',
  timePast: 'Thời điểm đăng phải sau thời điểm hiện tại.',
  timeFar: 'Chỉ hẹn giờ đăng trong vòng một năm tới.',
  published: 'Bài này đã được đăng.',
  notScheduled: 'Bài này không còn được hẹn giờ.',
} as const;

/** The publish time an editor asked for, as stored; or why it is refused. */
export function publishTime(raw: string, now: number): { at: string } | { refused: string } {
  // An offset in the text is honoured and the result is stored in UTC: "2030-01-01T08:00:00+07:00"
  // becomes "2030-01-01T01:00:00.000Z".
  const at = Date.parse(raw);
  if (!Number.isFinite(at)) return { refused: NEWS_M.timeInvalid };
  // The present instant itself is refused, while exactly SCHEDULE_AHEAD_MS ahead is still
  // accepted. Publishing at once goes through a missing publish_at or /publish-now instead.
  if (at <= now) return { refused: NEWS_M.timePast };
  if (at > now + SCHEDULE_AHEAD_MS) return { refused: NEWS_M.timeFar };
  return { at: new Date(at).toISOString() };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Admins pass as well, since the role check admits them on every route.
  const editors = { roles: ['editor'] as const };
  const repo = app.newsRepository;

  // Turns the stored 1 and 0 flags into booleans and gives null for an article that does not
  // exist. Used for replies and for the audit's before and after.
  async function item(id: number) {
    const row = await repo.editorial(id);
    if (!row) return null;
    return {
      id: row.id,
      title: row.title,
      short_desc: row.short_desc,
      content: row.content,
      author_name: row.author_name,
      thumbnail: row.thumbnail,
      featured: row.featured === 1,
      tags: row.tags,
      created_at: row.created_at,
      state: row.state,
      notify: row.notify === 1,
      notified_at: row.notified_at,
    };
  }

  function cleaned(body: { content: string; thumbnail: string | null }) {
    const content = cleanArticleHtml(body.content);
    // Text that cleaning removes entirely is refused, so an editor does not save an empty article
    // by surprise. A body that was blank to begin with is allowed.
    if (body.content.trim() && !content.trim()) return null;
    // A blank cover means no cover. Anything else must be an http(s) address or a path starting
    // with "/", so a value such as "javascript:..." is refused.
    const cover = body.thumbnail?.trim() || null;
    if (cover && !/^https?:\/\//.test(cover) && !cover.startsWith('/')) return null;
    return { content, thumbnail: cover };
  }

  // Trims before removing duplicates: [" a", "a", " "] becomes ["a"], in the order first given.
  const tagsOf = (tags: string[]) => [...new Set(tags.map((t) => t.trim()).filter(Boolean))];
  const iso = (ms: number) => new Date(ms).toISOString();

  app.get(
    '/news',
    {
      schema: {
        querystring: Type.Object({
          state: Type.Optional(State),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        }),
        response: replies(Type.Object({ rows: Type.Array(Item), total: Type.Integer() })),
      },
      config: editors,
    },
    async (request) => {
      // Pages count from 1, so page 3 skips 50 rows. Without a state the published articles are
      // listed.
      const { ids, total } = await repo.editorialPage(request.query.state ?? 'published', {
        limit: PER_PAGE,
        offset: ((request.query.page ?? 1) - 1) * PER_PAGE,
      });
      // An article removed between reading the ids and reading its row comes back null and is
      // dropped, so a page may hold fewer rows than its ids.
      const rows = (await Promise.all(ids.map(item))).filter((r) => r !== null);
      return ok({ rows, total });
    },
  );

  app.get(
    '/news/tags',
    { schema: { response: replies(Type.Array(Type.String())) }, config: editors },
    async () => ok(await repo.tagSuggestions(200)),
  );

  app.get(
    '/news/:id',
    { schema: { params: IdParams, response: replies(Item) }, config: editors },
    async (request) => {
      const found = await item(request.params.id);
      if (!found) throw notFound();
      return ok(found);
    },
  );

  // The body as the app will receive it (cleaned, pictures by full address): the console puts
  // it in the app's own article page for its preview. Nothing is stored.
  app.post(
    '/news/preview',
    {
      schema: {
        body: Type.Object({ content: Type.String({ maxLength: 90_000 }) }),
        response: replies(Type.Object({ content: Type.String() })),
      },
      config: editors,
    },
    async (request) => {
      // Unlike a save, a body that cleaning empties is not refused here; the preview simply shows
      // nothing.
      const content = cleanArticleHtml(request.body.content);
      return ok({ content: publishedArticleBody(content, (p) => app.fullUrl(request, p)) });
    },
  );

  const Saved = replies(
    Type.Object({ id: Type.Integer(), state: State, notified: Type.Boolean() }),
  );

  app.post(
    '/news',
    {
      schema: {
        body: Type.Object({
          ...Article.properties,
          notify: Type.Boolean(),
          /** Absent or null: published now. */
          publish_at: Type.Optional(Type.Union([PublishAt, Type.Null()])),
        }),
        response: Saved,
      },
      config: editors,
    },
    async (request) => {
      const b = request.body;
      // Validation comes before anything is written, so a refused article leaves no row and sends
      // no push.
      const clean = cleaned(b);
      if (!clean) return refuse(ErrorCode.REFUSED, NEWS_M.invalid);
      let at = iso(app.now());
      if (b.publish_at) {
        const time = publishTime(b.publish_at, app.now());
        if ('refused' in time) return refuse(ErrorCode.REFUSED, time.refused);
        at = time.at;
      }
      // Trimmed once, so the stored title and the one in the push are the same.
      const title = b.title.trim();
      const id = await repo.add(
        {
          title,
          short_desc: b.short_desc.trim(),
          content: clean.content,
          author_name: b.author_name.trim() || 'Ondaro',
          thumbnail: clean.thumbnail,
          url: null,
          featured: b.featured ? 1 : 0,
          created_at: at,
          notify: b.notify ? 1 : 0,
          scheduled: b.publish_at ? 1 : 0,
        },
        tagsOf(b.tags),
      );
      const scheduled = Boolean(b.publish_at);
      // The order of the conditions matters: announce() sends a push, so it is reached only for an
      // article published now with notify set. Its result tells the editor whether the
      // announcement went out.
      const notified = !scheduled && b.notify && (await app.newsScheduler.announce(id, title));
      // Only a scheduled article that wants a push concerns the scheduler here, and its row
      // already exists when it is told.
      if (scheduled && b.notify) app.newsScheduler.rearm();
      // Reads the article back, so the audit shows what was stored after cleaning and trimming
      // rather than what was sent.
      await audit(app, request, scheduled ? 'news.schedule' : 'news.publish', `news:${id}`, null, {
        ...(await item(id)),
        notified,
      });
      const message = scheduled
        ? 'Đã hẹn giờ đăng bài.'
        : notified
          ? 'Đã đăng bài và gửi thông báo.'
          : 'Đã đăng bài.';
      return ok({ id, state: scheduled ? 'scheduled' : 'published', notified } as const, message);
    },
  );

  app.post(
    '/news/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          ...Article.properties,
          /** Only for an article not out yet: whether its push goes out when it is. */
          notify: Type.Optional(Type.Boolean()),
        }),
        response: Saved,
      },
      config: editors,
    },
    async (request) => {
      const before = await item(request.params.id);
      if (!before) throw notFound();
      const b = request.body;
      const clean = cleaned(b);
      if (!clean) return refuse(ErrorCode.REFUSED, NEWS_M.invalid);
      // Decides whether notify may still change. For a published article the field is ignored, and
      // editing sends no push.
      const ahead = before.state !== 'published';
      // Neither the publish time nor the state is among the fields written; those change through
      // the schedule, publish-now and cancel routes.
      await repo.edit(
        before.id,
        {
          title: b.title.trim(),
          short_desc: b.short_desc.trim(),
          content: clean.content,
          author_name: b.author_name.trim() || 'Ondaro',
          thumbnail: clean.thumbnail,
          featured: b.featured ? 1 : 0,
          ...(ahead && b.notify !== undefined ? { notify: b.notify ? 1 : 0 } : {}),
        },
        tagsOf(b.tags),
      );
      if (ahead) app.newsScheduler.rearm();
      await audit(app, request, 'news.edit', `news:${before.id}`, before, await item(before.id));
      return ok({ id: before.id, state: before.state, notified: false }, 'Đã lưu bài.');
    },
  );

  // The time of an article not out yet: a new one ahead, or now.
  app.post(
    '/news/:id/schedule',
    {
      schema: { params: IdParams, body: Type.Object({ publish_at: PublishAt }), response: Saved },
      config: editors,
    },
    async (request) => {
      const before = await item(request.params.id);
      if (!before) throw notFound();
      const time = publishTime(request.body.publish_at, app.now());
      if ('refused' in time) return refuse(ErrorCode.REFUSED, time.refused);
      // The repository decides whether the time may still change, and a false result is answered
      // as already published. This covers an article that came out after it was read above.
      if (!(await repo.setTime(before.id, time.at)))
        return refuse(ErrorCode.REFUSED, NEWS_M.published);
      app.newsScheduler.rearm();
      await audit(
        app,
        request,
        'news.reschedule',
        `news:${before.id}`,
        before,
        await item(before.id),
      );
      return ok(
        { id: before.id, state: 'scheduled', notified: false } as const,
        'Đã đổi giờ đăng.',
      );
    },
  );

  app.post(
    '/news/:id/publish-now',
    { schema: { params: IdParams, response: Saved }, config: editors },
    async (request) => {
      const before = await item(request.params.id);
      if (!before) throw notFound();
      // Moving the time to now is what publishes the article. It happens before the announcement,
      // so readers who follow the push find the article out, and a refused change sends nothing.
      if (!(await repo.setTime(before.id, iso(app.now()))))
        return refuse(ErrorCode.REFUSED, NEWS_M.published);
      // Uses the notify flag and title as they were read at the start of the request; without the
      // flag, announce() is not called.
      const notified = before.notify && (await app.newsScheduler.announce(before.id, before.title));
      app.newsScheduler.rearm();
      await audit(app, request, 'news.publish_now', `news:${before.id}`, before, {
        ...(await item(before.id)),
        notified,
      });
      return ok(
        { id: before.id, state: 'published', notified } as const,
        notified ? 'Đã đăng bài và gửi thông báo.' : 'Đã đăng bài.',
      );
    },
  );

  // A scheduled article kept back as a draft: on no list until it is scheduled or published.
  app.post(
    '/news/:id/cancel',
    { schema: { params: IdParams, response: Saved }, config: editors },
    async (request) => {
      const before = await item(request.params.id);
      if (!before) throw notFound();
      // A false result means there was no schedule left to cancel, for instance because the
      // article is already out or is a draft.
      if (!(await repo.cancelSchedule(before.id)))
        return refuse(ErrorCode.REFUSED, NEWS_M.notScheduled);
      app.newsScheduler.rearm();
      await audit(
        app,
        request,
        'news.cancel_schedule',
        `news:${before.id}`,
        before,
        await item(before.id),
      );
      return ok(
        { id: before.id, state: 'draft', notified: false } as const,
        'Đã hủy hẹn giờ; bài được giữ làm bản nháp.',
      );
    },
  );

  app.post(
    '/news/:id/remove',
    { schema: { params: IdParams, response: replies(Type.Object({})) }, config: editors },
    async (request) => {
      // Two editors may remove the same article at once: the one whose delete took the row
      // writes the audit, the other is told it has gone.
      const before = await item(request.params.id);
      // An article missing from the start and one whose delete found no row get the same answer.
      // The earlier copy is kept for the audit, since nothing can be read back afterwards.
      if (!before || !(await repo.remove(before.id)))
        return refuse(ErrorCode.NOT_FOUND, 'Bài viết này đã được gỡ.');
      app.newsScheduler.rearm();
      await audit(app, request, 'news.unpublish', `news:${before.id}`, before, null);
      return ok({}, 'Đã gỡ bài.');
    },
  );

  // A picture for an article (its cover or its body), kept in the media store.
  app.post(
    '/news/picture',
    { schema: { response: replies(Type.Object({ url: Type.String() })) }, config: editors },
    async (request) => {
      if (!request.isMultipart()) throw badRequest();
      // An upload that cannot be read is treated like one without a file, so both end in the same
      // bad request.
      const part = await request.file().catch(() => undefined);
      if (!part || part.fieldname !== 'file') throw badRequest('Thiếu tệp trong trường "file".');
      // A random name keeps uploads running at the same time from writing over each other, and
      // nothing of the client's file name is used.
      const temp = path.join(app.media.tempDir(), randomName('part'));
      try {
        // The file is written out in full before it is checked: truncated is only settled once the
        // stream has been consumed, and the type is read from the file on disk.
        await pipeline(part.file, fs.createWriteStream(temp, { mode: 0o600 }));
        const max = app.settings.limits.imageBytes;
        // truncated catches a file cut off by the upload parser, and the size on disk is held to
        // the image limit as well. A limit of 5242880 bytes is shown as 5 MB.
        if (part.file.truncated || (await fs.promises.stat(temp)).size > max)
          return refuse(ErrorCode.FILE_TOO_LARGE, `Ảnh tối đa ${Math.round(max / 1048576)} MB.`);
        // The type comes from the file's own bytes, not from the name or content type the client
        // sent, and it also sets the stored extension.
        const sniffed = await fileTypeFromFile(temp);
        const ext = sniffed && PICTURES[sniffed.mime];
        if (!sniffed || !ext)
          return refuse(ErrorCode.FILE_TYPE, 'Chỉ nhận ảnh JPEG, PNG, WEBP hoặc GIF.');
        const name = randomName(ext);
        await app.media.put(temp, name, sniffed.mime);
        const url = app.media.urlOf(name);
        await audit(app, request, 'news.picture', `media:${name}`, null, { url });
        return ok({ url }, 'Đã tải ảnh lên.');
      } finally {
        // Runs after success, refusal and error alike, so no temporary file is left behind. With
        // force, a file that is already gone is not an error.
        await fs.promises.rm(temp, { force: true });
      }
    },
  );
};

export default routes;
