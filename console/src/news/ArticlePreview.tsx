import { Alert, Box, Image, Loader, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { COLOR_BLACK } from '../../../src/components/colors';
import { articleDocument } from '../../../src/screens/news/articleDocument';
import { getTimeDisplay } from '../../../src/utils/time';
import articleFont from '../../../src/images/fonts/web/Roboto-Regular.ttf?url';
import { call } from '../api';
import './phone.css';

// An article as a phone shows it: the screen's head drawn with the app's faces and colours at
// the app's measures, and the body in the app's own article page, built by the app's very
// function (src/screens/news/articleDocument.ts) from the body as the service will send it.

/** The phone's width, and the article screen's margins (the app's news views). */
export const PHONE_WIDTH = 390;
const SIDE = 16;
/**
 * The byline's grey, a shade darker than the app's (COLOR_GRAY, 3.6:1 on white, a known shortfall
 * of the app's design): the console's pages read at 4.5:1 or more.
 */
const BYLINE_GRAY = '#6E7289';

/** The body's font, by an address the frame (which has no base address) can load. */
const FONT_URL = new URL(articleFont, window.location.href).href;

/** The page the app's frame shows for `content`, the body the service sends. */
export function previewDocument(content: string): string {
  return articleDocument(content, FONT_URL);
}

export type PreviewArticle = {
  title: string;
  short_desc: string;
  author_name: string;
  thumbnail: string;
  content: string;
};

export function ArticlePreview({ article }: { article: PreviewArticle }) {
  const body = useQuery({
    queryKey: ['news-preview', article.content],
    queryFn: async () =>
      (await call<{ content: string }>('POST', '/news/preview', { content: article.content })).data
        .content,
    staleTime: Infinity,
  });
  const [height, setHeight] = useState(0);
  // The byline as the app writes it when the article has just come out.
  const [openedAt] = useState(() => Date.now());
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame shares the console's origin but runs no script (its sandbox allows none), so the
  // console measures its document from outside, again once its pictures and face have loaded.
  const measure = useCallback(() => {
    const doc = frame.current?.contentDocument;
    if (!doc?.documentElement) return;
    const fit = () => setHeight(doc.documentElement.scrollHeight);
    fit();
    void doc.fonts?.ready.then(fit);
  }, []);

  return (
    <Box
      data-testid="news-preview"
      w={PHONE_WIDTH}
      maw="100%"
      mx="auto"
      bg="white"
      style={{ border: '1px solid #DCDEE9', borderRadius: 16, overflow: 'hidden' }}
    >
      <Box h={Math.round((PHONE_WIDTH * 140) / 375)} bg="#F3F4F8">
        {article.thumbnail && (
          <Image src={article.thumbnail} alt={article.title} h="100%" w="100%" fit="cover" />
        )}
      </Box>
      <Box px={SIDE} pt={16}>
        <Text
          component="h3"
          m={0}
          style={{
            fontFamily: 'Roboto-Bold',
            fontSize: 20,
            lineHeight: '28px',
            color: COLOR_BLACK,
          }}
        >
          {article.title}
        </Text>
        <Text
          mt={8}
          style={{
            fontFamily: 'Roboto-Medium',
            fontSize: 15,
            lineHeight: '22px',
            color: COLOR_BLACK,
          }}
        >
          {article.short_desc}
        </Text>
        <Text
          mt={8}
          mb={4}
          style={{ fontFamily: 'Roboto-Regular', fontSize: 12, color: BYLINE_GRAY }}
        >
          {article.author_name || 'Ondaro'} · {getTimeDisplay(openedAt)}
        </Text>
      </Box>
      <Box mx={SIDE - 8} pb={32}>
        {body.isPending && <Loader size="sm" m="md" aria-label="Đang dựng bản xem trước" />}
        {body.error && (
          <Alert color="red" m="sm">
            {body.error.message}
          </Alert>
        )}
        {body.data !== undefined && (
          <iframe
            key={body.data}
            ref={frame}
            data-testid="news-preview-body"
            title="Nội dung bài viết (xem trước)"
            srcDoc={previewDocument(body.data)}
            sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            onLoad={measure}
            style={{ border: 0, width: '100%', height, display: 'block' }}
          />
        )}
      </Box>
    </Box>
  );
}
