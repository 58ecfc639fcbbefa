// The console's live pages, as an admin uses them: the overview shows a warning a road user has
// just sent without a reload; a push to the devices around a point picked on the map reaches a
// device inside the circle and not one outside it; the radio page draws today's listeners.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPhone, serviceApi } from './accounts.support.mjs';
import {
  operatorLink,
  assertAccessible,
  consoleServiceEnv,
  openConsole,
  pause,
  setUp,
  signIn,
} from './console.support.mjs';
import { shot } from './harness.mjs';
import { eventually, withServiceAndBrowser } from './helpers.mjs';

const WARNING = {
  content: 'Sạt lở taluy, đá lăn xuống đường',
  type_id: 1,
  level_id: 3,
  lat: 16.0544,
  lng: 108.2022,
  place: 'Đèo Hải Vân, Đà Nẵng',
  type: 'text',
  files: [],
};

/** A web device of the app: recorded, at a position, listening on its push stream. */
async function webDevice(service, token, at) {
  const api = (path, body) =>
    fetch(`${service.url}/api-fe${path}?fcm_token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  assert.equal((await api('/user/device', { platform: 'web' })).error_code, 0);
  assert.equal((await api('/user/updateLocation', at)).error_code, 0);
  const ctrl = new AbortController();
  const res = await fetch(`${service.url}/api-fe/push/stream?fcm_token=${token}`, {
    signal: ctrl.signal,
  });
  const received = [];
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk, { stream: true });
        for (const m of buffer.matchAll(/^data: (.*)$/gm)) received.push(JSON.parse(m[1]));
        buffer = buffer.slice(buffer.lastIndexOf('\n') + 1);
      }
    } catch {
      // closed at the end
    }
  })();
  return { received, close: () => ctrl.abort() };
}

/** Where a click `dx` pixels right of a web-mercator map's centre lands (512-pixel tiles). */
const lngRightOf = (lng, dx, zoom) => lng + (dx * 360) / (512 * 2 ** zoom);

describe('console live pages', () => {
  let service;
  let browser;
  withServiceAndBrowser((s, b) => {
    service = s;
    browser = b;
  }, consoleServiceEnv());

  it('shows a new warning live, sends a push to the area picked on the map, and draws the day’s listeners', async () => {
    const link = await operatorLink(service, 'vanhanh@ondaro.vn', 'admin', 'Vận hành');
    const boss = await openConsole(browser, service.url);
    const secret = await setUp(boss.page, link, { withTotp: true });
    await signIn(boss.page, 'vanhanh@ondaro.vn', secret);

    // The overview: figures pushed down the stream, no polling while it is up.
    const polls = [];
    boss.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api-quan-tri/overview') polls.push(Date.now());
    });
    await boss.page.goto('/quan-tri/tong-quan');
    await boss.page.locator('[data-live="live"]').waitFor();
    await boss.page.getByText('Cơ sở dữ liệu: ok').waitFor();
    const mapBox = boss.page.locator('section[data-count]');
    const before = Number(await mapBox.getAttribute('data-count'));
    await boss.page.getByRole('region', { name: 'Lỗi máy chủ 1 giờ qua' }).waitFor();
    await boss.page.getByText(/24 giờ qua \d+ \/ \d+ tin cho phép/).waitFor();
    const loadedAt = Date.now();

    const app = serviceApi(service);
    const user = await app.createAccount(newPhone(), 'matkhau123');
    const made = await app.post('/warning/create', WARNING, user);
    assert.equal(made.error_code, 0, made.message);
    await boss.page.locator(`section[data-count="${before + 1}"]`).waitFor({ timeout: 8000 });
    assert.deepEqual(
      polls.filter((t) => t > loadedAt),
      [],
      'the new warning came down the stream, not from a poll',
    );
    await assertAccessible(boss.page, 'the live overview');
    await shot(boss.page, 'console-ops-overview');

    // A reload opens a new stream; the figures are live again.
    await boss.page.reload();
    await boss.page.locator('[data-live="live"]').waitFor();

    // Two web devices 5 km apart; the operator types a centre far from either, then clicks
    // the map 150 px east of it, on the inside device.
    const centre = { lat: 12.2388, lng: 109.1967 };
    const zoom = 11;
    const picked = { lat: centre.lat, lng: lngRightOf(centre.lng, 150, zoom) };
    const stamp = Date.now().toString(36);
    const inside = await webDevice(service, `web-inside-${stamp}`, picked);
    const outside = await webDevice(service, `web-outside-${stamp}`, centre);
    try {
      await boss.page.goto('/quan-tri/thong-bao');
      await boss.page.getByLabel('Tiêu đề').fill('Đường ven biển ngập');
      await pause(boss.page);
      await boss.page.getByLabel('Nội dung').fill('Tránh đường Phạm Văn Đồng, nước ngập sâu.');
      await pause(boss.page);
      await boss.page.getByRole('textbox', { name: 'Mở ra' }).click();
      await boss.page.getByRole('option', { name: 'Không kèm gì' }).click();
      await pause(boss.page);
      await boss.page.getByText('Quanh một điểm').click();
      const map = boss.page.getByTestId('radius-map');
      await map.locator('canvas.maplibregl-canvas').waitFor();
      await boss.page.getByLabel('Vĩ độ').fill(String(centre.lat));
      await pause(boss.page);
      await boss.page.getByLabel('Kinh độ').fill(String(centre.lng));
      await pause(boss.page);
      await boss.page.getByLabel('Bán kính (km)', { exact: true }).fill('2');
      await pause(boss.page);
      // The typed centre brought the map to it.
      await boss.page.waitForTimeout(500);
      const box = await map.boundingBox();
      await boss.page.mouse.click(box.x + box.width / 2 + 150, box.y + box.height / 2);
      await eventually(
        async () =>
          Math.abs(Number(await boss.page.getByLabel('Kinh độ').inputValue()) - picked.lng) <
          0.0005,
        'the clicked longitude in its field',
      );
      const lat = Number(await boss.page.getByLabel('Vĩ độ').inputValue());
      assert.ok(Math.abs(lat - picked.lat) < 0.0005, `latitude ${lat}`);
      await boss.page
        .getByTestId('reach')
        .getByText('Sẽ tới 1 thiết bị.')
        .waitFor({ timeout: 5000 });
      await assertAccessible(boss.page, 'the pushes page with its map');
      await shot(boss.page, 'console-ops-pushes');
      await boss.page.getByRole('button', { name: 'Gửi thông báo' }).click();
      await boss.page.getByText('Đã gửi thông báo tới 1 thiết bị.').waitFor();
      await eventually(
        () => inside.received.some((n) => n.title === 'Đường ven biển ngập'),
        'the push on the inside device',
      );
      // The outside device has had as long again to hear of it.
      await boss.page.waitForTimeout(1500);
      assert.equal(
        outside.received.some((n) => n.title === 'Đường ven biển ngập'),
        false,
        'not on the device outside the circle',
      );
      await boss.page
        .getByRole('cell', { name: /^Quanh điểm \(12\.23\d*,109\.2\d*,2\)$/ })
        .waitFor();
    } finally {
      inside.close();
      outside.close();
    }

    // The radio page: today's listeners per channel, from the samples taken since the start.
    await boss.page.goto('/quan-tri/phat-thanh');
    const chart = boss.page.getByTestId('listeners-chart');
    await chart.waitFor();
    assert.ok(Number(await chart.getAttribute('data-samples')) >= 1);
    assert.match(await chart.getAttribute('aria-label'), /Số người nghe theo kênh hôm nay/);
    await assertAccessible(boss.page, 'the radio page with its chart');
    await shot(boss.page, 'console-ops-radio');

    // As on a phone.
    await boss.page.setViewportSize({ width: 390, height: 844 });
    for (const [path, name] of [
      ['/quan-tri/tong-quan', 'overview'],
      ['/quan-tri/phat-thanh', 'radio'],
    ]) {
      await boss.page.goto(path);
      await boss.page.getByRole('heading', { level: 2 }).first().waitFor();
      await boss.page.waitForTimeout(800);
      await shot(boss.page, `console-ops-${name}-phone`);
    }
    assert.deepEqual(boss.errors, []);
    await boss.context.close();
  });

  it('falls back to polling without the stream, and a sign-out elsewhere ends the live page', async () => {
    const link = await operatorLink(service, 'truc@ondaro.vn', 'moderator');
    const watcher = await openConsole(browser, service.url, { width: 390, height: 844 });
    await setUp(watcher.page, link, { withTotp: false });
    await signIn(watcher.page, 'truc@ondaro.vn', null);

    // A proxy that cuts the stream: the page looks every 10 seconds instead.
    await watcher.page.route('**/api-quan-tri/overview/stream', (route) => route.abort());
    await watcher.page.goto('/quan-tri/tong-quan');
    await watcher.page.locator('[data-live="polling"]').waitFor();
    await watcher.page.getByText('Cơ sở dữ liệu: ok').waitFor();
    const mapBox = watcher.page.locator('section[data-count]');
    const before = Number(await mapBox.getAttribute('data-count'));
    const app = serviceApi(service);
    const user = await app.createAccount(newPhone(), 'matkhau123');
    const made = await app.post('/warning/create', { ...WARNING, lng: 108.21 }, user);
    assert.equal(made.error_code, 0, made.message);
    await watcher.page.locator(`section[data-count="${before + 1}"]`).waitFor({ timeout: 15_000 });
    await assertAccessible(watcher.page, 'the overview while it polls');

    // With the stream back, the page is live; signing out everywhere from another browser
    // sends it to the sign-in page without a touch (no poll runs while it is live).
    await watcher.page.unroute('**/api-quan-tri/overview/stream');
    await watcher.page.reload();
    await watcher.page.locator('[data-live="live"]').waitFor();
    const other = await openConsole(browser, service.url);
    await signIn(other.page, 'truc@ondaro.vn', null);
    await other.page.goto('/quan-tri/tai-khoan');
    await other.page.getByRole('button', { name: 'Đăng xuất khỏi mọi thiết bị' }).click();
    await other.page.waitForURL(/dang-nhap/);
    await watcher.page.waitForURL(/dang-nhap/, { timeout: 15_000 });

    for (const who of [watcher, other]) {
      assert.deepEqual(who.errors, []);
      await who.context.close();
    }
  });
});
