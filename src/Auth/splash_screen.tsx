// The page at "/": the brand for two seconds (the services' splash delay), then the first
// page from the stored state.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useServices } from '../services_context';
import { SizeConfig } from '../Utility/SizeConfig';
import { Style } from '../Utility/Style';
import { useNavigation } from '../Utility/navigation';
import { useTranslate } from '../Utility/use_translate';
import { getPage } from './splash_decision';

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

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const apiKey = await storage.getApiKey();
      const baseUrl = await storage.getBaseUrl();
      const user = await storage.getUserAsString();
      // The two seconds count from the reads; the timer is not cancelled. The splash is the
      // only page, so replacing it is replacing the stack: back from the first page leaves.
      setTimeout(
        () => void navRef.current.replaceStack(getPage(apiKey, baseUrl, user)),
        splashDelayMs,
      );
    })();
  }, [storage, splashDelayMs]);

  const w = SizeConfig.screenWidth;
  return (
    <IonPage>
      <IonContent>
        <div className="splash" data-testid="splash">
          <div style={{ height: w / 2 }} />
          <img src="assets/images/rider_logo_text.png" alt="" style={{ width: w / 2.5 }} />
          <div style={{ height: SizeConfig.paddingTitle }} />
          <div style={style.textStyleHead}>DISHMINT</div>
          <div style={{ height: SizeConfig.paddingSmall }} />
          <div style={style.textStyleSubHead}>{t('driverApp')}</div>
          <img
            className="splash__rider"
            src="assets/images/rider2.png"
            alt=""
            style={{ width: w, height: w / 1.5 }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
