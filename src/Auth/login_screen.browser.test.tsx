/*
 * Drives the login page in a real browser, with a real model built on fakes for the push token,
 * storage, connection check and location permission. The login request stays open until the test
 * answers it, so the waiting state can be observed between the press and the outcome. Each test
 * mounts a fresh page through `show`, presses the button, waits until the request is recorded and
 * only then releases the answer. The page is unmounted after each test.
 */
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { UserRecord } from '../json/user_record';
import { LoginScreenModel, type LoginApi } from '../models/login_screen_model';
import type { Params } from '../network/api_service';
import { landingPage, mount, routedApp, setUpIonicInEnglish, unmount } from '../test/mount';
import { LoginScreen } from './login_screen';

beforeAll(setUpIonicInEnglish);

/** The page with a site whose answer the test releases. */
function show() {
  const sent: Params[] = [];
  // Does nothing until `login` runs and puts its own resolver here. An answer given earlier would
  // be lost, and the request would then wait forever.
  let answer: (ok: boolean) => void = () => {};
  const api: LoginApi = {
    async login({ parameters, success, error }) {
      sent.push(parameters);
      // Holds the request open. `true` goes on to the success callback with user 4, `false` to the
      // error callback with a JSON body whose message the page is expected to show.
      const ok = await new Promise<boolean>((resolve) => (answer = resolve));
      if (ok) await success(UserRecord.fromJson({ user_id: 4 }));
      else await error('{"message":"Incorrect password"}');
    },
  };
  const create = () =>
    new LoginScreenModel({
      push: { getToken: async () => 'tok' },
      api,
      storage: {
        getApiKey: async () => 'key',
        storeUser: async () => {},
        storeUserEmail: async () => {},
        storeUserPassword: async () => {},
      },
      checkInternet: async () => true,
      requestLocationPermission: async () => 'granted',
    });
  mount(
    routedApp('/LoginScreen', {
      '/LoginScreen': <LoginScreen createModel={create} />,
      '/DashBoard': landingPage('Dashboard page'),
    }),
    'height: 740px; width: 400px',
  );
  // The wrapper looks `answer` up at the time of the call. Returning the variable itself would
  // hand out the empty starting function, because `login` replaces it later.
  return { sent, answer: (ok: boolean) => answer(ok) };
}

afterEach(unmount);

const user = () => page.getByRole('textbox', { name: 'Email or username' });
const password = () => page.getByRole('textbox', { name: 'Password', exact: true });
const loginButton = () => page.getByRole('button', { name: 'Log in' });

describe('LoginScreen', () => {
  it('asks for both fields when they are empty and sends nothing', async () => {
    const s = show();
    await expect.element(page.getByRole('heading', { name: /Welcome to/ })).toBeVisible();
    await loginButton().click();
    await expect.element(page.getByText('Username cannot be empty!')).toBeVisible();
    await expect.element(page.getByText('Password cannot be empty!')).toBeVisible();
    // Both messages are already visible here, so validation has finished and an empty list means
    // that it stopped the request.
    expect(s.sent).toEqual([]);
  });

  it('hides the password until the eye is pressed', async () => {
    show();
    await password().fill('pw');
    // Counting by input type checks the real masking, not just the name of the eye button.
    expect(document.querySelectorAll('input[type="password"]')).toHaveLength(1);
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
    expect(document.querySelectorAll('input[type="password"]')).toHaveLength(0);
  });

  it('a refused login shows the site message and brings the button back', async () => {
    const s = show();
    await user().fill('driver');
    await password().fill('wrong');
    await loginButton().click();
    // The press returns before the request is made, so this wait ensures that the resolver is in
    // place before `answer` is called.
    await expect.poll(() => s.sent.length).toBe(1);
    // The button is absent, not merely disabled, while the request is open.
    await expect.element(loginButton()).not.toBeInTheDocument();
    s.answer(false);
    await expect.element(page.getByText('Incorrect password')).toBeVisible();
    await expect.element(loginButton()).toBeVisible();
  });

  it('an accepted login opens the dashboard', async () => {
    const s = show();
    await user().fill('driver');
    await password().fill('right');
    await loginButton().click();
    await expect.poll(() => s.sent.length).toBe(1);
    s.answer(true);
    await expect.element(page.getByRole('heading', { name: 'Dashboard page' })).toBeVisible();
  });
});
