/*
 * Draws today's listener counts as an SVG chart with one line per channel, or a short text when
 * there are no samples at all. Each point passes through two scales: time across the Vietnam day
 * that contains `now`, and count up to the highest one seen. The same curves give the text summary
 * for screen readers and the legend, whose colours match the lines by position.
 */
import { Card, Group, Text, Title } from '@mantine/core';

import { ZONE, dayjs } from '../time';

export type DayCurve = { id: number; title: string; points: { at: string; n: number }[] };

/**
 * Picked by position modulo the length, so a seventh channel takes the first colour again.
 */
const COLORS = ['#1864ab', '#c2255c', '#2b8a3e', '#e8590c', '#5f3dc4', '#0b7285'];
/**
 * Sizes are viewBox units, not pixels; the drawing scales with its card. The padding leaves a plot
 * 366 wide and 140 high.
 */
const W = 420;
const H = 170;
const PAD = { left: 36, right: 18, top: 8, bottom: 22 };
const DAY = 86_400_000;
/** Midnight in Vietnam (UTC+7, no summer time) before `ms`. */
const dayStart = (ms: number) => Math.floor((ms + 7 * 3_600_000) / DAY) * DAY - 7 * 3_600_000;

/** Listeners per channel over today, one line each, from the five-minute samples. */
export function ListenerChart({ curves, now }: { curves: DayCurve[]; now: number }) {
  const start = dayStart(now);
  // At least 1, so that `y` does not divide by zero when every count is 0 or there are no points.
  const max = Math.max(1, ...curves.flatMap((c) => c.points.map((p) => p.n)));
  // Noon falls at 36 + 0.5 * 366 = 219.
  const x = (ms: number) => PAD.left + ((ms - start) / DAY) * (W - PAD.left - PAD.right);
  // SVG's y grows downwards, hence the inversion: the highest count sits at 8 and zero at 148.
  const y = (n: number) => PAD.top + (1 - n / max) * (H - PAD.top - PAD.bottom);
  const samples = curves.reduce((a, c) => a + c.points.length, 0);
  const summary = curves
    .map((c) => {
      // Starting from -1 lets a channel with only zeros have a peak of 0, while one without points
      // stays null. The strict comparison keeps the earliest of equal peaks.
      const top = c.points.reduce(
        (a, p) => (p.n > (a?.n ?? -1) ? p : a),
        null as null | DayCurve['points'][0],
      );
      return top
        ? `${c.title}: cao nhất ${top.n} lúc ${dayjs(top.at).tz(ZONE).format('HH:mm')}`
        : `${c.title}: chưa có số liệu`;
    })
    .join('; ');

  // The Set drops repeated grid values: with a maximum of 1, the half also rounds to 1 and two
  // lines remain. A curve with a single point is drawn as a dot, since a polyline needs two points
  // to show.
  return (
    <Card withBorder component="section" aria-labelledby="listeners-today">
      <Title order={3} size="h5" mb="xs" id="listeners-today">
        Người nghe hôm nay
      </Title>
      {samples === 0 ? (
        <Text size="sm">Chưa có số liệu hôm nay: số người nghe được ghi lại mỗi 5 phút.</Text>
      ) : (
        <svg
          viewBox={`0 0 ${W} ${H}`}
          width="100%"
          style={{ maxWidth: 720, display: 'block' }}
          role="img"
          aria-label={`Số người nghe theo kênh hôm nay. ${summary}`}
          data-testid="listeners-chart"
          data-samples={samples}
        >
          {[...new Set([0, Math.round(max / 2), max])].map((v) => (
            <g key={v}>
              <line x1={PAD.left} x2={W - PAD.right} y1={y(v)} y2={y(v)} stroke="#dee2e6" />
              <text x={PAD.left - 4} y={y(v) + 4} fontSize="11" textAnchor="end" fill="#495057">
                {v}
              </text>
            </g>
          ))}
          {[0, 6, 12, 18, 24].map((h) => (
            <text
              key={h}
              x={x(start + h * 3_600_000)}
              y={H - 6}
              fontSize="11"
              textAnchor="middle"
              fill="#495057"
            >
              {`${h}h`}
            </text>
          ))}
          {curves.map((c, i) =>
            c.points.length === 1 ? (
              <circle
                key={c.id}
                cx={x(Date.parse(c.points[0]!.at))}
                cy={y(c.points[0]!.n)}
                r={3}
                fill={COLORS[i % COLORS.length]}
              />
            ) : (
              <polyline
                key={c.id}
                fill="none"
                stroke={COLORS[i % COLORS.length]}
                strokeWidth={2}
                points={c.points.map((p) => `${x(Date.parse(p.at))},${y(p.n)}`).join(' ')}
              />
            ),
          )}
        </svg>
      )}
      <Group gap="md" mt="xs">
        {curves.map((c, i) => (
          <Group key={c.id} gap={6}>
            <span
              aria-hidden
              style={{
                width: 12,
                height: 3,
                background: COLORS[i % COLORS.length],
                display: 'inline-block',
              }}
            />
            <Text size="xs">{c.title}</Text>
          </Group>
        ))}
      </Group>
    </Card>
  );
}
