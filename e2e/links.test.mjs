// Addresses of the web build against the seeded service: the address follows tab switches and
// details, the browser's Back and Forward walk through them, a reload stays where it was, and a
// first visit to an article's address runs the loading screen and the tour before the article.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serviceApi } from './accounts.support.mjs';
import { launchBrowser, newJourney, shot, startService } from './harness.mjs';
import { eventually, recordText, sawText, tapText, waitOnScreen, waitTabBar } from './helpers.mjs';

const LOADING = 'Đang tải dữ liệu...';
const FIRST_TOUR_TITLE = 'Tính năng chỉ đường thông minh';

let service;
let api;
let browser;
let warning;
let article;

before(async () => {
  service = await startService();
  api = serviceApi(service);
  browser = await launchBrowser();
  const [w] = (await api.get('/warning/list?page=1&per_page=1&alarm_typeId=0')).data;
  warning = (await api.get(`/warning/${w.id}/detail`)).data;
  const [n] = (await api.get('/news/list?page=1&per_page=1')).data;
  article = (await api.get(`/news/${n.id}/detail`)).data;
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

/** A fresh profile that has seen the tour once. */
async function returning() {
  const journey = await newJourney(browser, service.url);
  await journey.page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('@SAVE_FIRST_APP', 'ok');
  });
  return journey;
}

const pathOf = (page) => new URL(page.url()).pathname;

async function atPath(page, path) {
  await eventually(() => pathOf(page) === path, `the address stayed ${pathOf(page)}, not ${path}`);
}

/** What a person may never read: internals, codes, empty values. */
async function noTechnicalText(page) {
  const text = await page.evaluate(() => document.body.innerText);
  for (const bad of [/SCREEN_|MODAL_/, /undefined|null|NaN|\[object/, /\b[45]\d\d\b/, /error/i])
    assert.doesNotMatch(text, bad);
}

const TAB_OF = {
  '/ban-do': 'SCREEN_MAP_STACK',
  '/canh-bao': 'SCREEN_WARNING_STACK',
  '/tin': 'SCREEN_NEW_STACK',
};

/** The tab bar is shown (no detail above the tab's first screen) with `tab` selected. */
async function tabSelected(page, tab) {
  const button = page.getByTestId('tab-' + tab);
  // One tab bar (a screen replaced by Back may still be sliding away for a moment).
  await eventually(
    async () =>
      (await button.count()) === 1 && (await button.getAttribute('aria-selected')) === 'true',
    `${tab} is not the selected tab of one tab bar`,
  );
  await waitTabBar(page);
}

const warningShown = (page) => waitOnScreen(page, warning.content);
const articleShown = (page) =>
  page.getByTestId('news-title').getByText(article.title, { exact: true }).waitFor();

describe('addresses', () => {
  it('follow tabs and details; Back goes back step by step and Forward again, never out of the app', async () => {
    const { context, page, errors } = await returning();
    await page.goto('/');
    await waitTabBar(page);
    await atPath(page, '/ban-do');

    await tapText(page, 'Cảnh báo');
    await atPath(page, '/canh-bao');
    await page.getByTestId('warning-row').first().click();
    await eventually(() => /^\/canh-bao\/\d+$/.test(pathOf(page)), 'no warning address');
    const opened = (await api.get(`/warning/${pathOf(page).split('/')[2]}/detail`)).data;
    const openedShown = () => waitOnScreen(page, opened.content);
    await openedShown();

    // The header's back control and the browser's Back are the same step.
    await page.goBack({ waitUntil: 'commit' });
    await atPath(page, '/canh-bao');
    await page.getByTestId('warning-detail').waitFor({ state: 'detached' });
    await page.goForward({ waitUntil: 'commit' });
    await atPath(page, `/canh-bao/${opened.id}`);
    await openedShown();
    await page.getByLabel('Quay lại').click();
    await atPath(page, '/canh-bao');

    await tapText(page, 'Tin tức');
    await atPath(page, '/tin');
    await page.getByTestId(`news-row-${article.id}`).click();
    await atPath(page, `/tin/${article.id}`);
    await articleShown(page);
    await shot(page, 'links-article');

    // Back: the news home, the warnings list (its detail was closed before), the map.
    const steps = ['/tin', '/canh-bao', '/ban-do'];
    for (const path of steps) {
      await page.goBack({ waitUntil: 'commit' });
      await atPath(page, path);
      await tabSelected(page, TAB_OF[path]);
    }
    assert.equal(new URL(page.url()).origin, service.url, 'Back left the app');

    for (const path of ['/canh-bao', '/tin']) {
      await page.goForward({ waitUntil: 'commit' });
      await atPath(page, path);
      await tabSelected(page, TAB_OF[path]);
    }
    await page.goForward({ waitUntil: 'commit' });
    await atPath(page, `/tin/${article.id}`);
    await articleShown(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a reload on an article shows it; on a warning loads it by id; on an unknown warning shows the tab', async () => {
    const { context, page, errors } = await returning();
    await page.goto('/tin');
    await page.getByTestId(`news-row-${article.id}`).click();
    await articleShown(page);
    await page.reload();
    await articleShown(page);
    await atPath(page, `/tin/${article.id}`);
    // Back still works across the reload: the news home the article was opened from.
    await page.goBack({ waitUntil: 'commit' });
    await atPath(page, '/tin');
    await tabSelected(page, 'SCREEN_NEW_STACK');
    // The article's own page on the service leads here.
    const html = await (await fetch(`${service.url}/tin-tuc/${article.id}`)).text();
    assert.match(html, new RegExp(`href="/tin/${article.id}"`));

    await page.goto(`/canh-bao/${warning.id}`);
    await warningShown(page);
    await page.reload();
    await warningShown(page);
    await atPath(page, `/canh-bao/${warning.id}`);
    await shot(page, 'links-warning-reload');

    await page.goto('/canh-bao/999999');
    // Told as a push message for that warning tells it, over the warnings tab.
    await waitOnScreen(page, 'Cảnh báo không tồn tại hoặc đã bị gỡ.');
    await atPath(page, '/canh-bao');
    await page.getByTestId('warning-list').waitFor();
    await shot(page, 'links-warning-unknown');
    await noTechnicalText(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a first visit to an article shows the loading screen and the tour, then the article', async () => {
    const { context, page, errors } = await newJourney(browser, service.url);
    await recordText(page, article.title);
    await page.goto(`/tin/${article.id}`);
    await waitOnScreen(page, LOADING);
    await waitOnScreen(page, FIRST_TOUR_TITLE);
    // Start-up screens leave the address alone and the article waits for the tour.
    assert.equal(pathOf(page), `/tin/${article.id}`);
    assert.equal(await sawText(page), false, 'the article showed before the tour');
    await tapText(page, 'Bỏ qua');
    await articleShown(page);
    await atPath(page, `/tin/${article.id}`);
    // Its section lies below it, as if the person had opened it there.
    await page.getByLabel('Quay lại').click();
    await atPath(page, '/tin');
    await page.getByTestId(`news-row-${article.id}`).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
