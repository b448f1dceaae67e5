// The profile page: who is signed in, three order counters, the menu, the version, sign-out.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward, close as closeIcon } from 'ionicons/icons';
import { useEffect } from 'react';
import { ProfileModel } from '../models/profile_model';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { codeNotLoaded } from '../Utility/code_loading';
import { debugLog } from '../Utility/debug_log';
import { makerUrl } from '../Utility/url_launch';
import { PRIMARY_CSS } from '../Utility/theme';
import { MESSAGE_DURATION } from '../Utility/messenger';
import { MessageBarHost, useMessenger } from '../Widgets/message_bar';
import { useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { useServices } from '../services_context';
import { showConfirmDialog } from '../Widgets/confirm_dialog';
import { DriverPicture } from '../Widgets/driver_picture';
import { useOutbox } from '../Widgets/outbox_note';
import { Outside } from '../Widgets/outside_text';
import { SettingsRow } from './driver_settings_panel';
import { ShiftSummary } from './shift_summary';
import './profile.css';

/**
 * Each entry pairs a translation key with its icon, and the entry's position is what
 * `handleButtonClick` switches on. Inserting or moving a row therefore means renumbering the cases
 * there: 'privacyPolicy' sits at index 3 and is served by `case 3`. Row 0 is also the one drawn
 * without an arrow.
 */
const MENU = [
  ['home', 'assets/images/home_line.svg'],
  ['orders', 'assets/images/order_line.svg'],
  ['changeLanguage', 'assets/images/translate.svg'],
  ['privacyPolicy', 'assets/images/privacy_line.svg'],
  ['contactUs', 'assets/images/contacts_line.svg'],
] as const;

/**
 * Reads the services from context, hands them to a `ProfileModel`, and draws from that model's
 * user, counts, version and `loggingOut` flag. The model gets the page's effects (messages, the
 * confirm dialog, navigation) as callbacks, so sign-out runs in the model while everything visible
 * is done here.
 */
export default function Profile() {
  SizeConfig.init();
  const t = useTranslate();
  const nav = useNavigation();
  const messenger = useMessenger();
  const {
    platform,
    localStorage: storage,
    apiService,
    push,
    location,
    orderStatuses,
    driverSettings,
    shiftLedger,
  } = useServices();
  const primary = PRIMARY_CSS;
  // May be absent, so each use goes through `?.`.
  const outbox = useOutbox();
  // The first argument holds what the model reads or stops, the second what it asks the page to
  // do. The callbacks close over `t`, `nav`, `messenger` and `outbox` from the render in which the
  // factory runs, so they keep using that render's values.
  const model = useNotifier(
    useModel(
      () =>
        new ProfileModel(
          {
            api: apiService,
            storage,
            push,
            getVersion: () => platform.appInfo.getVersion(),
            // The async wrapper gives the model a promise in every case: a synchronous throw from
            // `stopLocationService` becomes a rejection too.
            stopTracking: async () => location.stopLocationService(),
            // Counted at the moment the model asks, not when the model is built. Without an outbox
            // the answer is 0, the same as with nothing waiting.
            waitingUpdates: () => outbox?.waitingCount ?? 0,
            forgetOrders: () => orderStatuses.clear(),
          },
          {
            showCountError: (message) =>
              void messenger.show({
                message,
                durationMs: MESSAGE_DURATION.page,
                actionLabel: 'Okay',
              }),
            showLogoutFailure: (message) =>
              void messenger.show({
                message,
                durationMs: MESSAGE_DURATION.page,
                actionLabel: t('okay'),
              }),
            // Both calls are started and not awaited, so the move to the login page does not wait
            // for the outbox to resume. The whole stack is replaced, not just this page.
            signedOut: () => {
              // Updates kept for this driver stay on the phone, unsent, until the next sign-in.
              void outbox?.resume();
              void nav.replaceStack('/LoginScreen');
            },
            // The dialog's promise goes back to the model, which gets the driver's answer through
            // it. With 3 updates waiting, `{count}` in the text becomes "3"; `replace` with a
            // string pattern fills the first occurrence only, so a translation should hold the
            // placeholder once.
            confirmSignOutWithWaiting: (count) =>
              showConfirmDialog(
                t('signOutWaitingTitle'),
                t('signOutWaitingText').replace('{count}', String(count)),
                { confirm: t('signOutAnyway'), cancel: t('waitForConnection') },
              ),
          },
        ),
    ),
  );

  // Opening and disposing are tied to the model instance: should the model change, the old one is
  // disposed before the new one is opened, and leaving the page disposes the current one.
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  // The tile's label titles the list until the site's status list gives its own.
  const openFiltered = (status: string, title: string) =>
    void nav.push('/FilterOrders', { status, title });

  // `row` is an index into `MENU`. The click handler discards the returned promise, so the code
  // load and the two launches below catch their own failures instead of leaving them as unhandled
  // rejections.
  const handleButtonClick = async (row: number) => {
    switch (row) {
      case 0:
        nav.pop();
        break;
      case 1:
        // Takes the place of the profile page instead of being pushed on top, and passes neither
        // status nor title, unlike the tiles, which push the same route with both.
        await nav.replace('/FilterOrders', {});
        break;
      case 2: {
        // The dialog's code is fetched on the first tap. If that fails, `codeNotLoaded` receives a
        // callback that runs this same row again, and the `null` returned here makes the `?.` call
        // below do nothing. The catch covers the import only, not the dialog itself.
        const dialog = await import('../Dialog/language_change').catch((e: unknown) => {
          debugLog('language dialog code not loaded', e);
          codeNotLoaded(() => void handleButtonClick(row));
          return null;
        });
        await dialog?.showLanguageChange();
        break;
      }
      case 3:
        await storage.launchPrivacyPolicy().catch((e: unknown) => debugLog(e));
        break;
      case 4:
        await storage.launchURL(makerUrl('/contact/')).catch((e: unknown) => debugLog(e));
        break;
    }
  };

  // `field` does double duty: it picks the count from the model and is the status sent to
  // '/FilterOrders'. `label` is only a translation key and can differ from it: the 'transit' tile
  // is titled with the text of 'ongoing' but filters by 'transit'. `primary` changes the styling
  // alone.
  const tiles = [
    { field: 'accepted', label: 'newOrder', primary: false },
    { field: 'completed', label: 'completed', primary: false },
    { field: 'transit', label: 'ongoing', primary: true },
  ] as const;

  // While counts load, each tile shows a spinner and its `aria-label` leaves the number out, with
  // `trim` removing the space left behind. Tiles stay tappable meanwhile. The sign-out button is
  // disabled while `loggingOut` is set, so a second tap cannot start another sign-out.
  return (
    <IonPage>
      <IonContent className="profile-page">
        <div className="profile" style={cssVars({ '--primary-color': primary })}>
          <div className="profile__top">
            <button
              type="button"
              className="icon-button"
              aria-label={t('close')}
              onClick={() => nav.pop()}
            >
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          </div>
          <div className="profile__header">
            <DriverPicture url={model.user.avatarUrl} className="profile-avatar" />
            <div className="profile__who">
              <div className="profile__name">
                <Outside text={model.user.name} />
              </div>
              <div className="profile__email">
                <Outside text={model.user.email} />
              </div>
            </div>
          </div>
          <div className="profile__stats">
            {tiles.map((tile) => (
              <button
                key={tile.field}
                type="button"
                className={tile.primary ? 'profile__tile profile__tile--primary' : 'profile__tile'}
                onClick={() => openFiltered(tile.field, t(tile.label))}
                aria-label={`${t(tile.label)} ${model.loadingCounts ? '' : model.count(tile.field)}`.trim()}
              >
                {model.loadingCounts ? (
                  <IonSpinner
                    name="circular"
                    className="profile__count-spinner"
                    aria-label={t('loading')}
                  />
                ) : (
                  <span className="profile__count">
                    <bdi>{model.count(tile.field)}</bdi>
                  </span>
                )}
                <span className="profile__label">{t(tile.label)}</span>
              </button>
            ))}
          </div>
          <ShiftSummary ledger={shiftLedger} />
          <nav className="profile__menu">
            {MENU.map(([key, icon], row) => (
              <button
                key={key}
                type="button"
                className="profile__row"
                onClick={() => void handleButtonClick(row)}
              >
                <img src={icon} alt="" className="profile__row-icon" />
                <span className="profile__row-label">{t(key).trimStart()}</span>
                {row > 0 && (
                  <IonIcon
                    icon={chevronForward}
                    className="profile__row-arrow"
                    aria-hidden="true"
                  />
                )}
              </button>
            ))}
            <SettingsRow settings={driverSettings} />
          </nav>
          <div className="profile__bottom">
            <button
              type="button"
              className="profile__logout"
              onClick={() => void model.logout()}
              disabled={model.loggingOut}
            >
              {model.loggingOut ? (
                <IonSpinner
                  name="circular"
                  className="profile__logout-spinner"
                  aria-label={t('loading')}
                />
              ) : (
                <img src="assets/images/logout_line.svg" alt="" className="profile__row-icon" />
              )}
              <span>{t('logout')}</span>
            </button>
            <span className="profile__version">
              {t('version')} <bdi>{model.version}</bdi>
            </span>
          </div>
        </div>
        <MessageBarHost messenger={messenger} />
      </IonContent>
    </IonPage>
  );
}
