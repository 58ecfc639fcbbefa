/*
 * Lists the audit log 25 rows at a time, filtered by action, target and a span of time. The filter
 * fields live in component state; they are gathered into one object that serves both as part of
 * the query key and as request parameters, so a changed filter fetches by itself. Each filter
 * change also goes back to page one. The before and after values of a row arrive untyped and are
 * turned into readable text by a function that compares them field by field where it can.
 */
import { Code, Group, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { call } from '../api';
import { Pager } from '../Pager';
import { fromVnInput, vnTime } from '../time';

type AuditRow = {
  id: number;
  at: string;
  operator_label: string;
  address: string;
  action: string;
  target: string;
  /**
   * The shape depends on the action, so both values stay unknown until they are compared for
   * display.
   */
  before: unknown;
  after: unknown;
};

/**
 * Serves twice: as the choices of the action filter and as the labels in the table. An action
 * without an entry here is shown by its raw code.
 */
export const ACTION_NAMES: Record<string, string> = {
  'operator.sign_in': 'Đăng nhập',
  'operator.sign_out_everywhere': 'Đăng xuất mọi nơi',
  'operator.set_up': 'Thiết lập tài khoản',
  'operator.invite': 'Mời nhân viên',
  'operator.update': 'Sửa nhân viên',
  'operator.reset': 'Đặt lại mật khẩu, mã 2 lớp',
  'warning.remove': 'Gỡ cảnh báo',
  'warning.restore': 'Khôi phục cảnh báo',
  'reporter.block': 'Khóa người gửi',
  'reporter.unblock': 'Gỡ khóa người gửi',
  'radio.onair': 'Phát dòng chữ',
  'radio.onair_end': 'Kết thúc dòng chữ',
  'push.send': 'Gửi thông báo đẩy',
  'radio.channel_add': 'Thêm kênh',
  'radio.channel_edit': 'Sửa kênh',
  'radio.channel_remove': 'Xóa kênh',
  'radio.programme': 'Sửa lịch phát sóng',
  'weather.set': 'Sửa thời tiết',
  'news.publish': 'Đăng bài',
  'news.edit': 'Sửa bài',
  'news.unpublish': 'Gỡ bài',
  'news.picture': 'Tải ảnh cho bài',
};
const PER_PAGE = 25;

/**
 * A missing field gives a dash while a stored null gives the word null, so the two can be told
 * apart in the log.
 */
const show = (v: unknown) => (v === undefined ? '—' : JSON.stringify(v));

/** What changed: each field whose value differs, as "field: before → after". */
export function changes(before: unknown, after: unknown): string {
  // Arrays are left out on purpose of the field-by-field path: they would be compared by index, so
  // they are shown whole instead.
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    !!v && typeof v === 'object' && !Array.isArray(v);
  if (isRecord(before) && isRecord(after)) {
    // The union of both key sets, so that added and removed fields are seen too. With {a: 1, b: 2}
    // before and {a: 1, b: 3, c: 4} after, the keys are a, b, c; a drops out as equal and the
    // result is "b: 2 → 3" and "c: — → 4" on two lines.
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    const lines = keys
      .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
      .map((k) => `${k}: ${show(before[k])} → ${show(after[k])}`);
    return lines.length ? lines.join('\n') : 'không đổi';
  }
  // From here at least one side is not a plain record. Both null must be tested first, or the next
  // line would report a new value of null.
  if (before === null && after === null) return '—';
  if (before === null) return `Mới: ${show(after)}`;
  if (after === null) return `Trước: ${show(before)}`;
  return `${show(before)} → ${show(after)}`;
}

export function AuditPage() {
  const [page, setPage] = useState(1);
  const [action, setAction] = useState<string | null>(null);
  const [target, setTarget] = useState('');
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  // Only the typed text is delayed, by 400 ms after the last keystroke; the other filters apply at
  // once.
  const [targetQuery] = useDebouncedValue(target.trim(), 400);
  // Empty choices become undefined rather than null or an empty string, so "no filter" has a
  // single form in the query key.
  const filters = {
    action: action ?? undefined,
    target: targetQuery || undefined,
    from: fromVnInput(from),
    to: fromVnInput(to),
  };
  // React Query compares keys by content, so rebuilding the filters on each render does not
  // refetch. The previous rows stay on screen while the next page or filter loads.
  const list = useQuery({
    queryKey: ['audit', filters, page],
    queryFn: async () =>
      (
        await call<{ total: number; rows: AuditRow[] }>('GET', '/audit', undefined, {
          ...filters,
          page,
          per_page: PER_PAGE,
        })
      ).data,
    placeholderData: keepPreviousData,
  });
  // Wraps a setter so that it also returns to page 1. Without this, narrowing the filter while on
  // page 5 could ask for a page beyond the end of the shorter list.
  const at =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setPage(1);
    };
  // The command-line actions are added for the filter only; in the table they appear under their
  // raw codes.
  const actions = [
    ...Object.entries(ACTION_NAMES).map(([value, label]) => ({ value, label })),
    { value: 'cli.news.add', label: 'Dòng lệnh: thêm tin' },
    { value: 'cli.warning.remove', label: 'Dòng lệnh: gỡ cảnh báo' },
    { value: 'cli.onair', label: 'Dòng lệnh: dòng phát sóng' },
  ];
  return (
    <Stack>
      <Title order={2} size="h3">
        Nhật ký thao tác
      </Title>
      <Group align="end" wrap="wrap">
        <Select
          label="Thao tác"
          placeholder="Mọi thao tác"
          clearable
          searchable
          data={actions}
          value={action}
          onChange={at(setAction)}
          w={240}
        />
        <TextInput
          label="Đối tượng (vd. warning:12)"
          value={target}
          onChange={(e) => at(setTarget)(e.currentTarget.value)}
          w={200}
        />
        <DateTimePicker
          label="Từ"
          clearable
          value={from}
          onChange={at(setFrom)}
          valueFormat="HH:mm DD/MM/YYYY"
          w={200}
        />
        <DateTimePicker
          label="Đến"
          clearable
          value={to}
          onChange={at(setTo)}
          valueFormat="HH:mm DD/MM/YYYY"
          w={200}
        />
      </Group>
      <Text size="sm">{list.data ? `${list.data.total} dòng` : 'Đang tải…'}</Text>
      <Table.ScrollContainer minWidth={760}>
        <Table striped verticalSpacing="xs">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Lúc</Table.Th>
              <Table.Th>Người làm</Table.Th>
              <Table.Th>Thao tác</Table.Th>
              <Table.Th>Đối tượng</Table.Th>
              <Table.Th>Trước · sau</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data?.rows.map((r) => (
              <Table.Tr key={r.id} data-action={r.action}>
                <Table.Td>{vnTime(r.at)}</Table.Td>
                <Table.Td>
                  <Text size="sm">
                    {r.operator_label === 'cli' ? 'Dòng lệnh' : r.operator_label}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {r.address}
                  </Text>
                </Table.Td>
                <Table.Td>{ACTION_NAMES[r.action] ?? r.action}</Table.Td>
                <Table.Td>{r.target || '—'}</Table.Td>
                <Table.Td maw={360}>
                  <Code block fz="xs" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
                    {changes(r.before, r.after)}
                  </Code>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <Pager total={list.data?.total ?? 0} perPage={PER_PAGE} page={page} onChange={setPage} />
    </Stack>
  );
}
