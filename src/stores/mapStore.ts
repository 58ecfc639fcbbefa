import { runInAction } from 'mobx';

import {
  API_ADD_PLACE,
  API_CREATE_ROAD,
  API_HISTORY_PLACE,
  API_ODU,
  API_ODU_COUNT,
  API_UPDATE_LOCATION,
  API_WEATHER,
  decimal,
  googleGeocode,
  withQuery,
} from '@/api/endpoints';
import type { ApiClient, Envelope, ServiceBody } from '@/api/types';
import {
  endReply,
  observeStore,
  showErrorLater,
  type Navigate,
  type SessionReader,
  type Timers,
} from './deps';
import type {
  AutocompleteReply,
  GeocodeResultsReply,
  GooglePlaceLocation,
  HistoryPlace,
  OduChannel,
  PlaceDetailsReply,
  PlacePrediction,
  ResolvedPlace,
  TravelMode,
  WeatherRecord,
} from '@/api/mapTypes';

export type MapStoreDeps = {
  client: ApiClient;
  navigate: Navigate;
  /** Read for the push token that the service's GET paths carry. */
  session: Pick<SessionReader, 'fcm_token'>;
  timers: Timers;
  /** The `key` of Google requests. */
  googleMapsKey: string;
};

/** How long the radio player stays away when the map home restarts it. */
export const ODU_RESTART_MS = 300;

export { positionText } from '@/api/endpoints';

type Fields = Pick<
  MapStore,
  | 'arrSearchs'
  | 'arrHistories'
  | 'arrOdus'
  | 'oduAudio'
  | 'oduSelectedId'
  | 'roadId'
  | 'weather'
  | 'loadingWeather'
  | 'city'
  | 'resultVoices'
>;

function isOk(body: { status?: unknown } | undefined | null): boolean {
  return !!body && typeof body === 'object' && body.status === 'OK';
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

function latLng(loc: GooglePlaceLocation | undefined): [number, number] {
  return [num(loc?.lat), num(loc?.lng)];
}

export class MapStore {
  arrSearchs: PlacePrediction[] = [];
  arrHistories: HistoryPlace[] = [];
  arrOdus: OduChannel[] = [];
  oduAudio: OduChannel | null = null;
  oduSelectedId = 0;
  roadId = 0;
  weather: WeatherRecord | null = null;
  loadingWeather = false;
  city = 'Hà Nội';
  resultVoices: string[] = [];

  private readonly deps: MapStoreDeps;

  constructor(deps: MapStoreDeps) {
    this.deps = deps;
    observeStore(this, ['deps']);
  }

  /** Sets any of the fields at once (an action, so screens may call it from anywhere). */
  set(patch: Partial<Fields>): void {
    Object.assign(this, patch);
  }

  /** Chooses a channel: the two radio fields always change together. */
  selectOdu(channel: OduChannel): void {
    this.oduSelectedId = channel.id;
    this.oduAudio = channel;
  }

  /**
   * Takes the player away for a moment and gives it the same channel back, which makes the root
   * load the stream anew. A channel chosen meanwhile wins over the one kept here.
   */
  restartOduPlayer(): void {
    const kept = this.oduAudio;
    if (!kept) return;
    this.oduAudio = null;
    this.deps.timers.setTimeout(() => {
      runInAction(() => {
        if (this.oduAudio === null) this.oduAudio = kept;
      });
    }, ODU_RESTART_MS);
  }

  private google(path: string, query: Record<string, string>): string {
    return withQuery(path, { key: this.deps.googleMapsKey, ...query });
  }

  /** The body of a reply the client accepted, or nothing; a failure it did not accept is shown. */
  private accepted<T>(env: Envelope<T> | undefined): T | undefined {
    if (env && env.code !== 0) this.showError(env.message);
    return env?.code === 0 ? env.response : undefined;
  }

  /** The data of a success of the own service; a reply the client did not accept is shown. */
  private serviceData<T>(env: Envelope<ServiceBody<T>> | undefined, take: (data: T) => void): void {
    if (!env) return;
    endReply(env, {
      unexpected: (m) => this.showError(m),
      refused: () => undefined,
      success: (body) => take(body.data),
    });
  }

  private pushToken(): string {
    return String(this.deps.session.fcm_token);
  }

  async searchAutoComplete(text: string, done?: (first: PlacePrediction) => void): Promise<void> {
    const env = await this.deps.client.getAPIGoogle<AutocompleteReply>(
      this.google('/maps/api/place/autocomplete/json', { language: 'vi', input: text }),
    );
    const body = this.accepted(env);
    if (env?.code !== 0) return;
    const predictions = body?.predictions;
    if (!isOk(body) || !Array.isArray(predictions)) {
      runInAction(() => (this.arrSearchs = []));
      return;
    }
    if (done) {
      if (predictions[0]) done(predictions[0]);
      return;
    }
    runInAction(() => (this.arrSearchs = predictions));
  }

  async searchPlaceDetail(
    placeId: string,
    description: string,
    save: boolean,
    done: ResolvedPlace,
  ): Promise<void> {
    const env = await this.deps.client.getAPIGoogle<PlaceDetailsReply>(
      this.google('/maps/api/place/details/json', { language: 'vi', placeid: placeId }),
    );
    const body = this.accepted(env);
    const result = body?.result;
    if (!isOk(body) || !result) return;
    const name = String(result.name ?? '');
    const [lat, lng] = latLng(result.geometry?.location);
    // The history record is sent on the side: the caller moves on at once.
    if (save) void this.addPlace(name, description, placeId, lat, lng);
    done(name, placeId, lat, lng);
  }

  async getAddress(position: string, done: ResolvedPlace): Promise<void> {
    const env = await this.deps.client.getAPIGoogle<GeocodeResultsReply>(
      googleGeocode(this.deps.googleMapsKey, position),
    );
    const body = this.accepted(env);
    const first = body?.results?.[0];
    if (!isOk(body) || !first) return;
    const [lat, lng] = latLng(first.geometry?.location);
    done(String(first.formatted_address ?? ''), String(first.place_id ?? ''), lat, lng);
  }

  async getPlaceList(): Promise<void> {
    const env = await this.deps.client.getAPI<ServiceBody<HistoryPlace[]>>(
      withQuery(API_HISTORY_PLACE, { fcm_token: this.pushToken() }),
    );
    this.serviceData(env, (data) =>
      runInAction(() => (this.arrHistories = Array.isArray(data) ? data : [])),
    );
  }

  async addPlace(
    name: string,
    description: string,
    placeId: string,
    lat: number,
    lng: number,
  ): Promise<void> {
    const env = await this.deps.client.postAPI(API_ADD_PLACE, {
      name,
      description,
      lat: decimal(lat),
      lng: decimal(lng),
      place_id: placeId,
    });
    this.accepted(env);
  }

  async createRoad(
    sPlace: string,
    sLat: number,
    sLng: number,
    ePlace: string,
    eLat: number,
    eLng: number,
    mode: TravelMode,
  ): Promise<void> {
    const env = await this.deps.client.postAPI<ServiceBody<{ id?: number | string }>>(
      API_CREATE_ROAD,
      {
        s_place: sPlace,
        s_lat: sLat,
        s_lng: sLng,
        e_place: ePlace,
        e_lat: eLat,
        e_lng: eLng,
        mode,
      },
    );
    this.serviceData(env, (data) => {
      const id = num(data?.id);
      if (Number.isFinite(id)) runInAction(() => (this.roadId = id));
    });
  }

  async offRoad(): Promise<void> {
    try {
      await this.deps.client.postAPI('/user/road/' + decimal(this.roadId) + '/update', {
        status: 0,
      });
    } finally {
      runInAction(() => (this.roadId = 0));
    }
  }

  async getODUList(done?: () => void): Promise<void> {
    const env = await this.deps.client.getAPI<ServiceBody<OduChannel[]>>(
      withQuery(API_ODU, { fcm_token: this.pushToken() }),
    );
    this.serviceData(env, (data) => {
      runInAction(() => (this.arrOdus = Array.isArray(data) ? data : []));
      done?.();
    });
  }

  async getODUCOUNT(oduId: number, incr: 0 | 1): Promise<void> {
    await this.deps.client.getAPI(
      withQuery(API_ODU_COUNT, { odu_id: decimal(oduId), incr, fcm_token: this.pushToken() }),
    );
  }

  async updateLocation(lat: number, lng: number): Promise<void> {
    await this.deps.client.postAPI(API_UPDATE_LOCATION, { lat, lng });
  }

  async getWeather(city: string): Promise<void> {
    this.loadingWeather = true;
    let env: Envelope<ServiceBody<WeatherRecord>> | undefined;
    try {
      env = await this.deps.client.getAPI<ServiceBody<WeatherRecord>>(
        withQuery(API_WEATHER, { city, fcm_token: this.pushToken() }),
      );
    } finally {
      runInAction(() => (this.loadingWeather = false));
    }
    // The panel reads fields of the record: anything but an object keeps the previous one.
    this.serviceData(env, (data) => {
      if (data && typeof data === 'object') runInAction(() => (this.weather = data));
    });
  }

  showError(message: string | undefined): void {
    showErrorLater(this.deps, message);
  }
}
