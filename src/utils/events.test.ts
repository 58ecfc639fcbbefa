/*
 * Checks that a matching emit reaches a subscribed listener, while unsubscribing or emitting
 * another name leaves it uncalled.
 */
import { EventChannel } from './events';

describe('EventChannel', () => {
  it('delivers to current listeners only', () => {
    const ch = new EventChannel();
    const a = jest.fn();
    const off = ch.on('reload_warning_list', a);
    ch.emit('reload_warning_list');
    off();
    ch.emit('reload_warning_list');
    ch.emit('croll_to_bottom');
    expect(a).toHaveBeenCalledTimes(1);
  });
});
