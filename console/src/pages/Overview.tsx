/*
 * Shows the service's current figures, a map of the warnings, the listeners and the state of the
 * service. All of it is drawn from one cached query, which is filled in two ways: by the event
 * stream writing into the cache, and by a plain request on mount that repeats while the stream is
 * down. Each new set of figures renders the page again and passes the warnings to the map. The map
 * itself is created once and outlives these renders; only its data is replaced.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import { Badge, Card, Group, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import maplibregl from 'maplibre-gl';
import { useEffect, useRef } from 'react';

import { call } from '../api';
import { POLL_MS, useLiveFigures } from '../ops/live';

/**
 * One row for each pair of type and level. The table walks the day's rows and looks up the same
 * pair among the hour's rows; a pair missing there counts as 0.
 */
type Count = { type: string; level: string; n: number };
type MapWarning = {
  id: number;
  lat: number;
  lng: number;
  color: string;
  type: string;
  content: string;
};
/**
 * Both the stream and the request must deliver this same shape, since they write to the same cache
 * entry.
 */
type Overview = {
  warnings_hour: Count[];
  warnings_day: Count[];
  devices_30min: number;
  listeners: { id: number; title: string; n: number }[];
  pushes_today: number;
  push_devices_today: number;
  pushes_per_operator_hour: number;
  sms_today: number;
  sms_24h: number;
  /**
   * The daily allowance for messages. The figure turns red once the last 24 hours reach 90% of it:
   * with an allowance of 1000, from 900 on.
   */
  sms_per_day: number;
  errors_hour: { server: number; client: number };
  map: MapWarning[];
  /**
   * Uptime is in seconds and shown in whole minutes, rounded down: 179 gives 2.
   */
  health: { database: string; database_ms: number; broker: string; uptime_s: number };
};

/**
 * Adds up the counts over all types and levels; an empty list gives 0, not a blank.
 */
const total = (rows: Count[]) => rows.reduce((a, r) => a + r.n, 0);

export function OverviewPage() {
  // Pushed by the service as they change; looked at every few seconds while the stream is down.
  const live = useLiveFigures<Overview>(['overview'], '/overview/stream');
  // The key must equal the one given to the stream hook above, or pushed figures would land in an
  // entry nobody reads. The request on mount is made in either case, so the page need not wait for
  // the first push.
  const q = useQuery({
    queryKey: ['overview'],
    queryFn: async () => (await call<Overview>('GET', '/overview')).data,
    refetchInterval: live === 'live' ? false : POLL_MS,
  });
  // Undefined until the first figures arrive, which is why the values below are guarded.
  const d = q.data;
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Tổng quan
        </Title>
        <Badge
          variant="light"
          color={live === 'live' ? 'teal' : 'gray'}
          styles={{ label: { color: '#1a1b1e' } }}
          data-live={live}
        >
          {live === 'live' ? 'Trực tiếp' : `Cập nhật mỗi ${POLL_MS / 1000} giây`}
        </Badge>
      </Group>
      <SimpleGrid cols={{ base: 2, md: 4 }}>
        <Figure label="Cảnh báo 1 giờ qua" value={d && total(d.warnings_hour)} />
        <Figure label="Cảnh báo 24 giờ qua" value={d && total(d.warnings_day)} />
        <Figure label="Thiết bị hoạt động 30 phút qua" value={d?.devices_30min} />
        <Figure
          label="Lỗi máy chủ 1 giờ qua"
          value={d?.errors_hour.server}
          note={d && `Yêu cầu bị từ chối (4xx): ${d.errors_hour.client}`}
          alert={!!d && d.errors_hour.server > 0}
        />
        <Figure
          label="Thông báo đẩy hôm nay"
          value={d?.pushes_today}
          note={
            d &&
            `Tới ${d.push_devices_today} thiết bị · mỗi người tối đa ${d.pushes_per_operator_hour}/giờ`
          }
        />
        <Figure
          label="Tin nhắn mã OTP hôm nay"
          value={d?.sms_today}
          note={d && `24 giờ qua ${d.sms_24h} / ${d.sms_per_day} tin cho phép`}
          alert={!!d && d.sms_24h >= d.sms_per_day * 0.9}
        />
      </SimpleGrid>
      <WarningMap warnings={d?.map ?? []} />
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Title order={3} size="h5" mb="xs">
            Cảnh báo 24 giờ qua theo loại và mức độ
          </Title>
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Loại</Table.Th>
                <Table.Th>Mức độ</Table.Th>
                <Table.Th>1 giờ</Table.Th>
                <Table.Th>24 giờ</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {d?.warnings_day.map((r) => (
                <Table.Tr key={`${r.type}-${r.level}`}>
                  <Table.Td>{r.type}</Table.Td>
                  <Table.Td>{r.level}</Table.Td>
                  <Table.Td>
                    {d.warnings_hour.find((h) => h.type === r.type && h.level === r.level)?.n ?? 0}
                  </Table.Td>
                  <Table.Td>{r.n}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Card>
        <Stack>
          <Card withBorder>
            <Title order={3} size="h5" mb="xs">
              Người nghe phát thanh lúc này
            </Title>
            {d?.listeners.map((l) => (
              <Group key={l.id} justify="space-between">
                <Text size="sm">{l.title}</Text>
                <Text size="sm" fw={600}>
                  {l.n}
                </Text>
              </Group>
            ))}
          </Card>
          <Card withBorder>
            <Title order={3} size="h5" mb="xs">
              Tình trạng dịch vụ
            </Title>
            {d ? (
              <Stack gap={4}>
                <Group gap="xs">
                  <Badge color="ondaro">Cơ sở dữ liệu: {d.health.database}</Badge>
                  <Text size="sm">{d.health.database_ms} ms</Text>
                </Group>
                <Text size="sm">Máy chủ MQTT: {d.health.broker}</Text>
                <Text size="sm">
                  Tiến trình này chạy được {Math.floor(d.health.uptime_s / 60)} phút
                </Text>
              </Stack>
            ) : (
              <Text size="sm">{q.error ? 'Không đọc được tình trạng dịch vụ.' : 'Đang tải…'}</Text>
            )}
          </Card>
        </Stack>
      </SimpleGrid>
    </Stack>
  );
}

/**
 * An undefined value shows as "…" while loading. The test is for a missing value and not for a
 * falsy one, so a real 0 is shown as 0.
 */
function Figure(props: {
  label: string;
  value: number | undefined;
  note?: string | false;
  alert?: boolean;
}) {
  return (
    <Card withBorder aria-label={props.label} component="section">
      <Text size="sm">{props.label}</Text>
      <Text fz={28} fw={700} c={props.alert ? 'red.9' : undefined}>
        {props.value ?? '…'}
      </Text>
      {props.note && <Text size="xs">{props.note}</Text>}
    </Card>
  );
}

/** The current warnings on the service's basemap, a dot in each warning's level colour. */
function WarningMap({ warnings }: { warnings: MapWarning[] }) {
  // The element handed to MapLibre, which draws inside it by itself; React renders no children
  // there. Its fixed height gives the map room.
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | null>(null);
  // Rebuilt on every render. GeoJSON wants longitude first, the reverse of the order in which
  // coordinates are usually spoken.
  const data = {
    type: 'FeatureCollection' as const,
    features: warnings.map((w) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [w.lng, w.lat] },
      properties: { id: w.id, color: w.color, label: `${w.type}: ${w.content}` },
    })),
  };
  // Lets the load handler, created once, read the newest warnings. Without it the handler would
  // keep the data of the first render, often an empty list.
  const latest = useRef(data);

  // Runs once per mount, so a change in the figures never rebuilds the map or loses the operator's
  // view.
  useEffect(() => {
    if (!box.current) return;
    const m = new maplibregl.Map({
      container: box.current,
      style: '/maps/style.json',
      center: [106.0, 16.0],
      zoom: 4.6,
      attributionControl: false,
    });
    m.addControl(new maplibregl.NavigationControl({ showCompass: false }));
    // A source can only be added once the style has loaded. Figures that arrive before that wait
    // in the ref and are picked up here.
    m.on('load', () => {
      m.addSource('warnings', { type: 'geojson', data: latest.current });
      m.addLayer({
        id: 'warnings',
        type: 'circle',
        source: 'warnings',
        paint: {
          'circle-radius': 6,
          'circle-color': ['get', 'color'],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1.5,
        },
      });
    });
    map.current = m;
    // Frees the map's WebGL context and listeners, and clears the ref so that later code does not
    // reach a removed map.
    return () => {
      m.remove();
      map.current = null;
    };
  }, []);

  // Framed on the warnings the first time there are any; the operator's own view after that.
  const framed = useRef(false);
  // Has no dependency list and so runs after every render. It stands after the effect that creates
  // the map, and React runs effects in order, so the map exists already on the first pass.
  useEffect(() => {
    latest.current = data;
    const m = map.current;
    // Undefined until the load handler has added the source; the data set in the ref just before
    // covers that case.
    const source = m?.getSource('warnings') as maplibregl.GeoJSONSource | undefined;
    source?.setData(data);
    if (m && !framed.current && warnings.length) {
      framed.current = true;
      const bounds = new maplibregl.LngLatBounds();
      for (const w of warnings) bounds.extend([w.lng, w.lat]);
      // A single warning gives bounds without any area, and the zoom limit of 12 keeps the view
      // from going in as far as the map allows. The zero duration makes it a jump.
      m.fitBounds(bounds, { padding: 40, maxZoom: 12, duration: 0 });
    }
  });

  return (
    <Card
      withBorder
      p={0}
      component="section"
      aria-label={`Bản đồ ${warnings.length} cảnh báo đang hiện`}
      data-count={warnings.length}
    >
      <div ref={box} style={{ height: 360, width: '100%' }} />
    </Card>
  );
}
