// The operator console as operators bring it rather than along its happy path: a bookmarked
// deep address opened signed out, a reload in the middle of a form, Back after a write, a
// double click on the button that sends, a tab left open until its session runs out, a phone,
// and a keyboard without a mouse.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import Database from 'better-sqlite3';

import { serviceApi, newPhone } from './accounts.support.mjs';
import {
  PASSWORD,
  operatorLink,
  consoleServiceEnv,
  openConsole,
  pause,
  setUp,
  signIn,
  totpNow,
  typeCode,
} from './console.support.mjs';
import { shot } from './harness.mjs';
import { eventually, withServiceAndBrowser } from './helpers.mjs';

/**
 * The size is used both to open the console as on a phone and as the limits that measured boxes
 * are compared with.
 */
const PHONE = { width: 390, height: 844 };
const WARNING = {
  content: 'Ổ gà lớn giữa làn xe máy',
  type_id: 1,
  level_id: 2,
  lat: 21.0285,
  lng: 105.8542,
  place: 'Tràng Tiền, Hoàn Kiếm, Hà Nội',
  type: 'text',
  files: [],
};

// The tests share one service and its database and depend on their order: the first creates the
// four operators that the later ones sign in as, so a later test cannot be run by itself.
describe('operator console in the contexts people bring', () => {
  let service;
  let browser;
  withServiceAndBrowser((s, b) => {
    service = s;
    browser = b;
  }, consoleServiceEnv());

  // Each call opens a new connection to the file the service is using, and whoever calls it has to
  // close it.
  const db = () => new Database(join(service.dataDir, 'ondaro.sqlite'));
  /** Rows the database holds, counted as the lead would count them after the fact. */
  const count = (sql, ...args) => {
    // The query must return its number under the name n. It need not be a count: max(id) is read
    // through here too. The connection is closed even when the query throws.
    const conn = db();
    try {
      return conn.prepare(sql).get(...args).n;
    } finally {
      conn.close();
    }
  };
  // The pattern is matched against the recorded "after" text. NULL LIKE '%' is not true in SQL, so
  // without coalesce the default pattern would leave out entries that have no such text.
  const auditCount = (action, like = '%') =>
    count(
      `SELECT count(*) AS n FROM operator_audit WHERE action = ? AND coalesce("after", '') LIKE ?`,
      action,
      like,
    );
  /** An operator of the role from the command line, set up through the printed link. */
  const operator = async (email, role, withTotp) => {
    // The set-up is done in a browser context of its own that is closed afterwards, so the tests
    // start signed out. The second-factor secret is returned only when one was set up, and null
    // otherwise.
    const link = await operatorLink(service, email, role);
    const setup = await openConsole(browser, service.url);
    const secret = await setUp(setup.page, link, { withTotp });
    await setup.context.close();
    return withTotp ? secret : null;
  };

  // Set by the first test and needed again by the phone and laptop test, which signs in as the
  // same operator.
  let bossSecret;
  it('lands on a bookmarked deep address after signing in with a second factor', async () => {
    bossSecret = await operator('chu@ondaro.vn', 'admin', true);
    await operator('bientap@ondaro.vn', 'editor', false);
    await operator('kiemduyet@ondaro.vn', 'moderator', false);
    await operator('sanxuat@ondaro.vn', 'producer', false);
    const article = (await serviceApi(service).get('/news/list?page=1&per_page=1')).data[0];

    const boss = await openConsole(browser, service.url);
    await boss.page.goto(`/quan-tri/tin-tuc/${article.id}`);
    // The sign-in address carries the wanted path without its /quan-tri prefix and
    // percent-encoded, so article 7 gives tiep=%2Ftin-tuc%2F7.
    await boss.page.waitForURL(new RegExp(`dang-nhap\\?tiep=%2Ftin-tuc%2F${article.id}$`));
    await boss.page.getByLabel('Email').fill('chu@ondaro.vn');
    await pause(boss.page);
    await boss.page.getByLabel('Mật khẩu').fill(PASSWORD);
    await pause(boss.page);
    await boss.page.getByRole('button', { name: 'Đăng nhập' }).click();
    await boss.page.getByText('Nhập mã 6 số').waitFor();
    // The code is computed only once the field is shown, because it depends on the current time
    // and soon expires.
    await typeCode(boss.page, totpNow(bossSecret));
    await pause(boss.page);
    await boss.page.getByRole('button', { name: 'Xác nhận' }).click();
    await boss.page.waitForURL(new RegExp(`/quan-tri/tin-tuc/${article.id}$`));
    assert.equal(await boss.page.getByLabel('Tiêu đề').inputValue(), article.title);
    assert.deepEqual(boss.errors, []);
    await boss.context.close();
  });

  it('asks before a reload loses a form, and shows after Back what the write saved', async () => {
    const editor = await openConsole(browser, service.url);
    await signIn(editor.page, 'bientap@ondaro.vn', null);
    const { page } = editor;
    const article = (await serviceApi(service).get('/news/list?page=1&per_page=1')).data[0];
    await page.goto('/quan-tri/tin-tuc');
    await page.locator(`[data-article="${article.id}"]`).getByRole('link').click();
    const title = page.getByLabel('Tiêu đề');
    await title.waitFor();
    await title.fill(`${article.title} (đã sửa)`);
    await pause(page);

    // A reload asks first; staying keeps the text.
    let asked = 0;
    // Once a dialog listener exists it has to answer each dialog, or the page stays blocked.
    // Dismissing a beforeunload prompt means staying on the page, which is what keeps the typed
    // text.
    page.on('dialog', (d) => {
      if (d.type() === 'beforeunload') asked++;
      void d.dismiss();
    });
    // The reload is started from inside the page because page.reload would wait for a load that
    // the dismissed prompt prevents. Any rejection of the interrupted call is ignored; the counter
    // below is the actual check.
    await page.evaluate(() => location.reload()).catch(() => {});
    await eventually(() => asked === 1, 'the reload did not ask first', 5_000);
    assert.equal(await title.inputValue(), `${article.title} (đã sửa)`, 'the text is still there');

    await page.getByRole('button', { name: 'Lưu' }).click();
    await page.getByText('Đã lưu bài.').waitFor();
    await page.waitForURL(/\/quan-tri\/tin-tuc$/);
    // Back to the form: it shows what was saved, not the article as it was before.
    await page.goBack();
    await page.waitForURL(new RegExp(`/tin-tuc/${article.id}$`));
    await page.getByLabel('Tiêu đề').waitFor();
    assert.equal(await page.getByLabel('Tiêu đề').inputValue(), `${article.title} (đã sửa)`);
    // Nothing typed since: a reload goes without asking.
    await page.reload();
    await page.getByLabel('Tiêu đề').waitFor();
    assert.equal(asked, 1);
    assert.deepEqual(editor.errors, []);
    await editor.context.close();
  });

  it('does once what a double click asks twice: publish, push, remove a channel, restore, block', async () => {
    const editor = await openConsole(browser, service.url);
    await signIn(editor.page, 'bientap@ondaro.vn', null);
    // Reassigned for each of the three operators in this test, so that the steps below read the
    // same whoever is signed in.
    let page = editor.page;

    const title = 'Phân luồng quanh hồ Gươm dịp cuối tuần';
    await page.goto('/quan-tri/tin-tuc/moi');
    await page.getByLabel('Tiêu đề').fill(title);
    await pause(page);
    await page.getByRole('textbox', { name: 'Nội dung bài viết' }).click();
    await page.keyboard.type('Cấm ô tô từ 19 giờ thứ Sáu.', { delay: 20 });
    await page.getByLabel('Gửi thông báo khi đăng').check();
    await pause(page);
    await page.getByRole('button', { name: 'Đăng bài' }).dblclick();
    // A repeated message would match twice and make a plain waitFor fail on the ambiguity. Taking
    // the first lets the test reach the exact counts below, which report a duplicate more clearly.
    await page.getByText('Đã đăng bài và gửi thông báo.').first().waitFor();
    await page.waitForURL(/\/quan-tri\/tin-tuc$/);
    // The counts are taken after a pause so that a second request, had the double click sent one,
    // would have had time to be stored.
    await page.waitForTimeout(1_000);
    assert.equal(count(`SELECT count(*) AS n FROM news WHERE title = ?`, title), 1, 'one article');
    assert.equal(auditCount('news.publish', `%${title}%`), 1);
    assert.equal(await page.getByText('Đã đăng bài và gửi thông báo.').count(), 1, 'one message');

    // The article just published has the highest id, and the push form below needs it.
    const articleId = count(`SELECT max(id) AS n FROM news`);
    await page.goto('/quan-tri/thong-bao');
    await page
      .getByTestId('reach')
      .getByText(/Sẽ tới \d+ thiết bị/)
      .waitFor();
    const body = 'Mời đọc: phân luồng quanh hồ Gươm';
    await page.getByLabel('Nội dung').fill(body);
    await pause(page);
    await page.getByLabel('Mã bài viết').fill(String(articleId));
    await pause(page);
    await page.getByRole('button', { name: 'Gửi thông báo' }).dblclick();
    await page
      .getByText(/Đã gửi thông báo tới \d+ thiết bị/)
      .first()
      .waitFor();
    await page.waitForTimeout(1_000);
    // The body is unlike any other push in this test, so one row with it means the double click
    // sent one push. The audit log is checked separately because it is a record of its own.
    assert.equal(count(`SELECT count(*) AS n FROM operator_pushes WHERE body = ?`, body), 1);
    assert.equal(auditCount('push.send', `%${body}%`), 1);
    // Sent: a reload goes without asking (an unanswered prompt would hold it).
    await page.reload();
    await page.getByLabel('Nội dung').waitFor();
    await editor.context.close();

    // A producer removes a channel with a double click on "Xóa".
    const producer = await openConsole(browser, service.url);
    await signIn(producer.page, 'sanxuat@ondaro.vn', null);
    page = producer.page;
    await page.goto('/quan-tri/phat-thanh');
    const card = page.locator('[data-channel]').last();
    await card.waitFor();
    // The channel's id is read before the removal because the card locator means "the last card"
    // each time it is used: once this one is gone it would point at its neighbour. The wait for
    // its disappearance therefore goes by id.
    const channel = await card.getAttribute('data-channel');
    await card.getByRole('button', { name: 'Xóa kênh' }).click();
    await pause(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Xóa', exact: true }).dblclick();
    await page.locator(`[data-channel="${channel}"]`).waitFor({ state: 'detached' });
    await page.waitForTimeout(1_000);
    assert.equal(
      count(
        `SELECT count(*) AS n FROM operator_audit WHERE action = 'radio.channel_remove' AND target LIKE ?`,
        `%${channel}`,
      ),
      1,
    );
    // One audit entry alone would not reveal a second attempt that was turned down, so the failure
    // message must be absent too.
    assert.equal(await page.getByText('Không thực hiện được').count(), 0, 'no failure shown');
    assert.deepEqual(producer.errors, []);
    await producer.context.close();

    // A moderator restores and blocks with a double click each.
    const app = serviceApi(service);
    const token = await app.createAccount(newPhone(), 'matkhau123');
    const id = (await app.post('/warning/create', WARNING, token)).data.id;
    const mod = await openConsole(browser, service.url, PHONE);
    page = mod.page;
    await signIn(page, 'kiemduyet@ondaro.vn', null);
    const row = page.locator(`[data-warning-id="${id}"]`);
    await row.getByRole('button', { name: 'Gỡ' }).click();
    await page.getByLabel('Lý do').fill('Đã sửa xong');
    await pause(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Gỡ' }).click();
    await page.getByText('Đã gỡ 1 cảnh báo.').waitFor();
    // The exact match picks the filter by its full text; a loose one would also match the message
    // "Đã gỡ 1 cảnh báo." that has just been shown.
    await page.getByText('Đã gỡ', { exact: true }).click();
    // The row locator is looked up afresh at each use, so the same variable finds the warning in
    // the list of removed ones here and in the list of visible ones after the next switch.
    await row.getByRole('button', { name: 'Khôi phục' }).dblclick();
    await page.getByText('Đã khôi phục 1 cảnh báo.').first().waitFor();
    await page.getByText('Đang hiện', { exact: true }).click();
    await row.getByRole('button', { name: 'Khóa' }).click();
    await page.getByRole('dialog').getByLabel('Lý do').fill('Gửi tin trùng');
    await pause(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Khóa' }).dblclick();
    await page.getByText('Đã khóa người gửi.').first().waitFor();
    await page.waitForTimeout(1_000);
    // The comma after the id matters: for id 5 the pattern holds "id":5, and so does not match an
    // entry for 51.
    assert.equal(auditCount('warning.restore', `%"id":${id},%`), 1);
    // The account and (where the warning names one) the device, each blocked once.
    const blocks = count(
      `SELECT count(*) AS n FROM reporter_blocks WHERE reason = ?`,
      'Gửi tin trùng',
    );
    // Kind and value are joined into one key, so an account and a device count as two blocks while
    // the same target blocked twice counts as one. Equal totals therefore mean no duplicates,
    // however many targets the warning has.
    const distinct = count(
      `SELECT count(DISTINCT kind || ':' || value) AS n FROM reporter_blocks WHERE reason = ?`,
      'Gửi tin trùng',
    );
    assert.ok(blocks >= 1);
    assert.equal(blocks, distinct, 'blocked once each');
    // One audit entry is expected for each block, so the number is compared with the rows found
    // and not with a fixed 1.
    assert.equal(auditCount('reporter.block', '%Gửi tin trùng%'), blocks);
    assert.deepEqual(mod.errors, []);
    await mod.context.close();
  });

  it('keeps an article typed in a tab whose session ran out, and publishes it after signing in again', async () => {
    const editor = await openConsole(browser, service.url);
    const { page } = editor;
    // The clock has to be replaced before the console loads, so that the timers it starts belong
    // to the controlled clock and can be moved forward later.
    await page.clock.install();
    await signIn(page, 'bientap@ondaro.vn', null);
    const title = 'Sửa mặt đường Láng Hạ trong ba đêm';
    const text = 'Mỗi đêm từ 23 giờ đến 5 giờ sáng, xe đi làn bên trái.';
    await page.goto('/quan-tri/tin-tuc/moi');
    await page.getByLabel('Tiêu đề').fill(title);
    await pause(page);
    await page.getByRole('textbox', { name: 'Nội dung bài viết' }).click();
    await page.keyboard.type(text, { delay: 20 });

    // The editor leaves the tab for longer than the idle lifetime (30 minutes). The service
    // keeps its own time: its record of the session is made as old as the page's clock says.
    await page.clock.fastForward('31:00');
    // This wait runs on real time, not on the page's clock, and gives the page a moment to react
    // to the timers that the jump set off.
    await page.waitForTimeout(500);
    const conn = db();
    // Only this editor's unrevoked sessions are aged, to 31 minutes ago, one minute past the
    // limit. The row is changed directly because the page's clock has no effect on the service.
    conn
      .prepare(
        `UPDATE operator_sessions SET last_seen_at = ? WHERE revoked_at IS NULL AND operator_id =
          (SELECT id FROM operators WHERE email = 'bientap@ondaro.vn')`,
      )
      .run(new Date(Date.now() - 31 * 60_000).toISOString());
    conn.close();

    await page.getByRole('button', { name: 'Đăng bài' }).click();
    // The dialog is found by its accessible name, and the later steps search inside it, so the
    // form behind it cannot be matched by mistake.
    const again = page.getByRole('dialog', { name: 'Phiên làm việc đã hết hạn' });
    await again.waitFor();
    await shot(page, 'console-session-ended');
    // The spinner of the waiting button never stops: the dialog alone is checked.
    const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    assert.deepEqual(
      axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => v.id),
      [],
      'accessibility of the dialog to sign in again',
    );
    // The address must not have changed, since leaving for the sign-in page would have lost the
    // typed article.
    assert.match(page.url(), /\/quan-tri\/tin-tuc\/moi$/, 'still on the form');
    await again.getByLabel('Mật khẩu').fill(PASSWORD);
    await pause(page);
    await again.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    // The publish button is not pressed a second time: the click made before the dialog appeared
    // has to be completed once the password is accepted.
    await page.getByText('Đã đăng bài.').waitFor();
    const published = serviceApi(service);
    // The article is read back through the app's public interface, title and body both, which
    // shows that the text typed before the session ran out arrived whole.
    const list = (await published.get('/news/list?page=1&per_page=1')).data[0];
    assert.equal(list.title, title);
    const detail = await published.get(`/news/${list.id}/detail`);
    assert.match(detail.data.content, /xe đi làn bên trái/);
    assert.deepEqual(editor.errors, []);
    await editor.context.close();
  });

  it('fits a phone and a laptop: the menu reachable, wide tables scrolling under their buttons, nothing cut', async () => {
    const boss = await openConsole(browser, service.url, PHONE);
    const { page } = boss;
    // A new step of the second factor: the code of the first sign-in is good only once.
    await page.waitForTimeout(30_000 - (Date.now() % 30_000) + 500);
    await signIn(page, 'chu@ondaro.vn', bossSecret);
    // Every page of the console.
    const pages = [
      'tong-quan',
      'canh-bao',
      'chan',
      'tin-tuc',
      'thong-bao',
      'thoi-tiet',
      'phat-thanh',
      'nhan-vien',
      'nhat-ky',
      'cai-dat',
      'tai-khoan',
    ];
    // Each page is loaded anew at both sizes, so the layout is checked as it first appears at that
    // width and not only after a resize.
    for (const viewport of [PHONE, { width: 1280, height: 800 }]) {
      await page.setViewportSize(viewport);
      for (const path of pages) {
        await page.goto(`/quan-tri/${path}`);
        await page.getByRole('heading', { level: 2 }).waitFor();
        await page.waitForLoadState('networkidle');
        // Past the screen's right edge only inside a table that scrolls.
        const cut = await page.evaluate(() =>
          [...document.querySelectorAll('main *')]
            .filter((el) => {
              // A hidden radio of a segmented control shows its focus on its label.
              const own = el.getBoundingClientRect();
              // An element without a width of its own is judged by its label or, lacking one, its
              // parent; measured itself, it would never be reported.
              const r = own.width
                ? own
                : (el.labels?.[0] ?? el.parentElement).getBoundingClientRect();
              // One pixel is allowed for fractional layout: in a 390-pixel window a right edge at
              // 390.6 passes and one at 392 is reported.
              return (
                r.width > 0 &&
                r.right > document.documentElement.clientWidth + 1 &&
                !el.closest('.mantine-ScrollArea-root')
              );
            })
            .map((el) => `${el.tagName} ${el.textContent.slice(0, 30)}`),
        );
        // Comparing with an empty list makes a failure print the tag and first 30 characters of
        // each element that sticks out.
        assert.deepEqual(cut, [], `${path} at ${viewport.width} px`);
        // The search above covers only what is inside main; the document's scroll width also
        // catches overflow caused by anything outside it.
        assert.ok(
          (await page.evaluate(() => document.documentElement.scrollWidth)) <= viewport.width,
          `${path} scrolls sideways at ${viewport.width} px`,
        );
        await shot(page, `console-${path}-${viewport.width}`);
      }
    }

    // On the phone, every section through the menu; a row's buttons at hand in a wide table.
    await page.setViewportSize(PHONE);
    await page.goto('/quan-tri/canh-bao');
    const first = page.locator('[data-warning-id]').first();
    await first.waitFor();
    const remove = first.getByRole('button', { name: 'Gỡ' });
    const box = await remove.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= PHONE.width, 'the row’s button on screen');
    const scroller = page.locator('main .mantine-ScrollArea-viewport').first();
    // If the table fitted the screen, finding the button visible would prove nothing about wide
    // tables, so the overflow itself is required.
    assert.ok(
      await scroller.evaluate((el) => el.scrollWidth > el.clientWidth),
      'the table scrolls sideways',
    );
    // The button was on screen with the table at its left end and is measured again at the right
    // end, so it has to stay in view at both. Scrolling does not alter its width, which is why the
    // earlier value can be reused.
    await scroller.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    assert.ok((await remove.boundingBox()).x + box.width <= PHONE.width);
    for (const label of ['Tin tức', 'Phát thanh', 'Nhật ký thao tác', 'Tài khoản của tôi']) {
      await page.getByRole('button', { name: 'Mở menu' }).click();
      await pause(page);
      const link = page
        .getByRole('navigation', { name: 'Các mục' })
        .getByRole('link', { name: label });
      // The position is taken before the click because click scrolls its target into view, which
      // would hide that an entry lies below the screen's edge.
      const at = await link.boundingBox();
      assert.ok(at && at.y + at.height <= PHONE.height, `${label} within the screen`);
      await link.click();
      await page.getByRole('heading', { level: 2 }).first().waitFor();
      // The menu slides away; closed, it is out of reach (and out of the tab order).
      await eventually(async () => {
        // The menu counts as closed either when the link is gone from the page or when its right
        // edge is at or beyond the screen's left edge. The retry covers the time the sliding
        // takes.
        const box = (await link.count()) ? await link.boundingBox() : null;
        return !box || box.x + box.width <= 0;
      }, `the menu stayed open after ${label}`);
    }
    assert.deepEqual(boss.errors, []);
    await boss.context.close();
  });

  it('works from the keyboard alone: sign-in, the menu on a phone, a removal with its reason', async () => {
    const app = serviceApi(service);
    const token = await app.createAccount(newPhone(), 'matkhau123');
    const id = (
      await app.post('/warning/create', { ...WARNING, content: 'Đèn tín hiệu hỏng' }, token)
    ).data.id;
    const mod = await openConsole(browser, service.url, PHONE);
    const { page } = mod;
    // The pause after each key lets the focus or a dialog settle before the next key is sent or
    // the focus is read.
    const key = async (k) => {
      await page.keyboard.press(k);
      await pause(page);
    };
    /** What has the focus, and whether a person can see it. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        // A hidden radio of a segmented control shows its focus on its label.
        const own = el.getBoundingClientRect();
        const r = own.width ? own : (el.labels?.[0] ?? el.parentElement).getBoundingClientRect();
        // The name comes from the first of these that is not empty: the aria-label, the text of
        // the element's label, its own text.
        const label =
          el.getAttribute('aria-label') || el.labels?.[0]?.textContent || el.textContent || '';
        // Any overlap with the window counts as seen, so an element partly beyond the edge still
        // passes. The markup is cut to 120 characters because it is only used in the failure
        // message.
        return {
          name: label.trim(),
          what: el.outerHTML.slice(0, 120),
          seen:
            r.width > 0 &&
            r.right > 0 &&
            r.left < innerWidth &&
            r.bottom > 0 &&
            r.top < innerHeight,
        };
      });
    /** Presses Tab until the focus is on `name`, every stop on the way seen on the screen. */
    const tabTo = async (name, most = 40) => {
      // The search goes forward from wherever the focus is now, so the calls below depend on one
      // another's order. A small limit also tests closeness: the target must be reached within
      // that many presses.
      for (let i = 0; i < most; i++) {
        await key('Tab');
        const f = await focused();
        assert.ok(f.seen, `the focus went off the screen, to ${f.what}`);
        // A name that merely begins with the wanted text is accepted as well, so a short name such
        // as "Gỡ" is only precise when the search starts close to its target.
        if (f.name === name || f.name.startsWith(name)) return;
      }
      throw new Error(`"${name}" never got the focus`);
    };

    await page.goto('/quan-tri/canh-bao');
    await page.waitForURL(/dang-nhap/);
    await page.getByLabel('Email').waitFor();
    await tabTo('Email');
    await page.keyboard.type('kiemduyet@ondaro.vn', { delay: 30 });
    // One press must lead straight from the email to the password field, because the password is
    // typed into whatever has the focus.
    await key('Tab');
    await page.keyboard.type(PASSWORD, { delay: 20 });
    await key('Enter');
    await page.waitForURL(/\/quan-tri\/canh-bao$/);
    const row = page.locator(`[data-warning-id="${id}"]`);
    await row.waitFor();

    // The closed menu takes no stops; opened, its sections are next.
    await tabTo('Mở menu');
    await key('Enter');
    // The section has to come within three stops of opening the menu, which fails if the focus
    // first has to pass through the page behind it.
    await tabTo('Người gửi bị khóa', 3);
    await key('Enter');
    await page.waitForURL(/\/quan-tri\/chan$/);
    await page.goBack();
    await row.waitFor();

    // Remove the warning: its button, the reason, the confirmation, all by keys.
    await tabTo(`Chọn cảnh báo ${id}`);
    await tabTo('Gỡ', 3);
    await key('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Lý do').waitFor();
    await tabTo('Lý do', 4);
    await page.keyboard.type('Đã sửa đèn', { delay: 30 });
    // Passing through the cancel button first fixes the order in the dialog: the reason, cancel,
    // then the confirming button, which has the same name as the one in the row.
    await tabTo('Hủy', 3);
    await tabTo('Gỡ', 3);
    await key('Enter');
    await page.getByText('Đã gỡ 1 cảnh báo.').waitFor();
    // Finding the typed reason in the audit entry shows that the keystrokes reached the field and
    // were sent with the removal.
    assert.equal(auditCount('warning.remove', '%Đã sửa đèn%'), 1);
    assert.deepEqual(mod.errors, []);
    await mod.context.close();
  });
});
