/*
 * Runs the radio desk: lists the channels with what is on air and how many listen, and lets an
 * editor add, edit or remove a channel, put a text line on air and edit the day's programme.
 * RadioPage polls the channel list and passes a row to each ChannelCard, which owns its dialogs
 * and posts its own changes. Successful posts invalidate the ['radio'] query, so the cards are
 * redrawn from what the service answers, not from a local copy. The programme editor works in two
 * stages: ProgrammeDialog loads the rows, then ProgrammeForm mounts with them.
 */
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  NumberInput,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { call } from '../api';
import { done, failed } from '../notify';
import { ListenerChart, type DayCurve } from '../ops/ListenerChart';
import { vnTime } from '../time';

/**
 * A row of GET /radio. The list is refetched every five seconds, so cards read it afresh and keep
 * just their open dialogs and typed text in local state.
 */
type Channel = {
  id: number;
  title: string;
  url: string;
  thumb?: string;
  /**
   * Null when nothing is on air; the card then shows a dash.
   */
  on_air: string | null;
  /**
   * The editor's own text line, null when none is running. The card offers the early end button
   * just while it is set.
   */
  line: { content: string; set_at: string; expires_at: string } | null;
  listeners: number;
};

export function RadioPage() {
  const [adding, setAdding] = useState(false);
  // The key ['radio'] is what the mutations below invalidate; renaming it here alone would leave
  // the cards waiting up to five seconds to show a change.
  const channels = useQuery({
    queryKey: ['radio'],
    queryFn: async () => (await call<Channel[]>('GET', '/radio')).data,
    // Listeners and the programme move on by themselves.
    refetchInterval: 5_000,
  });
  // Samples are five minutes apart: looked at again every minute.
  const day = useQuery({
    queryKey: ['radio-day'],
    // Kept under its own key: React Query matches keys element by element, so invalidating
    // ['radio'] does not refetch 'radio-day'. The chart gets dataUpdatedAt as its present moment,
    // which ties it to when the samples were fetched and not to when the page was drawn.
    queryFn: async () => (await call<DayCurve[]>('GET', '/radio/listeners/today')).data,
    refetchInterval: 60_000,
  });
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Phát thanh · dòng chữ đang phát
        </Title>
        <Button onClick={() => setAdding(true)}>Thêm kênh</Button>
      </Group>
      <ChannelDialog opened={adding} onClose={() => setAdding(false)} />
      <Text size="sm">
        Dòng chữ hiện ngay trên thanh phát thanh của ứng dụng và tự nhường lại cho lịch phát sóng
        khi chương trình kế tiếp bắt đầu.
      </Text>
      {day.data && <ListenerChart curves={day.data} now={day.dataUpdatedAt} />}
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        {channels.data?.map((c) => (
          <ChannelCard key={c.id} channel={c} />
        ))}
      </SimpleGrid>
    </Stack>
  );
}

/**
 * Three flags open the edit, programme and remove dialogs, and three mutations post for this
 * channel. A card is keyed by channel id in the list, so a refetch updates its numbers without
 * losing a half-typed line.
 */
function ChannelCard({ channel: c }: { channel: Channel }) {
  const client = useQueryClient();
  const [editing, setEditing] = useState(false);
  const [planning, setPlanning] = useState(false);
  const [removing, setRemoving] = useState(false);
  // Runs from the confirmation dialog, not from the card's button. On failure the dialog stays
  // open, because setRemoving(false) is reached on success alone.
  const remove = useMutation({
    mutationFn: () => call('POST', `/radio/channels/${c.id}/remove`),
    onSuccess: (r) => {
      done(r.message);
      setRemoving(false);
      // The card disappears when the refetched list no longer holds the channel; nothing is taken
      // out of the cache by hand.
      void client.invalidateQueries({ queryKey: ['radio'] });
    },
    onError: failed,
  });
  const form = useForm({
    initialValues: { text: '' },
    validate: {
      // Length is counted after trimming, as the trimmed text is what gets sent: 200 characters
      // pass, 201 do not, and blanks alone count as empty.
      text: (v) =>
        v.trim() ? (v.trim().length > 200 ? 'Tối đa 200 ký tự.' : null) : 'Nhập dòng chữ.',
    },
  });
  const refresh = () => client.invalidateQueries({ queryKey: ['radio'] });
  const set = useMutation({
    // Takes text already trimmed by the submit handler and puts it on air for this channel.
    mutationFn: (text: string) =>
      call<{ expires_at: string | null }>('POST', `/radio/${c.id}/onair`, { text }),
    onSuccess: (r) => {
      // The end time is added to the message when the service gives one; with null the message
      // stands alone.
      done(r.data.expires_at ? `${r.message} Đến ${vnTime(r.data.expires_at)}.` : r.message);
      // Clears the field after success, so a refused line stays there to be corrected and sent
      // again.
      form.reset();
      void refresh();
    },
    onError: failed,
  });
  // Ends the editor's line before its expiry. The refetch then brings the channel's new state, and
  // the button goes away once line is null.
  const end = useMutation({
    mutationFn: () => call('POST', `/radio/${c.id}/onair/end`),
    onSuccess: (r) => {
      done(r.message);
      void refresh();
    },
    onError: failed,
  });
  return (
    <Card withBorder data-channel={c.id}>
      <Stack gap="xs">
        <Group justify="space-between">
          <Title order={3} size="h5">
            {c.title}
          </Title>
          <Badge variant="light" color="gray" styles={{ label: { color: '#1a1b1e' } }}>
            {c.listeners} người nghe
          </Badge>
        </Group>
        <Text size="sm">
          Đang phát: <b data-testid="on-air">{c.on_air ?? '—'}</b>
        </Text>
        {c.line && (
          <Group gap="xs">
            <Text size="sm">Dòng chữ của biên tập đến {vnTime(c.line.expires_at)}</Text>
            <Button
              size="xs"
              variant="default"
              loading={end.isPending}
              onClick={() => end.mutate()}
            >
              Kết thúc sớm
            </Button>
          </Group>
        )}
        <Group gap="xs">
          <Button size="xs" variant="default" onClick={() => setEditing(true)}>
            Sửa kênh
          </Button>
          <Button size="xs" variant="default" onClick={() => setPlanning(true)}>
            Lịch phát sóng
          </Button>
          <Button size="xs" variant="default" onClick={() => setRemoving(true)}>
            Xóa kênh
          </Button>
        </Group>
        <ChannelDialog opened={editing} onClose={() => setEditing(false)} channel={c} />
        {planning && <ProgrammeDialog channel={c} onClose={() => setPlanning(false)} />}
        <Modal opened={removing} onClose={() => setRemoving(false)} title={`Xóa kênh ${c.title}?`}>
          <Group justify="end">
            <Button variant="default" onClick={() => setRemoving(false)}>
              Hủy
            </Button>
            <Button color="red" loading={remove.isPending} onClick={() => remove.mutate()}>
              Xóa
            </Button>
          </Group>
        </Modal>
        <form onSubmit={form.onSubmit((v) => set.mutate(v.text.trim()))}>
          <Group align="end" wrap="nowrap">
            <TextInput
              label={`Dòng chữ mới cho ${c.title}`}
              maxLength={200}
              style={{ flex: 1 }}
              {...form.getInputProps('text')}
            />
            <Button type="submit" loading={set.isPending}>
              Phát
            </Button>
          </Group>
        </form>
      </Stack>
    </Card>
  );
}

/**
 * Serves both adding and editing: with a channel it posts to that channel's address, without one
 * it posts to the collection. It stays mounted while closed, since the parent just flips opened,
 * so its form state outlives a closing.
 */
function ChannelDialog(props: { opened: boolean; onClose(): void; channel?: Channel }) {
  const client = useQueryClient();
  const c = props.channel;
  const form = useForm({
    initialValues: {
      title: c?.title ?? '',
      url: c?.url ?? '',
      thumb: c?.thumb ?? '',
      sort_order: 1,
    },
    validate: {
      title: (v) => (v.trim() ? null : 'Nhập tên kênh.'),
      url: (v) =>
        /^(https?:\/\/|\/)/.test(v.trim()) ? null : 'Địa chỉ phát bắt đầu bằng http(s):// hoặc /.',
      // The picture is optional, so an empty field is let through before the address pattern is
      // tried.
      thumb: (v) =>
        !v.trim() || /^(https?:\/\/|\/)/.test(v.trim()) ? null : 'Địa chỉ ảnh không hợp lệ.',
    },
  });
  const save = useMutation({
    // Text is trimmed here because the validators test trimmed copies and leave the form's values
    // as typed. Number() covers NumberInput handing over a string.
    mutationFn: (v: typeof form.values) =>
      call('POST', c ? `/radio/channels/${c.id}` : '/radio/channels', {
        title: v.title.trim(),
        url: v.url.trim(),
        thumb: v.thumb.trim(),
        sort_order: Number(v.sort_order),
      }),
    onSuccess: (r) => {
      done(r.message);
      // The adding dialog is reused for the next channel and has to start empty. When editing, the
      // values just saved are left in place.
      if (!c) form.reset();
      props.onClose();
      void client.invalidateQueries({ queryKey: ['radio'] });
    },
    onError: failed,
  });
  return (
    <Modal
      opened={props.opened}
      onClose={props.onClose}
      title={c ? `Sửa kênh ${c.title}` : 'Thêm kênh'}
    >
      <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
        <Stack>
          <TextInput label="Tên kênh" required maxLength={100} {...form.getInputProps('title')} />
          <TextInput label="Địa chỉ phát (Icecast, HLS)" required {...form.getInputProps('url')} />
          <TextInput label="Ảnh kênh" {...form.getInputProps('thumb')} />
          <NumberInput
            label="Thứ tự"
            min={0}
            max={10000}
            allowDecimal={false}
            {...form.getInputProps('sort_order')}
          />
          <Group justify="end">
            <Button variant="default" onClick={props.onClose}>
              Hủy
            </Button>
            <Button type="submit" loading={save.isPending}>
              Lưu
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * A programme row. Times are 'HH:MM' in Vietnam time, and an end earlier than its start means the
 * row runs past midnight: 22:00 to 02:00 lasts four hours.
 */
type Line = { start_time: string; end_time: string; content: string };

/**
 * Mounted by the card just while the programme is open, hence the constant opened. Closing
 * unmounts it and drops unsaved rows.
 */
function ProgrammeDialog({ channel: c, onClose }: { channel: Channel; onClose(): void }) {
  // The channel id is part of the key, so one channel's rows are never shown for another.
  const lines = useQuery({
    queryKey: ['programme', c.id],
    queryFn: async () => (await call<Line[]>('GET', `/radio/${c.id}/programme`)).data,
    staleTime: 0,
  });
  // Data is tested before the error, so a failed refetch does not take away a form that is already
  // filled. The error text appears when there are no rows to show at all.
  return (
    <Modal opened onClose={onClose} title={`Lịch phát sóng · ${c.title}`} size="lg">
      {lines.data ? (
        <ProgrammeForm channel={c} lines={lines.data} onClose={onClose} />
      ) : (
        <Text>{lines.error ? lines.error.message : 'Đang tải…'}</Text>
      )}
    </Modal>
  );
}

/**
 * Two digits for hour and minute, 00:00 to 23:59, plus 24:00 so that a programme can end at
 * midnight. '6:00' and '24:01' are refused.
 */
const TIME = /^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$/;

/**
 * Needs the loaded rows at mount, because useForm takes initialValues once. A later refetch
 * therefore does not overwrite what the editor is typing.
 */
function ProgrammeForm(props: { channel: Channel; lines: Line[]; onClose(): void }) {
  const client = useQueryClient();
  const form = useForm({
    initialValues: { lines: props.lines },
    validate: {
      lines: {
        // Checks the format of one field at a time; start and end are not compared, as an end
        // before the start is allowed.
        start_time: (v) => (TIME.test(v) ? null : 'Giờ dạng HH:MM.'),
        end_time: (v) => (TIME.test(v) ? null : 'Giờ dạng HH:MM.'),
        content: (v) => (v.trim() ? null : 'Nhập tên chương trình.'),
      },
    },
  });
  const save = useMutation({
    // Posts the whole list as { lines: [...] } in one request, so a removed row is simply absent
    // from it.
    mutationFn: (v: typeof form.values) => call('POST', `/radio/${props.channel.id}/programme`, v),
    onSuccess: (r) => {
      done(r.message);
      // What is on air comes from the channel list, so that is refetched along with the programme
      // itself.
      void client.invalidateQueries({ queryKey: ['radio'] });
      void client.invalidateQueries({ queryKey: ['programme', props.channel.id] });
      props.onClose();
    },
    onError: failed,
  });
  // Rows are keyed by position. That works because the inputs are controlled: after row 2 of 3 is
  // removed, the old third row's values are drawn in second place from the form's state. Adding
  // stops at 100 rows.
  return (
    <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
      <Stack>
        <Text size="sm">
          Giờ theo múi giờ Việt Nam; một dòng kết thúc trước khi bắt đầu thì chạy qua nửa đêm.
        </Text>
        {form.values.lines.map((_, i) => (
          <Group key={i} align="end" wrap="nowrap">
            <TextInput
              label="Từ"
              placeholder="06:00"
              w={80}
              {...form.getInputProps(`lines.${i}.start_time`)}
            />
            <TextInput
              label="Đến"
              placeholder="08:00"
              w={80}
              {...form.getInputProps(`lines.${i}.end_time`)}
            />
            <TextInput
              label="Chương trình"
              style={{ flex: 1 }}
              maxLength={200}
              {...form.getInputProps(`lines.${i}.content`)}
            />
            <ActionIcon
              variant="default"
              size="lg"
              aria-label={`Bỏ dòng ${i + 1}`}
              onClick={() => form.removeListItem('lines', i)}
            >
              ×
            </ActionIcon>
          </Group>
        ))}
        <Group justify="space-between">
          <Button
            variant="default"
            onClick={() =>
              form.insertListItem('lines', { start_time: '', end_time: '', content: '' })
            }
            disabled={form.values.lines.length >= 100}
          >
            Thêm dòng
          </Button>
          <Button type="submit" loading={save.isPending}>
            Lưu lịch
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
