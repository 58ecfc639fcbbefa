import { runInAction } from 'mobx';

import { API_NEW_HOME, API_NEW_LIST, apiNewsDetail, withQuery } from '@/api/endpoints';
import type { ServiceBody } from '@/api/types';
import { isServiceSuccess } from '@/api/types';

import type { IsCurrent, StoreDeps, Timers } from './deps';
import { observeStore, ReplyGuard, showErrorLater, withTimers } from './deps';

/** One article as the service sends it; list items carry only some of the fields. */
export type NewsItem = {
  id: number | string;
  title?: string;
  short_desc?: string;
  thumbnail?: { full_url?: string } | null;
  created_at?: string;
  url?: string;
  content?: string;
  author_name?: string;
  tags?: string[];
  relations_news?: NewsItem[];
};

/** What the detail shows before any article has loaded. */
export type NewsDetail = Partial<NewsItem>;

export type NewsSession = { fcm_token: string | null };

export type NewStoreDeps = StoreDeps & { session: NewsSession };

/** Only records with an id can be opened; anything else in a list is left out. */
function newsList(data: unknown): NewsItem[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (n): n is NewsItem =>
      !!n && typeof n === 'object' && (typeof n.id === 'number' || typeof n.id === 'string'),
  );
}

export class NewStore {
  isRefresh = false;
  page = 1;
  limit = 10;
  newsHome: NewsItem[] = [];
  news: NewsItem[] = [];
  newDetail: NewsDetail = {};
  isTagRefresh = false;
  tagPage = 1;
  newTags: NewsItem[] = [];

  private readonly deps: NewStoreDeps & { timers: Timers };
  // A page-1 request starts a new list: replies to the requests made for an older list (a page 2
  // still open when the user refreshed, another tag's page) are dropped, not mixed in.
  private readonly listGuard = new ReplyGuard();
  private readonly tagGuard = new ReplyGuard();
  private tagOfList: string | null = null;
  // Only the article asked for last is shown: an earlier one answering late is dropped.
  private readonly detailGuard = new ReplyGuard();

  constructor(deps: NewStoreDeps) {
    this.deps = withTimers(deps);
    observeStore(this, ['deps', 'listGuard', 'tagGuard', 'detailGuard']);
  }

  private get pushToken(): string {
    return this.deps.session.fcm_token ?? '';
  }

  async getNewHome(): Promise<void> {
    const env = await this.deps.client.getAPI<ServiceBody<NewsItem[]>>(
      withQuery(API_NEW_HOME, { fcm_token: this.pushToken }),
    );
    runInAction(() => {
      this.isRefresh = false;
      if (!env) return;
      if (isServiceSuccess(env)) this.newsHome = newsList(env.response.data);
      else this.showError(env.message);
    });
  }

  async getNewList(): Promise<void> {
    const page = this.page;
    const current: IsCurrent = page === 1 ? this.listGuard.newest() : this.listGuard.ticket();
    const env = await this.deps.client.getAPI<ServiceBody<NewsItem[]>>(
      withQuery(API_NEW_LIST, { page, per_page: this.limit, fcm_token: this.pushToken }),
    );
    runInAction(() => {
      if (!current()) return;
      this.isRefresh = false;
      if (!env) return;
      if (isServiceSuccess(env)) {
        const items = newsList(env.response.data);
        this.news = page === 1 ? items : [...this.news, ...items];
      } else this.showError(env.message);
    });
  }

  async getNewTagList(tag: string): Promise<void> {
    const page = this.tagPage;
    const fresh = page === 1 || tag !== this.tagOfList;
    this.tagOfList = tag;
    const current: IsCurrent = fresh ? this.tagGuard.newest() : this.tagGuard.ticket();
    const env = await this.deps.client.getAPI<ServiceBody<NewsItem[]>>(
      withQuery(API_NEW_LIST, { tags: tag, page, per_page: this.limit, fcm_token: this.pushToken }),
    );
    runInAction(() => {
      if (!current()) return;
      this.isTagRefresh = false;
      if (!env) return;
      if (isServiceSuccess(env)) {
        const items = newsList(env.response.data);
        this.newTags = page === 1 ? items : [...this.newTags, ...items];
      } else this.showError(env.message);
    });
  }

  async getNewDetail(id: string | number): Promise<void> {
    const current = this.detailGuard.newest();
    const env = await this.deps.client.getAPI<ServiceBody<NewsItem>>(
      apiNewsDetail(id, this.pushToken),
    );
    if (!env || !current()) return;
    const data = isServiceSuccess(env) ? env.response.data : undefined;
    if (data && typeof data === 'object') {
      runInAction(() => {
        this.newDetail = data;
      });
    } else {
      this.showError(isServiceSuccess(env) ? 'Đã có lỗi xảy ra' : env.message);
    }
  }

  /** The end of the latest news: the next page, unless the last one came back short or failed. */
  loadMore(): void {
    if (this.page * this.limit > this.news.length) return;
    this.page += 1;
    void this.getNewList();
  }

  /** Pull to refresh on the news home: page 1 of the latest news and the featured block. */
  refresh(): void {
    this.isRefresh = true;
    this.page = 1;
    void this.getNewList();
    void this.getNewHome();
  }

  loadMoreTags(tag: string): void {
    if (this.tagPage * this.limit > this.newTags.length) return;
    this.tagPage += 1;
    void this.getNewTagList(tag);
  }

  refreshTags(tag: string): void {
    this.isTagRefresh = true;
    this.tagPage = 1;
    void this.getNewTagList(tag);
  }

  /** A closing tag screen leaves an empty list for the next one. */
  resetTags(): void {
    this.tagPage = 1;
    this.newTags = [];
    this.isTagRefresh = false;
  }

  cancelAPI(): void {
    this.deps.client.cancelAPI();
  }

  showError(message: string): void {
    showErrorLater(this.deps, message);
  }
}
