import { FocusReturn } from './focusReturn';

const HOME = { key: 'home-1', name: 'SCREEN_MAP' };
const at = (name: string, key = name + '-1') => ({ key, name });

describe('FocusReturn', () => {
  it.each([
    ['a message dialog over the home', [at('MODAL_DEFAULT')], true],
    ['the radio chooser', [at('MODAL_ODU')], true],
    ['a dialog whose button opened a screen', [at('MODAL_DEFAULT'), at('SCREEN_LOGIN')], false],
    [
      'a pushed screen with a dialog over it',
      [at('SCREEN_MAP_DIRECTION'), at('MODAL_DEFAULT')],
      false,
    ],
    ['two dialogs in turn', [at('MODAL_FLOAT_BUTTON'), at('MODAL_DEFAULT')], true],
    ['another tab', [at('SCREEN_WARNING')], false],
    ['nothing seen (first focus, foreground)', [], false],
  ])('%s', (_what, seen, fromDialog) => {
    const r = new FocusReturn(HOME.key);
    for (const route of seen) r.seen(route);
    r.seen(HOME);
    expect(r.takeFromDialog()).toBe(fromDialog);
  });

  it('forgets the dialog once the screen has had its focus', () => {
    const r = new FocusReturn(HOME.key);
    r.seen(at('MODAL_DEFAULT'));
    expect(r.takeFromDialog()).toBe(true);
    expect(r.takeFromDialog()).toBe(false);
  });
});
