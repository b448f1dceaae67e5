// The page at "/": the brand for two seconds (the services' splash delay), then the first
// page from the stored state.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useServices } from '../services_context';
import { afterNextFrame } from '../Utility/code_loading';
import { debugLog } from '../Utility/debug_log';
import { removeLaunchScreen, removeLaunchScreenWhenDrawn } from '../Utility/launch_screen';
import { SizeConfig } from '../Utility/SizeConfig';
import { Style } from '../Utility/Style';
import { useNavigation } from '../Utility/navigation';
import { useTranslate } from '../Utility/use_translate';
import { getPage } from './splash_decision';
import './splash_screen.css';

export function SplashScreen() {
  SizeConfig.init();
  const style = Style._getInstance();
  const { localStorage: storage, splashDelayMs } = useServices();
  const t = useTranslate();
  const nav = useNavigation();
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  });
  const started = useRef(false);
  const drawn = useRef<HTMLDivElement>(null);

  // The launch screen above stays until this page is the same picture; a page that leaves
  // sooner takes it along.
  useEffect(() => {
    const el = drawn.current;
    if (!el) return;
    const cancel = removeLaunchScreenWhenDrawn(
      [...el.querySelectorAll('img')],
      [...el.querySelectorAll('.text-style-head, .text-style-sub-head')],
    );
    return () => {
      cancel();
      removeLaunchScreen();
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const apiKey = await storage.getApiKey();
      const baseUrl = await storage.getBaseUrl();
      const user = await storage.getUserAsString();
      const page = getPage(apiKey, baseUrl, user);
      // The next page's code is fetched while the splash waits, once the splash is drawn; a
      // failure is tried again by the navigation itself.
      afterNextFrame(() => {
        navRef.current.preload(page).catch((e: unknown) => debugLog('page not preloaded', e));
      });
      // The two seconds count from the reads; the timer is not cancelled. The splash is the
      // only page, so replacing it is replacing the stack: back from the first page leaves.
      setTimeout(() => void navRef.current.replaceStack(page), splashDelayMs);
    })();
  }, [storage, splashDelayMs]);

  return (
    <IonPage>
      <IonContent>
        <div className="splash" data-testid="splash" ref={drawn}>
          <div className="splash__top" />
          <img className="splash__logo" src="assets/images/rider_logo_text.png" alt="" />
          <div className="splash__gap" />
          <div className={style.textStyleHead}>DISHMINT</div>
          <div className="splash__gap splash__gap--small" />
          <div className={style.textStyleSubHead}>{t('driverApp')}</div>
          <img className="splash__rider" src="assets/images/rider2.png" alt="" />
        </div>
      </IonContent>
    </IonPage>
  );
}
