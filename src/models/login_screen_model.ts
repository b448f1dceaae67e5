// The login page's view-model: sends the driver's user name and password (Base64 of their
// UTF-8 bytes) with the stored API key and the device's push token to "validate-login",
// stores the answer and the credentials, asks for the location permission and opens the
// dashboard. One model per page, discarded with it.
import { errorMessage } from '../json/error_message';
import type { UserRecord } from '../json/user_record';
import type { Callbacks, Params } from '../network/api_service';
import type { GeolocationService } from '../platform/geolocation';
import type { PushClient } from '../platform/push';
import { ChangeNotifier } from '../Utility/change_notifier';
import { addSecret, debugLog, devLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import { translate } from '../Utility/translations';
import { base64Utf8 } from '../Utility/base64';

export const USERNAME_EMPTY_MESSAGE = 'Username cannot be empty!';
export const PASSWORD_EMPTY_MESSAGE = 'Password cannot be empty!';
export const OKAY = 'Okay';

/**
 * Returns the message to show, or undefined for accepted text; only the empty string is refused.
 */
export function usernameFieldValidator(text: string): string | undefined {
  return text === '' ? USERNAME_EMPTY_MESSAGE : undefined;
}

export function passwordFieldValidator(text: string): string | undefined {
  return text === '' ? PASSWORD_EMPTY_MESSAGE : undefined;
}

/**
 * handleSubmitButtonPress calls save only after validate returned true, and does not await it, so
 * save has to hand over both texts before it returns.
 */
export interface LoginForm {
  validate(): boolean;
  save(): void;
}

export interface LoginPage {
  form: LoginForm;
  messenger: Messenger;
  nav: { replaceStack(route: string): Promise<void> | void };
}

export interface LoginApi {
  login(args: { parameters: Params } & Callbacks<UserRecord>): Promise<void>;
}

export interface LoginScreenDeps {
  push: Pick<PushClient, 'getToken'>;
  api: LoginApi;
  storage: Pick<LocalStorage, 'getApiKey' | 'storeUser' | 'storeUserEmail' | 'storeUserPassword'>;
  checkInternet(messenger: Messenger): Promise<boolean>;
  /** Shows the system prompt for the location permission; resolves with the answer. */
  requestLocationPermission(): Promise<unknown>;
}

export class LoginScreenModel extends ChangeNotifier {
  username = '';
  password = '';
  /**
   * Null until attach is called; until then a press of the submit button does nothing.
   */
  page: LoginPage | null = null;
  private _isLoading = false;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
    // The push client registers by itself nowhere: the token is asked for explicitly at
    // login. On the phone the shells switch the messaging SDK's automatic registration off
    // (AndroidManifest.xml, Info.plist); the plugin has no call for it, and its token request
    // switches it on again, so the switch holds from the install to the first login.
  }

  get push(): LoginScreenDeps['push'] {
    return this.deps.push;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Listeners are told on each assignment, even when the value stays the same.
   */
  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  attach(page: LoginPage): void {
    this.page = page;
  }

  onSavedUsername(text: string): void {
    this.username = text.trim();
  }

  /**
   * The trimmed text is what gets sent and stored, so that form is the one registered with
   * addSecret, not the text as typed.
   */
  onSavedPassword(text: string): void {
    this.password = text.trim();
    addSecret(this.password);
  }

  /**
   * Runs one login attempt: validate, save, fetch the token, check the connection, send. Each
   * early return after isLoading was set has to clear it again, because a model that is still
   * loading ignores further presses.
   */
  async handleSubmitButtonPress(): Promise<void> {
    // Held in a local so that the bars and the route change of this attempt go to the page it
    // started on, even if attach sets another one meanwhile.
    const page = this.page;
    // No await lies between this test and the assignment of isLoading below, so a second quick
    // press finds it true and returns.
    if (!page || this.isLoading) return;
    if (!page.form.validate()) return;
    page.form.save();
    this.isLoading = true;
    try {
      const token = await this.deps.push.getToken();
      if (token) addSecret(token);
      if (!(await this.deps.checkInternet(page.messenger))) {
        this.isLoading = false;
        return;
      }
      // An empty token counts as missing too. This comes after the connection check, so a login
      // without a connection ends there and does not show the token message as well.
      if (!token) {
        debugLog('login not sent: no push token');
        this.isLoading = false;
        void this.showBar(page, translate('noPushToken'), translate('okay'));
        return;
      }
      // A user name of "ana" goes out as "YW5h". The key is read from storage for each attempt,
      // not kept in the model.
      const parameters: Params = {
        username: base64Utf8(this.username),
        password: base64Utf8(this.password),
        api_key: await this.deps.storage.getApiKey(),
        device_id: token,
      };
      await this.deps.api.login({
        parameters,
        success: (user) => this.onSuccess(page, user),
        error: (text) => this.onError(page, text),
        failed: (text) => this.onFailed(page, text),
      });
    } catch (e) {
      // Nothing above is meant to throw; should it, the button comes back.
      debugLog('login failed:', e);
      // Reached when the token, the connection check, the stored key or the login call itself
      // rejects.
      this.isLoading = false;
    }
  }

  /**
   * The three writes run one after another and finish before the route changes; if one rejects,
   * the later steps do not run.
   */
  private async onSuccess(page: LoginPage, user: UserRecord): Promise<void> {
    const storage = this.deps.storage;
    await storage.storeUser(user);
    await storage.storeUserEmail(this.username);
    await storage.storeUserPassword(this.password);
    this.isLoading = false;
    // The answer to the prompt is not looked at, and a failing prompt is only logged: the
    // dashboard opens in each case.
    try {
      await this.deps.requestLocationPermission();
    } catch (e) {
      debugLog('location permission prompt failed:', e);
    }
    await page.nav.replaceStack('/DashBoard');
  }

  /**
   * The text passes through errorMessage before it is shown, while onFailed shows its text as it
   * came.
   */
  private onError(page: LoginPage, text: string): void {
    const message = errorMessage(text);
    devLog(text);
    void this.showBar(page, message);
    this.isLoading = false;
  }

  private onFailed(page: LoginPage, text: string): void {
    this.isLoading = false;
    void this.showBar(page, text);
  }

  private showBar(page: LoginPage, message: string, actionLabel = OKAY) {
    return page.messenger.show({ message, actionLabel, durationMs: MESSAGE_DURATION.page });
  }
}

/** The model with the app's services; the location service asks for the permission. */
export function createLoginScreenModel(services: {
  push: LoginScreenDeps['push'];
  api: LoginApi;
  storage: LoginScreenDeps['storage'] & Pick<LocalStorage, 'checkInternet'>;
  geolocation: Pick<GeolocationService, 'requestPermission'>;
}): LoginScreenModel {
  const { storage, geolocation } = services;
  return new LoginScreenModel({
    push: services.push,
    api: services.api,
    storage,
    // Arrow functions call these as methods of their services, so "this" inside them stays the
    // service; passing the bare methods would lose it.
    checkInternet: (messenger) => storage.checkInternet(messenger),
    requestLocationPermission: () => geolocation.requestPermission(),
  });
}
