// The operator console, as its operators use it: the first admin made on the command line signs
// in with a second factor and invites a moderator and an editor; the moderator removes a warning
// a user has just sent, blocks the reporter and restores the warning; each role is refused the
// pages and the API of another; the audit trail lists every step.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { connectAsync } from 'mqtt';

import { serviceApi, newPhone } from './accounts.support.mjs';
import {
  admin,
  operatorLink,
  assertAccessible,
  consoleServiceEnv,
  openConsole,
  pause,
  setUp,
  signIn,
} from './console.support.mjs';
import { REPO, shot } from './harness.mjs';
import { withServiceAndBrowser } from './helpers.mjs';

/**
 * Both journeys post this body. The variants spread it and replace only content, which leaves the
 * type, level and place the same; the tests tell warnings apart by the id the service returns, not
 * by their text.
 */
const WARNING = {
  content: 'Xe container lật chắn hết hai làn',
  type_id: 1,
  level_id: 3,
  lat: 10.7769,
  lng: 106.7009,
  place: 'Nguyễn Huệ, Quận 1, Thành phố Hồ Chí Minh',
  type: 'text',
  files: [],
};

// Both journeys read service and browser from these variables, which the callback fills, so they
// can be used only inside the test bodies. consoleServiceEnv() runs while this block is being set
// up, so a console that has not been built fails here, before either journey starts.
describe('operator console', () => {
  let service;
  let browser;
  withServiceAndBrowser((s, b) => {
    service = s;
    browser = b;
  }, consoleServiceEnv());

  // One long journey whose stages feed each other: the admin's invitations give the links the
  // other three operators set up with, the user's warning is what the moderator acts on, and the
  // audit check near the end expects a row from each of these stages. Moving or dropping a stage
  // can therefore break a later one.
  it('runs from the first admin to a moderated warning, each role in its own lane, all of it audited', async () => {
    // The first admin, from the command line.
    const link = await operatorLink(service, 'chu@ondaro.vn', 'admin', 'Chủ dịch vụ');

    // Each operator gets a browser context of their own, so sessions do not mix and the admin
    // stays signed in here while the others work.
    const boss = await openConsole(browser, service.url);
    // Opened here only to check the untouched form; setUp goes to the same link again before it
    // fills anything in.
    await boss.page.goto(link);
    await boss.page.getByLabel('Mật khẩu mới').waitFor();
    await assertAccessible(boss.page, 'the set-up page');
    // An admin cannot finish without the second factor.
    assert.equal(await boss.page.getByRole('button', { name: 'Hoàn tất' }).isDisabled(), true);
    // The secret is shown during set-up, so it is kept for signIn. Both helpers compute the six
    // digits from it at the moment of typing, because a code is only good for a short time.
    const bossSecret = await setUp(boss.page, link, { withTotp: true });

    // signIn loads this page itself; the extra visit lets the empty form be checked, once the
    // Email field shows that it has been drawn.
    await boss.page.goto('/quan-tri/dang-nhap');
    await boss.page.getByLabel('Email').waitFor();
    await assertAccessible(boss.page, 'the sign-in page');
    await signIn(boss.page, 'chu@ondaro.vn', bossSecret);
    await assertAccessible(boss.page, 'the first page after sign-in');

    // Invitations.
    const invite = async (email, name, roleLabel) => {
      // Loading the page again for each invitation starts every round without a dialog left over
      // from the last one.
      await boss.page.goto('/quan-tri/nhan-vien');
      await boss.page.getByRole('button', { name: 'Mời nhân viên' }).click();
      await boss.page.getByRole('dialog').getByLabel('Email').fill(email);
      await pause(boss.page);
      await boss.page.getByLabel('Tên hiển thị').fill(name);
      await pause(boss.page);
      await boss.page.getByRole('dialog').getByRole('textbox', { name: 'Vai trò' }).click();
      // The options are looked up on the whole page rather than inside the dialog, so the step
      // does not depend on where the list is drawn.
      await boss.page.getByRole('option', { name: roleLabel }).click();
      await pause(boss.page);
      await boss.page.getByRole('button', { name: 'Tạo lời mời' }).click();
      // innerText waits for the element to appear, which also waits for the invitation to be made.
      // The link has to be read before Escape closes the dialog that shows it.
      const text = await boss.page.getByTestId('setup-link').innerText();
      await assertAccessible(boss.page, 'the invitation link dialog');
      await boss.page.keyboard.press('Escape');
      return text.trim();
    };
    // The three links are collected in one go and used later, each in its own operator's browser.
    const modLink = await invite('kiemduyet@ondaro.vn', 'Kiểm duyệt 1', 'Kiểm duyệt viên');
    const editorLink = await invite('bientap@ondaro.vn', 'Biên tập 1', 'Biên tập viên');
    const producerLink = await invite('sanxuat@ondaro.vn', 'Sản xuất 1', 'Sản xuất phát thanh');
    await boss.page.locator('[data-operator="kiemduyet@ondaro.vn"]').waitFor();
    await assertAccessible(boss.page, 'the operators page');

    // The moderator sets up (no second factor: optional below admin) and signs in.
    const mod = await openConsole(browser, service.url, { width: 390, height: 844 });
    await setUp(mod.page, modLink, { withTotp: false });
    // A null secret makes signIn skip the code step, matching the set-up just above, where no code
    // was typed.
    await signIn(mod.page, 'kiemduyet@ondaro.vn', null);
    // No address is opened here: the moderator has to land on the warnings by signing in alone.
    await mod.page.waitForURL(/\/quan-tri\/canh-bao/);

    // A road user reports; the warning heads the moderator's queue.
    const app = serviceApi(service);
    const phone = newPhone();
    const userToken = await app.createAccount(phone, 'matkhau123');
    const made = await app.post('/warning/create', WARNING, userToken);
    // The outcome is read from error_code in the body, where 0 means accepted; the message is
    // passed along so that a failure explains itself.
    assert.equal(made.error_code, 0, made.message);
    const id = made.data.id;
    // Asks the service again on every call, so the same check serves before the removal, after it
    // and after the restoring.
    const onMap = async () => (await app.get('/warning/all')).data.some((w) => w.id === id);
    assert.equal(await onMap(), true);

    // The queue was loaded before the warning existed, so it is loaded again to show it.
    await mod.page.reload();
    // A locator is looked up afresh at each use, so this one still finds the warning after the
    // list has been switched to the removed ones.
    const row = mod.page.locator(`[data-warning-id="${id}"]`);
    await row.waitFor();
    const firstId = await mod.page
      .locator('[data-warning-id]')
      .first()
      .getAttribute('data-warning-id');
    // Attributes are always strings, so the id is turned into one before the strict comparison.
    assert.equal(firstId, String(id), 'newest first');
    await assertAccessible(mod.page, 'the warnings queue');
    await shot(mod.page, 'console-warnings');

    await row.getByRole('button', { name: 'Gỡ' }).click();
    await mod.page.getByLabel('Lý do').fill('Tin sai sự thật');
    await pause(mod.page);
    await assertAccessible(mod.page, 'the removal dialog');
    // The row and the dialog both have a button with this name; searching inside the dialog picks
    // the one that confirms.
    await mod.page.getByRole('dialog').getByRole('button', { name: 'Gỡ' }).click();
    await mod.page.getByText('Đã gỡ 1 cảnh báo.').waitFor();
    // onMap asks once and does not retry, so the success message has to be awaited first.
    assert.equal(await onMap(), false, 'gone from /warning/all at once');

    // Block the reporter: their next warning is refused with a message they can read.
    await mod.page.getByText('Đã gỡ', { exact: true }).click();
    // The warning has left the list of current ones; the same locator now finds it among the
    // removed.
    await row.waitFor();
    await row.getByRole('button', { name: 'Khóa' }).click();
    await mod.page.getByRole('dialog').getByLabel('Lý do').fill('Gửi tin sai nhiều lần');
    await pause(mod.page);
    await mod.page.getByRole('dialog').getByRole('button', { name: 'Khóa' }).click();
    await mod.page.getByText('Đã khóa người gửi.').waitFor();
    // Sent with the token the user already had, so the block has to act on an existing session and
    // not just on a new sign-in.
    const refused = await app.post(
      '/warning/create',
      { ...WARNING, content: 'Lại một tin nữa' },
      userToken,
    );
    assert.equal(refused.error_code, 1);
    assert.match(refused.message, /đang bị tạm khóa gửi cảnh báo/);

    await row.getByRole('button', { name: 'Khôi phục' }).click();
    await mod.page.getByText('Đã khôi phục 1 cảnh báo.').waitFor();
    assert.equal(await onMap(), true, 'back on the map');

    // On a phone the sections are behind the menu button.
    await mod.page.getByRole('button', { name: 'Mở menu' }).click();
    await pause(mod.page);
    await mod.page.getByRole('link', { name: 'Người gửi bị khóa' }).click();
    // The reason typed when blocking identifies the entry. It is still listed after the warning
    // came back, so restoring a warning does not lift the block.
    await mod.page.getByText('Gửi tin sai nhiều lần').waitFor();
    await assertAccessible(mod.page, 'the blocks page');

    // Lanes: a moderator is refused the admins' page and API; an editor the moderators'.
    await mod.page.goto('/quan-tri/nhan-vien');
    await mod.page.getByText('Không có quyền truy cập').waitFor();
    await assertAccessible(mod.page, 'the refusal page');
    // Fetched from inside the page so that the request carries the moderator's own session. This
    // tests the service's refusal separately from the refusal page the console draws.
    const modApi = await mod.page.evaluate(
      async () => (await fetch('/api-quan-tri/operators')).status,
    );
    assert.equal(modApi, 403);
    assert.equal(await mod.page.getByRole('link', { name: 'Nhân viên' }).count(), 0, 'not offered');

    const editor = await openConsole(browser, service.url);
    await setUp(editor.page, editorLink, { withTotp: false });
    await signIn(editor.page, 'bientap@ondaro.vn', null);
    await editor.page.goto('/quan-tri/canh-bao');
    await editor.page.getByText('Không có quyền truy cập').waitFor();
    const editorApi = await editor.page.evaluate(async () => [
      (await fetch('/api-quan-tri/warnings')).status,
      (await fetch('/api-quan-tri/audit')).status,
    ]);
    assert.deepEqual(editorApi, [403, 403]);
    // The editor writes an article with a picture and announces it on publishing.
    await editor.page.goto('/quan-tri/tin-tuc/moi');
    await editor.page.getByLabel('Tiêu đề').fill('Cấm xe tải qua cầu Chương Dương');
    await pause(editor.page);
    // The click puts the focus in the editor; the keyboard then types into whatever has the focus.
    await editor.page.getByRole('textbox', { name: 'Nội dung bài viết' }).click();
    await editor.page.keyboard.type('Từ 22 giờ tối nay, xe tải đi đường vành đai.', { delay: 20 });
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited here it would hold up the click that causes it.
    const chooser = editor.page.waitForEvent('filechooser');
    await editor.page.getByRole('button', { name: 'Chèn ảnh' }).click();
    await (await chooser).setFiles(join(REPO, 'server', 'static', 'odu', '1.png'));
    // An address under /media/ shows that the service has stored the picture, so the preview and
    // the published article can load it.
    await editor.page.locator('.tiptap img[src^="/media/"]').waitFor();
    await editor.page.getByRole('textbox', { name: 'Thẻ' }).fill('Cầu đường');
    await editor.page.keyboard.press('Enter');
    await editor.page.getByLabel('Gửi thông báo khi đăng').check();
    await pause(editor.page);
    await assertAccessible(editor.page, 'the article editor');
    await editor.page.getByRole('button', { name: 'Xem trước' }).click();
    // The preview body is a frame with a document of its own, which page locators do not reach
    // into. The address is matched anywhere in src, so a full address passes as well as a bare
    // path.
    await editor.page
      .frameLocator('[data-testid="news-preview-body"]')
      .locator('img[src*="/media/"]')
      .waitFor();
    await assertAccessible(editor.page, 'the article preview');
    await editor.page.keyboard.press('Escape');
    await editor.page.getByRole('button', { name: 'Đăng bài' }).click();
    await editor.page.getByText('Đã đăng bài và gửi thông báo.').waitFor();
    // The first row is taken to be the article just published; the title check on the app's side
    // confirms it.
    const published = await editor.page
      .locator('[data-article]')
      .first()
      .getAttribute('data-article');
    const detail = await app.get(`/news/${published}/detail`);
    assert.equal(detail.data.title, 'Cấm xe tải qua cầu Chương Dương');
    assert.match(detail.data.content, /<img[^>]+\/media\//);
    await assertAccessible(editor.page, 'the news list');

    // The editor corrects a city's temperature inline; the app reads the new value.
    await editor.page.goto('/quan-tri/thoi-tiet');
    // A seeded city's row, not the empty row for a new city (drawn before the list arrives).
    const city = editor.page.getByLabel(/^Nhiệt độ của (?!thành phố mới$)/).first();
    await city.waitFor();
    // With the fixed words removed from the label, the city's name remains. It serves twice: in
    // the name of the row's save button and in the app's query below.
    const cityName = (await city.getAttribute('aria-label')).replace('Nhiệt độ của ', '');
    await city.fill('36.5');
    await pause(editor.page);
    await editor.page.getByRole('button', { name: `Lưu ${cityName}` }).click();
    await editor.page.getByText('Đã lưu 1 thành phố.').waitFor();
    await assertAccessible(editor.page, 'the weather page');
    const weather = await app.get(`/app/weather?city=${encodeURIComponent(cityName)}`);
    // Number() lets the comparison hold whether the service gives 36.5 as a number or as text.
    assert.equal(Number(weather.data.nhiet_do), 36.5, JSON.stringify(weather));

    // The editor announces an article to everyone; it is counted first and kept in the history.
    const article = (await app.get('/news/list?page=1&per_page=1')).data[0];
    await editor.page.goto('/quan-tri/thong-bao');
    // Waits for the count of devices to be filled in before anything is sent.
    await editor.page
      .getByTestId('reach')
      .getByText(/Sẽ tới \d+ thiết bị/)
      .waitFor();
    await editor.page.getByLabel('Nội dung').fill(article.title);
    await pause(editor.page);
    await editor.page.getByLabel('Mã bài viết').fill(String(article.id));
    await pause(editor.page);
    await assertAccessible(editor.page, 'the pushes page');
    await editor.page.getByRole('button', { name: 'Gửi thông báo' }).click();
    await editor.page.getByText(/Đã gửi thông báo tới \d+ thiết bị/).waitFor();
    await editor.page.getByRole('cell', { name: article.title }).waitFor();
    await shot(editor.page, 'console-pushes');
    await editor.page.goto('/quan-tri/tai-khoan');
    // Leaves the operator.sign_out_everywhere row the audit check looks for. It ends the editor's
    // session, so it has to come after all of the editor's work.
    await editor.page.getByRole('button', { name: 'Đăng xuất khỏi mọi thiết bị' }).click();
    await editor.page.waitForURL(/dang-nhap/);

    // A producer puts a line on the air: the apps' channel carries it within 2 s.
    const producer = await openConsole(browser, service.url);
    await setUp(producer.page, producerLink, { withTotp: false });
    await signIn(producer.page, 'sanxuat@ondaro.vn', null);
    await producer.page.waitForURL(/phat-thanh/);
    const card = producer.page.locator('[data-channel]').first();
    await card.waitFor();
    const oduId = await card.getAttribute('data-channel');
    await assertAccessible(producer.page, 'the radio page');
    const listener = await connectAsync(`${service.url.replace('http', 'ws')}/mqtt`);
    try {
      const heard = [];
      // The handler is attached before subscribing, so a message delivered as soon as the
      // subscription starts is not lost.
      listener.on('message', (_topic, payload) =>
        heard.push(JSON.parse(payload.toString()).content),
      );
      await listener.subscribeAsync(`odu_${oduId}`);
      const line = 'Trực tiếp: kẹt xe cầu Sài Gòn, nên đi đường khác';
      await card.getByRole('textbox').fill(line);
      await pause(producer.page);
      const sentAt = Date.now();
      // The exact name is needed because names otherwise match by part and without regard to case,
      // and "Lịch phát sóng" on the same card contains "phát".
      await card.getByRole('button', { name: 'Phát', exact: true }).click();
      // Looks every 50 ms and stops at the line or after 2 s, counted from just before the click.
      // The assertion that follows decides which of the two it was.
      while (!heard.includes(line) && Date.now() - sentAt < 2_000)
        await new Promise((r) => setTimeout(r, 50));
      assert.ok(heard.includes(line), `on the air within 2 s (heard ${JSON.stringify(heard)})`);
      await card.getByTestId('on-air').getByText(line).waitFor();
    } finally {
      // Never left open: it would keep the test process alive after a failure.
      listener.end(true);
    }
    // The programme of the channel, a line added in its dialog.
    await card.getByRole('button', { name: 'Lịch phát sóng' }).click();
    const plan = producer.page.getByRole('dialog');
    await plan.getByRole('button', { name: 'Thêm dòng' }).click();
    // last() is worked out at each use, so it means the line just added; the two time fields below
    // are found the same way.
    const last = plan.getByLabel('Chương trình').last();
    await plan.getByLabel('Từ').last().fill('23:00');
    await pause(producer.page);
    await plan.getByLabel('Đến').last().fill('23:30');
    await pause(producer.page);
    await last.fill('Nhạc đêm');
    await assertAccessible(producer.page, 'the programme dialog');
    await plan.getByRole('button', { name: 'Lưu lịch' }).click();
    await producer.page.getByText('Đã lưu lịch phát sóng.').waitFor();
    const producerApi = await producer.page.evaluate(async () => [
      (await fetch('/api-quan-tri/warnings')).status,
      (await fetch('/api-quan-tri/operators')).status,
    ]);
    assert.deepEqual(producerApi, [403, 403]);

    // The audit trail, as the admin reads it.
    await boss.page.goto('/quan-tri/nhat-ky');
    await boss.page.locator('[data-action="warning.restore"]').waitFor();
    // evaluateAll does not wait for rows, so the wait above for the restore row is what ensures
    // the list has arrived.
    const actions = await boss.page
      .locator('[data-action]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-action')));
    // Only presence is checked, not order or number, because a journey leaves several rows of some
    // kinds, such as three invitations.
    for (const a of [
      'operator.invite',
      'operator.set_up',
      'operator.sign_in',
      'warning.remove',
      'reporter.block',
      'warning.restore',
      'operator.sign_out_everywhere',
      'radio.onair',
      'push.send',
      'weather.set',
      'news.publish',
      'radio.programme',
    ])
      assert.ok(actions.includes(a), `${a} in ${actions.join(', ')}`);
    await assertAccessible(boss.page, 'the audit trail');
    await shot(boss.page, 'console-audit');
    await boss.page.goto('/quan-tri/cai-dat');
    await boss.page.getByText('DATABASE_URL').waitFor();
    await assertAccessible(boss.page, 'the settings page');
    // The overview: live figures, the current warnings on the basemap, the service's health.
    const blocked = [];
    // Listening starts before the page is opened, so that refusals reported during loading are
    // caught too.
    boss.page.on(
      'console',
      (m) => /Content Security Policy/i.test(m.text()) && blocked.push(m.text()),
    );
    await boss.page.goto('/quan-tri/tong-quan');
    await boss.page.getByText('Cơ sở dữ liệu: ok').waitFor();
    await boss.page.locator('canvas.maplibregl-canvas').waitFor();
    // Waits until the map's label no longer counts 0 warnings. The space after the 0 keeps the
    // match to exactly zero. The canvas is awaited first because this condition also holds when no
    // map is on the page yet.
    await boss.page.waitForFunction(
      () => !document.querySelector('[role="img"][aria-label^="Bản đồ 0 "]'),
    );
    await assertAccessible(boss.page, 'the overview');
    await shot(boss.page, 'console-overview');
    assert.deepEqual(blocked, [], 'nothing refused by the page policy');
    // The command line's own rows, as the "cli" operator.
    assert.match(await admin(service, ['audit', 'list', '--action', 'operator.invite']), /\tcli\t/);

    // The errors were gathered from each page's opening onwards, so this covers the whole journey.
    for (const who of [boss, mod, editor, producer]) {
      assert.deepEqual(who.errors, []);
      await who.context.close();
    }
  });
  it('keeps a moderator where they were through a deep first visit, a reload, Back and a double tap', async () => {
    const link = await operatorLink(service, 'truc@ondaro.vn', 'moderator');
    // A new account, since the reporter of the other journey is blocked from sending.
    const app = serviceApi(service);
    const token = await app.createAccount(newPhone(), 'matkhau123');
    const made = await app.post(
      '/warning/create',
      { ...WARNING, content: 'Ngập sâu 40 cm' },
      token,
    );
    const id = made.data.id;

    const mod = await openConsole(browser, service.url, { width: 390, height: 844 });
    await setUp(mod.page, link, { withTotp: false });
    // A first visit at a deep address signs in first, then lands there.
    await mod.page.goto('/quan-tri/chan');
    // tiep carries the address to return to, without the /quan-tri part and with its slash
    // encoded: /quan-tri/chan becomes %2Fchan.
    await mod.page.waitForURL(/dang-nhap\?tiep=%2Fchan/);
    // Filled in by hand because signIn opens the plain sign-in address, which would drop the tiep
    // value under test.
    await mod.page.getByLabel('Email').fill('truc@ondaro.vn');
    await pause(mod.page);
    // Has to equal PASSWORD in the support file, which is what setUp gave this operator.
    await mod.page.getByLabel('Mật khẩu').fill('matkhau-quan-tri-2027');
    await pause(mod.page);
    await mod.page.getByRole('button', { name: 'Đăng nhập' }).click();
    await mod.page.waitForURL(/\/quan-tri\/chan$/);
    await mod.page.getByRole('heading', { name: 'Người gửi bị khóa' }).waitFor();

    // A reload keeps the session; Back returns to the page before.
    await mod.page.reload();
    await mod.page.getByRole('heading', { name: 'Người gửi bị khóa' }).waitFor();
    await mod.page.getByRole('button', { name: 'Mở menu' }).click();
    await pause(mod.page);
    await mod.page.getByRole('link', { name: 'Cảnh báo' }).click();
    // Waiting for the row makes sure the move to the warnings is complete before Back is pressed.
    await mod.page.locator(`[data-warning-id="${id}"]`).waitFor();
    await mod.page.goBack();
    await mod.page.getByRole('heading', { name: 'Người gửi bị khóa' }).waitFor();
    await mod.page.goForward();
    const row = mod.page.locator(`[data-warning-id="${id}"]`);
    await row.waitFor();

    // A double tap on the confirmation removes once and audits once.
    await row.getByRole('button', { name: 'Gỡ' }).click();
    await mod.page.getByLabel('Lý do').fill('Trùng tin');
    await pause(mod.page);
    await mod.page.getByRole('dialog').getByRole('button', { name: 'Gỡ' }).dblclick();
    await mod.page.getByText('Đã gỡ 1 cảnh báo.').waitFor();
    // Filtering by action and by this warning's id keeps out removals made elsewhere, so one
    // printed line means one removal.
    const audit = await admin(service, [
      'audit',
      'list',
      '--action',
      'warning.remove',
      '--target',
      `warning:${id}`,
    ]);
    // trim() drops the closing line break, which would otherwise count as a second, empty line.
    assert.equal(audit.trim().split('\n').length, 1, audit);

    // Signed out everywhere from elsewhere: the next step asks for a sign-in again.
    await mod.page.evaluate(async () => {
      // The sign-out request needs the session's CSRF token, so that is read first. Plain fetch
      // calls go round the console's own code, which learns of the lost session only at its next
      // request.
      const me = await (await fetch('/api-quan-tri/auth/me')).json();
      await fetch('/api-quan-tri/auth/logout-all', {
        method: 'POST',
        headers: { 'x-csrf-token': me.data.csrf },
      });
    });
    // Switching the list to the current warnings and back to the removed ones makes the console
    // ask the service again, and that is where the ended session shows.
    await mod.page.getByText('Đang hiện', { exact: true }).click();
    // Matched exactly because the message "Đã gỡ 1 cảnh báo." begins with the same words.
    await mod.page.getByText('Đã gỡ', { exact: true }).click();
    await mod.page.waitForURL(/dang-nhap/);
    assert.deepEqual(mod.errors, []);
    await mod.context.close();
  });
});
