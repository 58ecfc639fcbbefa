/*
 * The moderators' queue of warnings: filter, page through, select, remove, restore, and block
 * senders. Filter state is gathered into one object that serves both as query key and as request
 * parameters, so a changed filter fetches by itself; place text and the map area are debounced
 * first. Changing a filter goes back to page one and empties the selection, while turning pages
 * keeps it. Removing and blocking go through dialogs that are open while they hold a list of ids;
 * restoring posts directly. Removing and restoring then invalidate the list.
 */
import {
  Anchor,
  Badge,
  Button,
  Checkbox,
  Fieldset,
  Group,
  Image,
  Modal,
  MultiSelect,
  NumberInput,
  SegmentedControl,
  Select,
  Slider,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Suspense, lazy, useState } from 'react';

import { call } from '../api';
import { Pager } from '../Pager';
import { ACTIONS_COLUMN } from '../table';
import { done, failed } from '../notify';
import { round5 } from '../ops/geo';
import { vnTime } from '../time';

// The map's engine is loaded once the moderator opens the map.
const RadiusMap = lazy(() => import('../ops/RadiusMap'));

/**
 * A row of the queue. removed_at decides which action the row offers: restore when set, remove
 * when null. The row's block button needs something to block, so it is disabled when user_id is
 * null and there is no device_key.
 */
export type WarningRow = {
  id: number;
  content: string;
  place: string;
  lat: number;
  lng: number;
  type: string;
  type_name: string;
  level_name: string;
  level_color: string;
  created_at: string;
  removed_at: string | null;
  removed_reason: string | null;
  /**
   * May be null while device_key is set; such a row can still be blocked, but shows no sender
   * number.
   */
  user_id: number | null;
  reporter_phone: string | null;
  device_key: string | null;
  /**
   * A kind of 'video' gets a player; other kinds are drawn as a picture linking to the full file.
   */
  files: { id: number; url: string; kind: string }[];
};
/**
 * The choices for the type and level filters. The ids are numbers here and become strings in
 * options().
 */
type Catalogue = { types: { id: number; name: string }[]; levels: { id: number; name: string }[] };

/**
 * Used both in the request and by the pager, which must agree: 45 warnings make three pages, the
 * last with 5 rows.
 */
const PER_PAGE = 20;
/** The radii the service takes, in km. */
const MIN_KM = 0.1;
/**
 * The radius field, the slider and within() share these limits, but the field's error message
 * spells out 0,1 and 50 itself and has to be changed along with them.
 */
const MAX_KM = 50;

/**
 * The tail of the count, from [lat, lng, km]: [21.02, 105.85, 5] gives ' trong 5 km quanh 21.02,
 * 105.85'. The leading space belongs to it, as it is joined straight onto the count; without an
 * area it adds nothing.
 */
const inArea = (area: number[] | null) =>
  area ? ` trong ${area[2]} km quanh ${area[0]}, ${area[1]}` : '';

/** A field's number, or null when it is empty or outside [min, max]. */
function within(v: string | number, min: number, max: number): number | null {
  // Tested first because Number('') is 0, which would pass as a latitude or longitude on the
  // equator or prime meridian.
  if (v === '') return null;
  const n = Number(v);
  // Both ends are allowed: 90 is a latitude, 90.5 gives null. A lone minus sign becomes NaN and is
  // refused by isFinite.
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/**
 * Values are hours as text, as Select works with strings: 168 is 7 × 24. The empty value means no
 * limit and is left out of the filters.
 */
const AGES = [
  { value: '', label: 'Mọi lúc' },
  { value: '1', label: '1 giờ qua' },
  { value: '3', label: '3 giờ qua' },
  { value: '24', label: '24 giờ qua' },
  { value: '168', label: '7 ngày qua' },
];

/**
 * Holds all the state of the queue; the dialogs at the end receive ids and report back through
 * callbacks. Raw field values are kept as typed and turned into filters further down, so a
 * half-typed number can stay in its field without reaching the service.
 */
export function WarningsPage() {
  const client = useQueryClient();
  const [page, setPage] = useState(1);
  const [state, setState] = useState('shown');
  const [typeId, setTypeId] = useState<string | null>(null);
  const [levelId, setLevelId] = useState<string | null>(null);
  const [hours, setHours] = useState<string | null>('');
  const [media, setMedia] = useState<string | null>('');
  const [place, setPlace] = useState('');
  // NumberInput reports a number, or a string when the field is empty or not yet a number, hence
  // the two types here and in the area fields.
  const [userId, setUserId] = useState<string | number>('');
  // Waits until typing has paused for 400 ms, so a place name does not cause a request per letter.
  // Trimming first means an added trailing blank changes nothing.
  const [placeQuery] = useDebouncedValue(place.trim(), 400);
  // The area drawn on the map: a centre and a radius, typed or picked.
  const [mapOpen, setMapOpen] = useState(false);
  const [lat, setLat] = useState<string | number>('');
  const [lng, setLng] = useState<string | number>('');
  const [km, setKm] = useState<string | number>(5);
  // A coordinate that is empty or out of range is null. The fields tell the two apart: the range
  // message appears when something is typed, and an empty field stays quiet.
  const centre = { lat: within(lat, -90, 90), lng: within(lng, -180, 180) };
  const radius = within(km, MIN_KM, MAX_KM);
  // The area is debounced as text because strings compare by value. An object built here would be
  // new on each render and would restart the 400 ms wait each time. If any of the three numbers is
  // missing the text is empty, so a centre without a radius does not filter.
  const [areaQuery] = useDebouncedValue(
    centre.lat !== null && centre.lng !== null && radius !== null
      ? `${centre.lat},${centre.lng},${radius}`
      : '',
    400,
  );
  // Back to numbers in the order they were joined: '21.02,105.85,5' becomes [21.02, 105.85, 5].
  // The filters and inArea() rely on that order.
  const area = areaQuery ? areaQuery.split(',').map(Number) : null;
  // Warning ids, not rows, so that a selection survives refetching and can span several pages.
  const [selected, setSelected] = useState<number[]>([]);
  // Null keeps the dialog closed; an array opens it for those ids, be it the whole selection or
  // the single row whose button was pressed.
  const [removing, setRemoving] = useState<number[] | null>(null);
  // Works like removing, for the block dialog, and is independent of it.
  const [blocking, setBlocking] = useState<number[] | null>(null);

  // Types and levels change seldom, so a copy younger than ten minutes is reused without asking
  // again.
  const catalogue = useQuery({
    queryKey: ['catalogue'],
    queryFn: async () => (await call<Catalogue>('GET', '/catalogue')).data,
    staleTime: 10 * 60_000,
  });
  // Empty choices become undefined, so they count as absent and not as an empty value to match.
  // The object is new on each render, but React Query compares keys by content, so equal filters
  // find the same cached page.
  const filters = {
    state,
    type_id: typeId ?? undefined,
    level_id: levelId ?? undefined,
    hours: hours || undefined,
    has_media: media || undefined,
    place: placeQuery || undefined,
    user_id: userId === '' ? undefined : userId,
    lat: area?.[0],
    lng: area?.[1],
    radius_km: area?.[2],
  };
  // While a new filter or page loads, keepPreviousData leaves the last rows in place instead of
  // emptying the table. Polling repeats the request for the current filters and page.
  const list = useQuery({
    queryKey: ['warnings', filters, page],
    queryFn: async () => ({
      ...(
        await call<{ total: number; rows: WarningRow[] }>('GET', '/warnings', undefined, {
          ...filters,
          page,
          per_page: PER_PAGE,
        })
      ).data,
      // Named with the count, which may be the previous area's while the next one loads.
      area,
    }),
    placeholderData: keepPreviousData,
    // The queue keeps itself current while a moderator works through it.
    refetchInterval: 15_000,
  });
  // Matches by the key's first element, so it covers cached lists for other filters and pages too,
  // where the changed warnings may also appear.
  const refresh = () => client.invalidateQueries({ queryKey: ['warnings'] });
  // Shared by the bulk button and the button on a removed row. Both pass an array, and either way
  // success clears the whole selection.
  const restore = useMutation({
    mutationFn: (ids: number[]) =>
      call<{ changed: number[] }>('POST', '/warnings/restore', { ids }),
    onSuccess: (r) => {
      done(r.message);
      setSelected([]);
      void refresh();
    },
    onError: failed,
  });

  const rows = list.data?.rows ?? [];
  // The length test is needed because every() is true for an empty list, which would show the
  // header box ticked over an empty table. With some but not all rows selected the box is
  // indeterminate, and ticking it adds this page's ids through a Set, so those already chosen are
  // not doubled.
  const allOnPage = rows.length > 0 && rows.every((r) => selected.includes(r.id));
  // Updates from the previous state, so two quick clicks both count.
  const toggle = (id: number) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // Wraps a filter's setter. A filter change can shorten the list, so the old page may not exist:
  // on page 5, a filter with 12 matches has one page of 20. The selection goes too, or the bulk
  // buttons would act on warnings that are no longer listed. The comma in <T,> keeps TSX from
  // reading it as a tag.
  const resetPage =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setPage(1);
      setSelected([]);
    };
  // Receives the point clicked on the map. It sets both coordinates before the page and selection
  // are reset once, where the wrapped setters would do that twice. The radius stays as it is.
  const pick = (la: number, ln: number) => {
    setLat(round5(la));
    setLng(round5(ln));
    setPage(1);
    setSelected([]);
  };
  // Empties the centre and leaves the radius, since a missing coordinate is enough to switch the
  // area off and the next centre can reuse it.
  const clearArea = () => {
    setLat('');
    setLng('');
    setPage(1);
    setSelected([]);
  };
  // Select wants string values, so ids are converted; the list is empty until the catalogue
  // arrives.
  const options = (items?: { id: number; name: string }[]) =>
    (items ?? []).map((t) => ({ value: String(t.id), label: t.name }));

  return (
    <Stack>
      <Title order={2} size="h3">
        Cảnh báo · mới nhất trước
      </Title>
      <Group align="end" wrap="wrap">
        <SegmentedControl
          aria-label="Trạng thái"
          value={state}
          onChange={resetPage(setState)}
          data={[
            { value: 'shown', label: 'Đang hiện' },
            { value: 'removed', label: 'Đã gỡ' },
            { value: 'all', label: 'Tất cả' },
          ]}
        />
        <Select
          label="Loại"
          placeholder="Mọi loại"
          clearable
          data={options(catalogue.data?.types)}
          value={typeId}
          onChange={resetPage(setTypeId)}
          w={170}
        />
        <Select
          label="Mức độ"
          placeholder="Mọi mức"
          clearable
          data={options(catalogue.data?.levels)}
          value={levelId}
          onChange={resetPage(setLevelId)}
          w={150}
        />
        <Select
          label="Thời gian"
          data={AGES}
          value={hours}
          onChange={resetPage(setHours)}
          w={140}
          allowDeselect={false}
        />
        <Select
          label="Ảnh, video"
          data={[
            { value: '', label: 'Tất cả' },
            { value: 'true', label: 'Có ảnh/video' },
            { value: 'false', label: 'Chỉ chữ' },
          ]}
          value={media}
          onChange={resetPage(setMedia)}
          w={150}
          allowDeselect={false}
        />
        <TextInput
          label="Địa điểm, thành phố"
          value={place}
          onChange={(e) => resetPage(setPlace)(e.currentTarget.value)}
          w={200}
        />
        <NumberInput
          label="Mã người gửi"
          value={userId}
          onChange={resetPage(setUserId)}
          min={1}
          allowDecimal={false}
          w={130}
        />
      </Group>

      <Fieldset legend="Khu vực trên bản đồ" p="sm">
        <Stack gap="xs">
          <Group align="end" wrap="wrap">
            <NumberInput
              label="Vĩ độ tâm"
              decimalScale={5}
              min={-90}
              max={90}
              value={lat}
              onChange={resetPage(setLat)}
              error={lat !== '' && centre.lat === null ? 'Vĩ độ từ -90 đến 90.' : undefined}
              w={130}
            />
            <NumberInput
              label="Kinh độ tâm"
              decimalScale={5}
              min={-180}
              max={180}
              value={lng}
              onChange={resetPage(setLng)}
              error={lng !== '' && centre.lng === null ? 'Kinh độ từ -180 đến 180.' : undefined}
              w={130}
            />
            <NumberInput
              label="Bán kính (km)"
              min={MIN_KM}
              max={MAX_KM}
              decimalScale={1}
              step={0.5}
              value={km}
              onChange={resetPage(setKm)}
              error={radius === null ? 'Bán kính từ 0,1 đến 50 km.' : undefined}
              w={130}
            />
            <Button variant="light" aria-expanded={mapOpen} onClick={() => setMapOpen((o) => !o)}>
              {mapOpen ? 'Ẩn bản đồ' : 'Chọn trên bản đồ'}
            </Button>
            <Button variant="default" disabled={lat === '' && lng === ''} onClick={clearArea}>
              Bỏ khu vực
            </Button>
          </Group>
          {mapOpen && (
            <>
              <Suspense fallback={<Text size="sm">Đang tải bản đồ…</Text>}>
                <RadiusMap
                  lat={centre.lat}
                  lng={centre.lng}
                  km={radius}
                  onPick={pick}
                  label="Bản đồ chọn khu vực cảnh báo: bấm để đặt tâm, hoặc gõ tọa độ vào các ô phía trên"
                />
              </Suspense>
              <Slider
                thumbLabel="Bán kính (km) trên thanh trượt"
                min={0.5}
                max={MAX_KM}
                step={0.5}
                label={(x) => `${x} km`}
                value={radius ?? 0.5}
                onChange={resetPage(setKm)}
              />
            </>
          )}
        </Stack>
      </Fieldset>

      <Group>
        <Text size="sm" aria-live="polite" data-testid="warnings-count">
          {list.data ? `${list.data.total} cảnh báo${inArea(list.data.area)}` : 'Đang tải…'}
          {selected.length ? ` · đã chọn ${selected.length}` : ''}
        </Text>
        <Button
          size="xs"
          color="red"
          disabled={!selected.length}
          onClick={() => setRemoving(selected)}
        >
          Gỡ đã chọn
        </Button>
        <Button
          size="xs"
          variant="light"
          disabled={!selected.length}
          loading={restore.isPending}
          onClick={() => restore.mutate(selected)}
        >
          Khôi phục đã chọn
        </Button>
        <Button
          size="xs"
          variant="default"
          disabled={!selected.length}
          onClick={() => setBlocking(selected)}
        >
          Khóa người gửi đã chọn
        </Button>
      </Group>

      <Table.ScrollContainer minWidth={760}>
        <Table striped highlightOnHover verticalSpacing="xs">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>
                <Checkbox
                  aria-label="Chọn cả trang"
                  checked={allOnPage}
                  indeterminate={!allOnPage && rows.some((r) => selected.includes(r.id))}
                  onChange={() =>
                    setSelected(
                      allOnPage ? [] : [...new Set([...selected, ...rows.map((r) => r.id)])],
                    )
                  }
                />
              </Table.Th>
              <Table.Th>Thời gian</Table.Th>
              <Table.Th>Loại · mức độ</Table.Th>
              <Table.Th>Nội dung</Table.Th>
              <Table.Th>Ảnh, video</Table.Th>
              <Table.Th>Người gửi</Table.Th>
              <Table.Th className={ACTIONS_COLUMN}>Thao tác</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((w) => (
              <Table.Tr key={w.id} data-warning-id={w.id}>
                <Table.Td>
                  <Checkbox
                    aria-label={`Chọn cảnh báo ${w.id}`}
                    checked={selected.includes(w.id)}
                    onChange={() => toggle(w.id)}
                  />
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{vnTime(w.created_at)}</Text>
                  <Text size="xs" c="dimmed">
                    #{w.id}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{w.type_name}</Text>
                  <Badge
                    color={w.level_color}
                    variant="light"
                    styles={{ label: { color: '#1a1b1e' } }}
                  >
                    {w.level_name}
                  </Badge>
                </Table.Td>
                <Table.Td maw={320}>
                  <Text size="sm">{w.content || '—'}</Text>
                  <Text size="xs" c="dimmed">
                    {w.place}
                  </Text>
                  {w.removed_at && (
                    <Text size="xs" c="red.8">
                      Đã gỡ {vnTime(w.removed_at)}: {w.removed_reason}
                    </Text>
                  )}
                </Table.Td>
                <Table.Td>
                  <Group gap={4}>
                    {w.files.map((f) =>
                      f.kind === 'video' ? (
                        <video
                          key={f.id}
                          src={f.url}
                          controls
                          preload="metadata"
                          width={120}
                          aria-label={`Video của cảnh báo ${w.id}`}
                        />
                      ) : (
                        <Anchor key={f.id} href={f.url} target="_blank" rel="noopener noreferrer">
                          <Image
                            src={f.url}
                            alt={`Ảnh của cảnh báo ${w.id}`}
                            w={56}
                            h={56}
                            fit="cover"
                            radius="sm"
                          />
                        </Anchor>
                      ),
                    )}
                    {!w.files.length && (
                      <Text size="xs" c="dimmed">
                        —
                      </Text>
                    )}
                  </Group>
                </Table.Td>
                <Table.Td>
                  <Text size="sm">{w.reporter_phone ?? 'Dữ liệu mẫu'}</Text>
                  {w.user_id !== null && (
                    <Text size="xs" c="dimmed">
                      Mã {w.user_id}
                    </Text>
                  )}
                </Table.Td>
                <Table.Td className={ACTIONS_COLUMN}>
                  <Group gap={4} wrap="nowrap">
                    {w.removed_at ? (
                      <Button size="xs" variant="light" onClick={() => restore.mutate([w.id])}>
                        Khôi phục
                      </Button>
                    ) : (
                      <Button size="xs" color="red" onClick={() => setRemoving([w.id])}>
                        Gỡ
                      </Button>
                    )}
                    <Button
                      size="xs"
                      variant="default"
                      disabled={w.user_id === null && !w.device_key}
                      onClick={() => setBlocking([w.id])}
                    >
                      Khóa
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <Pager total={list.data?.total ?? 0} perPage={PER_PAGE} page={page} onChange={setPage} />

      <RemoveDialog
        ids={removing}
        onClose={() => setRemoving(null)}
        onDone={() => {
          // Removed ids are dropped from the selection before the list is refetched, so the next
          // bulk action starts from nothing.
          setSelected([]);
          void refresh();
        }}
      />
      <BlockDialog ids={blocking} onClose={() => setBlocking(null)} />
    </Stack>
  );
}

/**
 * Asks for a reason, then removes the warnings in ids. It stays mounted and is open whenever ids
 * is not null, so the parent closes it by setting ids back to null. A failed request leaves it
 * open with the reason still typed.
 */
function RemoveDialog(props: { ids: number[] | null; onClose(): void; onDone(): void }) {
  const form = useForm({
    initialValues: { reason: '' },
    validate: {
      // A blank reason is refused first, then one over the limit: 500 characters pass, 501 do not.
      // The count includes outer blanks, though the submitted text is trimmed.
      reason: (v) => (v.trim() ? (v.length > 500 ? 'Tối đa 500 ký tự.' : null) : 'Nhập lý do gỡ.'),
    },
  });
  const remove = useMutation({
    mutationFn: (reason: string) => call('POST', '/warnings/remove', { ids: props.ids, reason }),
    onSuccess: (r) => {
      done(r.message);
      // The dialog is not unmounted between uses, so without this the last reason would be waiting
      // for the next removal.
      form.reset();
      props.onClose();
      // Kept apart from onClose because cancelling must not clear the selection or refetch the
      // list.
      props.onDone();
    },
    onError: failed,
  });
  return (
    <Modal
      opened={!!props.ids}
      onClose={props.onClose}
      title={`Gỡ ${props.ids?.length ?? 0} cảnh báo`}
    >
      <form onSubmit={form.onSubmit((v) => remove.mutate(v.reason.trim()))}>
        <Stack>
          <Text size="sm">Cảnh báo sẽ biến mất khỏi mọi bản đồ ngay lập tức.</Text>
          <Textarea label="Lý do" required autosize minRows={2} {...form.getInputProps('reason')} />
          <Group justify="end">
            <Button variant="default" onClick={props.onClose}>
              Hủy
            </Button>
            <Button type="submit" color="red" loading={remove.isPending}>
              Gỡ
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Hours as text for Select, turned into a number on sending: 720 is 30 × 24. The form's starting
 * value '24' must stay among them to be shown as chosen.
 */
const PERIODS = [
  { value: '1', label: '1 giờ' },
  { value: '24', label: '1 ngày' },
  { value: '168', label: '7 ngày' },
  { value: '720', label: '30 ngày' },
];

/**
 * Blocks the senders of the warnings in ids, by account, device or both. It opens and closes
 * through ids as RemoveDialog does, but has no onDone: the page's selection is kept after a block,
 * so the same warnings can then be removed.
 */
function BlockDialog(props: { ids: number[] | null; onClose(): void }) {
  const client = useQueryClient();
  const form = useForm({
    initialValues: { kinds: ['account', 'device'], hours: '24', reason: '' },
    validate: {
      reason: (v) => (v.trim() ? null : 'Nhập lý do khóa.'),
      // Both kinds are chosen at the start, but the field lets them be cleared, and a block of
      // neither would mean nothing.
      kinds: (v) => (v.length ? null : 'Chọn tài khoản hoặc thiết bị.'),
    },
  });
  const block = useMutation({
    // Sends warning ids, not user ids or device keys; finding the sender behind each warning is
    // left to the service.
    mutationFn: (v: typeof form.values) =>
      call('POST', '/blocks', {
        warning_ids: props.ids,
        kinds: v.kinds,
        hours: Number(v.hours),
        reason: v.reason.trim(),
      }),
    onSuccess: (r) => {
      done(r.message);
      // Puts back both kinds, 24 hours and an empty reason, so one long block does not set the
      // period for the next.
      form.reset();
      props.onClose();
      // Marks lists of blocks as stale. The queue is not refetched, as blocking a sender is a
      // separate action from removing their warnings.
      void client.invalidateQueries({ queryKey: ['blocks'] });
    },
    onError: failed,
  });
  return (
    <Modal opened={!!props.ids} onClose={props.onClose} title="Khóa người gửi">
      <form onSubmit={form.onSubmit((v) => block.mutate(v))}>
        <Stack>
          <MultiSelect
            label="Khóa"
            data={[
              { value: 'account', label: 'Tài khoản' },
              { value: 'device', label: 'Thiết bị' },
            ]}
            {...form.getInputProps('kinds')}
          />
          <Select
            label="Trong"
            data={PERIODS}
            allowDeselect={false}
            {...form.getInputProps('hours')}
          />
          <Textarea label="Lý do" required autosize minRows={2} {...form.getInputProps('reason')} />
          <Group justify="end">
            <Button variant="default" onClick={props.onClose}>
              Hủy
            </Button>
            <Button type="submit" color="orange" loading={block.isPending}>
              Khóa
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
