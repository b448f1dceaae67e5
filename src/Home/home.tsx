// The home tab: a header with the driver's picture, name and availability switch, a legend
// of the marker kinds, and the map of today's orders around the driver's position.
import { IonIcon, IonSpinner, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { showDeliveryDetails, showOrderDetails } from '../Dialog/open_order_sheets';
import { preloadHomeWebPlugins } from '../platform/web_plugins';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost, ScreenMessengerContext, useMessenger } from '../Widgets/message_bar';
import { useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { translate } from '../Utility/translations';
import { useTranslate } from '../Utility/use_translate';
import { showConfirmDialog } from '../Widgets/confirm_dialog';
import { useOutbox, useOutboxOutcomes } from '../Widgets/outbox_note';
import { isFinished } from '../json/order_status';
import type { FirebaseStream } from '../models/firebase_stream';
import { HomeModel, IMAGE_LOAD_ORDER, MARKER_ASSETS, type HomeDeps } from '../models/home_model';
import { HomeMap, loadMarkerImage } from './home_map';
import type { Services } from '../services';
import { useServices } from '../services_context';
import { DriverPicture } from '../Widgets/driver_picture';
import { Outside } from '../Widgets/outside_text';
import { DrivingView } from './driving_view';
import './home.css';

export const LEGEND_COLORS = ['#4CAF50', '#FF9800'] as const;

/** The availability dialog's texts are the system's own, not translated. */
export const ONLINE_DIALOG = {
  title: 'Background Location Needed',
  text: 'Allow us to access your location All The Time so admin and user can see your current location, when you are online.',
} as const;

export function homeDeps(
  services: Services,
  firebaseStream: FirebaseStream,
  messenger: HomeDeps['messenger'],
  noInternetOn?: HomeDeps['noInternetOn'],
  pushSheets?: HomeDeps['pushSheets'],
): HomeDeps {
  const { localStorage, platform } = services;
  return {
    storage: localStorage,
    api: services.apiService,
    checkInternet: (page) => localStorage.checkInternet(page),
    location: services.location,
    geolocation: platform.geolocation,
    wakeLock: platform.wakeLock,
    appSettings: platform.appSettings,
    batteryOptimisation: platform.batteryOptimisation,
    messenger,
    noInternetOn,
    onSiteBack: (listener) => services.reachability.onSiteBack(listener),
    pushSheets,
    knownStatuses: services.orderStatuses,
    firebaseStream,
    loadMarkerImage,
    showOrderDetails,
    showDeliveryDetails,
    confirmOnline: () => showConfirmDialog(ONLINE_DIALOG.title, ONLINE_DIALOG.text),
    confirmBatteryExemption: () =>
      showConfirmDialog(
        translate('batteryOptimisationTitle'),
        translate('batteryOptimisationText'),
      ),
    stopNotificationSound: () => services.notificationSound.stop(),
  };
}

/**
 * Prepares what the home tab draws first (its marker pictures, the plugin code of its first
 * calls) before it is shown.
 */
export function prepareHome(): void {
  preloadHomeWebPlugins();
  for (const kind of IMAGE_LOAD_ORDER) {
    loadMarkerImage(MARKER_ASSETS[kind]).catch(() => {
      // The home tab makes the picture again and says so in its debug line.
    });
  }
}

/** One legend entry: a filled square in the colour, then the label. */
export function colorName(color: string, label: string) {
  return (
    <span className="home-legend__entry" key={label}>
      <span
        className="home-legend__swatch"
        style={cssVars({ '--legend-color': color })}
        aria-hidden="true"
      />
      <span>{label}</span>
    </span>
  );
}

/** Id of the header line that says why the switch stays offline. */
const OFFLINE_REASON_ID = 'home-offline-reason';

function AvailabilitySwitch({ model }: { model: HomeModel }) {
  const t = useTranslate();
  const { online, busy } = model;
  const label = online ? t('online') : t('offline');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={online}
      aria-busy={busy}
      aria-describedby={model.locationOff && !online ? OFFLINE_REASON_ID : undefined}
      className={online ? 'home-switch is-online' : 'home-switch'}
      onClick={() => void model.isActiveButton(!online)}
    >
      <span className="home-switch__label">{label}</span>
      <span className="home-switch__knob">
        {busy && <IonSpinner name="crescent" className="home-switch__spinner" aria-label={label} />}
      </span>
    </button>
  );
}

export function Home({
  firebaseStream,
  onUsable,
  pushSheets,
}: {
  firebaseStream: FirebaseStream;
  /**
   * Called once today's orders are first drawn: the first marker's picture is shown on the map,
   * or there is no marker to draw (no orders, the orders could not be had). Markers still
   * waiting for the driver's position to put the map on the screen are not drawn yet.
   */
  onUsable?: () => void;
  pushSheets?: HomeDeps['pushSheets'];
}) {
  SizeConfig.init();
  const t = useTranslate();
  const nav = useNavigation();
  const messenger = useMessenger();
  const services = useServices();
  const screen = useContext(ScreenMessengerContext);
  const model = useModel(
    () => new HomeModel(homeDeps(services, firebaseStream, messenger, screen, pushSheets)),
  );
  useNotifier(model);

  const here = model.lastKnownPosition;
  // With the location switched off, the map shows no position of the driver's.
  const hasPosition = here !== null && here.lat !== 0 && !model.locationOff;
  const onUsableRef = useRef(onUsable);
  useEffect(() => {
    onUsableRef.current = onUsable;
  });
  const usable = useRef(false);
  const becameUsable = useCallback(() => {
    if (usable.current) return;
    usable.current = true;
    onUsableRef.current?.();
  }, []);
  useEffect(() => {
    model.start();
    void model.firstOrders.finally(() => {
      // With markers, the first one drawn says so (HomeMap), once the map is shown.
      if (model.markers.size === 0) becameUsable();
    });
    return () => model.dispose();
  }, [model, becameUsable]);
  // A page on top (the profile) hides the home screen without removing it.
  useIonViewDidEnter(() => model.pageEntered());
  useIonViewWillLeave(() => model.pageLeft());

  // A kept update that the site has taken ends its order's marker.
  const outbox = useOutbox();
  useOutboxOutcomes(outbox, (outcome) => {
    if (isFinished(outcome.siteStatus)) model.removeMarker(String(outcome.orderId));
  });
  const waiting = outbox?.waitingCount ?? 0;
  const notSent = outbox?.unseenFailedCount ?? 0;

  const primary = PRIMARY_CSS;

  return (
    <div className="home" style={cssVars({ '--primary-color': primary })}>
      <header className="home-header">
        <div className="home-header__row">
          <button
            type="button"
            className="home-avatar"
            aria-label={t('profile')}
            onClick={() => void nav.push('/Profile')}
          >
            <DriverPicture url={model.avatarUrl} className="home-avatar__picture" />
            <span className="home-avatar__menu" aria-hidden="true">
              <IonIcon icon={menu} />
            </span>
          </button>
          <div className="home-header__text">
            <div className="home-header__name" data-testid="home-name">
              <Outside text={model.displayName} />
            </div>
            <div className={model.online ? 'home-header__status is-online' : 'home-header__status'}>
              {model.online ? t('youAreOnline') : t('youAreOffline')}
            </div>
            {model.locationOff && !model.online && (
              <div id={OFFLINE_REASON_ID} className="home-header__warning" role="status">
                {t('offlineLocationOff')}
              </div>
            )}
            {model.trackingWarnings.map((warning) => (
              <div key={warning} className="home-header__warning" role="status">
                {t(warning)}
              </div>
            ))}
            {waiting > 0 && (
              <div className="home-header__waiting" role="status" data-testid="waiting-count">
                {t('waitingCount').replace('{count}', String(waiting))}
              </div>
            )}
            {notSent > 0 && (
              <div className="home-header__waiting" role="status" data-testid="not-sent-count">
                {t('notSentCount').replace('{count}', String(notSent))}
              </div>
            )}
          </div>
          <AvailabilitySwitch model={model} />
        </div>
        <div className="home-legend">
          {colorName(LEGEND_COLORS[0], t('New order'))}
          {colorName(LEGEND_COLORS[1], t('pending'))}
          {colorName(primary, t('ongoing'))}
        </div>
      </header>
      <div className="home-body">
        {/* Without the location permission the map still shows today's orders, without the
            driver's own position; the permission bar says why. */}
        {hasPosition || model.mapWithoutPosition ? (
          <HomeMap
            model={model}
            start={hasPosition ? here : null}
            outbox={outbox}
            onMarkerDrawn={becameUsable}
          />
        ) : (
          <div className="home-body__waiting">
            <IonSpinner name="circular" aria-label={t('loading')} role="progressbar" />
          </div>
        )}
        <DrivingView model={model} />
      </div>
      <MessageBarHost messenger={messenger} />
    </div>
  );
}

export default Home;
