import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fake_platform';
import { FakeAppSettings, FakeGeolocation } from '../test/fake_location';
import { settle } from '../test/order_fakes';
import type { LocationPermission } from '../platform/geolocation';
import { createLocalStorage } from '../Utility/local_storage';
import { appBars } from '../Widgets/no_internet_bar';
import { Messenger } from '../Utility/messenger';
import { LocationController, UPDATE_DIALOG } from './location_controller';

function setup(permission: LocationPermission, promptAnswer: LocationPermission = 'whileInUse') {
  const { platform, opened } = createFakePlatform();
  const geolocation = new FakeGeolocation(permission);
  geolocation.promptAnswer = promptAnswer;
  const appSettings = new FakeAppSettings();
  const storage = createLocalStorage({ ...platform, geolocation, appSettings }, appBars);
  const routes: string[] = [];
  const dialogs: string[] = [];
  const messenger = new Messenger();
  const controller = new LocationController({
    storage,
    geolocation,
    appSettings,
    // The dialog is confirmed at once, so a refused prompt goes on to the second request unless a
    // test replaces this function.
    confirm: async (title) => {
      dialogs.push(title);
      return true;
    },
  });
  // The context must be set before onAccept or onDeny, which throw without it.
  controller.setContext({ messenger, nav: { replaceStack: (r) => void routes.push(r) } });
  return { controller, storage, geolocation, appSettings, messenger, routes, dialogs, opened };
}

describe('location permission check', () => {
  // A permission that is still undetermined passes too, so just the two refused states lead to the
  // bar.
  it.each(['whileInUse', 'always', 'undetermined'] as const)(
    'counts %s as granted, without a bar',
    async (permission) => {
      const { storage, messenger } = setup(permission);
      expect(await storage.checkPermission(messenger)).toBe(true);
      expect(messenger.current).toBeUndefined();
    },
  );

  it('denied: a persistent bar whose action asks the driver', async () => {
    const { storage, messenger, geolocation } = setup('denied');
    expect(await storage.checkPermission(messenger)).toBe(false);
    expect(messenger.current?.id).toBe('permission-bar');
    expect(messenger.current?.durationMs).toBe(365 * 24 * 60 * 60 * 1000);
    messenger.pressAction();
    // pressAction is not awaited, so the prompt and the bar's removal need this wait to finish
    // before they are checked.
    await settle();
    expect(geolocation.requests).toBe(1);
    expect(messenger.current).toBeUndefined();
  });

  it('denied for good: the action opens the settings page and shows the bar again', async () => {
    const { storage, messenger, appSettings } = setup('deniedForever');
    await storage.checkPermission(messenger);
    messenger.pressAction();
    await settle();
    expect(appSettings.opened).toBe(1);
    expect(messenger.current?.id).toBe('permission-bar');
  });
});

describe('LocationController', () => {
  it('"Accept" with the permission granted goes straight to the dashboard', async () => {
    const { controller, routes, geolocation } = setup('whileInUse');
    await controller.onAccept();
    expect(routes).toEqual(['/DashBoard']);
    // The first check succeeds and returns before the prompt is reached.
    expect(geolocation.requests).toBe(0);
  });

  it('"Accept" after a refusal: the prompt grants and the dashboard follows', async () => {
    const { controller, routes, dialogs } = setup('denied', 'whileInUse');
    await controller.onAccept();
    // The prompt's answer is no refusal, so onAccept runs again with retries 0 and its check leads
    // to the dashboard; the dialog belongs to the refused branch.
    expect(dialogs).toEqual([]);
    expect(routes).toEqual(['/DashBoard']);
  });

  it('"Accept" refused for good: the dialog, the settings page, and it starts over', async () => {
    const { controller, routes, dialogs, appSettings, geolocation } = setup('deniedForever');
    let rounds = 0;
    const confirm = controller['deps'].confirm;
    // onAccept reads confirm from deps at the start of a round, so replacing it here, before the
    // call, is enough.
    controller['deps'].confirm = async (title, text) => {
      // The driver grants the permission in the settings page before the second round.
      if (++rounds === 2) geolocation.permission = 'whileInUse';
      return confirm(title, text);
    };
    await controller.onAccept();
    expect(dialogs[0]).toBe(UPDATE_DIALOG.title);
    // Round one is refused twice and opens the settings page; in round two the dialog grants the
    // permission, and the check after it navigates before the settings page could open again.
    expect(appSettings.opened).toBe(1);
    expect(routes).toEqual(['/DashBoard']);
  });

  it('"deny" goes to the dashboard without asking; help opens the terms', async () => {
    const { controller, routes, geolocation, opened } = setup('denied');
    controller.onDeny();
    expect(routes).toEqual(['/DashBoard']);
    // The permission is denied here, yet onDeny goes straight to navigation, without a check or a
    // prompt.
    expect(geolocation.requests).toBe(0);
    await controller.onHelp();
    expect(opened).toEqual(['https://dishmint.example.com/terms-of-service/']);
  });
});
