// Paths relative to the service's base URL.
export const API_LOGIN = '/auth/login';
export const API_REGISTER = '/auth/register';
export const API_FORGOT_PASSWORD = '/auth/forgot-password';
export const API_RESEND_OTP = '/otp/';
export const API_UPDATE_USER = '/user/update';
export const API_REGISTER_DEVICE = '/user/device';
export const API_UPDATE_LOCATION = '/user/updateLocation';
export const API_LOGOUT = '/user/logout';
export const API_ADD_PLACE = '/gmap/add-place';
export const API_HISTORY_PLACE = '/gmap/history-place';
export const API_CREATE_ROAD = '/user/road/create';
export const API_WEATHER = '/app/weather';
export const API_SETTING = '/app/setting';
export const API_CREATE = '/warning/create';
export const API_WARNING_LIST = '/warning/list';
export const API_WARNING_ALL = '/warning/all';
export const API_UPLOAD_FILE = '/media/file';
export const API_NEW_LIST = '/news/list';
export const API_NEW_HOME = '/news/home';
export const API_ODU = '/app/odu';
export const API_ODU_COUNT = '/app/odu-user-count';

type QueryValue = string | number | null | undefined;

/** A path with its query; each value is encoded, and a missing one goes as its text ("null"). */
export function withQuery(path: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** A number in its shortest decimal form, never in exponent notation. */
export function decimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** "lat,lng" with each number in its shortest decimal form, as Google's `latlng` wants it. */
export function positionText(lat: number, lng: number): string {
  return decimal(lat) + ',' + decimal(lng);
}

/**
 * Google's reverse geocoding of `latlng` ("lat,lng"). No language: Google then answers in the
 * local one, which is Vietnamese here.
 */
export const googleGeocode = (key: string, latlng: string) =>
  withQuery('/maps/api/geocode/json', { key, latlng });

const segment = (value: string | number) => encodeURIComponent(String(value));

export const apiWarningDetail = (id: string | number, fcm_token: string | null) =>
  withQuery(`/warning/${segment(id)}/detail`, { fcm_token });

export const apiNewsDetail = (id: string | number, fcm_token: string) =>
  withQuery(`/news/${segment(id)}/detail`, { fcm_token });

export const apiVerifyToken = (user_id: string | number) =>
  `${API_REGISTER}/${segment(user_id)}/verify-token`;

export const apiSetPassword = (user_id: string | number) =>
  `${API_REGISTER}/${segment(user_id)}/set-password`;

export const apiResendOtp = (user_id: string | number) =>
  `${API_RESEND_OTP}${segment(user_id)}/resend`;
