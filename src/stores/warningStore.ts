import { runInAction } from 'mobx';

import {
  API_CREATE,
  API_SETTING,
  API_UPLOAD_FILE,
  API_WARNING_LIST,
  apiWarningDetail,
  withQuery,
} from '@/api/endpoints';
import type {
  AlarmLevel,
  AlarmType,
  MediaFile,
  MediaKind,
  ServiceBody,
  UploadForm,
  WarningRecord,
} from '@/api/types';
import { isServiceSuccess } from '@/api/types';
import {
  SCREEN_WARNING_CREATE,
  SCREEN_WARNING_DETAIL,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';

import {
  observeStore,
  ReplyGuard,
  showErrorLater,
  withTimers,
  type Emitter,
  type SessionReader,
  type StoreDeps,
  type Timers,
} from './deps';

/** What the store needs of the session: the push token, and saving the radio flag. */
export type WarningSession = Pick<SessionReader, 'fcm_token'> & { saveOduPause(): void };

export type WarningStoreDeps = StoreDeps & { session: WarningSession; events: Emitter };

const ALL_TYPES: AlarmType = { id: 0, name: 'Tất cả' };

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

  // Every list request takes the newest ticket; a reply whose ticket is no longer current (or
  // whose filter/page no longer match) belongs to an abandoned list and is dropped.
  private readonly listReplies = new ReplyGuard();
  // One capture is uploaded at a time: a second "Xác nhận" while the first is under way sends
  // nothing (it would attach the same capture twice). Leaving the confirmation drops a capture
  // whose file is still being read.
  private uploading = false;
  private readonly captures = new ReplyGuard();

  private readonly deps: WarningStoreDeps & { timers: Timers };

  constructor(deps: WarningStoreDeps) {
    this.deps = withTimers(deps);
    observeStore(this, ['deps', 'listReplies', 'uploading', 'captures']);
  }

  async getWarningList(): Promise<void> {
    const typeId = this.alarm_typeId;
    const page = this.page;
    const isCurrent = this.listReplies.newest();
    const path = withQuery(API_WARNING_LIST, {
      alarm_type: typeId,
      page,
      per_page: this.limit,
      fcm_token: this.deps.session.fcm_token,
    });
    const env = await this.deps.client.getAPI<ServiceBody<WarningRecord[]>>(path);
    runInAction(() => {
      this.isRefresh = false;
      if (!env) return;
      const stale = !isCurrent() || typeId !== this.alarm_typeId || page !== this.page;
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
    const env = await this.deps.client.getAPI<
      ServiceBody<{ alarm_types?: AlarmType[]; alarm_levels?: AlarmLevel[] }>
    >(withQuery(API_SETTING, { fcm_token: this.deps.session.fcm_token }));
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

  /**
   * Uploads a capture whose form is still to be made (its file read): busy from the first tap,
   * so that a second tap during the read or the upload sends nothing.
   */
  async uploadCapture(
    makeForm: () => Promise<UploadForm>,
    kind: 'image' | 'video',
  ): Promise<boolean> {
    if (this.uploading) return false;
    this.uploading = true;
    this.isLoading = true;
    const isCurrent = this.captures.ticket();
    let form: UploadForm;
    try {
      form = await makeForm();
    } catch {
      this.uploading = false;
      runInAction(() => (this.isLoading = false));
      if (isCurrent()) this.showError('Không đọc được tệp vừa chụp, vui lòng thử lại.');
      return false;
    }
    this.uploading = false;
    if (!isCurrent()) return false;
    return this.uploadFile(form, kind);
  }

  /** Uploads and attaches a file; true once it is attached. */
  async uploadFile(form: UploadForm, kind: 'image' | 'video'): Promise<boolean> {
    if (this.uploading) return false;
    this.uploading = true;
    this.isLoading = true;
    const env = await this.deps.client
      .postAPI<ServiceBody<MediaFile>>(API_UPLOAD_FILE, form)
      .finally(() => (this.uploading = false));
    runInAction(() => {
      this.isLoading = false;
    });
    if (!env) return false;
    const data = isServiceSuccess(env) ? env.response.data : undefined;
    if (data && data.id != null) {
      runInAction(() => {
        this.alarm_text_type = kind;
        this.alarm_files = [...this.alarm_files, { id: data.id, full_url: data.full_url }];
      });
      this.deps.events.emit('croll_to_bottom');
      this.deps.navigate(SCREEN_WARNING_CREATE);
      return true;
    }
    // A success without a file record is no upload: say so rather than attach nothing.
    this.showError(isServiceSuccess(env) ? 'Đã có lỗi xảy ra' : env.message);
    return false;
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
    const env = await this.deps.client.postAPI(API_CREATE, {
      content,
      type_id,
      level_id,
      lat: Number(lat),
      lng: Number(lng),
      place,
      type,
      files,
    });
    this.deps.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env) return;
    if (isServiceSuccess(env)) {
      // The files now belong to the warning: a later form must not offer (and resend) them,
      // even when no list is there to hear the event.
      runInAction(() => this.clearAttachments());
      this.deps.events.emit('reload_warning_list');
      this.deps.navigate(SCREEN_WARNING_STACK);
    } else {
      this.showError(env.message);
    }
  }

  async getWarningDetail(id: string | number): Promise<void> {
    const env = await this.deps.client.getAPI<ServiceBody<WarningRecord>>(
      apiWarningDetail(id, this.deps.session.fcm_token),
    );
    if (!env) return;
    if (isServiceSuccess(env) && env.response.data) {
      this.deps.session.saveOduPause();
      this.deps.navigate(SCREEN_WARNING_DETAIL, { item: env.response.data });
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

  /** Takes an attachment off the warning being composed (the stored file stays). */
  removeAttachment(id: string | number): void {
    this.alarm_files = this.alarm_files.filter((f) => String(f.id) !== String(id));
    if (this.alarm_files.length === 0) this.alarm_text_type = 'text';
  }

  /** A new filter: the list starts again from page 1. */
  clearList(): void {
    this.alarms = [];
    this.page = 1;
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
    this.captures.drop();
    this.deps.client.cancelAPI();
  }

  showError(message: string): void {
    showErrorLater(this.deps, message);
  }
}
