// The view-model of the location disclosure screen: why the app collects the position all
// of the time, then the permission request, and on to the dashboard either way.
import type { AppSettingsPage } from '../platform/app_settings';
import type { GeolocationService } from '../platform/geolocation';
import { ChangeNotifier } from '../Utility/change_notifier';
import type { LocalStorage } from '../Utility/local_storage';
import type { Messenger } from '../Utility/messenger';

/** The texts of the dialog after a refused prompt (the screen's texts are not translated). */
export const UPDATE_DIALOG = {
  title: 'Update location settings',
  text: 'Allow us to access your location All The Time so admin can track you',
} as const;

/** What the controller's operations need of the drawn screen. */
export interface LocationScreenContext {
  messenger: Messenger;
  nav: { replaceStack(route: string): void | Promise<void> };
}

export interface LocationControllerDeps {
  storage: Pick<LocalStorage, 'checkPermission' | 'navigate' | 'launchPrivacyPolicy'>;
  geolocation: Pick<GeolocationService, 'requestPermission'>;
  appSettings: AppSettingsPage;
  /** The confirm dialog; true when the driver confirms. */
  confirm: (title: string, text: string) => Promise<boolean>;
}

export class LocationController extends ChangeNotifier {
  private context: LocationScreenContext | null = null;

  constructor(private readonly deps: LocationControllerDeps) {
    super();
  }

  /** Set each time the screen is drawn. */
  setContext(context: LocationScreenContext): void {
    this.context = context;
  }

  private get ctx(): LocationScreenContext {
    if (!this.context) throw new Error('LocationController used before its screen was drawn');
    return this.context;
  }

  /**
   * "Accept": on to the dashboard once the permission is granted; a refused prompt offers
   * the settings dialog. `retries` bounds the rounds that follow a prompt without a refusal.
   */
  async onAccept(retries = 1): Promise<void> {
    const { storage, geolocation, appSettings, confirm } = this.deps;
    const ctx = this.ctx;
    if (await storage.checkPermission(ctx.messenger)) {
      storage.navigate(ctx.nav);
      return;
    }
    const answer = await geolocation.requestPermission();
    // A switched-off location has its bar from the check; no prompt can change it.
    if (answer === 'servicesOff') return;
    if (answer !== 'denied' && answer !== 'deniedForever') {
      if (retries > 0) await this.onAccept(retries - 1);
      return;
    }
    if (!(await confirm(UPDATE_DIALOG.title, UPDATE_DIALOG.text))) return;
    const again = await geolocation.requestPermission();
    if (await storage.checkPermission(ctx.messenger)) {
      storage.navigate(ctx.nav);
      return;
    }
    if (again === 'deniedForever') {
      void appSettings.open().catch(() => undefined);
      await this.onAccept(retries);
    }
  }

  /** "deny": on to the dashboard without asking. */
  onDeny(): void {
    this.deps.storage.navigate(this.ctx.nav);
  }

  /** The help icon: the terms of service in the browser. */
  async onHelp(): Promise<void> {
    await this.deps.storage.launchPrivacyPolicy();
  }
}
