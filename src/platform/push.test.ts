import { describe, expect, it } from 'vitest';
import { pushMessageFromPayload, resolvePushMode } from './push';

describe('resolvePushMode', () => {
  it.each([
    ['auto', true, '', 'fcm'],
    ['auto', false, '{"projectId":"p"}', 'web'],
    ['auto', false, '', 'demo'],
    ['off', true, '', 'off'],
    ['demo', true, '{"projectId":"p"}', 'demo'],
  ] as const)('%s, native %s, config %j → %s', (mode, native, config, want) => {
    expect(resolvePushMode(mode, native, config)).toBe(want);
  });
});

describe('pushMessageFromPayload', () => {
  it('reads the demo stream and web push payloads', () => {
    expect(
      pushMessageFromPayload(
        { notification: { title: 'T', body: 'B' }, data: { order_id: '5', lat: '1.5', lng: 2 } },
        '17',
      ),
    ).toEqual({
      messageId: '17',
      notification: { title: 'T', body: 'B' },
      data: { order_id: '5', lat: '1.5', lng: '2' },
    });
    expect(pushMessageFromPayload({ fcmMessageId: 'f1', data: { order_id: '5' } })).toEqual({
      messageId: 'f1',
      data: { order_id: '5' },
    });
  });

  it('gives an empty message for a payload that is not an object', () => {
    expect(pushMessageFromPayload('nonsense')).toEqual({ data: {} });
  });
});
