/*
 * Checks how the push mode is chosen, how a raw payload becomes a push message, and when the demo
 * client hands out a token. The first two are plain functions tested with tables of input and
 * result. The demo client runs against a storage in memory and a fetch that records each address,
 * so a test can count how often the site was asked. That count separates an answer, which is kept,
 * from a failed request, which is not.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageFromPayload, resolvePushMode } from './push';
import { DemoPushClient } from './push_demo';
import { SiteAddress } from './site_address';

describe('resolvePushMode', () => {
  // A mode other than 'auto' is returned as it is, even where the device or the configuration
  // points elsewhere (last two rows). Under 'auto' the native shell is checked first, then the
  // configuration, and 'demo' is what remains.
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
    // The id comes from the second argument, as the stream carries it outside the payload. The
    // number 2 under `lng` comes out as '2', because data values are always texts.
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
    // With no second argument and no `messageId`, the id falls through to `fcmMessageId`.
    expect(pushMessageFromPayload({ fcmMessageId: 'f1', data: { order_id: '5' } })).toEqual({
      messageId: 'f1',
      data: { order_id: '5' },
    });
  });

  it('gives an empty message for a payload that is not an object', () => {
    expect(pushMessageFromPayload('nonsense')).toEqual({ data: {} });
  });

  it.each([
    [
      'members of the wrong type read as missing',
      { notification: { title: 3, body: 'B' }, messageId: 7, fcmMessageId: 'f', data: null },
      { messageId: 'f', notification: { title: undefined, body: 'B' }, data: {} },
    ],
    ['a notification that is not an object', { notification: null, data: 'x' }, { data: {} }],
    ['an array', [{ messageId: 'm' }], { data: {} }],
  ])('%s', (_case, payload, message) => {
    // One bad member does not spoil its neighbours: title 3 is dropped while body 'B' stays, and
    // messageId 7 gives way to 'f'. `toEqual` treats a key set to undefined like a missing one.
    expect(pushMessageFromPayload(payload)).toEqual(message);
  });
});

describe('DemoPushClient', () => {
  // A new map for each client, so a token made in one test cannot turn up in the next.
  function memoryStorage(): Storage {
    const data = new Map<string, string>();
    return {
      get length() {
        return data.size;
      },
      clear: () => data.clear(),
      getItem: (k) => data.get(k) ?? null,
      key: (i) => [...data.keys()][i] ?? null,
      removeItem: (k) => void data.delete(k),
      setItem: (k, v) => void data.set(k, v),
    };
  }

  // The default base is plain http and ends in a slash; the first test expects it to be asked over
  // https with a single slash before the path.
  function client(answer: () => Promise<Response>, base = 'http://shop.example/api/') {
    const asked: string[] = [];
    const demo = new DemoPushClient({
      siteAddress: async () => SiteAddress.stored(base),
      storage: memoryStorage(),
      fetch: (url) => {
        // Noted before the answer is made, so a request that fails is counted too.
        asked.push(url);
        return answer();
      },
    });
    return { demo, asked };
  }

  it('a site that offers the channel gets a demo token; it is asked once, over https', async () => {
    const { demo, asked } = client(async () => Response.json({ channel: 'demo' }));
    const token = await demo.getToken();
    expect(token).toMatch(/^demo-/);
    // The second call finds the token in storage and the site's answer in the client, hence one
    // request below.
    expect(await demo.getToken()).toBe(token);
    expect(asked).toEqual(['https://shop.example/api/demo-push']);
  });

  it.each([
    ['a "no route" error', () => Response.json({ code: 'rest_no_route' }, { status: 404 })],
    ['a page that is not JSON', () => new Response('<html>Not found</html>', { status: 404 })],
    ['another answer', () => Response.json({ channel: 'other' })],
  ])('a site that answers %s has no push token, and is asked once', async (_n, answer) => {
    // A new Response for each request, since a body can be read only once.
    const { demo, asked } = client(async () => answer());
    expect(await demo.getToken()).toBeNull();
    expect(await demo.getToken()).toBeNull();
    // "Not offered" is an answer as well and is kept for this base address; only a request that
    // throws is forgotten.
    expect(asked).toHaveLength(1);
  });

  it('a site that could not be asked is asked again next time', async () => {
    let reachable = false;
    const { demo, asked } = client(async () => {
      // `fetch` rejects with a TypeError when the network fails. The client then drops its entry
      // for the site, which lets the second `getToken` ask again.
      if (!reachable) throw new TypeError('Failed to fetch');
      return Response.json({ channel: 'demo' });
    });
    expect(await demo.getToken()).toBeNull();
    reachable = true;
    expect(await demo.getToken()).toMatch(/^demo-/);
    expect(asked).toHaveLength(2);
  });
});
