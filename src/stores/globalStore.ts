import { runInAction } from 'mobx';

import {
  API_LOGOUT,
  API_REGISTER_DEVICE,
  API_UPDATE_USER,
  API_WARNING_ALL,
  apiWarningDetail,
  googleGeocode,
  positionText,
  withQuery,
} from '@/api/endpoints';
import {
  isServiceSuccess,
  type ApiClient,
  type GeocodeReply,
  type ServiceBody,
  type WarningRecord,
} from '@/api/types';
import { SCREEN_MAP } from '@/navigation/names';

import { observeStore, showErrorLater, type Navigate, type Timers } from './deps';
import { SAVE_NAME, SAVE_TOKEN, type DataStorage, type StorageKey } from './storage';

export type GlobalStoreDeps = {
  client: ApiClient;
  navigation: { navigate: Navigate };
  storage: DataStorage;
  timers: Timers;
  /** The `key` of Google requests. */
  googleMapsKey: string;
};

/** The result action of getAddress: address, place id, latitude, longitude. */
export type AddressResult = (address: string, placeId: string, lat: number, lng: number) => void;

function coord(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? String(n) : String(v);
}

/**
 * Keeps, in reply order, the first warning at each point. The key is the (lat, lng) pair, read as
 * numbers so that "21.01" and 21.01 are one point.
 */
export function dropRepeatedWarnings<W extends WarningRecord>(list: readonly W[]): W[] {
  const seen = new Set<string>();
  const kept: W[] = [];
  for (const w of list) {
    const key = coord(w?.lat) + ',' + coord(w?.lng);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(w);
  }
  return kept;
}

// What screens may set directly. The session and the radio's silencing flags change only
// through their own methods (signIn, signOut, pauseOdu, saveOduPause, ...).
type Fields = Pick<
  GlobalStore,
  | 'current_lat'
  | 'current_lng'
  | 'permission_location'
  | 'isMiniOdu'
  | 'sttOdu'
  | 'warningAll'
  | 'warningDirections'
  | 'screen_direction'
  | 'countTimer'
>;

export class GlobalStore {
  token = '';
  username = '';
  fcm_token: string | null = '';
  current_lat = 21.010434;
  current_lng = 105.8376;
  permission_location = true;
  isMiniOdu = false;
  isPauseOdu = false;
  isPauseOduTemp = false;
  sttOdu: string | null = null;
  warningAll: WarningRecord[] = [];
  warningDirections: WarningRecord[] = [];
  screen_direction = false;
  countTimer = -1;

  private readonly deps: GlobalStoreDeps;

  constructor(deps: GlobalStoreDeps) {
    this.deps = deps;
    observeStore(this, ['deps']);
  }

  get isSignedIn(): boolean {
    return this.token !== '';
  }

  /** Sets any of the fields at once (an action, so screens may call it from anywhere). */
  set(patch: Partial<Fields>): void {
    Object.assign(this, patch);
  }

  /** The session read back from storage at start: in memory only, it is stored already. */
  restoreSession(session: { token?: string | null; username?: string | null }): void {
    if (session.token != null) this.token = session.token;
    if (session.username != null) this.username = session.username;
  }

  /** A new session from sign-in or a new password: kept in memory and in storage. */
  signIn(token: string, username: string): void {
    this.token = token;
    this.username = username;
    void this.writeData(SAVE_TOKEN, token);
    void this.writeData(SAVE_NAME, username);
  }

  /** Signs out once the service confirms: empty session, empty stored values, the map. */
  async signOut(): Promise<void> {
    const res = await this.deps.client.postAPI(API_LOGOUT, {});
    if (!isServiceSuccess(res)) return;
    this.clearData();
    this.deps.navigation.navigate(SCREEN_MAP);
  }

  // The radio's silencing flag: any screen may silence the radio; the warning detail saves the
  // flag as it opens and, when its own media is over, lets the radio play again only if it was
  // playing before.
  pauseOdu(): void {
    this.isPauseOdu = true;
  }

  resumeOdu(): void {
    this.isPauseOdu = false;
  }

  toggleOdu(): void {
    this.isPauseOdu = !this.isPauseOdu;
  }

  /** Saves the flag just before a warning detail opens. */
  saveOduPause(): void {
    this.isPauseOduTemp = this.isPauseOdu;
  }

  /** The detail's media is over: the radio plays again unless it was silenced before. */
  restoreOduPause(): void {
    if (!this.isPauseOduTemp) this.isPauseOdu = false;
  }

  setFcmToken(token: string | null): void {
    this.fcm_token = token;
  }

  setPosition(lat: number, lng: number): void {
    this.current_lat = lat;
    this.current_lng = lng;
  }

  writeData(key: StorageKey, value: string): Promise<void> {
    return this.deps.storage.writeData(key, value);
  }

  readData(key: StorageKey): Promise<string | null> {
    return this.deps.storage.readData(key);
  }

  clearData(): void {
    this.token = '';
    this.username = '';
    void this.writeData(SAVE_TOKEN, '');
    void this.writeData(SAVE_NAME, '');
  }

  async updateUser(): Promise<void> {
    // Started just before a flow's screens close (and cancel their POSTs): it must still land.
    await this.deps.client.postAPI(
      API_UPDATE_USER,
      { fcm_token: this.fcm_token },
      { outlivesScreen: true },
    );
  }

  /**
   * Tells the service of this installation (its push token or installation id), at every start
   * and whether or not notifications are allowed: positions, routes and the search history are
   * kept under it. In the background: a failure is logged, never shown.
   */
  async registerDevice(platform: string): Promise<void> {
    await this.deps.client.postAPI(
      API_REGISTER_DEVICE,
      { platform },
      { outlivesScreen: true, quiet: true },
    );
  }

  async getWarningAll(): Promise<void> {
    const res = await this.deps.client.getAPI<ServiceBody<WarningRecord[]>>(
      withQuery(API_WARNING_ALL, { fcm_token: this.fcm_token }),
    );
    if (!res) return;
    if (!isServiceSuccess(res)) {
      this.showError(res.message);
      return;
    }
    const data = res.response.data;
    const list = dropRepeatedWarnings(Array.isArray(data) ? data : []);
    runInAction(() => {
      if (!this.screen_direction) this.warningAll = list;
      this.warningDirections = list;
    });
  }

  async getWarningDetail(id: number | string): Promise<void> {
    await this.deps.client.getAPI(apiWarningDetail(id, this.fcm_token));
  }

  async getAddress(result: AddressResult): Promise<void> {
    const res = await this.deps.client.getAPIGoogle<GeocodeReply>(
      googleGeocode(this.deps.googleMapsKey, positionText(this.current_lat, this.current_lng)),
    );
    if (!res || res.code !== 0 || res.response?.status !== 'OK') return;
    const first = res.response.results?.[0];
    if (!first) return;
    const loc = first.geometry?.location;
    result(first.formatted_address, first.place_id, Number(loc?.lat), Number(loc?.lng));
  }

  showError(message: string | undefined): void {
    showErrorLater({ timers: this.deps.timers, navigate: this.deps.navigation.navigate }, message);
  }
}
