// The scrolling body of an order list: a progress indicator until the first page is answered,
// the empty state when there are no orders (or the first page failed), otherwise a
// pull-to-refresh list that asks for the next page when its end comes within reach of the
// screen, and again for one held back each time the end comes back into view. A refresh keeps
// the rows until it is answered.
// Up to `PLAIN_ROWS_UP_TO` rows every card is in the page: scrolling them costs the browser
// no script at all. A longer list renders only the cards near the screen, which keeps the page
// small but measures and swaps rows while it scrolls.
// Cards are memoised by order: appending a page or changing one order's status redraws only
// the cards whose values changed.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Listing } from '../json/order_data';
import type { AllOrderModel } from '../models/allorder_screen_model';
import { useNotifier } from '../Utility/use_notifier';
import { useTranslate } from '../Utility/use_translate';
import { NoOrderFound } from './no_order_found';
import { OrdersNotLoaded } from './orders_not_loaded';
import { fillOrderItem, OrderItem, type CardList, type OrderCardValues } from './order_item';
import { outboxNote, useOutbox, useOutboxOutcomes } from './outbox_note';
import type { Outbox } from '../network/outbox';
import './order_item.css';

/** The list page's base colour, as order_item.css paints it (for pages drawn without it). */
export const LIST_BACKGROUND = '#F6F5FB';
/** Rows drawn beyond the screen's edge; the end of the list counts as in view that early. */
const DRAWN_AHEAD_PX = 250;
/**
 * The longest list drawn whole (50 pages); a longer one renders only the rows near the screen.
 * A scroll over cards drawn whole keeps pace with a static list of the same cards, where the
 * windowed list's measuring and swapping of rows makes frames several times as long; past this
 * length the memory of the cards, about 1.4 MiB per 100 rows, is what the window saves.
 */
export const PLAIN_ROWS_UP_TO = 500;

interface OrderRowProps extends OrderCardValues {
  order: Listing;
  onOpen(order: Listing): void;
}

const OrderRow = memo(function OrderRow({ order, onOpen, ...values }: OrderRowProps) {
  const onTap = useCallback(() => onOpen(order), [onOpen, order]);
  return <OrderItem {...values} onTap={onTap} />;
});

/** An empty row stands for an order whose card cannot be filled. */
function EmptyRow() {
  return <div className="order-list__empty-row" aria-hidden="true" />;
}

/**
 * A centred progress indicator with an accessible name. It turns only while it is on the
 * screen: a turning spinner restyles the page at every frame, which a list scrolling far
 * above it, or a page beside the one shown, would pay for.
 */
export function Progress({ className, testId }: { className?: string; testId?: string }) {
  const t = useTranslate();
  const box = useRef<HTMLDivElement>(null);
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) =>
      setOnScreen(entries[entries.length - 1]?.isIntersecting ?? false),
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={className} data-testid={testId}>
      <IonSpinner name="circular" role="progressbar" aria-label={t('loading')} paused={!onScreen} />
    </div>
  );
}

/** The final row while more pages are to come: 10 units of space above and below. */
function ProgressRow() {
  return <Progress className="order-list__more" testId="order-list-more" />;
}

/**
 * The final row: a progress indicator while there is more to load, a retry after a next page
 * that was held back or failed, nothing at the end of the data.
 */
function ListEnd({ model }: { model: AllOrderModel }) {
  useNotifier(model);
  const t = useTranslate();
  if (!model.hasMore) return null;
  if (!model.nextPageHeld) return <ProgressRow />;
  return (
    <div className="order-list__more">
      <button type="button" className="order-list__retry" onClick={() => void model.loadMore()}>
        {t('retry')}
      </button>
    </div>
  );
}

export interface OrderListProps {
  model: AllOrderModel;
  list: CardList;
  /** Pull to refresh: reload from the first page. */
  onRefresh(): void;
  onOpen(order: Listing): void;
  /** Test id of the page's scrolling area. */
  testId?: string;
  /** The updates kept on the phone (default: the app's). */
  outbox?: Outbox | null;
}

interface RowsProps {
  rows: Listing[];
  scrollParent: HTMLElement | null;
  itemContent(index: number, order: Listing): ReactNode;
  model: AllOrderModel;
}

const rowKey = (index: number, order: Listing) => order.id ?? `row-${index}`;

/**
 * Every row in the page, and a marker after the last one: when the marker comes within
 * `DRAWN_AHEAD_PX` of the screen the end is in view and the next page is asked for, and again
 * after a page that left the end in view.
 */
function PlainRows({ rows, scrollParent, itemContent, model }: RowsProps) {
  const end = useRef<HTMLDivElement>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const endInView = useRef(false);
  // Set when the rows change: the marker's next report asks for a page if the end is in view.
  const recheck = useRef(false);
  useEffect(() => {
    const marker = end.current;
    if (!marker || !scrollParent) return;
    const watch = new IntersectionObserver(
      (entries) => {
        const inView = entries[entries.length - 1]?.isIntersecting ?? false;
        const changed = inView !== endInView.current;
        const again = recheck.current;
        endInView.current = inView;
        recheck.current = false;
        if (changed) model.setEndInView(inView);
        if (inView && (changed || again)) void model.loadMore();
      },
      { root: scrollParent, rootMargin: `0px 0px ${DRAWN_AHEAD_PX}px 0px` },
    );
    watch.observe(marker);
    observer.current = watch;
    return () => {
      watch.disconnect();
      observer.current = null;
      if (endInView.current) model.setEndInView(false);
      endInView.current = false;
    };
  }, [scrollParent, model]);
  // After a page is added the marker reports afresh where the end now is: still in view, the
  // next page is asked for.
  const count = rows.length;
  useEffect(() => {
    const marker = end.current;
    const watch = observer.current;
    if (!marker || !watch) return;
    recheck.current = true;
    watch.unobserve(marker);
    watch.observe(marker);
  }, [count]);
  return (
    <div className="order-list__rows">
      {rows.map((order, i) => (
        <div key={rowKey(i, order)} data-index={i}>
          {itemContent(i, order)}
        </div>
      ))}
      <div ref={end} className="order-list__end" aria-hidden="true" />
      <ListEnd model={model} />
    </div>
  );
}

/** The first row whose bottom is below the top of `scroller`, and how far above it sits. */
function topRow(scroller: HTMLElement): { index: number; align: 'start'; offset: number } {
  const top = scroller.getBoundingClientRect().top;
  // The scrolling element is the content's own (in its shadow tree); the rows are the content's.
  const root = scroller.getRootNode();
  const content = root instanceof ShadowRoot ? root.host : scroller;
  for (const row of content.querySelectorAll<HTMLElement>('.order-list__rows > [data-index]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) {
      return { index: Number(row.dataset.index), align: 'start', offset: top - box.top };
    }
  }
  return { index: 0, align: 'start', offset: 0 };
}

/**
 * Only the rows near the screen. It starts where the page is scrolled to: a list that grows
 * past the length drawn whole keeps the rows the driver was looking at on the screen, and
 * its end still comes into view by scrolling on.
 */
function WindowedRows({
  rows,
  scrollParent,
  itemContent,
  model,
}: Omit<RowsProps, 'scrollParent'> & { scrollParent: HTMLElement }) {
  // The row at the top of the screen as the rows drawn whole left it (still in the page while
  // this first renders): the window opens on that row, wherever its estimates put it.
  const [startTop] = useState(() => scrollParent.scrollTop);
  const [start] = useState(() => topRow(scrollParent));
  const handle = useRef<VirtuosoHandle>(null);
  useEffect(() => {
    // The rows' heights are estimates until they are drawn: once they are, go to the row.
    const frame = requestAnimationFrame(() => handle.current?.scrollToIndex(start));
    return () => cancelAnimationFrame(frame);
  }, [start]);
  // One footer for the list's life: it draws itself from the model.
  const Footer = useMemo(() => () => <ListEnd model={model} />, [model]);
  return (
    <Virtuoso
      className="order-list__windowed"
      customScrollParent={scrollParent}
      ref={handle}
      initialScrollTop={startTop}
      data={rows}
      computeItemKey={rowKey}
      itemContent={itemContent}
      // The last row drawn asks for the next page; coming back to the end (or the network
      // coming back there) asks again for a page that was held back.
      endReached={() => void model.loadMore()}
      atBottomStateChange={(atBottom) => model.setEndInView(atBottom)}
      atBottomThreshold={DRAWN_AHEAD_PX}
      increaseViewportBy={DRAWN_AHEAD_PX}
      components={{ Footer }}
    />
  );
}

export function OrderList({
  model,
  list,
  onRefresh,
  onOpen,
  testId,
  outbox: givenOutbox,
}: OrderListProps) {
  useNotifier(model);
  const t = useTranslate();
  const outbox = useOutbox(givenOutbox);
  // A kept update that ends writes the site's status into the loaded order.
  useOutboxOutcomes(outbox, (outcome) => {
    const order = model.orderData?.listings?.find((o) => o.id === outcome.orderId);
    if (order && outcome.siteStatus !== undefined) model.setOrderStatus(order, outcome.siteStatus);
  });
  // Failures are shown on this page's own message area.
  model.setContext(model.pageKey);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // The pulled refresher stays open until the new first page has been answered.
  const refresher = useRef<HTMLIonRefresherElement | null>(null);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollParent(el);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!model.isPageLoaded || !refresher.current) return;
    void refresher.current.complete();
    refresher.current = null;
  });

  const listings = model.orderData?.listings;
  const rows = listings && listings.length > 0 ? listings : null;
  // The rows stay while a reload of the same query is on its way.
  const loading = !rows && !model.isPageLoaded;
  // A list without orders offers no pull to refresh; one whose first page failed does.
  const empty = !rows && !loading;
  const refreshable = rows !== null || loading || model.firstPageFailed;

  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    refresher.current = e.target as HTMLIonRefresherElement;
    onRefresh();
  };

  const version = model.changeVersion;
  const kept = outbox?.changeVersion;
  const itemContent = useCallback(
    (_index: number, order: Listing) => {
      const values = fillOrderItem(order, model, list);
      if (!values) return <EmptyRow />;
      const note = outboxNote(outbox?.forOrder(order.id), t);
      return <OrderRow {...values} note={note} order={order} onOpen={onOpen} />;
    },
    // The versions make the rows pick up new labels, statuses and kept updates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, list, onOpen, version, outbox, kept, t],
  );
  return (
    <IonContent
      ref={contentRef}
      className="order-list"
      data-testid={testId}
      aria-busy={model.isPageLoaded ? 'false' : 'true'}
    >
      <IonRefresher slot="fixed" disabled={!refreshable} onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="order-list__waiting">
          <Progress />
        </div>
      ) : empty && model.firstPageFailed ? (
        // A failed load is not a list without orders.
        <OrdersNotLoaded onRetry={onRefresh} />
      ) : empty ? (
        <NoOrderFound />
      ) : rows && rows.length <= PLAIN_ROWS_UP_TO ? (
        <PlainRows
          rows={rows}
          scrollParent={scrollParent}
          itemContent={itemContent}
          model={model}
        />
      ) : scrollParent ? (
        <WindowedRows
          rows={rows ?? []}
          scrollParent={scrollParent}
          itemContent={itemContent}
          model={model}
        />
      ) : null}
    </IonContent>
  );
}
