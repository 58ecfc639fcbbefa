import { createBackEmitter } from './emitter';

describe('back press emitter', () => {
  it('asks the newest handler first and stops at the first that consumes the press', () => {
    const back = createBackEmitter();
    const calls: string[] = [];
    back.subscribe(() => (calls.push('screen'), true));
    const off = back.subscribe(() => (calls.push('dialog'), false));
    expect(back.press()).toBe(true);
    off();
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['dialog', 'screen', 'screen']);
  });

  it('reports an unhandled press', () => {
    expect(createBackEmitter().press()).toBe(false);
  });
});
