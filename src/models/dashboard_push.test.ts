/*
 * Follows a push message from its arrival to the sheet it opens, and the device token from the
 * client to the login request. A message reaches the stream first, and its sheet opens only after
 * ORDER_DIALOG_DELAY_MS; in between, the home tab can claim the message or open its own sheet. The
 * fakes record logins, opened sheets and delivery details, and the test decides when and with what
 * result a sheet closes. Tests that look at the sound call initAudioPlayer before delivering
 * anything, so a silent result does not come from a missing player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatusResult } from './status_result';
import type { PushMessage } from '../platform/push';
import { FakeSound } from '../test/fake_dashboard';
import { FakePushClient } from '../test/fake_push';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import {
  DashboardPush,
  NOTIFICATION_SOUND_ASSET,
  NotificationSound,
  ORDER_DIALOG_DELAY_MS,
} from './dashboard_push';
import { parseMessage } from '../Utility/push_message';
import { FirebaseStream } from './firebase_stream';
import { OrderSheetQueue } from './order_sheet_queue';

/**
 * The order number is in both the data and the visible text, so a bad id passed here spoils both.
 */
const order = (id: string): PushMessage => ({
  messageId: `m-${id}`,
  notification: { title: 'New order', body: `Order #${id}` },
  data: { order_id: id, lat: '48.85', lng: '2.35' },
});

interface Setup {
  sheets?: OrderSheetQueue;
  /**
   * Leaving this out gives the default address, while passing undefined explicitly means that no
   * user name is stored.
   */
  email?: string;
  password?: string;
  ringtone?: string;
  sheetResult?: StatusResult;
}

function setup(opts: Setup = {}) {
  const push = new FakePushClient('token-1');
  const sound = new FakeSound();
  const stream = new FirebaseStream();
  const logins: Record<string, string>[] = [];
  const opened: string[] = [];
  const delivery: (Record<string, unknown> | undefined)[] = [];
  // Holds the resolver of the sheet opened last and does nothing until one opens. Each new sheet
  // replaces it.
  let closeSheet: (r?: StatusResult) => void = () => {};
  // A plain object with a writable isOrderDialogOpen, so a test can set the flag as the home tab
  // would.
  const store = {
    isOrderDialogOpen: false,
    getUserEmail: async () => ('email' in opts ? opts.email : 'driver@example.com'),
    getUserPassword: async () => {
      if (opts.password === undefined) return 'secret-pass';
      return opts.password;
    },
    getApiKey: async () => 'api-key-1',
    getRingtoneFilePath: async () => opts.ringtone ?? '',
    parseMessage,
  };
  const notificationSound = new NotificationSound();
  const dp = new DashboardPush({
    push,
    store,
    stream,
    createSound: () => sound,
    sound: notificationSound,
    login: async (p) => {
      logins.push(p);
    },
    showOrderDetails: (id) => {
      opened.push(id);
      return new Promise((resolve) => (closeSheet = resolve));
    },
    showDeliveryDetails: async (args) => {
      delivery.push(args.orderData);
      return undefined;
    },
    sheets: opts.sheets,
  });
  return {
    push,
    sound,
    notificationSound,
    stream,
    store,
    dp,
    logins,
    opened,
    delivery,
    // The wrapper reads closeSheet at the time of the call. Returning the variable itself would
    // hand out the initial function that does nothing.
    close: (r?: StatusResult) => closeSheet(r),
  };
}

/**
 * Runs the pending promise callbacks without moving the clock, so the 100 ms sheet delay does not
 * pass.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('DashboardPush', () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    // Log lines are collected so that tests can check what was written; the reset afterwards keeps
    // this sink from receiving lines of later tests.
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetDebugLog();
  });

  it('registers the current token with Base64 UTF-8 credentials, joins "driver", asks permission', async () => {
    // The umlauts take two bytes in UTF-8 but one in Latin-1, so encoding with the wrong character
    // set would give different Base64.
    const s = setup({ email: 'jürgen@example.com', password: 'pässwört' });
    await s.dp.initFirebaseMessage();
    await flush();
    expect(s.logins).toEqual([
      {
        username: Buffer.from('jürgen@example.com', 'utf8').toString('base64'),
        password: Buffer.from('pässwört', 'utf8').toString('base64'),
        api_key: 'api-key-1',
        device_id: 'token-1',
      },
    ]);
    // The comparison above ignores key order, so the order is checked on its own.
    expect(Object.keys(s.logins[0])).toEqual(['username', 'password', 'api_key', 'device_id']);
    expect(s.push.calls).toContain('requestPermission');
    expect(s.push.topics).toEqual(['driver']);
    expect(s.push.background).not.toBeNull();
    // The token never reaches the log in clear.
    expect(lines.filter((l) => l.startsWith('Device ID := '))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('token-1');
  });

  it('sends a registration with the new device_id on a token refresh', async () => {
    const s = setup();
    await s.dp.initFirebaseMessage();
    await flush();
    s.push.refreshToken('token-2');
    await flush();
    expect(s.logins.map((p) => p.device_id)).toEqual(['token-1', 'token-2']);
  });

  it('sends nothing and does not fail without a stored user name', async () => {
    const s = setup({ email: undefined });
    await s.dp.initFirebaseMessage();
    // Both ways to a registration are tried without a user name: the current token and a refreshed
    // one.
    s.push.refreshToken('token-2');
    await flush();
    expect(s.logins).toEqual([]);
  });

  it('foreground message: loops the sound, feeds the stream, opens the sheet after 100 ms; closing stops the sound', async () => {
    const s = setup();
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    const seen: PushMessage[] = [];
    s.stream.listen((m) => seen.push(m));
    s.push.deliver(order('42'));
    await flush();
    expect(s.sound.playing).toBe(true);
    expect(seen).toEqual([order('42')]);
    // One millisecond short of the delay the sheet is still closed, though the sound and the
    // stream have already had the message.
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS - 1);
    expect(s.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.opened).toEqual(['42']);
    // A second message while looping does not restart the sound.
    s.push.deliver(order('43'));
    await flush();
    expect(s.sound.plays).toBe(1);
    // This closes the sheet of order 42. Only a flush has run since 43 arrived, so its own 100 ms
    // are not over and its sheet is not open yet.
    s.close();
    await flush();
    expect(s.notificationSound.isPlaying).toBe(false);
    // The sheet closed without a result, so no delivery details follow.
    expect(s.delivery).toEqual([]);
  });

  it("with the dashboard's queue: another order's sheet waits, the same order opens once", async () => {
    const s = setup({ sheets: new OrderSheetQueue() });
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    // The five messages arrive at the same moment. 42 opens, 43 waits, and the three repeats are
    // dropped rather than queued, so closing both sheets leaves nothing to open.
    for (const id of ['42', '43', '42', '43', '42']) s.push.deliver(order(id));
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    expect(s.opened).toEqual(['42']);
    s.close();
    await flush();
    expect(s.opened).toEqual(['42', '43']);
    s.close();
    await flush();
    expect(s.opened).toEqual(['42', '43']);
  });

  it('opens no sheet when the home tab opened its own within the 100 ms', async () => {
    const s = setup();
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    // The listener runs when the message reaches the stream, so the flag is already set when the
    // delay ends.
    s.stream.listen(() => (s.store.isOrderDialogOpen = true));
    s.push.deliver(order('42'));
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    expect(s.opened).toEqual([]);
    // No sheet was opened from here, so there is no closing that would stop the sound.
    expect(s.sound.playing).toBe(true);
  });

  // The first row has a good number but no notification part, and the last has a notification but
  // no number. The six between keep the notification and spoil only the number; the largest safe
  // integer is 9007199254740991, and 90071992547409931 is one digit longer.
  it.each([
    ['a data-only message', { data: { order_id: '42' } } as PushMessage],
    ['an order number that is not whole', order('4.2')],
    ['an order number with spaces', order(' 12')],
    ['an order number with a sign', order('+12')],
    ['an order number with a leading zero', order('007')],
    ['an order number in other digits', order('١٢')],
    ['an order number beyond the safe integers', order('90071992547409931')],
    ['a message without an order number', { notification: { title: 'x', body: 'y' }, data: {} }],
  ])('%s: no sound, no sheet, the message is logged', async (_name, message) => {
    const s = setup();
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    s.push.deliver(message);
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    expect(s.sound.playing).toBe(false);
    // A count of zero also rules out a sound that started and stopped again before this check.
    expect(s.sound.plays).toBe(0);
    expect(s.opened).toEqual([]);
    expect(lines.some((l) => l.startsWith('push message names no order'))).toBe(true);
  });

  it('opens the sheet with the order number as the site wrote it', async () => {
    const s = setup();
    // The audio player is not initialised here: the sheet opens without it.
    await s.dp.initFirebaseMessage();
    s.push.deliver(order('120'));
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    expect(s.opened).toEqual(['120']);
  });

  it('opens no sheet for a message whose sheet the home tab has claimed', async () => {
    const s = setup();
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    // Claiming inside the listener happens on arrival, before the delay ends, so the dashboard
    // finds the message taken.
    s.stream.listen((m) => s.stream.claim(m));
    s.push.deliver(order('42'));
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    expect(s.opened).toEqual([]);
    // The message is claimed by the first screen only.
    const other = order('43');
    s.push.tap(other);
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    // By the end of the delay this message has been claimed once, so a later claim gets false.
    expect(s.stream.claim(other)).toBe(false);
  });

  it('a sheet closing with "transit" opens the delivery details with the returned order', async () => {
    const s = setup();
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    s.push.deliver(order('42'));
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    // Unlike a close without a result, "transit" leads on to the delivery details, which receive
    // order_data as the sheet returned it. The sound stops on this path too.
    s.close({ status: 'transit', order_data: { id: 42 } });
    await flush();
    expect(s.delivery).toEqual([{ id: 42 }]);
    expect(s.sound.playing).toBe(false);
  });

  it('tapped notification: no sound, the sheet opens', async () => {
    const s = setup();
    await s.dp.initAudioPlayer();
    await s.dp.initFirebaseMessage();
    s.push.tap(order('7'));
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    // The player was initialised, so the silence comes from the tap and not from a missing sound.
    expect(s.sound.playing).toBe(false);
    expect(s.opened).toEqual(['7']);
  });

  it('the message that started the app opens its sheet and reaches the stream', async () => {
    const s = setup();
    // The starting message and the listener are both in place before initFirebaseMessage, the call
    // that picks the message up.
    s.push.initial = order('9');
    const seen: PushMessage[] = [];
    s.stream.listen((m) => seen.push(m));
    await s.dp.initFirebaseMessage();
    await vi.advanceTimersByTimeAsync(ORDER_DIALOG_DELAY_MS);
    expect(seen).toEqual([order('9')]);
    expect(s.opened).toEqual(['9']);
  });

  // The columns are the stored path, the sources made to fail, and the load attempts in order. A
  // failed attempt is listed too, so the bad ringtone appears before the asset.
  it.each([
    ['no stored ringtone: the asset', '', [], [NOTIFICATION_SOUND_ASSET]],
    ['a loadable ringtone', '/data/ring.mp3', [], ['/data/ring.mp3']],
    [
      'a ringtone that fails: then the asset',
      '/data/bad.mp3',
      ['/data/bad.mp3'],
      ['/data/bad.mp3', NOTIFICATION_SOUND_ASSET],
    ],
  ])('sound source with %s', async (_n, ringtone, failing, loaded) => {
    const s = setup({ ringtone });
    for (const f of failing) s.sound.failing.add(f);
    await s.dp.initAudioPlayer();
    expect(s.sound.loaded).toEqual(loaded);
    // Initialising only loads the sound; playing waits for a message.
    expect(s.sound.playing).toBe(false);
  });

  it('after dispose no listener of the dashboard is left', async () => {
    const s = setup();
    await s.dp.initFirebaseMessage();
    s.dp.dispose();
    // Token refreshes, foreground messages and opened notifications are separate subscriptions,
    // and dispose has to end the three of them.
    expect(s.push.listenerCounts).toEqual({ tokens: 0, foreground: 0, opened: 0 });
  });
});
