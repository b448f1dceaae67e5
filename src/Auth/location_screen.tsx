// The location disclosure: why the app collects the driver's position all of the time, the
// animation, and "deny" / "Accept". Its texts are fixed, not translated.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { LocationController } from '../models/location_controller';
import { useServices } from '../services_context';
import { useModel } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { debugLog } from '../Utility/debug_log';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost, useMessenger } from '../Widgets/message_bar';
import { useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { showConfirmDialog } from '../Widgets/confirm_dialog';
import './location_screen.css';

/**
 * A relative path, resolved against the page's address; lottie loads the file at run time, so it
 * has to be shipped with the assets and is not bundled by an import.
 */
export const LOCATION_ANIMATION = 'assets/anim/location_permission.json';

/**
 * The const assertion makes the texts read-only to the type checker and keeps their literal types.
 */
export const LOCATION_TEXTS = {
  title: 'Use your location',
  first:
    'To show your locations to admin and users assigned to you, allow Dishmint Driver to use your location all of the time.',
  second:
    'Dishmint Driver collects location data to show your location to admin and users those are assigned to you, when you are active, even the app is closed or not in use.',
  deny: 'deny',
  accept: 'Accept',
  help: 'Help',
} as const;

/**
 * React draws only an empty box; lottie fills it with its own SVG after mounting. React must
 * therefore not be given children for this element, or the two would compete for its content.
 */
function LocationAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    // Started in an effect because the container has to be in the document first. The empty
    // dependency list keeps redraws of the page from starting the animation again.
    const animation = lottie.loadAnimation({
      container: box.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      path: LOCATION_ANIMATION,
    });
    // A failed load is only logged: the box stays empty, while the texts and buttons of the page
    // go on working.
    animation.addEventListener('data_failed', () => debugLog('location animation could not load'));
    // Ends the endless loop and removes the drawn SVG when the page goes. Without it the animation
    // would keep running on a detached element, and a repeated effect would add a second picture
    // to the same box.
    return () => animation.destroy();
  }, []);
  // Hidden from screen readers, since the picture adds nothing to the texts above it.
  return (
    <div
      ref={box}
      className="location-screen__animation"
      aria-hidden="true"
      data-testid="location-animation"
    />
  );
}

/**
 * The page holds no permission logic of its own: help, deny and accept each go straight to the
 * controller, which gets storage, geolocation, app settings and the confirm dialog passed in.
 */
export function LocationScreen() {
  SizeConfig.init();
  const { platform, localStorage } = useServices();
  const nav = useNavigation();
  const messenger = useMessenger();
  // Built through a factory, so that the construction is left to useModel and is not written out
  // as a new controller on each render.
  const controller = useModel(
    () =>
      new LocationController({
        storage: localStorage,
        geolocation: platform.geolocation,
        appSettings: platform.appSettings,
        confirm: showConfirmDialog,
      }),
  );
  // Repeated on every render, before any button can be pressed, so the controller works with the
  // messenger and navigation of the latest render. They are not constructor arguments, as those
  // are fixed when the controller is built.
  controller.setContext({ messenger, nav });
  const primary = PRIMARY_CSS;

  // The theme's colour reaches the stylesheet as a custom property on the page element, so the
  // rules below it can use it. The help and accept handlers return promises that nobody awaits;
  // each has its own catch that logs the error, as a rejection would otherwise go unhandled.
  return (
    <IonPage className="location-screen" style={cssVars({ '--primary-color': primary })}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="location-screen__toolbar">
          <IonButtons slot="end">
            <IonButton
              aria-label={LOCATION_TEXTS.help}
              onClick={() =>
                void controller.onHelp().catch((e: unknown) => debugLog('help page', e))
              }
            >
              <IonIcon
                slot="icon-only"
                icon={helpCircleOutline}
                className="location-screen__help"
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="location-screen__body">
          <img className="location-screen__logo" src="assets/images/logo_trans.svg" alt="" />
          <div className="location-screen__gap location-screen__gap--small" />
          <h1 className="location-screen__title">{LOCATION_TEXTS.title}</h1>
          <div className="location-screen__gap" />
          <p className="location-screen__text">{LOCATION_TEXTS.first}</p>
          <div className="location-screen__gap" />
          <p className="location-screen__text">{LOCATION_TEXTS.second}</p>
          <LocationAnimation />
        </div>
        <MessageBarHost messenger={messenger} />
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="location-screen__buttons">
          <button
            type="button"
            className="location-screen__deny"
            onClick={() => controller.onDeny()}
          >
            {LOCATION_TEXTS.deny}
          </button>
          <button
            type="button"
            className="location-screen__accept"
            onClick={() =>
              void controller.onAccept().catch((e: unknown) => debugLog('location permission', e))
            }
          >
            {LOCATION_TEXTS.accept}
          </button>
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default LocationScreen;
