// The page at "/": the brand for two seconds (the services' splash delay), then the first
// page from the stored state. When that is the dashboard, a cover of the same picture takes
// the page's place above the app and the dashboard is built beneath it during the wait.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, type Ref } from 'react';
import { useServices } from '../services_context';
import { afterNextFrame } from '../Utility/code_loading';
import { debugLog } from '../Utility/debug_log';
import { removeLaunchScreen, removeLaunchScreenWhenDrawn } from '../Utility/launch_screen';
import { SizeConfig } from '../Utility/SizeConfig';
import { Style } from '../Utility/Style';
import { useNavigation } from '../Utility/navigation';
import { useTranslate } from '../Utility/use_translate';
import { splashCover } from '../Utility/splash_cover';
import { useNotifier } from '../Utility/use_notifier';
import { getPage } from './splash_decision';
import './splash_screen.css';

const DASHBOARD = '/DashBoard';

/** The cover's element, once React has drawn it. */
async function waitForCover(): Promise<HTMLElement | null> {
  for (let i = 0; i < 10; i++) {
    const el = document.querySelector<HTMLElement>('[data-testid="splash-cover"]');
    if (el) return el;
    await new Promise((r) => requestAnimationFrame(r));
  }
  return null;
}

/** The splash's picture: the brand on its gradient, the rider at the bottom. */
export function SplashPicture({
  ref,
  testId,
  drawnText = false,
}: {
  ref?: Ref<HTMLDivElement>;
  testId: string;
  /** The texts drawn by the style sheet alone, not in the page's text (while a copy is above). */
  drawnText?: boolean;
}) {
  SizeConfig.init();
  const style = Style._getInstance();
  const t = useTranslate();
  const text = (value: string) => (drawnText ? { 'data-text': value } : { children: value });
  return (
    <div
      className={drawnText ? 'splash splash--drawn-text' : 'splash'}
      data-testid={testId}
      ref={ref}
      aria-hidden={drawnText ? 'true' : undefined}
    >
      <div className="splash__top" />
      <img className="splash__logo" src="assets/images/rider_logo_text.png" alt="" />
      <div className="splash__gap" />
      <div className={style.textStyleHead} {...text('DISHMINT')} />
      <div className="splash__gap splash__gap--small" />
      <div className={style.textStyleSubHead} {...text(t('driverApp'))} />
      <img className="splash__rider" src="assets/images/rider2.png" alt="" />
    </div>
  );
}

/** The cover above the app while the dashboard is built beneath it (see splash_cover). */
export function SplashCover() {
  useNotifier(splashCover);
  if (!splashCover.shown) return null;
  return (
    <div className="splash-cover">
      <SplashPicture testId="splash-cover" />
    </div>
  );
}

/** Resolves once `el`'s pictures are decoded and a frame has drawn them. */
async function drawnWithPictures(el: HTMLElement): Promise<void> {
  await Promise.all(
    [...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)),
  );
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

export function SplashScreen() {
  SizeConfig.init();
  const { localStorage: storage, splashDelayMs } = useServices();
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
      const readAt = performance.now();
      if (page !== DASHBOARD) {
        setTimeout(() => void navRef.current.replaceStack(page), splashDelayMs);
        return;
      }
      // The dashboard is built beneath the same picture during the two seconds: the cover
      // takes this page's place once it is drawn, and goes when the two seconds are over.
      setTimeout(() => splashCover.hide(), splashDelayMs);
      splashCover.show();
      const cover = await waitForCover();
      if (cover) await drawnWithPictures(cover);
      if (performance.now() - readAt >= splashDelayMs) {
        splashCover.hide();
      }
      void navRef.current.replaceStack(page);
    })();
  }, [storage, splashDelayMs]);

  // While the cover shows the same picture above, this page's texts are drawn by the style
  // sheet alone: the screen holds the splash's texts once, in the cover.
  useNotifier(splashCover);
  return (
    <IonPage>
      <IonContent>
        <SplashPicture ref={drawn} testId="splash" drawnText={splashCover.shown} />
      </IonContent>
    </IonPage>
  );
}
