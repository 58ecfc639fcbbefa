import { apiClient, globalStore } from './index';

describe('composition root', () => {
  it('the client reads the session from globalStore and signs it out on 401', async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const fetchBefore = global.fetch;
    global.fetch = jest.fn(async (url: string, init: { headers: Record<string, string> }) => {
      seen.push({ url, headers: init.headers });
      return { status: 401, text: async () => '{"error_code":401,"message":"no","data":null}' };
    }) as unknown as typeof fetch;
    try {
      globalStore.restoreSession({ token: 'tok-9', username: 'An' });
      globalStore.setFcmToken('F9');
      await apiClient.postAPI('/user/update', {});
    } finally {
      global.fetch = fetchBefore;
    }
    expect(seen[0]!.headers.Authorization).toBe('Bearer tok-9');
    expect(seen[0]!.url).toMatch(/\/user\/update\?fcm_token=F9$/);
    expect(globalStore.token).toBe('');
    expect(globalStore.username).toBe('');
  });
});
