import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_LIMITS, limitsFromEnv } from '../src/config.js';

describe('settings from the environment', () => {
  it('reads limits in their units and keeps defaults for the rest', () => {
    const l = limitsFromEnv({
      OTP_RESEND_SECONDS: '1',
      AUTH_RATE_PER_MINUTE: '1000',
      UPLOAD_IMAGE_MB: '2',
      WARNING_LIFETIME_HOURS: '6',
    });
    assert.equal(l.otpResendMs, 1000);
    assert.equal(l.authPerMinute, 1000);
    assert.equal(l.imageBytes, 2 * 1024 * 1024);
    assert.equal(l.warningLifetimeHours, 6);
    assert.equal(l.otpTtlMs, DEFAULT_LIMITS.otpTtlMs);
    assert.deepEqual(limitsFromEnv({}), DEFAULT_LIMITS);
  });

  it('refuses values that are not numbers', () => {
    for (const [k, v] of [
      ['OTP_RESEND_SECONDS', 'soon'],
      ['UPLOAD_VIDEO_MB', '-1'],
    ]) {
      assert.throws(() => limitsFromEnv({ [k!]: v }), new RegExp(k!));
    }
  });
});
