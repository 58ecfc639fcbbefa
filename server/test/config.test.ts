import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { READMES, withSettingsTables } from '../scripts/settings-docs.js';
import { readCompanionSettings } from '../src/companions/settings.js';
import { DEFAULT_LIMITS, REPO_ROOT, limitsFromEnv, serviceSettingsFromEnv } from '../src/config.js';
import { mediaSettingsFromEnv } from '../src/plugins/media-store.js';
import { SETTING_GROUPS, consoleEnvRows } from '../src/settings-table.js';

describe('settings from the environment', () => {
  it('reads limits in their units and keeps defaults for the rest', () => {
    const l = limitsFromEnv({
      OTP_RESEND_SECONDS: '1',
      AUTH_RATE_PER_MINUTE: '1000',
      UPLOAD_IMAGE_MB: '2',
      WARNING_LIFETIME_HOURS: '6',
      PENDING_ACCOUNT_HOURS: '0.5',
      SESSION_LIFETIME_DAYS: '2',
      // Blank is unset.
      OTP_TTL_SECONDS: '  ',
    });
    assert.equal(l.otpResendMs, 1000);
    assert.equal(l.authPerMinute, 1000);
    assert.equal(l.imageBytes, 2 * 1024 * 1024);
    assert.equal(l.warningLifetimeHours, 6);
    assert.equal(l.pendingAccountMs, 1800_000);
    assert.equal(l.sessionLifetimeMs, 2 * 86400_000);
    assert.equal(l.otpTtlMs, DEFAULT_LIMITS.otpTtlMs);
    assert.deepEqual(limitsFromEnv({}), DEFAULT_LIMITS);
  });

  it('refuses what it cannot read, naming the variable', () => {
    const limit = (v: string) => `${v} must be a non-negative number`;
    const refused: [(env: Record<string, string>) => unknown, Record<string, string>, string][] = [
      [limitsFromEnv, { OTP_RESEND_SECONDS: 'soon' }, limit('OTP_RESEND_SECONDS')],
      [limitsFromEnv, { UPLOAD_VIDEO_MB: '-1' }, limit('UPLOAD_VIDEO_MB')],
      // A unit written after the number is not read as that unit.
      [limitsFromEnv, { UPLOAD_IMAGE_MB: '10MB' }, limit('UPLOAD_IMAGE_MB')],
      [limitsFromEnv, { OTP_MAX_TRIES: 'Infinity' }, limit('OTP_MAX_TRIES')],
      [
        readCompanionSettings,
        { MQTT_PORT: '70000' },
        'MQTT_PORT must be a port number, got "70000"',
      ],
      [
        readCompanionSettings,
        { MQTT_PORT: '1.5' },
        'MQTT_PORT must be a whole number >= 0, got "1.5"',
      ],
      [
        readCompanionSettings,
        { MQTT_MAX_PACKET_BYTES: '100' },
        'MQTT_MAX_PACKET_BYTES must be a whole number >= 256, got "100"',
      ],
      [
        readCompanionSettings,
        { ONAIR_LEASE_MS: '10s' },
        'ONAIR_LEASE_MS must be a whole number >= 100, got "10s"',
      ],
      [
        readCompanionSettings,
        { ONAIR_TIMEZONE: 'Mars/Base' },
        'ONAIR_TIMEZONE is not a known time zone: "Mars/Base"',
      ],
      [
        readCompanionSettings,
        { MAPS_EMULATOR_FAIL: 'details:OK' },
        'MAPS_EMULATOR_FAIL has no such failure status: "OK"',
      ],
      [mediaSettingsFromEnv, { MEDIA_STORE: 'nfs' }, 'MEDIA_STORE must be "disk" or "s3"'],
      [
        serviceSettingsFromEnv,
        { DATABASE_POOL_SIZE: '0' },
        'DATABASE_POOL_SIZE must be a whole number >= 1, got "0"',
      ],
    ];
    for (const [reader, env, message] of refused)
      assert.throws(() => reader(env), { message }, JSON.stringify(env));
  });

  it('reads the companions and the start-up settings as the service has always read them', () => {
    const c = readCompanionSettings({
      MQTT_PORT: '0',
      MAPS_EMULATOR: 'Off',
      MQTT_URL: ' mqtt://broker:1883 ',
      CORS_ORIGINS: 'http://a, http://b,,',
    });
    assert.equal(c.mqttPort, null);
    assert.equal(c.mapsEmulator, false);
    assert.equal(c.mqttUrl, 'mqtt://broker:1883');
    assert.deepEqual(c.corsOrigins, ['http://a', 'http://b']);
    assert.equal(readCompanionSettings({ MQTT_PORT: '' }).mqttPort, 1883);

    const start = serviceSettingsFromEnv({});
    assert.equal(start.port, 8018);
    assert.equal(start.trustProxy, false);
    assert.equal(start.seed, true);
    assert.equal(start.dataDir, path.join(REPO_ROOT, 'data'));
    assert.equal(start.consoleDist, path.join(REPO_ROOT, 'console', 'dist'));
    const set = serviceSettingsFromEnv({
      TRUST_PROXY: 'true',
      SEED: 'false',
      WEB_DIST: '/srv/web',
    });
    assert.deepEqual([set.trustProxy, set.seed, set.webDist], [true, false, '/srv/web']);
    assert.equal(serviceSettingsFromEnv({ TRUST_PROXY: '10.0.0.0/8' }).trustProxy, '10.0.0.0/8');
  });

  it('shows the console every secret only as set, whatever it holds', () => {
    const all = Object.values(SETTING_GROUPS).flatMap((g) => Object.values(g));
    const env = Object.fromEntries(all.map((s) => [s.variable, `value-of-${s.variable}`]));
    const rows = consoleEnvRows(env);
    const secrets = all.filter((s) => s.secret);
    assert.ok(secrets.some((s) => s.variable === 'S3_SECRET_ACCESS_KEY'));
    for (const s of secrets) {
      assert.deepEqual(
        rows.filter((r) => r.key === s.variable),
        [{ key: s.variable, value: 'đã đặt (ẩn)' }],
      );
      assert.doesNotMatch(JSON.stringify(rows), new RegExp(`value-of-${s.variable}\\b`));
    }
    assert.equal(rows.find((r) => r.key === 'PORT')?.value, 'value-of-PORT');
  });

  it('the READMEs hold every group of the table, as the table has it', () => {
    const groups = new Set<string>();
    for (const file of READMES) {
      const text = readFileSync(path.join(REPO_ROOT, file), 'utf8');
      for (const m of text.matchAll(/<!-- settings-table:(\w+) -->/g)) groups.add(m[1]);
      assert.equal(
        withSettingsTables(text),
        text,
        `${file} differs from src/settings-table.ts: run npm run docs:settings -w server`,
      );
    }
    assert.deepEqual([...groups].sort(), Object.keys(SETTING_GROUPS).sort());
  });
});
