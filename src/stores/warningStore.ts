import { makeAutoObservable, runInAction } from 'mobx';

import { API_CREATE, API_SETTING, API_UPLOAD_FILE, API_WARNING_LIST } from '@/api/endpoints';
import type { ApiClient, ServiceBody, UploadForm } from '@/api/types';
import { isServiceSuccess } from '@/api/types';
import {
  MODAL_DEFAULT,
  SCREEN_WARNING_CREATE,
  SCREEN_WARNING_DETAIL,
  SCREEN_WARNING_STACK,
} from '@/routes/names';
import type { RouteName } from '@/routes/names';
import type { EventName } from '@/utils/events';

export type MediaFile = { id: string | number; full_url: string };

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

export type WarningRecord = {
  id?: number | string;
  lat: number | string;
  lng: number | string;
  content?: string;
  place?: string;
  created_at?: string;
  type?: 'text' | 'image' | 'video' | string;
  files?: MediaFile[];
  alarm_type?: { thumbnail?: { full_url?: string } | null; [key: string]: unknown } | null;
  alarm_level?: { color?: string; color_selected?: string; [key: string]: unknown } | null;
  audio_link?: string;
  [key: string]: unknown;
};

export type MediaKind = 'text' | 'image' | 'video';

/** What the store needs of the session: the push token and the radio flags. */
export type WarningSession = {
  fcm_token: string | null;
  isPauseOdu: boolean;
  isPauseOduTemp: boolean;
};

export type Navigate = (name: RouteName, params?: object) => void;

export type Timers = { setTimeout(fn: () => void, ms: number): unknown };

export type Emitter = { emit(name: EventName): void };

export type WarningStoreDeps = {
  client: ApiClient;
  navigate: Navigate;
  session: WarningSession;
  events: Emitter;
  timers?: Timers;
};

const ALL_TYPES: AlarmType = { id: 0, name: 'Tất cả' };

const defaultTimers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms) };

export class WarningStore {
  isLoading = false;
  isRefresh = false;
  alarm_typeId = 0;
  alarms: WarningRecord[] = [];
  alarm_filter_types: AlarmType[] = [];
  alarm_types: AlarmType[] = [];
  alarm_levels: AlarmLevel[] = [];
  alarm_files: MediaFile[] = [];
  alarm_text_type: MediaKind = 'text';
  page = 1;
  limit = 10;

  private readonly client: ApiClient;
  private readonly navigate: Navigate;
  private readonly session: WarningSession;
  private readonly events: Emitter;
  private readonly timers: Timers;
  // Bumped by every list request and by reloadData; a reply whose ticket is no longer current
  // (or whose filter/page no longer match) belongs to an abandoned list and is dropped.
  private listTicket = 0;

  constructor(deps: WarningStoreDeps) {
    this.client = deps.client;
    this.navigate = deps.navigate;
    this.session = deps.session;
    this.events = deps.events;
    this.timers = deps.timers ?? defaultTimers;
    makeAutoObservable<
      WarningStore,
      'client' | 'navigate' | 'session' | 'events' | 'timers' | 'listTicket'
    >(
      this,
      {
        client: false,
        navigate: false,
        session: false,
        events: false,
        timers: false,
        listTicket: false,
      },
      { autoBind: true },
    );
  }

  async getWarningList(): Promise<void> {
    const typeId = this.alarm_typeId;
    const page = this.page;
    const ticket = ++this.listTicket;
    const path =
      API_WARNING_LIST +
      '?alarm_type=' +
      typeId +
      '&page=' +
      page +
      '&per_page=' +
      this.limit +
      '&fcm_token=' +
      this.session.fcm_token;
    const env = await this.client.getAPI<ServiceBody<WarningRecord[]>>(path);
    runInAction(() => {
      this.isRefresh = false;
      if (!env) return;
      const stale =
        ticket !== this.listTicket || typeId !== this.alarm_typeId || page !== this.page;
      if (isServiceSuccess(env)) {
        if (stale) return;
        const items = Array.isArray(env.response.data) ? env.response.data : [];
        this.alarms = page === 1 ? items : [...this.alarms, ...items];
      } else if (!stale) {
        this.showError(env.message);
      }
    });
  }

  async getAlarmSetting(): Promise<void> {
    const env = await this.client.getAPI<
      ServiceBody<{ alarm_types?: AlarmType[]; alarm_levels?: AlarmLevel[] }>
    >(API_SETTING + '?fcm_token=' + this.session.fcm_token);
    if (!env) return;
    if (isServiceSuccess(env)) {
      const data = env.response.data ?? {};
      const types = Array.isArray(data.alarm_types) ? data.alarm_types : [];
      const levels = Array.isArray(data.alarm_levels) ? data.alarm_levels : [];
      runInAction(() => {
        this.alarm_types = types;
        this.alarm_levels = levels;
        this.alarm_filter_types = [ALL_TYPES, ...types];
      });
    } else {
      this.showError(env.message);
    }
  }

  async uploadFile(form: UploadForm, kind: 'image' | 'video'): Promise<void> {
    this.isLoading = true;
    const env = await this.client.postAPI<ServiceBody<MediaFile>>(API_UPLOAD_FILE, form);
    runInAction(() => {
      this.isLoading = false;
    });
    if (!env) return;
    const data = isServiceSuccess(env) ? env.response.data : undefined;
    if (data && data.id != null) {
      runInAction(() => {
        this.alarm_text_type = kind;
        this.alarm_files = [...this.alarm_files, { id: data.id, full_url: data.full_url }];
      });
      this.events.emit('croll_to_bottom');
      this.navigate(SCREEN_WARNING_CREATE);
    } else {
      // A success without a file record is no upload: say so rather than attach nothing.
      this.showError(isServiceSuccess(env) ? 'Đã có lỗi xảy ra' : env.message);
    }
  }

  async createWarning(
    content: string,
    type_id: number,
    level_id: number,
    lat: number,
    lng: number,
    place: string,
    type: MediaKind,
    files: (string | number)[],
  ): Promise<void> {
    this.isLoading = true;
    const env = await this.client.postAPI(API_CREATE, {
      content,
      type_id,
      level_id,
      lat: Number(lat),
      lng: Number(lng),
      place,
      type,
      files,
    });
    this.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env) return;
    if (isServiceSuccess(env)) {
      this.events.emit('reload_warning_list');
      this.navigate(SCREEN_WARNING_STACK);
    } else {
      this.showError(env.message);
    }
  }

  async getWarningDetail(id: string | number): Promise<void> {
    const env = await this.client.getAPI<ServiceBody<WarningRecord>>(
      '/warning/' + id + '/detail?fcm_token=' + this.session.fcm_token,
    );
    if (!env) return;
    if (isServiceSuccess(env) && env.response.data) {
      runInAction(() => {
        this.session.isPauseOduTemp = this.session.isPauseOdu;
      });
      this.navigate(SCREEN_WARNING_DETAIL, { item: env.response.data });
    } else {
      this.showError(isServiceSuccess(env) ? 'Đã có lỗi xảy ra' : env.message);
    }
  }

  /** Asks for the next page, unless the last page came back short (which ends the list). */
  loadMore(): void {
    if (this.page * this.limit > this.alarms.length) return;
    this.page += 1;
    void this.getWarningList();
  }

  reloadData(): void {
    this.page = 1;
    this.alarm_text_type = 'text';
    this.alarms = [];
    this.alarm_files = [];
    void this.getWarningList();
  }

  /** Drops the attachments of the warning being composed. */
  clearAttachments(): void {
    this.alarm_text_type = 'text';
    this.alarm_files = [];
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setRefresh(value: boolean): void {
    this.isRefresh = value;
  }

  setAlarmTypeId(id: number): void {
    this.alarm_typeId = id;
  }

  setPage(page: number): void {
    this.page = page;
  }

  cancelAPI(): void {
    this.client.cancelAPI();
  }

  showError(message: string): void {
    this.timers.setTimeout(() => this.navigate(MODAL_DEFAULT, { message }), 300);
  }
}
