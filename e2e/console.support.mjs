// Helpers of the operator console's journeys: the command line run against the journey's
// service, the second factor computed from the secret, the console opened in a browser profile
// of its own, and the accessibility check of a page.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { authenticator } from 'otplib';

import { DIST, REPO } from './harness.mjs';

export const CONSOLE_DIST = join(REPO, 'console', 'dist');
export const PASSWORD = 'matkhau-quan-tri-2027';

/**
 * The service settings of a console journey: the console's build, and (when the app's web
 * build is not there) a stand-in page at "/" so that the service counts as started.
 */
export function consoleServiceEnv() {
  assert.ok(
    existsSync(join(CONSOLE_DIST, 'index.html')),
    'build the console first (npm run build -w console)',
  );
  const env = {
    CONSOLE_DIST,
    AUTH_RATE_PER_MINUTE: '1000',
    AUTH_RATE_PER_MINUTE_PER_ADDRESS: '1000',
    SMS_RATE_PER_MINUTE: '1000',
  };
  if (!existsSync(join(DIST, 'index.html'))) {
    const dir = mkdtempSync(join(tmpdir(), 'ondaro-console-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ondaro</title>');
    env.WEB_DIST = dir;
  }
  return env;
}

/** Runs `npm run admin -- …` against the service's data folder; gives what it printed. */
export function admin(service, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, ONDARO_DATA_DIR: service.dataDir, PUBLIC_URL: service.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: ${code}\n${out}`)),
    );
  });
}

/**
 * An operator made from the command line (`operator add`), as the first admin is: the one-time
 * set-up link it printed.
 */
export async function operatorLink(service, email, role, name) {
  const printed = await admin(service, [
    'operator',
    'add',
    email,
    '--role',
    role,
    ...(name ? ['--name', name] : []),
  ]);
  const link = /http\S+\/quan-tri\/thiet-lap#\S+/.exec(printed)?.[0];
  assert.ok(link, printed);
  return link;
}

/** The code an authenticator app shows now for the secret. */
export const totpNow = (secret) => authenticator.generate(secret);

/** A person's pause between two actions. */
export const pause = (page) => page.waitForTimeout(200 + Math.floor(Math.random() * 200));

/** Types a six-digit code into the console's code boxes. */
export async function typeCode(page, code) {
  await page.locator('input[inputmode="numeric"]').first().click();
  await page.keyboard.type(code, { delay: 60 });
}

/** A new browser profile on the console, laptop-sized unless told otherwise. */
export async function openConsole(browser, baseURL, viewport = { width: 1280, height: 860 }) {
  const context = await browser.newContext({ baseURL, viewport, locale: 'vi-VN' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/** Sets an operator up through the link (with a second factor when `withTotp`); gives the secret. */
export async function setUp(page, link, { withTotp }) {
  await page.goto(link);
  await page.getByLabel('Mật khẩu mới').fill(PASSWORD);
  await pause(page);
  await page.getByLabel('Nhập lại mật khẩu').fill(PASSWORD);
  const secret = (await page.getByTestId('totp-secret').innerText()).trim();
  if (withTotp) {
    await pause(page);
    await typeCode(page, totpNow(secret));
  }
  await pause(page);
  await page.getByRole('button', { name: 'Hoàn tất' }).click();
  await page.getByText('Đã thiết lập tài khoản').waitFor();
  return secret;
}

/** Signs in on the console's page, with the second factor when a secret is given. */
export async function signIn(page, email, secret) {
  await page.goto('/quan-tri/dang-nhap');
  await page.getByLabel('Email').fill(email);
  await pause(page);
  await page.getByLabel('Mật khẩu').fill(PASSWORD);
  await pause(page);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  if (secret) {
    await page.getByText('Nhập mã 6 số').waitFor();
    await typeCode(page, totpNow(secret));
    await pause(page);
    await page.getByRole('button', { name: 'Xác nhận' }).click();
  }
  await page.getByRole('navigation', { name: 'Các mục' }).waitFor();
}

/** No serious or critical accessibility violation on the page as it stands. */
export async function assertAccessible(page, what) {
  // Measured once dialogs and menus have finished fading in or out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    bad.map(
      (v) =>
        `${v.id}: ${v.help} (${v.nodes
          .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`)
          .slice(0, 3)
          .join(', ')})`,
    ),
    [],
    `accessibility of ${what}`,
  );
}
