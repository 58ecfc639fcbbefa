/*
 * Exercises the rounding, parsing and display rules of the time helpers. The clock is frozen at
 * NOW for each test, so a display case can turn an age into local text and expect one exact
 * wording.
 */
import { getHours, getMinute, getTimeDisplay, parseServerTime } from './time';

const NOW = new Date(2026, 5, 15, 12, 0, 0); // local time
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

/**
 * Leaves out the zone, so parseServerTime reads the text back as local time; dropping milliseconds
 * loses nothing for ages in whole seconds.
 */
function localText(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('getTimeDisplay', () => {
  const earlierDate = new Date(NOW.getTime() - (48 * HOUR + 30 * MIN));
  const dateText = `${String(earlierDate.getDate()).padStart(2, '0')}/${String(
    earlierDate.getMonth() + 1,
  ).padStart(2, '0')}/${earlierDate.getFullYear()}`;

  // Ages sit at the rounding edges: 24 h 29 min rounds to 24 and stays in hours, 24 h 30 min
  // rounds to 25 and gives floor(25 / 24) = 1 day, 48 h 30 min rounds to 49 and shows the date.
  it.each([
    [10 * SEC, 'vừa xong'],
    [29 * SEC, 'vừa xong'],
    [40 * SEC, '1 phút trước'],
    [29 * MIN + 40 * SEC, '30 phút trước'],
    [30 * MIN, '1 giờ trước'],
    [24 * HOUR + 29 * MIN, '24 giờ trước'],
    [24 * HOUR + 30 * MIN, '1 ngày trước'],
    [47 * HOUR + 30 * MIN, '2 ngày trước'],
    [48 * HOUR + 30 * MIN, dateText],
  ])('%d ms ago → %s', (ago, expected) => {
    expect(getTimeDisplay(localText(NOW.getTime() - ago))).toBe(expected);
  });

  it('shows a time in the future as if it lay as far in the past', () => {
    expect(getTimeDisplay(localText(NOW.getTime() + 2 * HOUR))).toBe('2 giờ trước');
  });

  // Month 13 fails the range check; February 30 passes it but rolls over into March, so the day no
  // longer matches.
  it.each(['', 'hôm qua', '2026-13-01 00:00:00', '2026-02-30 10:00:00', null, undefined])(
    'shows %p, which is no date, as the empty text',
    (text) => {
      expect(getTimeDisplay(text as string)).toBe('');
    },
  );
});

describe('parseServerTime', () => {
  // The last four rows name one instant: 23:30 on the 14th at -04:30 is 04:00 UTC on the 15th.
  it.each([
    ['2026-06-15 11:00:00', new Date(2026, 5, 15, 11).getTime()],
    ['2026-06-15T11:00:00', new Date(2026, 5, 15, 11).getTime()],
    ['2026-06-15T11:00:00.250', new Date(2026, 5, 15, 11, 0, 0, 250).getTime()],
    ['2026-06-15', new Date(2026, 5, 15).getTime()],
    ['2026-06-15T04:00:00Z', Date.UTC(2026, 5, 15, 4)],
    ['2026-06-15T11:00:00+07:00', Date.UTC(2026, 5, 15, 4)],
    ['2026-06-15T11:00:00.000+0700', Date.UTC(2026, 5, 15, 4)],
    ['2026-06-14T23:30:00-04:30', Date.UTC(2026, 5, 15, 4)],
  ])('reads %s', (text, expected) => {
    expect(parseServerTime(text)).toBe(expected);
  });
});

describe('getHours and getMinute', () => {
  it.each([
    // later - earlier, hours, minutes
    [29 * MIN + 59 * SEC, 0, 30],
    [30 * MIN, 1, 30],
    [90 * MIN, 2, 90], // a half rounds up
    [-30 * MIN, 0, 30], // -0.5 h rounds towards +∞ to 0
    [-90 * MIN, 1, 90],
    [-30 * SEC, 0, 0],
  ])('difference %d ms → %d h, %d min', (diff, h, m) => {
    const earlier = new Date(2026, 0, 1).getTime();
    // Math.round(-0.5) is -0, which toBe tells apart from 0, so the -30 s row relies on Math.abs.
    expect(getHours(earlier + diff, earlier)).toBe(h);
    expect(getMinute(earlier + diff, earlier)).toBe(m);
  });
});
