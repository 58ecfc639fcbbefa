import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ErrorCode,
  FcmQuery,
  IdParams,
  PageQuery,
  ok,
  paging,
  refuse,
  replies,
} from '../../http/contract.js';
import {
  NewsDetail,
  NewsItem,
  RELATED_SHOWN,
  publishedArticleBody,
  toNewsItem,
} from '../../content/news.js';

const HOME_SIZE = 5;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Featured articles first, newest first; plain news fill the block when few are featured.
  app.get(
    '/home',
    { schema: { querystring: Type.Object(FcmQuery), response: replies(Type.Array(NewsItem)) } },
    async (request) => {
      const rows = await app.newsRepository.home(HOME_SIZE);
      return ok(rows.map((r) => toNewsItem(app, request, r)));
    },
  );

  app.get(
    '/list',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          tags: Type.Optional(Type.String({ maxLength: 100 })),
          ...FcmQuery,
        }),
        response: replies(Type.Array(NewsItem)),
      },
    },
    async (request) => {
      const rows = await app.newsRepository.list(
        paging(request.query),
        request.query.tags || undefined,
      );
      return ok(rows.map((r) => toNewsItem(app, request, r)));
    },
  );

  app.get(
    '/:id/detail',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object(FcmQuery),
        response: replies(NewsDetail),
      },
    },
    async (request) => {
      const row = await app.newsRepository.find(request.params.id);
      // A push or a shared link may name an article removed since.
      if (!row) return refuse(ErrorCode.NOT_FOUND, 'Bài viết không tồn tại hoặc đã bị gỡ.');
      const tags = await app.newsRepository.tagsOf(row.id);
      const related = await app.newsRepository.related(row.id, tags, RELATED_SHOWN);
      return ok({
        ...toNewsItem(app, request, row),
        content: publishedArticleBody(row.content, (p) => app.fullUrl(request, p)),
        tags,
        relations_news: related.map((r) => toNewsItem(app, request, r)),
      });
    },
  );
};

export default routes;
