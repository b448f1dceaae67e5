// The site connection page's view-model: validates the typed site address and API key, checks
// them against the site with a client of its own ("validate-api/" + key), and on success stores
// the site's API base address and the key and moves on to the login page.
//
// The check speaks HTTPS only (`SiteAddress.typed`), so the key never travels in the clear.
// One instance serves the whole run (the root application provides it), so the last saved
// values stay between visits of the page.
import { UrlData } from '../json/url_data';
import type { HttpAdapter } from '../platform/http';
import { hasScheme, SiteAddress } from '../platform/site_address';
import { addSecret, debugLog } from '../Utility/debug_log';
import type { LocalStorage } from '../Utility/local_storage';
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import { ChangeNotifier } from '../Utility/change_notifier';

export const VALIDATE_API_PATH = 'validate-api/';

export const URL_EMPTY_MESSAGE = 'Url cannot be empty!';
export const URL_EXAMPLE = 'https://www.example.com';
export const URL_INVALID_MESSAGE = `Please enter a valid url. eg: ${URL_EXAMPLE}`;
export const API_KEY_EMPTY_MESSAGE = 'Api key cannot be empty!';
export const INVALID_SITE_MESSAGE = 'Invalid site address or api key';
export const OKAY = 'Okay';

/**
 * The address pattern: a run of letters or digits, a "-" or "." and more letters or digits,
 * then at least one more letter, digit, "-" or "."; an optional scheme before it and an
 * optional path and query after it. A match anywhere in the text is enough. The query class
 * holds U+200C and U+200B.
 */
export const URL_PATTERN = new RegExp(
  String.raw`^((?:.|\n)*?)((http:\/\/www\.|https:\/\/www\.|http:\/\/|https:\/\/)?[a-z0-9]+([\-\.]{1}[a-z0-9]+)([-A-Z0-9.]+)(/[-A-Z0-9+&@#/%=~_|!:,.;]*)?(\?[A-Z0-9+&@#/%=~_|!:` +
    '\u200C\u200B' +
    String.raw`,.;]*)?)`,
  'i',
);

/** The message for a site address field text, or undefined when it is valid. */
export function urlFieldValidator(text: string): string | undefined {
  if (text === '') return URL_EMPTY_MESSAGE;
  if (!URL_PATTERN.test(text)) return URL_INVALID_MESSAGE;
  return undefined;
}

export function apiKeyFieldValidator(text: string): string | undefined {
  return text === '' ? API_KEY_EMPTY_MESSAGE : undefined;
}

/** The page's form: validates both fields (each shows its own message) and saves them. */
export interface IntroForm {
  validate(): boolean;
  save(): void;
}

/** What the model needs of the page it last drew: its form, message area and navigation. */
export interface IntroPage {
  form: IntroForm;
  messenger: Messenger;
  nav: { replaceStack(route: string): Promise<void> | void };
}

export interface IntroScreenDeps {
  http: HttpAdapter;
  storage: Pick<LocalStorage, 'storeBaseUrlAndAPIKey'>;
  checkInternet(messenger: Messenger): Promise<boolean>;
}

export class IntroScreenModel extends ChangeNotifier {
  /** Site checks made for the current press of connect. */
  validationAttempts = 0;
  /** The page last drawn with this model. */
  page: IntroPage | null = null;
  siteUrl = '';
  apiKey = '';
  private _isLoading = false;

  constructor(private readonly deps: IntroScreenDeps) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  attach(page: IntroPage): void {
    this.page = page;
  }

  onSavedUrl(text: string): void {
    this.siteUrl = text.trim();
  }

  onSavedApiKey(text: string): void {
    this.apiKey = text;
  }

  /** True when the saved address carries a scheme of its own. */
  get hasUserEnteredPrefix(): boolean {
    return hasScheme(this.siteUrl);
  }

  /** The connect sequence. */
  async handleSubmitButtonPress(): Promise<void> {
    const page = this.page;
    // A second tap before the spinner has replaced the button sends nothing more.
    if (!page || this.isLoading) return;
    this.validationAttempts = 0;
    if (!page.form.validate()) return;
    page.form.save();
    this.isLoading = true;
    try {
      if (await this.deps.checkInternet(page.messenger)) {
        await this._validateApi(SiteAddress.typed(this.siteUrl));
      }
    } catch (e) {
      debugLog('connect sequence failed:', e);
      void this._handleError();
    } finally {
      this.isLoading = false;
    }
  }

  /** One site check against a site address. */
  async _validateApi(site: SiteAddress): Promise<void> {
    this.validationAttempts++;
    const key = this.apiKey.trim();
    addSecret(key);
    let accepted = false;
    try {
      const res = await this.deps.http.request({
        method: 'GET',
        url: `${site.href}${VALIDATE_API_PATH}${encodeURIComponent(key)}`,
      });
      if (res.status >= 200 && res.status < 300) {
        accepted = UrlData.fromJson(res.body).status === 'success';
      } else {
        debugLog('site check refused:', res.status, res.body);
      }
    } catch (e) {
      debugLog('site check failed:', e);
    }
    if (accepted) {
      this._handleSuccess(site);
      this.isLoading = false;
      return;
    }
    void this._handleError();
  }

  /** Stores the key and site address (without waiting) and replaces the stack with the login. */
  _handleSuccess(site: SiteAddress): void {
    this.deps.storage
      .storeBaseUrlAndAPIKey(this.apiKey.trim(), site.href)
      .catch((e: unknown) => debugLog('site could not be stored:', e));
    void this.page?.nav.replaceStack('/LoginScreen');
  }

  /** The site refused the key or could not be used: one bar, no retry over plain HTTP. */
  async _handleError(): Promise<void> {
    await this.page?.messenger.show({
      message: INVALID_SITE_MESSAGE,
      actionLabel: OKAY,
      durationMs: MESSAGE_DURATION.page,
    });
  }
}
