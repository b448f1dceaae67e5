// The dashboard: the signed-in driver's main page with the home and orders tabs behind a
// bottom bar. It prepares the notification sound, registers the device for push messages and
// handles them, watches the network, and leaves the app only on a repeated back press.
import {
  IonFooter,
  IonPage,
  IonSpinner,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { debugLog } from '../Utility/debug_log';
import {
  prefetchOrderSheets,
  showDeliveryDetails,
  showOrderDetails,
} from '../Dialog/open_order_sheets';
import type { StatusResult } from '../models/status_result';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssUrl, cssVars } from '../Utility/css_vars';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost, ScreenMessengerContext, useMessenger } from '../Widgets/message_bar';
import { afterNextFrame, loadOnce, setCodeNotLoadedReporter } from '../Utility/code_loading';
import { fetchAhead, fetchLaterCodeAhead } from '../Utility/fetch_ahead';
import { translate } from '../Utility/translations';
import { RetryButton } from '../Widgets/retry_button';
import { sheetMessenger } from '../Widgets/sheets';
import { splashCover } from '../Utility/splash_cover';
import { lazyComponent } from '../Widgets/lazy_component';
import { SizeConfig } from '../Utility/SizeConfig';
import { useNavigation } from '../Utility/navigation';
import { useTranslate } from '../Utility/use_translate';
import { DashBoardModel } from '../models/dash_board_model';
import { DashboardPush } from '../models/dashboard_push';
import { FirebaseStream } from '../models/firebase_stream';
import { OrderSheetQueue } from '../models/order_sheet_queue';
import type { Services } from '../services';
import { ServicesContext } from '../services_context';
import './dash_board.css';

export interface HomeTabProps {
  firebaseStream: FirebaseStream;
  /** The home tab calls it once its first orders are shown. */
  onUsable?: () => void;
  /** The sheets of pushed orders, one order at a time. */
  pushSheets?: OrderSheetQueue;
}

const loadHome = loadOnce(() => import('./home'));
const loadOrders = loadOnce(() => import('./orders'));

/** A tab whose code is still on its way: the progress indicator of the page it will be. */
function TabWaiting() {
  const t = useTranslate();
  return (
    <div className="dashboard__waiting">
      <IonSpinner name="circular" role="progressbar" aria-label={t('loading')} />
    </div>
  );
}

/** A tab whose code could not be fetched: says so, with a retry. */
function TabNotLoaded({ retry }: { retry: () => void }) {
  const t = useTranslate();
  return (
    <div className="dashboard__not-loaded" role="alert" data-testid="tab-not-loaded">
      <p>{t('codeNotLoaded')}</p>
      <RetryButton onRetry={retry} className="dashboard__retry" />
    </div>
  );
}

const tabNotLoaded = (retry: () => void) => <TabNotLoaded retry={retry} />;
const homeTab = lazyComponent<HomeTabProps>(
  () => loadHome().then((m) => m.Home),
  <TabWaiting />,
  tabNotLoaded,
);
const ordersTab = lazyComponent<object>(
  () => loadOrders().then((m) => m.Orders),
  <TabWaiting />,
  tabNotLoaded,
);

/**
 * Fetches the home tab's code and prepares its pictures ahead, while the page before the
 * dashboard is still shown.
 */
export function preloadHomeTab(): void {
  loadHome().then(
    (m) => m.prepareHome(),
    (e: unknown) => debugLog('home tab code not preloaded', e),
  );
}

/**
 * The code a later tap needs (the orders tab, the order sheets), fetched right after the home
 * tab's orders are drawn: a tab or sheet first opened without network (a browser build loads
 * its code from the site) then still shows, and start-up does not wait for it.
 */
function prefetchAfterHome(): void {
  // Beneath the splash's cover the home tab has the network to itself.
  void splashCover.gone().then(() =>
    afterNextFrame(() => {
      void fetchAhead('orders tab', ordersTab.preload);
      // The sheets' code brings the later code of its own (the photo compression) along.
      void fetchAhead('order sheets', prefetchOrderSheets);
      void fetchLaterCodeAhead();
    }),
  );
}

const CODE_NOT_LOADED_BAR = 'code-not-loaded';
/** Time to connect and retry, without keeping the tab bar covered for good. */
const CODE_NOT_LOADED_MS = 10_000;

/** Said over any screen when a tap's code could not be fetched, with a retry of the tap. */
function reportCodeNotLoaded(retry: () => void): void {
  sheetMessenger.hide(CODE_NOT_LOADED_BAR);
  void sheetMessenger.show({
    message: translate('codeNotLoaded'),
    durationMs: CODE_NOT_LOADED_MS,
    actionLabel: translate('retry'),
    onAction: retry,
    id: CODE_NOT_LOADED_BAR,
  });
}
setCodeNotLoadedReporter(reportCodeNotLoaded);

const TAB_ICONS = [
  'assets/images/home_nav.svg',
  'assets/images/deliver_icon.svg',
  'assets/images/profile.svg',
] as const;
const TAB_LABEL_KEYS = ['orders', 'myDeliveries', 'profile'] as const;

/** What the dashboard uses from outside; tests hand in their own. */
export interface DashBoardDeps {
  services: Services;
  lookup: () => Promise<boolean>;
  login: (parameters: Record<string, string>) => Promise<void>;
  showOrderDetails: (orderId: string) => Promise<StatusResult | undefined>;
  showDeliveryDetails: (args: {
    orderData?: Record<string, unknown>;
  }) => Promise<StatusResult | undefined>;
  /** The tabs' contents (tests put small stand-ins here). */
  tabs?: [ComponentType<HomeTabProps>, ComponentType];
}

function buildDeps(services: Services, given: Partial<DashBoardDeps>): DashBoardDeps {
  const { outbox } = services;
  const siteLookup = given.lookup ?? (() => services.reachability.lookup());
  return {
    services,
    // Every check's result also tells the outbox whether the site is there.
    lookup: async () => {
      let reached = false;
      try {
        reached = await siteLookup();
        return reached;
      } finally {
        outbox.noteReachability(reached);
      }
    },
    login: given.login ?? ((parameters) => services.apiService.login({ parameters })),
    showOrderDetails: given.showOrderDetails ?? ((orderId) => showOrderDetails(orderId)),
    showDeliveryDetails: given.showDeliveryDetails ?? ((args) => showDeliveryDetails(args)),
    tabs: given.tabs,
  };
}

/** The tab's icon, tinted with the tab's colour. */
function TabIcon({ src }: { src: string }) {
  return (
    <span
      className="dashboard-tab__icon"
      aria-hidden="true"
      style={cssVars({ '--tab-icon': cssUrl(src) })}
    />
  );
}

function TabsItem({
  index,
  label,
  selected,
  onSelect,
}: {
  index: number;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      id={`dashboard-tab-${index}`}
      aria-selected={selected}
      aria-controls="dashboard-tab-body"
      className="dashboard-tab"
      onClick={() => onSelect(index)}
    >
      <TabIcon src={TAB_ICONS[index] ?? ''} />
      <span className="dashboard-tab__gap" />
      <span className="dashboard-tab__label">{label}</span>
    </button>
  );
}

export function DashBoard({ deps: given }: { deps?: Partial<DashBoardDeps> } = {}) {
  SizeConfig.init();
  const provided = useContext(ServicesContext);
  const t = useTranslate();
  const messenger = useMessenger();
  const [deps] = useState<DashBoardDeps>(() => {
    const services = given?.services ?? provided;
    if (!services) throw new Error('DashBoard needs the services');
    return buildDeps(services, given ?? {});
  });
  const { platform } = deps.services;
  // The labels follow the app's language at every drawing.
  const labels = TAB_LABEL_KEYS.map((k) => t(k));
  const [stream] = useState(() => new FirebaseStream());
  const [pushSheets] = useState(() => new OrderSheetQueue());
  const model = useNotifier(
    useModel(
      () =>
        new DashBoardModel({
          messenger,
          connectivity: platform.connectivity,
          lookup: deps.lookup,
          translate: t,
          bars: deps.services.reachability.bars,
          isSiteReached: () => deps.services.reachability.state === null,
        }),
    ),
  );
  const shown = useRef(true);

  // Creation: sound, push handling, connectivity watch. Removal ends them all.
  // The home tab's code is asked for at once (it is usually loaded already); the rest of the
  // tabs' and sheets' code once the home tab is usable, or at once when it is not shown.
  const prefetched = useRef(false);
  const nav = useNavigation();
  const prefetchRest = useCallback(() => {
    if (prefetched.current) return;
    prefetched.current = true;
    prefetchAfterHome();
    // The pages the dashboard leads to, so that they open without a network too.
    afterNextFrame(() => {
      for (const route of ['/Profile', '/FilterOrders']) {
        void fetchAhead(route, () => nav.preload(route));
      }
      void fetchAhead('language dialog', () => import('../Dialog/language_change'));
    });
  }, [nav]);
  useEffect(() => {
    preloadHomeTab();
    if (model.selectedIndex !== 0) prefetchRest();
  }, [model.selectedIndex, prefetchRest]);

  useEffect(() => {
    const { services } = deps;
    const push = new DashboardPush({
      push: services.push,
      store: services.localStorage,
      stream,
      createSound: services.platform.createSound,
      sound: services.notificationSound,
      login: deps.login,
      showOrderDetails: deps.showOrderDetails,
      showDeliveryDetails: deps.showDeliveryDetails,
      sheets: pushSheets,
    });
    void push.initAudioPlayer();
    void push.initFirebaseMessage();
    model.start();
    // A driver is signed in: what waits for this driver is sent.
    void services.outbox.resume();
    return () => {
      push.dispose();
      model.dispose();
      stream.close();
      pushSheets.close();
    };
  }, [deps, model, stream, pushSheets]);

  useEffect(() => {
    const { backButton } = deps.services.platform;
    return backButton.onBackPress(() => {
      // Another page on top (the profile) handles its own back press.
      if (!shown.current) return false;
      if (model.onWillPop()) void backButton.exitApp();
      return true;
    });
  }, [deps, model]);

  useIonViewDidEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });

  // The status and navigation bars are white whenever the page is laid out.
  useEffect(() => {
    platform.systemBars.styleLight().catch(() => {});
  });

  const primary = PRIMARY_CSS;
  const [HomeTab, OrdersTab] = deps.tabs ?? [homeTab.Component, ordersTab.Component];
  const index = model.selectedIndex;
  let body: ReactNode;
  if (index === 0) {
    body = <HomeTab firebaseStream={stream} onUsable={prefetchRest} pushSheets={pushSheets} />;
  } else body = <OrdersTab />;

  return (
    <IonPage className="dashboard" style={cssVars({ '--primary-color': primary })}>
      <div
        id="dashboard-tab-body"
        className="dashboard__body"
        role="tabpanel"
        aria-labelledby={`dashboard-tab-${index}`}
      >
        <ScreenMessengerContext.Provider value={messenger}>
          {/* The key drops the hidden tab's page; it is built anew when shown again. */}
          <div key={index} className="dashboard__tab">
            {body}
          </div>
        </ScreenMessengerContext.Provider>
        {/* Inside the body, so that the dashboard's bars sit above the tab bar, not over it. */}
        <MessageBarHost messenger={messenger} />
      </div>
      <IonFooter className="dashboard__footer">
        <div className="dashboard__bar" role="tablist">
          {[0, 1].map((i) => (
            <TabsItem
              key={i}
              index={i}
              label={labels[i] ?? ''}
              selected={i === index}
              onSelect={(n) => model.selectTab(n)}
            />
          ))}
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default DashBoard;
