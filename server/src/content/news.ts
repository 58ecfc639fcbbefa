import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { serviceSettingsFromEnv } from '../config.js';
import type { NewsTable } from '../db/schema.js';
import { fetchPicture, pictureFetchOptions, type PictureFetchOptions } from './fetch-picture.js';
import {
  diskMediaStore,
  mediaSettingsFromEnv,
  openMediaStore,
  type MediaStore,
} from '../plugins/media-store.js';

import { cleanArticleHtml } from './article-html.js';

export const DEFAULT_COVER = '/static/news/default.jpg';
export const RELATED_SHOWN = 6;

export const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  short_desc: Type.String(),
  thumbnail: Type.Object({ full_url: Type.String() }),
  /** ISO 8601, UTC ("Z"). */
  created_at: Type.String(),
  url: Type.String(),
  author_name: Type.String(),
});
export const NewsDetail = Type.Intersect([
  NewsItem,
  Type.Object({
    content: Type.String(),
    tags: Type.Array(Type.String()),
    relations_news: Type.Array(NewsItem),
  }),
]);
export type NewsItem = Static<typeof NewsItem>;

type Row = Pick<
  NewsTable,
  'title' | 'short_desc' | 'thumbnail' | 'created_at' | 'url' | 'author_name'
> & { id: number };

/** Address of the service's own page of an article (used when it has no address elsewhere). */
export const articlePath = (id: number) => `/tin-tuc/${id}`;

export function toNewsItem(app: FastifyInstance, request: FastifyRequest, r: Row): NewsItem {
  return {
    id: r.id,
    title: r.title,
    short_desc: r.short_desc,
    thumbnail: { full_url: app.fullUrl(request, r.thumbnail || DEFAULT_COVER) },
    created_at: r.created_at,
    url: app.fullUrl(request, r.url || articlePath(r.id)),
    author_name: r.author_name,
  };
}

// Article pictures. Readers' browsers contact only the hosts the operator chose (the page's
// img-src), so a picture that an article names on another host is copied into the media store
// when the article is added, and the body names the copy. One that cannot be copied is dropped,
// never linked to where it was.

/** At most this many pictures of other hosts are copied per article; the rest are dropped. */
export const MAX_ARTICLE_PICTURES = 30;

export type ArticlePictures = {
  /** Copies the picture at an absolute address; the address of the copy, or null. */
  keep(address: string): Promise<string | null>;
};

/** Pictures of this service itself, kept as they are. */
const OWN_PICTURE = /^\/(static|media)\//;

export type PreparedArticle = { content: string; copied: number; dropped: string[] };

/**
 * The body of a new article as it is stored: cleaned to the allowed markup, with its pictures of
 * other hosts copied by `pictures` (none copied without it) and those it could not copy dropped.
 */
export async function prepareArticleBody(
  raw: string,
  pictures: ArticlePictures | null,
): Promise<PreparedArticle> {
  const seen: string[] = [];
  cleanArticleHtml(raw, (src) => {
    if (!OWN_PICTURE.test(src) && !seen.includes(src)) seen.push(src);
    return src;
  });
  const copies = new Map<string, string>();
  const dropped: string[] = [];
  for (const [i, src] of seen.entries()) {
    const copy =
      pictures && i < MAX_ARTICLE_PICTURES && /^https?:\/\//i.test(src)
        ? await pictures.keep(src)
        : null;
    if (copy) copies.set(src, copy);
    else dropped.push(src);
  }
  const content = cleanArticleHtml(raw, (src) =>
    OWN_PICTURE.test(src) ? src : (copies.get(src) ?? null),
  );
  return { content, copied: copies.size, dropped };
}

/** Copies pictures into `media` under fresh names, fetched within `opts`'s bounds. */
export function mediaPictures(
  media: MediaStore,
  opts: PictureFetchOptions,
  why: (address: string, reason: string) => void = () => undefined,
): ArticlePictures {
  return {
    async keep(address) {
      const picture = await fetchPicture(address, opts, (reason) => why(address, reason));
      if (!picture) return null;
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      await fs.mkdir(media.tempDir(), { recursive: true });
      const temp = path.join(media.tempDir(), `article-${name}`);
      await fs.writeFile(temp, picture.bytes);
      try {
        await media.put(temp, name, picture.mime);
      } finally {
        await fs.rm(temp, { force: true });
      }
      return media.urlOf(name);
    },
  };
}

/**
 * The copier of an operator command: into the media store the service uses (same settings: the
 * data folder's, or object storage), within the settings' bounds.
 */
export async function operatorPictures(
  env: NodeJS.ProcessEnv,
  why: (address: string, reason: string) => void,
): Promise<ArticlePictures> {
  const dataDir = serviceSettingsFromEnv(env).dataDir;
  const media =
    (await openMediaStore(mediaSettingsFromEnv(env), dataDir)) ??
    diskMediaStore(path.join(dataDir, 'media'));
  return mediaPictures(media, pictureFetchOptions(env), why);
}

/**
 * The body as sent to the app: pictures of this service named by full address, since the app
 * shows the body in a frame of its own (a web view, a sandboxed frame) that has no base address.
 */
export function publishedArticleBody(content: string, full: (path: string) => string): string {
  return content.replace(
    /(<img\b[^>]*?\ssrc=")(\/(?:static|media)\/[^"]*)"/g,
    (_m, head: string, p: string) => `${head}${full(p)}"`,
  );
}
