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
import type { StatusResult } from '../Dialog/status_result';
import { ApiService } from '../network/api_service';
import type { Platform } from '../platform';
import { PlatformContext } from '../platform/context';
import { PUSH_CLIENT, type PushClient } from '../platform/push';
import { useModel, useNotifier } from '../Utility/change_notifier';
import { cssUrl, cssVars } from '../Utility/css_vars';
import { argbToCss, LocalStorage } from '../Utility/local_storage';
import { MessageBarHost, ScreenMessengerContext, useMessenger } from '../Utility/messenger';
import { NoInternetMessage } from '../Utility/no_internet_bar';
import { afterNextFrame, loadOnce } from '../Utility/code_loading';
import { lookup } from '../Utility/reachability';
import { ServiceRegistry } from '../Utility/registry';
import { settings } from '../Utility/settings';
import { lazyComponent } from '../Utility/page_loader';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/translations';
import { appOutbox } from '../Widgets/outbox_note';
import { DashBoardModel } from './dashboard_model';
import { DashboardPush } from './dashboard_push';
import { FirebaseStream } from './firebase_stream';
import { OrderSheetQueue } from './order_sheet_queue';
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

const homeTab = lazyComponent<HomeTabProps>(() => loadHome().then((m) => m.Home), <TabWaiting />);
const ordersTab = lazyComponent<object>(() => loadOrders().then((m) => m.Orders), <TabWaiting />);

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
  afterNextFrame(() => {
    ordersTab.preload().catch((e: unknown) => debugLog('orders tab code not prefetched', e));
    void prefetchOrderSheets();
  });
}

const TAB_ICONS = [
  'assets/images/home_nav.svg',
  'assets/images/deliver_icon.svg',
  'assets/images/profile.svg',
] as const;
const TAB_LABEL_KEYS = ['orders', 'myDeliveries', 'profile'] as const;

/** What the dashboard uses from outside; tests hand in their own. */
export interface DashBoardDeps {
  platform: Platform;
  push: PushClient;
  lookup: () => Promise<boolean>;
  login: (parameters: Record<string, string>) => Promise<void>;
  showOrderDetails: (orderId: string) => Promise<StatusResult | undefined>;
  showDeliveryDetails: (args: {
    orderData?: Record<string, unknown>;
  }) => Promise<StatusResult | undefined>;
  /** The tabs' contents (tests put small stand-ins here). */
  tabs?: [ComponentType<HomeTabProps>, ComponentType];
}

function buildDeps(platform: Platform, given: Partial<DashBoardDeps>): DashBoardDeps {
  // The probe chosen at start-up, which the pages' checks share.
  const probe = platform.reachability;
  const outbox = appOutbox();
  const siteLookup =
    given.lookup ??
    (() =>
      lookup({
        probe,
        connectivity: platform.connectivity,
        probeUrl: settings.probeUrl,
        getBaseUrl: () => LocalStorage._getInstance().getBaseUrl(),
      }));
  return {
    platform,
    push: given.push ?? ServiceRegistry.get(PUSH_CLIENT),
    // Every check's result also tells the outbox whether the site is there.
    lookup: async () => {
      let reached = false;
      try {
        reached = await siteLookup();
        return reached;
      } finally {
        outbox?.noteReachability(reached);
      }
    },
    login: given.login ?? ((parameters) => ApiService._getInstance().login({ parameters })),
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
      <TabIcon src={TAB_ICONS[index]} />
      <span className="dashboard-tab__gap" />
      <span className="dashboard-tab__label">{label}</span>
    </button>
  );
}

export function DashBoard({ deps: given }: { deps?: Partial<DashBoardDeps> } = {}) {
  SizeConfig.init();
  const provided = useContext(PlatformContext);
  const t = useTranslate();
  const messenger = useMessenger();
  const [deps] = useState<DashBoardDeps>(() => {
    const platform = given?.platform ?? provided;
    if (!platform) throw new Error('DashBoard needs the platform services');
    return buildDeps(platform, given ?? {});
  });
  // The labels follow the app's language at every drawing.
  const labels = TAB_LABEL_KEYS.map((k) => t(k));
  const [stream] = useState(() => new FirebaseStream());
  const [pushSheets] = useState(() => new OrderSheetQueue());
  const model = useNotifier(
    useModel(
      () =>
        new DashBoardModel({
          messenger,
          connectivity: deps.platform.connectivity,
          lookup: deps.lookup,
          translate: t,
          noInternetMessage: () => <NoInternetMessage />,
        }),
    ),
  );
  const shown = useRef(true);

  // Creation: sound, push handling, connectivity watch. Removal ends them all.
  // The home tab's code is asked for at once (it is usually loaded already); the rest of the
  // tabs' and sheets' code once the home tab is usable, or at once when it is not shown.
  const prefetched = useRef(false);
  const prefetchRest = useCallback(() => {
    if (prefetched.current) return;
    prefetched.current = true;
    prefetchAfterHome();
  }, []);
  useEffect(() => {
    preloadHomeTab();
    if (model.selectedIndex !== 0) prefetchRest();
  }, [model.selectedIndex, prefetchRest]);

  useEffect(() => {
    const push = new DashboardPush({
      push: deps.push,
      store: LocalStorage._getInstance(),
      stream,
      createSound: deps.platform.createSound,
      login: deps.login,
      showOrderDetails: deps.showOrderDetails,
      showDeliveryDetails: deps.showDeliveryDetails,
      sheets: pushSheets,
    });
    void push.initAudioPlayer();
    void push.initFirebaseMessage();
    model.start();
    // A driver is signed in: what waits for this driver is sent.
    void appOutbox()?.resume();
    return () => {
      push.dispose();
      model.dispose();
      stream.close();
      pushSheets.close();
    };
  }, [deps, model, stream, pushSheets]);

  useEffect(() => {
    const { backButton } = deps.platform;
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
    deps.platform.systemBars.styleLight().catch(() => {});
  });

  const primary = argbToCss(LocalStorage._getInstance().getPrimaryColor().value);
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
              label={labels[i]}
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
