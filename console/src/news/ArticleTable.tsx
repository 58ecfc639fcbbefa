/*
 * Lists the articles of one state, page by page, with the actions that state allows. Some buttons
 * post at once, while removing and rescheduling first store the article, which opens a dialog that
 * posts when confirmed. All of these requests go through one mutation: success closes the dialogs
 * and marks the news lists stale, so a changed article leaves or updates its row, and failure
 * shows a notice and leaves the dialog open.
 */
import { Anchor, Badge, Button, Group, Modal, Stack, Table, Text } from '@mantine/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { call } from '../api';
import { ScheduleModal, nextHour, vnInputOf } from './schedule';
import { done, failed } from '../notify';
import { Pager } from '../Pager';
import { vnTime } from '../time';

import { PER_PAGE, type Article, type State } from './article';

/**
 * The time column shows `created_at` whatever the state, so the heading has to say what that time
 * means for the tab.
 */
const TIME_HEADING: Record<State, string> = {
  published: 'Đăng lúc',
  scheduled: 'Hẹn đăng lúc',
  draft: 'Hẹn trước đây',
};

export function ArticleTable({ state }: { state: State }) {
  const client = useQueryClient();
  const [page, setPage] = useState(1);
  // Null means the dialog is closed. It holds the article as it was when clicked, so a refetch
  // behind the dialog does not change which one is acted on.
  const [rescheduling, setRescheduling] = useState<Article | null>(null);
  // Taking an article off every phone is asked once more, as removing a channel is.
  const [removing, setRemoving] = useState<Article | null>(null);
  // State and page are part of the key, so each combination is cached on its own. The previous
  // rows stay up while the next page loads, so the table does not empty in between. The scheduled
  // tab asks again every 30 seconds.
  const list = useQuery({
    queryKey: ['news', state, page],
    queryFn: async () =>
      (await call<{ rows: Article[]; total: number }>('GET', '/news', undefined, { state, page }))
        .data,
    placeholderData: keepPreviousData,
    // A scheduled article leaves its tab at its time.
    refetchInterval: state === 'scheduled' ? 30_000 : false,
  });
  // Because it is shared, `isPending` puts every button tied to it in the loading state, in all
  // rows, which keeps a second request from being started while one is running.
  const act = useMutation({
    mutationFn: (a: { path: string; body?: unknown }) => call('POST', a.path, a.body),
    onSuccess: (r) => {
      done(r.message);
      setRescheduling(null);
      setRemoving(null);
      // The short key matches the lists of all states, which matters because an action can move an
      // article from one tab to another.
      void client.invalidateQueries({ queryKey: ['news'] });
    },
    onError: failed,
  });
  // Empty until the first answer arrives, so the "no articles" text below also checks `list.data`
  // and does not flash while loading.
  const rows = list.data?.rows ?? [];
  // For actions that need neither a body nor a confirmation.
  const button = (label: string, path: string, variant = 'default') => (
    <Button
      size="xs"
      variant={variant}
      loading={act.isPending}
      onClick={() => act.mutate({ path })}
    >
      {label}
    </Button>
  );
  // A published article can only be removed; a draft can be published, scheduled or removed; a
  // scheduled one can be published, moved or cancelled, and offers removal only once it has left
  // that state. ScheduleModal is mounted only while an article is chosen, because it reads
  // `initial` once at mount: each opening then starts from that article's own time, or from the
  // next round hour for a draft.
  return (
    <Stack>
      <Table.ScrollContainer minWidth={640}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Tiêu đề</Table.Th>
              <Table.Th>Thẻ</Table.Th>
              <Table.Th>{TIME_HEADING[state]}</Table.Th>
              <Table.Th>Thao tác</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((a) => (
              <Table.Tr key={a.id} data-article={a.id} data-state={a.state}>
                <Table.Td>
                  <Anchor component={Link} to={`/tin-tuc/${a.id}`}>
                    {a.title}
                  </Anchor>
                  {a.featured && (
                    <Badge ml="xs" variant="light">
                      Nổi bật
                    </Badge>
                  )}
                  {a.notify && (
                    <Badge ml="xs" variant="light" color="gray">
                      {a.notified_at ? 'Đã gửi thông báo' : 'Sẽ gửi thông báo'}
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>{a.tags.join(', ')}</Table.Td>
                <Table.Td>{vnTime(a.created_at)}</Table.Td>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    {state !== 'published' &&
                      button('Đăng ngay', `/news/${a.id}/publish-now`, 'light')}
                    {state !== 'published' && (
                      <Button size="xs" variant="default" onClick={() => setRescheduling(a)}>
                        {state === 'scheduled' ? 'Đổi giờ' : 'Hẹn giờ'}
                      </Button>
                    )}
                    {state === 'scheduled' && button('Hủy hẹn giờ', `/news/${a.id}/cancel`)}
                    {state !== 'scheduled' && (
                      <Button size="xs" variant="default" onClick={() => setRemoving(a)}>
                        Gỡ bài
                      </Button>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <Modal
        opened={removing !== null}
        onClose={() => setRemoving(null)}
        title={removing ? `Gỡ bài "${removing.title}"?` : ''}
      >
        <Text size="sm" mb="md">
          Bài sẽ không còn hiện trên ứng dụng.
        </Text>
        <Group justify="end">
          <Button variant="default" onClick={() => setRemoving(null)}>
            Hủy
          </Button>
          <Button
            color="red"
            loading={act.isPending}
            onClick={() => removing && act.mutate({ path: `/news/${removing.id}/remove` })}
          >
            Gỡ bài
          </Button>
        </Group>
      </Modal>
      {list.data && rows.length === 0 && (
        <Text size="sm">
          {state === 'scheduled'
            ? 'Không có bài nào đang hẹn giờ.'
            : state === 'draft'
              ? 'Không có bản nháp.'
              : 'Chưa có bài nào.'}
        </Text>
      )}
      <Pager total={list.data?.total ?? 0} perPage={PER_PAGE} page={page} onChange={setPage} />
      {rescheduling && (
        <ScheduleModal
          opened
          title={rescheduling.title}
          initial={
            rescheduling.state === 'scheduled'
              ? vnInputOf(Date.parse(rescheduling.created_at))
              : nextHour()
          }
          busy={act.isPending}
          onClose={() => setRescheduling(null)}
          onSubmit={(iso) =>
            act.mutate({ path: `/news/${rescheduling.id}/schedule`, body: { publish_at: iso } })
          }
        />
      )}
    </Stack>
  );
}
