import {
  MODAL_DEFAULT,
  SCREEN_WARNING_CREATE,
  SCREEN_WARNING_DETAIL,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';

import { flush, ok, oddStatus, refused } from '@/testing/fakeClient';
import { makeStores } from '@/testing/stores';

import type { WarningStore } from './warningStore';

function setup() {
  const emitted: string[] = [];
  const events = { emit: jest.fn((name: string) => emitted.push(name)) };
  const { client, navigate, stores } = makeStores({ deps: { events } });
  const session = stores.globalStore;
  session.setFcmToken('push-1');
  session.pauseOdu();
  return { client, navigate, emitted, session, store: stores.warningStore };
}

const warnings = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, lat: '21.0', lng: 105.8, type: 'text' }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('catalogue', () => {
  it('puts "Tất cả" in front of the filter chips only', async () => {
    const { client, store } = setup();
    void store.getAlarmSetting();
    expect(client.last().path).toBe('/app/setting?fcm_token=push-1');
    const types = [1, 2, 3].map((id) => ({ id, name: 'T' + id, thumbnail: { full_url: 'u' } }));
    const levels = [{ id: 1, name: 'Nhẹ', color: '#fff', color_selected: '#000' }];
    client.last().resolve(ok({ alarm_types: types, alarm_levels: levels }));
    await flush();
    expect(store.alarm_filter_types.map((t) => t.name)).toEqual(['Tất cả', 'T1', 'T2', 'T3']);
    expect(store.alarm_filter_types[0].id).toBe(0);
    expect(store.alarm_types).toHaveLength(3);
    expect(store.alarm_levels).toEqual(levels);
  });

  it('shows the server message 300 ms after a refusal and keeps the catalogue empty', async () => {
    const { client, navigate, store } = setup();
    void store.getAlarmSetting();
    client.last().resolve(refused(3, 'Lỗi máy chủ'));
    await flush();
    jest.advanceTimersByTime(299);
    expect(navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Lỗi máy chủ' });
    expect(store.alarm_filter_types).toEqual([]);
  });
});

describe('warning list', () => {
  it('builds the query from the filter, page and page size', () => {
    const { client, store } = setup();
    store.setAlarmTypeId(4);
    store.setPage(2);
    void store.getWarningList();
    expect(client.last().path).toBe(
      '/warning/list?alarm_type=4&page=2&per_page=10&fcm_token=push-1',
    );
  });

  it('replaces the list on page 1 and appends later pages, clearing isRefresh', async () => {
    const { client, store } = setup();
    store.setRefresh(true);
    void store.getWarningList();
    client.last().resolve(ok(warnings(10)));
    await flush();
    expect(store.isRefresh).toBe(false);
    store.setPage(2);
    void store.getWarningList();
    client.last().resolve(ok(warnings(3, 10)));
    await flush();
    expect(store.alarms.map((w) => w.id)).toEqual([...Array(13).keys()]);
  });

  it.each([
    [29, 'pages of 10, 10 and 9', 3],
    [23, 'pages of 10, 10 and 3', 3],
    [20, 'pages of 10, 10 and an empty one', 3],
    [30, 'three full pages and an empty one', 4],
  ])('pages through %i warnings (%s) in %i requests, then stops', async (total, _, requests) => {
    const { client, store } = setup();
    const all = warnings(total);
    const answer = () => {
      const page = Number(/page=(\d+)/.exec(client.last().path)?.[1]);
      client.last().resolve(ok(all.slice((page - 1) * 10, page * 10)));
      return flush();
    };
    void store.getWarningList();
    await answer();
    for (let i = 0; i < 5; i++) {
      const before = client.calls.length;
      store.loadMore();
      if (client.calls.length === before) break;
      await answer();
    }
    expect(client.calls.map((c) => c.path.match(/page=\d+/)?.[0])).toEqual(
      Array.from({ length: requests }, (_, i) => `page=${i + 1}`),
    );
    expect(store.alarms).toHaveLength(total);
  });

  it('leaves the list alone and clears isRefresh when the client gives nothing', async () => {
    const { client, navigate, store } = setup();
    void store.getWarningList();
    client.last().resolve(ok(warnings(2)));
    await flush();
    store.setRefresh(true);
    store.setPage(2);
    void store.getWarningList();
    client.last().resolve(undefined);
    await flush();
    jest.runAllTimers();
    expect(store.alarms).toHaveLength(2);
    expect(store.isRefresh).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', refused(5, 'Không tải được'), 'Không tải được'],
    ['an unexpected success status', oddStatus, 'Đã có lỗi xảy ra'],
  ])('shows the message of %s', async (_, env, message) => {
    const { client, navigate, store } = setup();
    void store.getWarningList();
    client.last().resolve(env);
    await flush();
    jest.advanceTimersByTime(300);
    expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message });
  });

  it('drops a late reply made for another filter', async () => {
    const { client, store } = setup();
    store.setPage(2);
    void store.getWarningList(); // load-more for "all types"
    const loadMore = client.last();
    store.setAlarmTypeId(3);
    store.setPage(1);
    void store.getWarningList(); // the user picked a chip meanwhile
    const filtered = client.last();
    filtered.resolve(ok(warnings(2, 100)));
    await flush();
    loadMore.resolve(ok(warnings(10)));
    await flush();
    expect(store.alarms.map((w) => w.id)).toEqual([100, 101]);
  });

  it('drops a reply that reloadData has overtaken', async () => {
    const { client, store } = setup();
    void store.getWarningList();
    const first = client.last();
    store.reloadData();
    const second = client.last();
    second.resolve(ok(warnings(1, 50)));
    await flush();
    first.resolve(ok(warnings(10)));
    await flush();
    expect(store.alarms.map((w) => w.id)).toEqual([50]);
  });
});

describe('upload', () => {
  it('attaches the file, sets the kind, emits and returns to the form', async () => {
    const { client, navigate, emitted, store } = setup();
    const form = new FormData();
    void store.uploadFile(form, 'image');
    expect(store.isLoading).toBe(true);
    expect(client.last()).toMatchObject({ method: 'POST', path: '/media/file', body: form });
    client.last().resolve(ok({ id: 7, full_url: 'http://x/7.jpg' }));
    await flush();
    expect(store.isLoading).toBe(false);
    expect(store.alarm_text_type).toBe('image');
    expect(store.alarm_files).toEqual([{ id: 7, full_url: 'http://x/7.jpg' }]);
    expect(emitted).toEqual(['croll_to_bottom']);
    expect(navigate).toHaveBeenCalledWith(SCREEN_WARNING_CREATE);
  });

  it('adds nothing and opens nothing when cancelled', async () => {
    const { client, navigate, emitted, store } = setup();
    void store.uploadFile(new FormData(), 'video');
    store.cancelAPI();
    expect(client.cancelCount).toBe(1);
    client.last().resolve(undefined);
    await flush();
    jest.runAllTimers();
    expect(store.isLoading).toBe(false);
    expect(store.alarm_files).toEqual([]);
    expect(store.alarm_text_type).toBe('text');
    expect(emitted).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('stays on the confirmation screen with the message when refused', async () => {
    const { client, navigate, store } = setup();
    void store.uploadFile(new FormData(), 'image');
    client.last().resolve(refused(9, 'Tệp quá lớn'));
    await flush();
    jest.advanceTimersByTime(300);
    expect(navigate.mock.calls).toEqual([[MODAL_DEFAULT, { message: 'Tệp quá lớn' }]]);
    expect(store.alarm_files).toEqual([]);
  });
});

describe('a capture confirmed twice', () => {
  // The form is made from the capture's file, which takes a moment to read.
  function deferredForm() {
    let give: (form: FormData) => void = () => undefined;
    const made = new Promise<FormData>((r) => (give = r));
    return { make: jest.fn(() => made), give };
  }

  it.each([
    ['while its file is read', true],
    ['while it uploads', false],
  ])('uploads and attaches it once when the second tap comes %s', async (_, duringRead) => {
    const { client, navigate, store } = setup();
    const { make, give } = deferredForm();
    const first = store.uploadCapture(make, 'video');
    expect(store.isLoading).toBe(true);
    if (!duringRead) {
      give(new FormData());
      await flush();
    }
    const second = store.uploadCapture(make, 'video');
    if (duringRead) {
      give(new FormData());
      await flush();
    }
    expect(make).toHaveBeenCalledTimes(1);
    expect(client.calls.filter((c) => c.path === '/media/file')).toHaveLength(1);
    client.last().resolve(ok({ id: 9, full_url: 'http://x/9.webm' }));
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(store.alarm_files).toEqual([{ id: 9, full_url: 'http://x/9.webm' }]);
    expect(navigate).toHaveBeenCalledTimes(1);
    // The next capture is taken again.
    void store.uploadCapture(() => Promise.resolve(new FormData()), 'video');
    await flush();
    expect(client.calls.filter((c) => c.path === '/media/file')).toHaveLength(2);
  });

  it('sends nothing when the confirmation is left while the file is read', async () => {
    const { client, navigate, store } = setup();
    const { make, give } = deferredForm();
    const upload = store.uploadCapture(make, 'image');
    store.setLoading(false);
    store.cancelAPI();
    give(new FormData());
    expect(await upload).toBe(false);
    expect(client.calls.filter((c) => c.path === '/media/file')).toHaveLength(0);
    jest.runAllTimers();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('says so when the file cannot be read, and takes the next tap', async () => {
    const { client, navigate, store } = setup();
    expect(await store.uploadCapture(() => Promise.reject(new Error('gone')), 'image')).toBe(false);
    expect(store.isLoading).toBe(false);
    jest.advanceTimersByTime(300);
    expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, {
      message: 'Không đọc được tệp vừa chụp, vui lòng thử lại.',
    });
    void store.uploadCapture(() => Promise.resolve(new FormData()), 'image');
    await flush();
    expect(client.calls.filter((c) => c.path === '/media/file')).toHaveLength(1);
  });
});

describe('creation', () => {
  const create = (store: WarningStore) =>
    store.createWarning('Tắc đường', 2, 1, '21.01' as unknown as number, 105.8, 'Hà Nội', 'image', [
      '7',
      8,
    ]);

  const attach = (store: WarningStore) => {
    store.alarm_text_type = 'image';
    store.alarm_files = [{ id: '7', full_url: 'u7' }];
  };

  it('sends the body, emits "reload_warning_list", empties the attachments and opens the warnings tab; busy for 500 ms', async () => {
    const { client, navigate, emitted, store } = setup();
    attach(store);
    void create(store);
    expect(store.isLoading).toBe(true);
    expect(client.last().body).toEqual({
      content: 'Tắc đường',
      type_id: 2,
      level_id: 1,
      lat: 21.01,
      lng: 105.8,
      place: 'Hà Nội',
      type: 'image',
      files: ['7', 8],
    });
    client.last().resolve(ok(null));
    await flush();
    expect(emitted).toEqual(['reload_warning_list']);
    expect(navigate).toHaveBeenCalledWith(SCREEN_WARNING_STACK);
    expect([store.alarm_text_type, store.alarm_files]).toEqual(['text', []]);
    jest.advanceTimersByTime(499);
    expect(store.isLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(store.isLoading).toBe(false);
  });

  it.each([
    ['no envelope', undefined],
    ['a refusal', refused(4, 'Thiếu mô tả')],
  ])('after %s it clears the busy flag 500 ms later and does not navigate away', async (_, env) => {
    const { client, navigate, emitted, store } = setup();
    attach(store);
    void create(store);
    client.last().resolve(env);
    await flush();
    jest.advanceTimersByTime(500);
    expect(store.isLoading).toBe(false);
    expect(emitted).toEqual([]);
    expect(store.alarm_files).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalledWith(SCREEN_WARNING_STACK);
    if (env) expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Thiếu mô tả' });
    else expect(navigate).not.toHaveBeenCalled();
  });
});

describe('detail', () => {
  it('remembers the radio flag and opens the detail with the record', async () => {
    const { client, navigate, session, store } = setup();
    void store.getWarningDetail(42);
    expect(client.last().path).toBe('/warning/42/detail?fcm_token=push-1');
    const item = { id: 42, lat: 1, lng: 2 };
    client.last().resolve(ok(item));
    await flush();
    expect(session.isPauseOduTemp).toBe(true);
    expect(navigate).toHaveBeenCalledWith(SCREEN_WARNING_DETAIL, { item });
  });

  it('does not navigate to the detail when refused', async () => {
    const { client, navigate, session, store } = setup();
    void store.getWarningDetail('9');
    client.last().resolve(refused(404, 'Không tìm thấy cảnh báo'));
    await flush();
    jest.advanceTimersByTime(300);
    expect(navigate.mock.calls).toEqual([[MODAL_DEFAULT, { message: 'Không tìm thấy cảnh báo' }]]);
    expect(session.isPauseOduTemp).toBe(false);
  });
});

it('reloadData resets page, list and attachments but keeps the filter', async () => {
  const { client, store } = setup();
  void store.uploadFile(new FormData(), 'image');
  client.last().resolve(ok({ id: 1, full_url: 'u' }));
  await flush();
  store.setAlarmTypeId(2);
  store.setPage(3);
  store.reloadData();
  expect(store.page).toBe(1);
  expect(store.alarms).toEqual([]);
  expect(store.alarm_files).toEqual([]);
  expect(store.alarm_text_type).toBe('text');
  expect(client.last().path).toContain('alarm_type=2&page=1&');
});
