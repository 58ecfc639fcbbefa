import { EventEmitter } from 'node:events';

import type { MqttHandlers } from './types';

// The library loads on first use; the port hands out its connection at once.
type FakeClient = EventEmitter & { subscribe: jest.Mock; end: jest.Mock };
const mockClients: FakeClient[] = [];
const mockConnect = jest.fn((url: string): FakeClient => {
  if (!url.startsWith('ws')) throw new Error('Missing protocol');
  const c = Object.assign(new EventEmitter(), { subscribe: jest.fn(), end: jest.fn() });
  mockClients.push(c);
  return c;
});
jest.mock('mqtt/dist/mqtt.esm', () => ({ connect: mockConnect }));

// eslint-disable-next-line import/first
import { mqttPort } from './index';

function handlers() {
  const seen: string[] = [];
  const h: MqttHandlers = {
    onConnect: () => seen.push('connect'),
    onMessage: (t, p) => seen.push(`${t}:${p}`),
    onError: () => seen.push('error'),
    onClose: () => seen.push('close'),
  };
  return { h, seen };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mockClients.length = 0;
  mockConnect.mockClear();
});

describe('mqtt port', () => {
  it('connects once the library is loaded, passes events on and subscribes what was asked early', async () => {
    const { h, seen } = handlers();
    const conn = mqttPort.connect('ws://broker/mqtt', 'ondaro_1', h);
    conn.subscribe('odu_1');
    expect(mockConnect).not.toHaveBeenCalled();
    await settle();
    expect(mockConnect).toHaveBeenCalledWith(
      'ws://broker/mqtt',
      expect.objectContaining({ clientId: 'ondaro_1', reconnectPeriod: 0 }),
    );
    const [c] = mockClients;
    expect(c!.subscribe).toHaveBeenCalledWith('odu_1', { qos: 0 });
    c!.emit('connect');
    c!.emit('message', 'odu_1', Buffer.from('{"content":"Ùn tắc"}'));
    c!.emit('close');
    c!.emit('message', 'odu_1', Buffer.from('late'));
    expect(seen).toEqual(['connect', 'odu_1:{"content":"Ùn tắc"}', 'close']);
  });

  it('ended before the library arrives: no client is made and nothing is reported', async () => {
    const { h, seen } = handlers();
    mqttPort.connect('ws://broker/mqtt', 'ondaro_2', h).end();
    await settle();
    expect(mockConnect).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('a URL the library refuses is reported as an error, then a close', async () => {
    const { h, seen } = handlers();
    mqttPort.connect('nonsense', 'ondaro_3', h);
    await settle();
    expect(seen).toEqual(['error', 'close']);
  });
});
