/*
 * Composes a push notification, shows how many devices it would reach, sends it and lists those
 * already sent. The form's values are the single source: from them come the target, the preview
 * and the final request. The target is built once per render and used twice, after a short delay
 * for the count of devices and directly for sending, so both describe the same audience. A
 * successful send refetches the history below. The count is only information; it does not hold
 * back the send button.
 */
import {
  Button,
  Card,
  Group,
  NumberInput,
  SegmentedControl,
  Select,
  SimpleGrid,
  Slider,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue, useMediaQuery } from '@mantine/hooks';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Suspense, lazy } from 'react';

import { call } from '../api';
import { done, failed } from '../notify';
import { round5 } from '../ops/geo';
import { useSession } from '../session';
import { vnTime } from '../time';

// The map's engine is loaded with the radius target only.
const RadiusMap = lazy(() => import('../ops/RadiusMap'));

/**
 * Turns a number field's value into a number for the map and the slider, or null when there is
 * none. The empty string needs its own test because Number('') is 0, which would pass for a real
 * coordinate. "5" gives 5, "" and "-" give null.
 */
const num = (v: string | number) => (v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/**
 * The target value is printed only for platform and radius targets. A null device count shows as a
 * dash, while 0 is shown as 0.
 */
type HistoryItem = {
  id: number;
  operator: string;
  title: string;
  body: string;
  link: string | null;
  target_kind: string;
  target_value: string | null;
  devices: number | null;
  created_at: string;
};

/**
 * The values are the target kinds sent to the service, and they also decide which extra fields the
 * form shows.
 */
const TARGETS = [
  { value: 'all', label: 'Mọi người' },
  { value: 'topic', label: 'Một nền tảng' },
  { value: 'radius', label: 'Quanh một điểm' },
  { value: 'device', label: 'Một thiết bị' },
];
const TOPICS = [
  { value: '/topics/android', label: 'Android' },
  { value: '/topics/ios', label: 'iOS' },
  { value: '/topics/web', label: 'Trình duyệt' },
];
/**
 * Wording for the history table, apart from the form's own labels. A kind without an entry is
 * shown as it came.
 */
const TARGET_NAMES: Record<string, string> = {
  all: 'Mọi người',
  topic: 'Nền tảng',
  radius: 'Quanh điểm',
  device: 'Một thiết bị',
};

export function PushesPage() {
  const { me } = useSession();
  const client = useQueryClient();
  // Just under 36em, so the target switch stands upright below that width and lies flat from it
  // on.
  const narrow = useMediaQuery('(max-width: 35.99em)');
  // The number fields may hold text, as an input being edited or emptied gives a string. A point
  // picked on the map is rounded to five decimals before it is stored here, so 21.0285123 becomes
  // 21.02851, in step with what the fields can show.
  const form = useForm({
    initialValues: {
      title: 'Tin mới',
      body: '',
      linkKind: 'news',
      linkId: '' as string | number,
      target: 'all',
      topic: '/topics/android',
      lat: 21.0285 as string | number,
      lng: 105.8542 as string | number,
      km: 5 as string | number,
      token: '',
    },
    validate: {
      // Tested after trimming, as it is sent trimmed: a title of spaces alone is refused.
      title: (v) => (v.trim() ? null : 'Nhập tiêu đề.'),
      body: (v) => (v.trim() ? null : 'Nhập nội dung.'),
      // Looks at the other values as well, because the id is needed only when something is to be
      // opened. Both an empty field and 0 are refused.
      linkId: (v, all) => (all.linkKind !== 'none' && !v ? 'Nhập mã.' : null),
    },
  });
  const v = form.values;
  // Carries only the fields of the chosen kind. Values entered for another kind stay in the form,
  // ready if the operator switches back, but neither reach the service nor change the count. For
  // "topic" it is just the kind and the topic.
  const target = {
    kind: v.target,
    ...(v.target === 'topic' ? { topic: v.topic } : {}),
    ...(v.target === 'radius' ? { lat: v.lat, lng: v.lng, km: v.km } : {}),
    ...(v.target === 'device' ? { token: v.token.trim() } : {}),
  };
  const [debounced] = useDebouncedValue(target, 400);
  // The whole target is part of the key, so each distinct audience has its own cached count, and
  // going back to an earlier one can show its count at once. Undefined data means still counting,
  // while a null count means the service gave no number; the text under the form keeps the two
  // apart. With retries off, a refused target shows its message straight away.
  const reach = useQuery({
    queryKey: ['push-reach', debounced],
    queryFn: async () =>
      (await call<{ devices: number | null }>('GET', '/pushes/reach', undefined, debounced)).data,
    retry: false,
  });
  // Loaded apart from the form, so the list of sent notifications does not depend on the chosen
  // target.
  const history = useQuery({
    queryKey: ['pushes'],
    queryFn: async () => (await call<HistoryItem[]>('GET', '/pushes')).data,
  });
  const send = useMutation({
    // Reads the current form values and takes no argument, so it is to be started through the
    // form's submit, which runs the validation first. The id and the radius fields are converted
    // here because they may still be strings; the converted values come after the spread target
    // and so replace its raw ones.
    mutationFn: () =>
      call('POST', '/pushes', {
        title: v.title.trim(),
        body: v.body.trim(),
        link: v.linkKind === 'none' ? { kind: 'none' } : { kind: v.linkKind, id: Number(v.linkId) },
        target: {
          ...target,
          ...(v.target === 'radius'
            ? { lat: Number(v.lat), lng: Number(v.lng), km: Number(v.km) }
            : {}),
        },
      }),
    onSuccess: (r) => {
      done(r.message);
      // Only the text is cleared; title, link and target stay for the next notification. The empty
      // text also stops a second press from sending the same thing again, as validation refuses
      // it.
      form.setFieldValue('body', '');
      // Marks the history stale so that the notification just sent appears in the table.
      void client.invalidateQueries({ queryKey: ['pushes'] });
    },
    onError: failed,
  });
  // Other roles than admin are offered an article only. The form starts with "news", which is in
  // both lists, so the select has a valid choice whatever the role.
  const links =
    me?.role === 'admin'
      ? [
          { value: 'news', label: 'Một bài viết' },
          { value: 'warning', label: 'Một cảnh báo' },
          { value: 'none', label: 'Không kèm gì' },
        ]
      : [{ value: 'news', label: 'Một bài viết' }];

  return (
    <Stack>
      <Title order={2} size="h3">
        Thông báo đẩy
      </Title>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <form onSubmit={form.onSubmit(() => send.mutate())}>
          <Stack>
            <TextInput label="Tiêu đề" maxLength={100} required {...form.getInputProps('title')} />
            <Textarea
              label="Nội dung"
              maxLength={300}
              autosize
              minRows={2}
              required
              {...form.getInputProps('body')}
            />
            <Group align="end">
              <Select
                label="Mở ra"
                data={links}
                allowDeselect={false}
                w={180}
                {...form.getInputProps('linkKind')}
              />
              {v.linkKind !== 'none' && (
                <NumberInput
                  label={v.linkKind === 'news' ? 'Mã bài viết' : 'Mã cảnh báo'}
                  min={1}
                  allowDecimal={false}
                  w={150}
                  {...form.getInputProps('linkId')}
                />
              )}
            </Group>
            <SegmentedControl
              aria-label="Gửi tới"
              // Four targets do not fit across a phone: one under another there.
              orientation={narrow ? 'vertical' : 'horizontal'}
              fullWidth={narrow}
              data={TARGETS}
              {...form.getInputProps('target')}
            />
            {v.target === 'topic' && (
              <Select
                label="Nền tảng"
                data={TOPICS}
                allowDeselect={false}
                {...form.getInputProps('topic')}
              />
            )}
            {v.target === 'radius' && (
              <Stack gap="xs">
                <Suspense fallback={<Text size="sm">Đang tải bản đồ…</Text>}>
                  <RadiusMap
                    lat={num(v.lat)}
                    lng={num(v.lng)}
                    km={num(v.km)}
                    onPick={(lat, lng) => form.setValues({ lat: round5(lat), lng: round5(lng) })}
                  />
                </Suspense>
                <Group align="end">
                  <NumberInput
                    label="Vĩ độ"
                    decimalScale={5}
                    min={-90}
                    max={90}
                    w={130}
                    {...form.getInputProps('lat')}
                  />
                  <NumberInput
                    label="Kinh độ"
                    decimalScale={5}
                    min={-180}
                    max={180}
                    w={130}
                    {...form.getInputProps('lng')}
                  />
                  <NumberInput
                    label="Bán kính (km)"
                    min={0.1}
                    max={100}
                    decimalScale={1}
                    step={0.5}
                    w={130}
                    {...form.getInputProps('km')}
                  />
                </Group>
                <Slider
                  thumbLabel="Bán kính (km) trên thanh trượt"
                  min={0.5}
                  max={100}
                  step={0.5}
                  label={(x) => `${x} km`}
                  value={num(v.km) ?? 0.5}
                  onChange={(x) => form.setFieldValue('km', x)}
                />
              </Stack>
            )}
            {v.target === 'device' && (
              <TextInput label="Mã thiết bị (push token)" {...form.getInputProps('token')} />
            )}
            <Text size="sm" aria-live="polite" data-testid="reach">
              {reach.error
                ? reach.error.message
                : reach.data === undefined
                  ? 'Đang đếm thiết bị…'
                  : reach.data.devices === null
                    ? 'Không đếm được số thiết bị.'
                    : `Sẽ tới ${reach.data.devices} thiết bị.`}
            </Text>
            <Button type="submit" loading={send.isPending} w="fit-content">
              Gửi thông báo
            </Button>
          </Stack>
        </form>
        <Stack>
          <Text fw={500}>Xem trước</Text>
          <Card withBorder radius="lg" shadow="sm" aria-label="Xem trước thông báo">
            <Text size="xs" c="dimmed">
              Ondaro · bây giờ
            </Text>
            <Text fw={600}>{v.title || 'Tiêu đề'}</Text>
            <Text size="sm">{v.body || 'Nội dung thông báo'}</Text>
          </Card>
        </Stack>
      </SimpleGrid>

      <Title order={3} size="h4">
        Đã gửi
      </Title>
      <Table.ScrollContainer minWidth={640}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Lúc</Table.Th>
              <Table.Th>Người gửi</Table.Th>
              <Table.Th>Thông báo</Table.Th>
              <Table.Th>Tới</Table.Th>
              <Table.Th>Thiết bị</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {history.data?.map((h) => (
              <Table.Tr key={h.id}>
                <Table.Td>{vnTime(h.created_at)}</Table.Td>
                <Table.Td>{h.operator}</Table.Td>
                <Table.Td>
                  <Text size="sm" fw={500}>
                    {h.title}
                  </Text>
                  <Text size="sm">{h.body}</Text>
                  {h.link && (
                    <Text size="xs" c="dimmed">
                      {h.link}
                    </Text>
                  )}
                </Table.Td>
                <Table.Td>
                  {TARGET_NAMES[h.target_kind] ?? h.target_kind}
                  {h.target_kind === 'topic' || h.target_kind === 'radius'
                    ? ` (${h.target_value})`
                    : ''}
                </Table.Td>
                <Table.Td>{h.devices ?? '—'}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Stack>
  );
}
