// The text fields of the site connection and login pages are drawn as boxes a driver can see
// in sunlight (a line of at least 3:1 contrast on the white page), and the field being typed
// in is marked by a stronger line.
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IntroScreenModel } from '../models/intro_screen_model';
import { LoginScreenModel } from '../models/login_screen_model';
import { boundaryOf } from '../test/contrast';
import { landingPage, mount, routedApp, setUpIonicInEnglish, unmount } from '../test/mount';
import { RootModels, RootModelsContext } from '../services_context';
import { IntroScreen } from './intro_screen';
import { LoginScreen } from './login_screen';

beforeAll(setUpIonicInEnglish);
afterEach(unmount);

/**
 * A request that never settles. These tests only look at the fields, so no answer may change the
 * page under them.
 */
const never = () => new Promise<never>(() => {});

/**
 * The intro page takes its model from the `RootModels` context, while the login page below is
 * handed a factory as a prop.
 */
function showIntro() {
  const model = new IntroScreenModel({
    http: { request: never },
    storage: { storeBaseUrlAndAPIKey: async () => {} },
    checkInternet: async () => true,
  });
  // The white background is part of the test, since the contrast of the line is judged against the
  // white page.
  mount(
    <RootModelsContext.Provider value={new RootModels({ introScreenModel: model })}>
      {routedApp('/IntroScreen', {
        '/IntroScreen': <IntroScreen />,
        '/LoginScreen': landingPage('Login page'),
      })}
    </RootModelsContext.Provider>,
    'height: 740px; width: 412px; background: #ffffff',
  );
}

function showLogin() {
  const create = () =>
    new LoginScreenModel({
      push: { getToken: async () => 'tok' },
      api: { login: never },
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
    'height: 740px; width: 412px; background: #ffffff',
  );
}

/** The field's drawn box: the Ionic input that holds the named text box. */
function fieldOf(name: string): Element {
  // The role query finds the native text box, but the outline belongs to the Ionic element around
  // it, so the search climbs to the nearest `ion-input`.
  const input = page.getByRole('textbox', { name, exact: true }).element();
  const field = input.closest('ion-input');
  // Fails with the field's name instead of passing null on to the measurement.
  if (!field) throw new Error(`${name} is not a field`);
  return field;
}

// Two pages with two fields each give four tests. Every one mounts its page anew, so no focus is
// left over from the field before.
describe.each([
  ['the site connection page', showIntro, ['Website address', 'API key']],
  ['the login page', showLogin, ['Email or username', 'Password']],
] as const)('%s', (_page, show, names) => {
  it.each(names)('draws "%s" in a visible box that marks the focus', async (name) => {
    show();
    // `fieldOf` looks the element up at once, without waiting, so the field has to be on the page
    // first.
    await expect.element(page.getByRole('textbox', { name, exact: true })).toBeVisible();
    // Measured before the click, as the baseline for the focused box.
    const resting = boundaryOf(fieldOf(name));
    expect(resting.width).toBeGreaterThanOrEqual(1);
    expect(resting.contrast).toBeGreaterThanOrEqual(3);

    await userEvent.click(page.getByRole('textbox', { name, exact: true }));
    // Polled because the focus style may take a moment to settle. Both parts must change: a line
    // that goes from 1 to 2 pixels in the same colour does not pass.
    await expect
      .poll(() => {
        const focused = boundaryOf(fieldOf(name));
        return focused.width > resting.width && focused.color !== resting.color;
      })
      .toBe(true);
    // The focused line has another colour, so its contrast needs its own check.
    expect(boundaryOf(fieldOf(name)).contrast).toBeGreaterThanOrEqual(3);
  });
});
