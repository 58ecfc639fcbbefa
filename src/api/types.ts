// The reply body of the app's own service.
export type ServiceBody<T = unknown> = {
  error_code: number;
  message: string;
  data: T;
};

/** What every client call gives back when the server answered with a status from 200 to 299. */
export type Envelope<T = unknown> =
  { code: 0; message: string; response: T } | { code: 1; message: string; response?: undefined };

/** A form body for the file upload (multipart), as the app builds it. */
export type UploadForm = FormData;

export type PostBody = Record<string, unknown> | UploadForm | '';

export type PostOptions = {
  /**
   * Not covered by the shared cancel: for a request that must outlive the screen that starts
   * it (linking the push token to a new session).
   */
  outlivesScreen?: boolean;
  /** A background call the person did not ask for: a failure is logged, no dialog opens. */
  quiet?: boolean;
};

export type ApiClient = {
  postAPI<T = ServiceBody>(
    path: string,
    body: PostBody,
    options?: PostOptions,
  ): Promise<Envelope<T> | undefined>;
  getAPI<T = ServiceBody>(path: string): Promise<Envelope<T> | undefined>;
  getAPIGoogle<T = Record<string, unknown>>(path: string): Promise<Envelope<T> | undefined>;
  cancelAPI(): void;
};

/** A success of the own service: code 0 and error_code 0. */
export function isServiceSuccess<T>(
  env: Envelope<ServiceBody<T>> | undefined,
): env is { code: 0; message: string; response: ServiceBody<T> } {
  return !!env && env.code === 0 && !!env.response && isZeroCode(env.response.error_code);
}

/** 0, or the text "0": an absent, empty or null code is no success. */
function isZeroCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

export type MediaFile = { id: string | number; full_url: string };

export type MediaKind = 'text' | 'image' | 'video';

export type AlarmType = {
  id: number;
  name: string;
  thumbnail?: { full_url?: string } | null;
  [key: string]: unknown;
};

export type AlarmLevel = {
  id: number;
  name: string;
  color: string;
  color_selected: string;
  [key: string]: unknown;
};

/**
 * A warning as the service sends it. Its place may arrive as numeric text (or, from an odd
 * reply, be missing); readers convert and check it.
 */
export type WarningRecord = {
  id?: number | string;
  lat?: number | string | null;
  lng?: number | string | null;
  content?: string;
  place?: string;
  created_at?: string;
  type?: MediaKind | (string & {});
  files?: MediaFile[];
  alarm_type?: { thumbnail?: { full_url?: string } | null; [key: string]: unknown } | null;
  alarm_level?: { color?: string; color_selected?: string; [key: string]: unknown } | null;
  audio_link?: string;
  [key: string]: unknown;
};

/** The parts of a Google geocoding reply that the app reads. */
export type GeocodeReply = {
  status: string;
  results?: {
    formatted_address: string;
    place_id: string;
    geometry: { location: { lat: number; lng: number } };
  }[];
};

/** A radio channel of the broadcaster. */
export type OduChannel = {
  id: number;
  title: string;
  thumb: string;
  url: string;
  [key: string]: unknown;
};
