import dayjs from 'dayjs';
import 'dayjs/locale/vi';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.locale('vi');

/** The console shows every time in Vietnam's time zone, whatever the browser's. */
export const ZONE = 'Asia/Ho_Chi_Minh';

export function vnTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  return dayjs(iso).tz(ZONE).format('HH:mm DD/MM/YYYY');
}

/** A time picked in Vietnam's zone ("YYYY-MM-DD HH:mm:ss") as an ISO instant. */
export function fromVnInput(value: string | null): string | undefined {
  if (!value) return undefined;
  return dayjs.tz(value, ZONE).toISOString();
}

export { dayjs };
