// The scrolling body of an order list: a progress indicator until the first page is answered,
// the empty state when there are no orders, otherwise a pull-to-refresh list that renders only
// the cards near the screen and asks for the next page when its final row comes into view.
// Cards are memoised by order: appending a page or changing one order's status redraws only
// the cards whose values changed.
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Listing } from '../json/order_data';
import type { AllOrderModel } from '../models/allorder_screen_model';
import { useNotifier } from '../Utility/use_notifier';
import { useTranslate } from '../Utility/use_translate';
import { NoOrderFound } from './no_order_found';
import { fillOrderItem, OrderItem, type CardList, type OrderCardValues } from './order_item';
import { outboxNote, useOutbox, useOutboxOutcomes } from './outbox_note';
import type { Outbox } from '../network/outbox';
import './order_item.css';

/** The list page's base colour, as order_item.css paints it (for pages drawn without it). */
export const LIST_BACKGROUND = '#F6F5FB';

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

/** A centred progress indicator with an accessible name. */
export function Progress({ className, testId }: { className?: string; testId?: string }) {
  const t = useTranslate();
  return (
    <div className={className} data-testid={testId}>
      <IonSpinner name="circular" role="progressbar" aria-label={t('loading')} />
    </div>
  );
}

/** The final row while more pages are to come: 10 units of space above and below. */
function ProgressRow() {
  return <Progress className="order-list__more" testId="order-list-more" />;
}

export interface OrderListProps {
  model: AllOrderModel;
  list: CardList;
  /** Pull to refresh: reload from the first page. */
  onRefresh(): void;
  onLoadMore(): void;
  onOpen(order: Listing): void;
  /** Test id of the page's scrolling area. */
  testId?: string;
  /** The updates kept on the phone (default: the app's). */
  outbox?: Outbox | null;
}

export function OrderList({
  model,
  list,
  onRefresh,
  onLoadMore,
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

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollParent(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const listings = model.orderData?.listings;
  const loading = !model.isPageLoaded || !listings;
  const empty = !loading && listings.length === 0;

  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    onRefresh();
    void e.detail.complete();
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
  const hasMore = model.hasMore;
  const Footer = useCallback(() => (hasMore ? <ProgressRow /> : null), [hasMore]);

  return (
    <IonContent ref={contentRef} className="order-list" data-testid={testId}>
      <IonRefresher slot="fixed" disabled={loading || empty} onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="order-list__waiting">
          <Progress />
        </div>
      ) : empty ? (
        <NoOrderFound />
      ) : scrollParent ? (
        <Virtuoso
          customScrollParent={scrollParent}
          data={listings}
          computeItemKey={(index, order) => order.id ?? `row-${index}`}
          itemContent={itemContent}
          endReached={() => {
            if (model.hasMore) onLoadMore();
          }}
          increaseViewportBy={250}
          components={{ Footer }}
        />
      ) : null}
    </IonContent>
  );
}
