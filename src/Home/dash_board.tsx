// The dashboard: the signed-in driver's main page with the home and orders tabs behind a
// bottom bar. It prepares the notification sound, registers the device for push messages and
// handles them, watches the network, and leaves the app only on a repeated back press.
import { IonFooter, IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import {
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { showDeliveryDetails } from '../Dialog/delivery_details';
import { debugLog } from '../Utility/debug_log';
import { showOrderDetails } from '../Dialog/order_details';
import type { StatusResult } from '../models/status_result';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost, useMessenger } from '../Utility/message_bar';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { DashBoardModel } from '../models/dash_board_model';
import { DashboardPush } from '../models/dashboard_push';
import { FirebaseStream } from '../models/firebase_stream';
import type { Services } from '../services';
import { ServicesContext } from '../services_context';
import './dash_board.css';

export interface HomeTabProps {
  firebaseStream: FirebaseStream;
}

const loadHome = () => import('./home');
const loadOrders = () => import('./orders');
const Home = lazy(() => loadHome().then((m) => ({ default: m.Home })));
const Orders = lazy(() => loadOrders().then((m) => ({ default: m.Orders })));

const TAB_ICONS = [
  'assets/images/home_nav.svg',
  'assets/images/deliver_icon.svg',
  'assets/images/profile.svg',
] as const;
const TAB_LABEL_KEYS = ['orders', 'myDeliveries', 'profile'] as const;
const UNSELECTED_COLOR = '#C0BCBC';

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
  return {
    services,
    lookup: given.lookup ?? (() => services.reachability.lookup()),
    login: given.login ?? ((parameters) => services.apiService.login({ parameters })),
    showOrderDetails: given.showOrderDetails ?? ((orderId) => showOrderDetails(orderId)),
    showDeliveryDetails: given.showDeliveryDetails ?? ((args) => showDeliveryDetails(args)),
    tabs: given.tabs,
  };
}

function TabIcon({ src, color }: { src: string; color: string }) {
  const size = SizeConfig.iconNormal;
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className="dashboard-tab__icon"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

function TabsItem({
  index,
  label,
  selected,
  primary,
  onSelect,
}: {
  index: number;
  label: string;
  selected: boolean;
  primary: string;
  onSelect: (index: number) => void;
}) {
  const color = selected ? primary : UNSELECTED_COLOR;
  return (
    <button
      type="button"
      role="tab"
      id={`dashboard-tab-${index}`}
      aria-selected={selected}
      aria-controls="dashboard-tab-body"
      className="dashboard-tab"
      style={{ padding: `${SizeConfig.paddingTitle}px ${SizeConfig.paddingSubHead}px`, color }}
      onClick={() => onSelect(index)}
    >
      <TabIcon src={TAB_ICONS[index] ?? ''} color={color} />
      <span style={{ height: SizeConfig.blockSizeVertical / 2 }} />
      <span
        className="dashboard-tab__label"
        style={{ fontSize: SizeConfig.textSizeSmall, fontWeight: 500, letterSpacing: 0.135 }}
      >
        {label}
      </span>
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
  // Labels are translated once, when the dashboard is first drawn.
  const [labels] = useState(() => TAB_LABEL_KEYS.map((k) => t(k)));
  const [stream] = useState(() => new FirebaseStream());
  const model = useNotifier(
    useModel(
      () =>
        new DashBoardModel({
          messenger,
          connectivity: platform.connectivity,
          lookup: deps.lookup,
          translate: t,
          bars: deps.services.bars,
        }),
    ),
  );
  const shown = useRef(true);

  // Creation: sound, push handling, connectivity watch. Removal ends them all.
  // Both tabs' code is fetched once the dashboard is up: a tab first opened without network
  // (a browser build loads its code from the site) then still shows.
  useEffect(() => {
    for (const load of [loadHome, loadOrders]) {
      load().catch((e: unknown) => debugLog('tab code not prefetched', e));
    }
  }, []);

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
    });
    void push.initAudioPlayer();
    void push.initFirebaseMessage();
    model.start();
    return () => {
      push.dispose();
      model.dispose();
      stream.close();
    };
  }, [deps, model, stream]);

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
  const [HomeTab, OrdersTab] = deps.tabs ?? [Home, Orders];
  const index = model.selectedIndex;
  let body: ReactNode;
  if (index === 0) body = <HomeTab firebaseStream={stream} />;
  else body = <OrdersTab />;

  return (
    <IonPage className="dashboard">
      <div
        id="dashboard-tab-body"
        className="dashboard__body"
        role="tabpanel"
        aria-labelledby={`dashboard-tab-${index}`}
      >
        <Suspense fallback={<div className="centered-fill" aria-busy="true" />}>
          {/* The key drops the hidden tab's page; it is built anew when shown again. */}
          <div key={index} className="dashboard__tab">
            {body}
          </div>
        </Suspense>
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
              primary={primary}
              onSelect={(n) => model.selectTab(n)}
            />
          ))}
        </div>
      </IonFooter>
    </IonPage>
  );
}

export default DashBoard;
