/*
 * Runs `redactUrl` over pairs of a URL and the exact text it must become, so what has to stay is
 * checked as strictly as what has to go.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { redactUrl } from '../src/http/logging.js';

describe('logged URLs', () => {
  it('lose the value of every query key the parser reads as a secret', () => {
    // Keys match once decoded, in either case and with a trailing `[]`, yet stay in the output as
    // written. `keyword` keeps its value although it begins with `key`, and a key without `=`
    // gains no marker.
    const cases: [string, string][] = [
      ['/a?fcm_token=T1', '/a?fcm_token=[redacted]'],
      // The parser reads on past a "#": so does the redaction.
      ['/a?x=1#&fcm_token=T1', '/a?x=1#&fcm_token=[redacted]'],
      ['/a?x=1&fcm_token=T1#frag', '/a?x=1&fcm_token=[redacted]'],
      ['/a?a#b?fcm_token=T1', '/a?a#b?fcm_token=[redacted]'],
      ['/a?fcm%5Ftoken=T1&FCM_TOKEN=T2', '/a?fcm%5Ftoken=[redacted]&FCM_TOKEN=[redacted]'],
      ['/a?fcm_token[]=T1&fcm_token=T2', '/a?fcm_token[]=[redacted]&fcm_token=[redacted]'],
      [
        '/a?password=p&set_password_token=s',
        '/a?password=[redacted]&set_password_token=[redacted]',
      ],
      ['/a?token=t&key=k', '/a?token=[redacted]&key=[redacted]'],
      ['/a?page=2&keyword=x&fcm_token', '/a?page=2&keyword=x&fcm_token'],
      ['/a#?x', '/a#?x'],
      ['/a', '/a'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
  });
});
