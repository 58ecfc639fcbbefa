// Relative times beside warnings and news items.

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

type TimeInput = Date | number;

function ms(t: TimeInput): number {
  return typeof t === 'number' ? t : t.getTime();
}

/** Whole hours between two times, rounded half up, never negative. */
export function getHours(later: TimeInput, earlier: TimeInput): number {
  return Math.abs(Math.round((ms(later) - ms(earlier)) / HOUR_MS));
}

/** Whole minutes between two times, rounded half up, never negative. */
export function getMinute(later: TimeInput, earlier: TimeInput): number {
  return Math.abs(Math.round((ms(later) - ms(earlier)) / MINUTE_MS));
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a server date-time text: "YYYY-MM-DD HH:mm:ss" or ISO 8601. Without a zone the text is
 * local time (the engine would read a bare ISO date as UTC); with "Z" or an offset it is exact.
 * Gives NaN for anything else, including impossible dates such as 2024-02-30.
 */
export function parseServerTime(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : NaN;
  if (typeof text !== 'string') return NaN;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const frac = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  const zone = m[8];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return NaN;
  let t: number;
  if (zone) {
    t = Date.UTC(y, mo - 1, d, h, mi, s, frac);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      t -= sign * offset * MINUTE_MS;
    }
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (check.getUTCDate() !== d) return NaN;
  } else {
    const local = new Date(y, mo - 1, d, h, mi, s, frac);
    if (local.getDate() !== d || local.getMonth() !== mo - 1) return NaN;
    t = local.getTime();
  }
  return t;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "DD/MM/YYYY" in local time. */
export function formatDate(t: number): string {
  const d = new Date(t);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * "vừa xong", "<m> phút trước", "<h> giờ trước", "<d> ngày trước" or the date, for a server
 * date-time text. A text that is not a date shows as the empty text.
 */
export function getTimeDisplay(time: string | number | null | undefined): string {
  const earlier = parseServerTime(time);
  if (Number.isNaN(earlier)) return '';
  const now = Date.now();
  const h = getHours(now, earlier);
  if (h === 0) {
    const m = getMinute(now, earlier);
    return m < 1 ? 'vừa xong' : `${m} phút trước`;
  }
  if (h <= 24) return `${h} giờ trước`;
  if (h <= 48) return `${Math.floor(h / 24)} ngày trước`;
  return formatDate(earlier);
}
