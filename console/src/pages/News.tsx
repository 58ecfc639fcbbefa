/*
 * Routes the news section: the list with its three tabs, the form for a new article, and the same
 * form filled with an existing one. The list hands the open tab's state to the article table,
 * while the edit route fetches its article first and mounts the form only once it is there.
 */
import { Button, Group, Stack, Tabs, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, Route, Routes, useParams } from 'react-router';

import { call } from '../api';

import { ArticleForm } from '../news/ArticleForm';
import { ArticleTable } from '../news/ArticleTable';
import type { Article, State } from '../news/article';

/**
 * "moi" also fits the ":id" pattern, but React Router ranks a fixed segment above a parameter, so
 * it opens the empty form.
 */
export function NewsPage() {
  return (
    <Routes>
      <Route index element={<NewsList />} />
      <Route path="moi" element={<ArticleForm />} />
      <Route path=":id" element={<EditArticle />} />
    </Routes>
  );
}

function NewsList() {
  // Only the open tab's table is mounted, so the other two do no work until they are chosen.
  const [tab, setTab] = useState<State>('published');
  // The count of scheduled ones shows on their tab whichever tab is open.
  const scheduled = useQuery({
    queryKey: ['news', 'scheduled', 1],
    queryFn: async () =>
      (await call<{ total: number }>('GET', '/news', undefined, { state: 'scheduled' })).data,
  });
  // Zero while loading and after an error; the tab then shows its plain label without "(0)".
  const waiting = scheduled.data?.total ?? 0;
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Tin tức
        </Title>
        <Button component={Link} to="/tin-tuc/moi">
          Viết bài mới
        </Button>
      </Group>
      <Tabs value={tab} onChange={(v) => setTab((v as State) ?? 'published')} keepMounted={false}>
        <Tabs.List>
          <Tabs.Tab value="published">Đã đăng</Tabs.Tab>
          <Tabs.Tab value="scheduled">
            {waiting ? `Đã hẹn giờ (${waiting})` : 'Đã hẹn giờ'}
          </Tabs.Tab>
          <Tabs.Tab value="draft">Bản nháp</Tabs.Tab>
        </Tabs.List>
        {(['published', 'scheduled', 'draft'] as const).map((state) => (
          <Tabs.Panel key={state} value={state} pt="sm">
            <ArticleTable state={state} />
          </Tabs.Panel>
        ))}
      </Tabs>
    </Stack>
  );
}

function EditArticle() {
  const { id } = useParams();
  const article = useQuery({
    queryKey: ['news', id],
    queryFn: async () => (await call<Article>('GET', `/news/${Number(id)}`)).data,
  });
  // Keeps the form from mounting without its article, as the same form without one is used to
  // write a new one.
  if (!article.data) return <Text>{article.error ? article.error.message : 'Đang tải…'}</Text>;
  return <ArticleForm article={article.data} />;
}
