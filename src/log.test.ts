import { pathOnly } from './log';

describe('pathOnly', () => {
  it.each([
    ['/warning/all?fcm_token=SECRET', '/warning/all'],
    ['/user/update', '/user/update'],
    ['/maps/api/geocode/json?latlng=1,2&key=K', '/maps/api/geocode/json'],
    ['/news/1/detail#x', '/news/1/detail'],
  ])('%s → %s', (path, expected) => {
    expect(pathOnly(path)).toBe(expected);
  });
});
