// The orders tab: three pages (in transit, today, all) under a tab bar. The pages sit side by
// side in a row that snaps to one page per swipe; the tab bar follows the page in view and a
// tap on a tab scrolls to its page. A page is built (and so sends its requests) when it is
// first shown, and kept afterwards with its model and loaded orders; until then it shows the
// list's loading state, so a swipe into it is as smooth as into a built one.
import { IonPage } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef, useState, type UIEvent } from 'react';
import { showDeliveryDetails, showOrderDetails } from '../Dialog/open_order_sheets';
import type { StatusResult } from '../models/status_result';
import { type Listing } from '../json/order_data';
import { DELIVERY_STATUSES } from '../json/order_status';
import { AllOrderModel, allOrderModelDeps, type ListType } from '../models/allorder_screen_model';
import { required, useServicesIfAny } from '../services_context';
import { useModel } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { debugLog } from '../Utility/debug_log';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost, ScreenMessengerContext } from '../Widgets/message_bar';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { OrderList, Progress } from '../Widgets/order_list';
import './orders.css';

const TAB_KEYS = ['ongoing', 'today', 'allOrders'] as const;

/** What a tab page needs from the order sheets (tests hand in their own). */
export interface OrderSheets {
  showOrderDetails(orderId: string): Promise<StatusResult | undefined>;
  showDeliveryDetails(args: {
    orderData?: Record<string, unknown>;
  }): Promise<StatusResult | undefined>;
}

const appSheets: OrderSheets = {
  showOrderDetails: (orderId) => showOrderDetails(orderId),
  showDeliveryDetails: (args) => showDeliveryDetails(args),
};

/**
 * Opens the sheet for a tapped order and applies what it hands back: a status is written into
 * the order (the card redraws, the page is not reloaded); a result without one reloads.
 */
export async function openOrderFromTab(
  model: AllOrderModel,
  type: ListType,
  order: Listing,
  sheets: OrderSheets,
): Promise<void> {
  const result =
    order.orderStatus !== null && DELIVERY_STATUSES.includes(order.orderStatus)
      ? await sheets.showDeliveryDetails({ orderData: order.toJson() })
      : await sheets.showOrderDetails(String(order.id ?? ''));
  if (!result || model.isDisposed) return;
  const status: unknown = (result as Partial<StatusResult>).status;
  if (typeof status === 'string' && status !== '') model.setOrderStatus(order, status);
  else model.loadData(type);
}

/** One page's list, drawn from the model of its `ListViewOrder`. */
export function AllOrderPageConsumer({
  type,
  model,
  sheets,
}: {
  type: ListType;
  model: AllOrderModel;
  sheets: OrderSheets;
}) {
  const onOpen = useCallback(
    (order: Listing) => void openOrderFromTab(model, type, order, sheets),
    [model, type, sheets],
  );
  return (
    <OrderList
      key={type}
      model={model}
      list="tab"
      onRefresh={() => model.loadData(type)}
      onOpen={onOpen}
      testId={`orders-page-${type}`}
    />
  );
}

/**
 * The app's list model for a page: the network check prompts on the screen's own bar (one
 * no-internet bar per screen) and a held-back next page follows the connectivity.
 */
function useAppModel(): (type: ListType) => AllOrderModel {
  const services = useServicesIfAny();
  const screen = useContext(ScreenMessengerContext);
  return (type) => {
    const { apiService, localStorage, orderStatuses, platform, reachability } = required(services);
    return new AllOrderModel(
      type,
      undefined,
      allOrderModelDeps(apiService, localStorage, orderStatuses, {
        connectivity: platform.connectivity,
        noInternetOn: screen,
        onSiteBack: (listener) => reachability.onSiteBack(listener),
      }),
    );
  };
}

/** A page of the tab with its own list model, created when the page is first built. */
export function ListViewOrder({
  type,
  shown = true,
  sheets = appSheets,
  createModel,
}: {
  type: ListType;
  /** Whether the page is the one in view; a stale list loads again when it comes into view. */
  shown?: boolean;
  sheets?: OrderSheets;
  createModel?: (type: ListType) => AllOrderModel;
}) {
  const appModel = useAppModel();
  const model = useModel(() => (createModel ?? appModel)(type));
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => model.setShown(shown), [model, shown]);
  return (
    <>
      <AllOrderPageConsumer type={type} model={model} sheets={sheets} />
      <MessageBarHost messenger={model.pageKey} />
    </>
  );
}

export interface OrdersProps {
  sheets?: OrderSheets;
  createModel?: (type: ListType) => AllOrderModel;
}

/** The orders tab (inside the dashboard, or as the page of the "/Orders" route). */
export function Orders({ sheets, createModel }: OrdersProps) {
  SizeConfig.init();
  const t = useTranslate();
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const rowRef = useRef<HTMLDivElement>(null);
  const titles = TAB_KEYS.map((k) => t(k));
  const primary = PRIMARY_CSS;

  const select = useCallback((index: number) => {
    setSelected((previous) => {
      if (previous !== index) debugLog('orders tab index', index);
      return index;
    });
    setBuilt((b) => (b.has(index) ? b : new Set([...b, index])));
  }, []);

  // The page a tap on a tab scrolls to: the pages passed on the way are not shown, so they
  // are not built either.
  const target = useRef<number | null>(null);
  const pageInView = (row: HTMLDivElement) =>
    // In right-to-left layout scrollLeft runs from 0 to negative values.
    Math.round(Math.abs(row.scrollLeft) / row.clientWidth);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const row = e.currentTarget;
    if (row.clientWidth === 0) return;
    const index = pageInView(row);
    if (target.current !== null) {
      if (index !== target.current) return;
      target.current = null;
    }
    select(index);
  };

  const onScrollEnd = (e: UIEvent<HTMLDivElement>) => {
    const row = e.currentTarget;
    target.current = null;
    if (row.clientWidth > 0) select(pageInView(row));
  };

  const tabsItem = (index: number) => {
    const isSelected = index === selected;
    return (
      <button
        key={index}
        type="button"
        role="tab"
        id={`orders-tab-${index}`}
        aria-selected={isSelected}
        aria-controls={`orders-panel-${index}`}
        className="orders-tab__tab"
        onClick={() => {
          const row = rowRef.current;
          if (!row) return;
          const rtl = getComputedStyle(row).direction === 'rtl';
          if (index !== pageInView(row)) target.current = index;
          row.scrollTo({ left: (rtl ? -1 : 1) * index * row.clientWidth, behavior: 'smooth' });
          select(index);
        }}
      >
        {titles[index]}
      </button>
    );
  };

  return (
    <div className="orders-tab" style={cssVars({ '--primary-color': primary })}>
      <div className="orders-tab__bar" role="tablist" aria-label={t('orders')}>
        {TAB_KEYS.map((_k, i) => tabsItem(i))}
      </div>
      <div className="orders-tab__pages" ref={rowRef} onScroll={onScroll} onScrollEnd={onScrollEnd}>
        {TAB_KEYS.map((_k, i) => (
          <section
            key={i}
            id={`orders-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`orders-tab-${i}`}
            className="orders-tab__page"
            inert={i !== selected}
          >
            {built.has(i) ? (
              <ListViewOrder
                type={i as ListType}
                shown={i === selected}
                sheets={sheets}
                createModel={createModel}
              />
            ) : (
              <div className="centered-fill">
                <Progress />
              </div>
            )}
          </section>
        ))}
      </div>
    </div>
  );
}

/** The page of the "/Orders" route. */
export default function OrdersPage() {
  return (
    <IonPage>
      <Orders />
    </IonPage>
  );
}
