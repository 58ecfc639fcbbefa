// The web build as the service delivers it: under its security policy nothing the app does is
// refused, and the cut-down web faces draw Vietnamese exactly as the full faces do.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { REPO, newJourney, shot } from './harness.mjs';
import { tapText, waitOnScreen, waitTabBar, withServiceAndBrowser } from './helpers.mjs';

let service;
let browser;
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

/** Collects what the policy refused, from the page's own events and the console. */
async function watchPolicy(page) {
  const refused = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    window.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [...refused, ...(await page.evaluate(() => window.__refused))];
}

describe('web delivery', () => {
  it('runs the tour, the tab bar and the sign-in screen under the policy with nothing refused', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    const refusals = await watchPolicy(page);
    const response = await page.goto('/');
    const policy = response.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);

    await waitOnScreen(page, 'Bỏ qua');
    await tapText(page, 'Bỏ qua');
    await waitTabBar(page);
    // The account tab's screens come as a chunk of their own.
    await page.getByTestId('tab-SCREEN_ACCOUNT_STACK').click();
    await page.getByTestId('login-submit').waitFor();
    await waitOnScreen(page, 'Đăng nhập');
    // The account chunk and a font loaded; nothing of it was refused.
    await page.waitForTimeout(1500);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    assert.ok(
      loaded.some((p) => /\/account-[0-9a-f]+\.js$/.test(p)),
      'the account screens chunk',
    );
    assert.ok(
      loaded.some((p) => /Roboto-Regular\.[0-9a-f]+\.ttf$/.test(p)),
      'font',
    );
    assert.deepEqual(await refusals(), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws Vietnamese with the web faces exactly as with the full faces', async () => {
    const { context, page } = await newJourney(browser, service.url);
    await page.goto('/');
    await waitOnScreen(page, 'Bỏ qua');
    // The faces the page loaded (the shell asks for them; the page preloads none).
    const loadedFaces = await page.evaluate(async () => {
      await document.fonts.ready;
      return performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => /\/Roboto-\w+\.[0-9a-f]+\.ttf$/.test(u));
    });

    const SAMPLE =
      'Cảnh báo: ùn tắc kéo dài ở Ngã Tư Sở — đi chậm! Đường Láng ngập sâu 30 cm. ' +
      'ă â đ ê ô ơ ư Ă Â Đ Ê Ô Ơ Ư ả ã á ạ à ẳ ẵ ắ ặ ằ ẩ ẫ ấ ậ ầ ẻ ẽ é ẹ è ể ễ ế ệ ề ỉ ĩ í ị ì ' +
      'ỏ õ ó ọ ò ổ ỗ ố ộ ồ ở ỡ ớ ợ ờ ủ ũ ú ụ ù ử ữ ứ ự ừ ỷ ỹ ý ỵ ỳ ẢÃÁẠÀ ỨỪỬỮỰ 0123456789 ₫ “…” %';
    for (const face of ['Regular', 'Medium', 'Bold']) {
      const full = readFileSync(join(REPO, 'src', 'images', 'fonts', `Roboto-${face}.ttf`));
      const cut = loadedFaces.find((u) => u.includes(`Roboto-${face}.`));
      assert.ok(cut, `the ${face} face was loaded`);
      await page.evaluate(
        async ([fullB64, cutUrl, sample]) => {
          const bytes = Uint8Array.from(atob(fullB64), (c) => c.charCodeAt(0));
          const faces = [new FontFace('CmpFull', bytes), new FontFace('CmpCut', `url(${cutUrl})`)];
          for (const f of faces) document.fonts.add(await f.load());
          const box = document.createElement('div');
          box.id = 'cmp';
          box.textContent = sample;
          box.style.cssText =
            'position:fixed;left:0;top:0;width:374px;z-index:99999;background:#fff;' +
            'color:#434657;padding:8px;font:16px/22px CmpFull';
          document.body.append(box);
        },
        [full.toString('base64'), cut, SAMPLE],
      );
      // The same element in the same place, once per face.
      const a = await page.locator('#cmp').screenshot();
      await page.evaluate(() => (document.getElementById('cmp').style.fontFamily = 'CmpCut'));
      const b = await page.locator('#cmp').screenshot();
      // A check that could not tell faces apart would pass on anything.
      await page.evaluate(() => (document.getElementById('cmp').style.fontFamily = 'serif'));
      const other = await page.locator('#cmp').screenshot();
      assert.ok(!a.equals(other), 'the comparison tells a different face apart');
      assert.ok(a.equals(b), `${face}: the web face draws the sample differently`);
      if (face === 'Regular') {
        await page.evaluate(() => (document.getElementById('cmp').style.fontFamily = 'CmpCut'));
        await shot(page, 'fonts-web-face');
      }
      await page.evaluate(() => {
        document.getElementById('cmp').remove();
        for (const f of [...document.fonts])
          if (f.family.startsWith('Cmp')) document.fonts.delete(f);
      });
    }
    await context.close();
  });
});
