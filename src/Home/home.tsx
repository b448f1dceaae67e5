// The home tab: a header with the driver's picture, name and availability switch, a legend
// of the marker kinds, and the map of today's orders around the driver's position.
import { IonIcon, IonSpinner } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useEffect } from 'react';
import { showDeliveryDetails } from '../Dialog/delivery_details';
import { showOrderDetails } from '../Dialog/order_details';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost, useMessenger } from '../Utility/message_bar';
import { useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { showConfirmDialog } from '../Widgets/confirm_dialog';
import type { FirebaseStream } from '../models/firebase_stream';
import { HomeModel, type HomeDeps } from '../models/home_model';
import { HomeMap, loadMarkerImage } from './home_map';
import type { Services } from '../services';
import { useServices } from '../services_context';
import { DriverPicture } from '../Widgets/driver_picture';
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
): HomeDeps {
  const { localStorage, platform } = services;
  return {
    storage: localStorage,
    api: services.apiService,
    checkInternet: (page) => localStorage.checkInternet(page),
    location: services.location,
    geolocation: platform.geolocation,
    wakeLock: platform.wakeLock,
    messenger,
    firebaseStream,
    loadMarkerImage,
    showOrderDetails,
    showDeliveryDetails,
    confirmOnline: () => showConfirmDialog(ONLINE_DIALOG.title, ONLINE_DIALOG.text),
    stopNotificationSound: () => services.notificationSound.stop(),
  };
}

/** One legend entry: a filled square in the colour, then the label. */
export function colorName(color: string, label: string) {
  const size = SizeConfig.iconSmall / 2;
  return (
    <span className="home-legend__entry" key={label}>
      <span
        className="home-legend__swatch"
        style={{ background: color, width: size, height: size }}
        aria-hidden="true"
      />
      <span style={{ fontSize: SizeConfig.textSizeSmall }}>{label}</span>
    </span>
  );
}

function AvailabilitySwitch({ model, primary }: { model: HomeModel; primary: string }) {
  const t = useTranslate();
  const { online, busy } = model;
  const knob = SizeConfig.blockSizeVertical * 3;
  const label = online ? t('online') : t('offline');
  return (
    <button
      type="button"
      role="switch"
      aria-checked={online}
      aria-busy={busy}
      className={online ? 'home-switch is-online' : 'home-switch'}
      style={{
        width: SizeConfig.blockSizeHorizontal * 20,
        height: Math.max(44, SizeConfig.blockSizeVertical * 4.5),
        background: online ? primary : '#9E9E9E',
      }}
      onClick={() => void model.isActiveButton(!online)}
    >
      <span className="home-switch__label" style={{ fontSize: SizeConfig.textSizeSmall }}>
        {label}
      </span>
      <span className="home-switch__knob" style={{ width: knob, height: knob }}>
        {busy && <IonSpinner name="crescent" className="home-switch__spinner" />}
      </span>
    </button>
  );
}

export function Home({ firebaseStream }: { firebaseStream: FirebaseStream }) {
  SizeConfig.init();
  const t = useTranslate();
  const nav = useNavigation();
  const messenger = useMessenger();
  const services = useServices();
  const model = useModel(() => new HomeModel(homeDeps(services, firebaseStream, messenger)));
  useNotifier(model);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const primary = PRIMARY_CSS;
  const avatarSize = SizeConfig.blockSizeVertical * 7.5;
  const here = model.lastKnownPosition;

  return (
    <div className="home">
      <header className="home-header" style={{ minHeight: SizeConfig.appbar * 1.6 }}>
        <div className="home-header__row">
          <button
            type="button"
            className="home-avatar"
            aria-label={t('profile')}
            onClick={() => void nav.push('/Profile')}
          >
            <DriverPicture
              url={model.avatarUrl}
              size={avatarSize}
              className="home-avatar__picture"
            />
            <span className="home-avatar__menu" aria-hidden="true">
              <IonIcon icon={menu} />
            </span>
          </button>
          <div className="home-header__text">
            <div
              className="home-header__name"
              style={{ fontSize: SizeConfig.textSizeTitle }}
              data-testid="home-name"
            >
              {model.displayName}
            </div>
            <div
              className="home-header__status"
              style={{
                fontSize: SizeConfig.textSizeSmall,
                color: model.online ? PRIMARY_CSS : '#9E9E9E',
              }}
            >
              {model.online ? t('youAreOnline') : t('youAreOffline')}
            </div>
          </div>
          <AvailabilitySwitch model={model} primary={primary} />
        </div>
        <div className="home-legend">
          {colorName(LEGEND_COLORS[0], t('New order'))}
          {colorName(LEGEND_COLORS[1], t('pending'))}
          {colorName(primary, t('ongoing'))}
        </div>
      </header>
      <div className="home-body">
        {here === null || here.lat === 0 ? (
          <div className="centered-fill">
            <IonSpinner name="circular" aria-label={t('loading')} role="progressbar" />
          </div>
        ) : (
          <HomeMap model={model} start={here} />
        )}
      </div>
      <MessageBarHost messenger={messenger} />
    </div>
  );
}

export default Home;
