import { afterEach, describe, expect, test } from 'vitest';
import { UserRecord } from '../json/user_record';
import type { Params } from '../network/api_service';
import { configureDebugLog, resetDebugLog } from '../Utility/debug_log';
import { Messenger } from '../Utility/messenger';
import { LoginScreenModel, type LoginApi } from './login_screen_model';
import { base64Utf8 } from '../Utility/base64';

type Outcome =
  | { kind: 'success'; body: unknown }
  | { kind: 'error'; text: string }
  | { kind: 'failed'; text: string };

/**
 * A login endpoint that answers like the catalogue: the answer is decoded as the user record,
 * and an answer that is none or a throwing `success` ends in `failed`.
 */
function fakeApi(outcome: Outcome) {
  // Filled before the outcome is looked at, so a login that ends in an error is recorded too.
  const sent: Params[] = [];
  const api: LoginApi = {
    async login({ parameters, success, failed, error }) {
      sent.push(parameters);
      if (outcome.kind === 'success') {
        try {
          // The await matters: it brings a rejection from the model's own handler, such as a
          // storage write that throws, into the same catch as a body that cannot be decoded.
          await success(UserRecord.fromJson(outcome.body));
        } catch {
          await failed('Failed to serialize response.');
        }
      } else if (outcome.kind === 'error') await error(outcome.text);
      else await failed(outcome.text);
    },
  };
  return { api, sent };
}

function setup(
  options: {
    outcome?: Outcome;
    token?: string | null;
    online?: boolean;
    username?: string;
    password?: string;
    failWrite?: 'user' | 'email';
  } = {},
) {
  // With no outcome given the site accepts the login, which lets a test of a later step leave it
  // out.
  const { api, sent } = fakeApi(options.outcome ?? { kind: 'success', body: { user_id: 7 } });
  const writes: Array<[string, unknown]> = [];
  const events: string[] = [];
  const routes: string[] = [];
  const messenger = new Messenger();
  // The token is compared with undefined instead of defaulted with `??`, because null is a case of
  // its own: left out it gives 'push-token-1', null stays null.
  const model = new LoginScreenModel({
    push: { getToken: async () => (options.token === undefined ? 'push-token-1' : options.token) },
    api,
    storage: {
      getApiKey: async () => 'site-key',
      async storeUser(user) {
        // Throws before the push, so `writes` holds only the writes that went through.
        if (options.failWrite === 'user') throw new Error('disk full');
        writes.push(['user', user.toJson()]);
      },
      async storeUserEmail(email) {
        if (options.failWrite === 'email') throw new Error('disk full');
        writes.push(['user_email', email]);
      },
      async storeUserPassword(password) {
        writes.push(['user_pass', password]);
      },
    },
    checkInternet: async () => options.online ?? true,
    requestLocationPermission: async () => {
      // The flag is read at the moment of the prompt, which shows whether the button was already
      // released by then.
      events.push(`prompt loading=${model.isLoading}`);
      return 'denied';
    },
  });
  model.attach({
    form: {
      validate: () => true,
      save: () => {
        model.onSavedUsername(options.username ?? 'driver1');
        model.onSavedPassword(options.password ?? 'secret-pw');
      },
    },
    messenger,
    nav: {
      // Recorded twice: `events` keeps the order relative to the prompt, `routes` lets a test
      // check navigation alone.
      replaceStack: (r) => {
        events.push(`route ${r}`);
        routes.push(r);
      },
    },
  });
  return { model, sent, writes, events, routes, messenger };
}

afterEach(() => resetDebugLog());

describe('base64Utf8', () => {
  test.each([
    ['ascii', 'driver1', 'ZHJpdmVyMQ=='],
    ['non-ASCII letters', 'Jürgen', 'SsO8cmdlbg=='],
    ['outside the BMP', '🚚', '8J+amg=='],
    ['empty', '', ''],
  ])('%s', (_n, text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
    // `atob` yields one character per byte, so the bytes are rebuilt and decoded as UTF-8 to get
    // the text back. 'Jürgen' is 7 bytes, as 'ü' takes two, and gives 12 Base64 characters.
    expect(new TextDecoder().decode(Uint8Array.from(atob(expected), (c) => c.charCodeAt(0)))).toBe(
      text,
    );
  });
});

describe('LoginScreenModel', () => {
  test('sends trimmed credentials as Base64 of UTF-8, stores them in order, prompts, opens the dashboard', async () => {
    const s = setup({ username: ' Jürgen ', password: '  pw with space  ' });
    await s.model.handleSubmitButtonPress();
    expect(s.sent).toEqual([
      {
        username: base64Utf8('Jürgen'),
        password: base64Utf8('pw with space'),
        api_key: 'site-key',
        device_id: 'push-token-1',
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(s.sent[0])).toEqual(['username', 'password', 'api_key', 'device_id']);
    expect(s.writes).toEqual([
      ['user', { user_id: 7 }],
      ['user_email', 'Jürgen'],
      ['user_pass', 'pw with space'],
    ]);
    expect(s.events).toEqual(['prompt loading=false', 'route /DashBoard']);
  });

  test('an error answer shows the site message; the developer log carries no secret', async () => {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    const text = '{"message":"Invalid credentials","password":"secret-pw"}';
    const s = setup({ outcome: { kind: 'error', text } });
    await s.model.handleSubmitButtonPress();
    expect(s.messenger.current?.message).toBe('Invalid credentials');
    expect(s.messenger.current?.actionLabel).toBe('Okay');
    expect(s.model.isLoading).toBe(false);
    expect(s.writes).toEqual([]);
    expect(s.routes).toEqual([]);
    const devLines = lines.filter((l) => l.includes('[dishmint.login]'));
    expect(devLines).toHaveLength(1);
    expect(devLines[0]).toContain('Invalid credentials');
    // Searches every captured line, not just the login one, since the site's answer echoes the
    // password.
    expect(lines.join('\n')).not.toMatch(/secret-pw|c2VjcmV0LXB3|push-token-1/);
  });

  test.each([
    ['a number "message" as its digits', '{"message":403}', '403'],
    ['a text that is no JSON as it came', "Can't reach server!", "Can't reach server!"],
  ])('an error answer with %s', async (_n, text, shown) => {
    const s = setup({ outcome: { kind: 'error', text } });
    await s.model.handleSubmitButtonPress();
    expect(s.messenger.current?.message).toBe(shown);
    expect(s.model.isLoading).toBe(false);
  });

  // The last column counts completed writes. For the failing write it is 1: the user is stored,
  // the email write throws, and the password is never reached.
  test.each<[string, Outcome | undefined, 'user' | 'email' | undefined, string, number]>([
    [
      'a failed answer',
      { kind: 'failed', text: 'Failed to serialize response.' },
      undefined,
      'Failed to serialize response.',
      0,
    ],
    [
      'an answer that is not a record',
      { kind: 'success', body: 'OK' },
      undefined,
      'Failed to serialize response.',
      0,
    ],
    ['a failing write', undefined, 'email', 'Failed to serialize response.', 1],
  ])('%s: the bar, the button back, no dashboard', async (_n, outcome, failWrite, bar, written) => {
    const s = setup({ outcome, failWrite });
    await s.model.handleSubmitButtonPress();
    expect(s.messenger.current?.message).toBe(bar);
    expect(s.model.isLoading).toBe(false);
    expect(s.routes).toEqual([]);
    expect(s.writes).toHaveLength(written);
  });

  test('no push token: nothing sent, a bar asks to try again', async () => {
    const s = setup({ token: null });
    await s.model.handleSubmitButtonPress();
    expect(s.sent).toEqual([]);
    expect(s.messenger.current?.message).toBe('noPushToken');
    expect(s.model.isLoading).toBe(false);
  });

  test('no network: nothing sent, no bar of its own', async () => {
    const s = setup({ online: false });
    await s.model.handleSubmitButtonPress();
    expect(s.sent).toEqual([]);
    expect(s.messenger.current).toBeUndefined();
    expect(s.model.isLoading).toBe(false);
  });

  test('a second press while a login runs sends nothing more', async () => {
    const s = setup();
    // Not awaited, so the second press comes while the first login is still pending.
    const first = s.model.handleSubmitButtonPress();
    const second = s.model.handleSubmitButtonPress();
    await Promise.all([first, second]);
    expect(s.sent).toHaveLength(1);
  });
});
