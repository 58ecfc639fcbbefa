// The warnings of one area, as a moderator finds them: two road users report 5 km apart; the
// moderator picks a small circle around one on the map and only that one is listed; clearing
// the area brings both back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPhone, serviceApi } from './accounts.support.mjs';
import {
  admin,
  assertAccessible,
  consoleServiceEnv,
  openConsole,
  pause,
  setUp,
  signIn,
} from './console.support.mjs';
import { shot } from './harness.mjs';
import { eventually, withServiceAndBrowser } from './helpers.mjs';

/** Where a click `dx` pixels right of a web-mercator map's centre lands (512-pixel tiles). */
const lngRightOf = (lng, dx, zoom) => lng + (dx * 360) / (512 * 2 ** zoom);

const report = (at, content, place) => ({
  content,
  type_id: 1,
  level_id: 2,
  ...at,
  place,
  type: 'text',
  files: [],
});

describe('console warnings in an area drawn on the map', () => {
  let service;
  let browser;
  withServiceAndBrowser((s, b) => {
    service = s;
    browser = b;
  }, consoleServiceEnv());

  it('lists only the warnings inside the circle picked on the map, and all once it is cleared', async () => {
    // Far from the demo warnings of Hà Nội: the moderator types a centre in Huế, then clicks
    // the map 150 px east of it, on the first warning; the second is 5 km north of the first.
    const typed = { lat: 16.4637, lng: 107.5909 };
    const zoom = 11;
    const first = { lat: typed.lat, lng: Number(lngRightOf(typed.lng, 150, zoom).toFixed(5)) };
    const second = { lat: Number((first.lat + 5 / 111.195).toFixed(5)), lng: first.lng };

    const app = serviceApi(service);
    const ids = [];
    for (const [at, content, place] of [
      [first, 'Ngập sâu dưới chân cầu', 'Cầu Phú Xuân, Huế'],
      [second, 'Cây đổ chắn một làn', 'Đường Lý Thái Tổ, Huế'],
    ]) {
      const user = await app.createAccount(newPhone(), 'matkhau123');
      const made = await app.post('/warning/create', report(at, content, place), user);
      assert.equal(made.error_code, 0, made.message);
      ids.push(made.data.id);
    }
    const rowOf = (page, id) => page.locator(`[data-warning-id="${id}"]`);

    const printed = await admin(service, [
      'operator',
      'add',
      'khuvuc@ondaro.vn',
      '--role',
      'moderator',
    ]);
    const link = /http\S+\/quan-tri\/thiet-lap#\S+/.exec(printed)?.[0];
    assert.ok(link, printed);
    const mod = await openConsole(browser, service.url);
    await setUp(mod.page, link, { withTotp: false });
    await signIn(mod.page, 'khuvuc@ondaro.vn', null);
    const { page } = mod;
    await page.goto('/quan-tri/canh-bao');
    for (const id of ids) await rowOf(page, id).waitFor();

    // The map is loaded only when asked for.
    const map = page.getByTestId('radius-map');
    assert.equal(await map.count(), 0);
    await page.getByRole('button', { name: 'Chọn trên bản đồ' }).click();
    await map.locator('canvas.maplibregl-canvas').waitFor();
    await pause(page);
    await page.getByLabel('Vĩ độ tâm').fill(String(typed.lat));
    await pause(page);
    await page.getByLabel('Kinh độ tâm').fill(String(typed.lng));
    await pause(page);
    await page.getByLabel('Bán kính (km)', { exact: true }).fill('2');
    const count = page.getByTestId('warnings-count');
    // Around the typed centre, 5 km from either: none.
    await count.getByText(/^0 cảnh báo trong 2 km quanh 16\.4637, 107\.5909$/).waitFor();

    // The typed centre brought the map to it; a click moves the centre onto the first warning.
    await page.waitForTimeout(500);
    const box = await map.boundingBox();
    await page.mouse.click(box.x + box.width / 2 + 150, box.y + box.height / 2);
    await eventually(
      async () =>
        Math.abs(Number(await page.getByLabel('Kinh độ tâm').inputValue()) - first.lng) < 0.0005,
      'the clicked longitude in its field',
    );
    const lat = Number(await page.getByLabel('Vĩ độ tâm').inputValue());
    assert.ok(Math.abs(lat - first.lat) < 0.0005, `latitude ${lat}`);
    await count.getByText(/^1 cảnh báo trong 2 km quanh /).waitFor();
    await rowOf(page, ids[0]).waitFor();
    assert.equal(await page.locator('[data-warning-id]').count(), 1, 'only the first is listed');
    assert.equal(await rowOf(page, ids[1]).count(), 0);
    // The pages count only the warnings inside: one page, no pager.
    assert.equal(await page.getByRole('button', { name: 'Trang 2' }).count(), 0);
    await assertAccessible(page, 'the warnings page with its map');
    await shot(page, 'console-area');

    // As on a phone, the area still drawn.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(500);
    await shot(page, 'console-area-phone');
    await page.setViewportSize({ width: 1280, height: 860 });

    // A wider circle takes in the second one too; clearing the area lists every warning.
    await page.getByLabel('Bán kính (km)', { exact: true }).fill('6');
    await count.getByText(/^2 cảnh báo trong 6 km quanh /).waitFor();
    await pause(page);
    await page.getByRole('button', { name: 'Bỏ khu vực' }).click();
    await count.getByText(/^\d+ cảnh báo$/).waitFor();
    for (const id of ids) await rowOf(page, id).waitFor();
    assert.ok((await page.locator('[data-warning-id]').count()) > 2, 'the demo warnings as well');
    await page.getByRole('button', { name: 'Trang 2' }).waitFor();
    assert.equal(await page.getByLabel('Vĩ độ tâm').inputValue(), '');

    assert.deepEqual(mod.errors, []);
    await mod.context.close();
  });
});
