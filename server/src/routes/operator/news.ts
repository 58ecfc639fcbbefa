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
import { audit } from './context.js';

// Articles written in the console: the body goes through the same cleaning as `news add`,
// pictures (the cover and those in the body) are stored in the media store, and publishing may
// announce the article with the type-2 push.

const Article = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  short_desc: Type.String({ maxLength: 500 }),
  content: Type.String({ maxLength: 90_000 }),
  author_name: Type.String({ maxLength: 100 }),
  thumbnail: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
  featured: Type.Boolean(),
  tags: Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 10 }),
});

const Item = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  short_desc: Type.String(),
  content: Type.String(),
  author_name: Type.String(),
  thumbnail: Type.Union([Type.String(), Type.Null()]),
  featured: Type.Boolean(),
  tags: Type.Array(Type.String()),
  created_at: Type.String(),
});

const PICTURES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = { roles: ['editor'] as const };
  const repo = app.newsRepository;

  async function item(id: number) {
    const row = await repo.find(id);
    if (!row) return null;
    return {
      id: row.id,
      title: row.title,
      short_desc: row.short_desc,
      content: row.content,
      author_name: row.author_name,
      thumbnail: row.thumbnail,
      featured: row.featured === 1,
      tags: await repo.tagsOf(row.id),
      created_at: row.created_at,
    };
  }

  function cleaned(body: { content: string; thumbnail: string | null }) {
    const content = cleanArticleHtml(body.content);
    if (body.content.trim() && !content.trim()) return null;
    const cover = body.thumbnail?.trim() || null;
    if (cover && !/^https?:\/\//.test(cover) && !cover.startsWith('/')) return null;
    return { content, thumbnail: cover };
  }

  const tagsOf = (tags: string[]) => [...new Set(tags.map((t) => t.trim()).filter(Boolean))];

  app.get(
    '/news',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        }),
        response: replies(Type.Array(Item)),
      },
      config: editors,
    },
    async (request) => {
      const rows = await repo.list({ limit: 25, offset: ((request.query.page ?? 1) - 1) * 25 });
      return ok((await Promise.all(rows.map((r) => item(r.id)))).filter((r) => r !== null));
    },
  );

  app.get(
    '/news/tags',
    { schema: { response: replies(Type.Array(Type.String())) }, config: editors },
    async () => {
      const rows = await app.db
        .selectFrom('news_tags')
        .select('tag')
        .groupBy('tag')
        .orderBy((eb) => eb.fn.countAll(), 'desc')
        .limit(200)
        .execute();
      return ok(rows.map((r) => r.tag));
    },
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

  const Saved = replies(Type.Object({ id: Type.Integer(), notified: Type.Boolean() }));
  const notify = (id: number, title: string) =>
    app.push.sendToAll({ title: 'Tin mới', body: title, data: { type: 2, content: String(id) } });

  app.post(
    '/news',
    {
      schema: {
        body: Type.Object({ ...Article.properties, notify: Type.Boolean() }),
        response: Saved,
      },
      config: editors,
    },
    async (request) => {
      const b = request.body;
      const clean = cleaned(b);
      if (!clean) return refuse(ErrorCode.REFUSED, 'Nội dung hoặc ảnh bìa không hợp lệ.');
      const tags = tagsOf(b.tags);
      const id = await repo.add(
        {
          title: b.title.trim(),
          short_desc: b.short_desc.trim(),
          content: clean.content,
          author_name: b.author_name.trim() || 'Ondaro',
          thumbnail: clean.thumbnail,
          url: null,
          featured: b.featured ? 1 : 0,
          created_at: new Date(app.now()).toISOString(),
        },
        tags,
      );
      if (b.notify) await notify(id, b.title.trim());
      await audit(app, request, 'news.publish', `news:${id}`, null, {
        ...(await item(id)),
        notified: b.notify,
      });
      return ok(
        { id, notified: b.notify },
        b.notify ? 'Đã đăng bài và gửi thông báo.' : 'Đã đăng bài.',
      );
    },
  );

  app.post(
    '/news/:id',
    {
      schema: { params: IdParams, body: Article, response: Saved },
      config: editors,
    },
    async (request) => {
      const before = await item(request.params.id);
      if (!before) throw notFound();
      const b = request.body;
      const clean = cleaned(b);
      if (!clean) return refuse(ErrorCode.REFUSED, 'Nội dung hoặc ảnh bìa không hợp lệ.');
      await app.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('news')
          .set({
            title: b.title.trim(),
            short_desc: b.short_desc.trim(),
            content: clean.content,
            author_name: b.author_name.trim() || 'Ondaro',
            thumbnail: clean.thumbnail,
            featured: b.featured ? 1 : 0,
          })
          .where('id', '=', before.id)
          .execute();
        await tx.deleteFrom('news_tags').where('news_id', '=', before.id).execute();
        for (const tag of tagsOf(b.tags))
          await tx.insertInto('news_tags').values({ news_id: before.id, tag }).execute();
      });
      await audit(app, request, 'news.edit', `news:${before.id}`, before, await item(before.id));
      return ok({ id: before.id, notified: false }, 'Đã lưu bài.');
    },
  );

  app.post(
    '/news/:id/remove',
    { schema: { params: IdParams, response: replies(Type.Object({})) }, config: editors },
    async (request) => {
      const before = await item(request.params.id);
      if (!before) throw notFound();
      await repo.remove(before.id);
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
      const part = await request.file().catch(() => undefined);
      if (!part || part.fieldname !== 'file') throw badRequest('Thiếu tệp trong trường "file".');
      const temp = path.join(app.media.tempDir(), randomName('part'));
      try {
        await pipeline(part.file, fs.createWriteStream(temp, { mode: 0o600 }));
        const max = app.settings.limits.imageBytes;
        if (part.file.truncated || (await fs.promises.stat(temp)).size > max)
          return refuse(ErrorCode.FILE_TOO_LARGE, `Ảnh tối đa ${Math.round(max / 1048576)} MB.`);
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
        await fs.promises.rm(temp, { force: true });
      }
    },
  );
};

export default routes;
