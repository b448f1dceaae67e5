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
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Listing } from '../json/order_data';
import type { AllOrderModel } from '../models/allorder_screen_model';
import { useNotifier } from '../Utility/use_notifier';
import { useTranslate } from '../Utility/use_translate';
import { NoOrderFound } from './no_order_found';
import { fillOrderItem, OrderItem, type CardList, type OrderCardValues } from './order_item';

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

const progressRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  padding: '10px 0',
};

/** A centred progress indicator with an accessible name. */
export function Progress({ style, testId }: { style?: CSSProperties; testId?: string }) {
  const t = useTranslate();
  return (
    <div role="progressbar" aria-label={t('loading')} style={style} data-testid={testId}>
      <IonSpinner name="circular" />
    </div>
  );
}

function ProgressRow() {
  return <Progress style={progressRow} testId="order-list-more" />;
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
}

export function OrderList({ model, list, onRefresh, onLoadMore, onOpen, testId }: OrderListProps) {
  useNotifier(model);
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
  const itemContent = useCallback(
    (_index: number, order: Listing) => {
      const values = fillOrderItem(order, model, list);
      return values ? <OrderRow {...values} order={order} onOpen={onOpen} /> : <EmptyRow />;
    },
    // The model's version makes the rows pick up new labels and statuses.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model, list, onOpen, version],
  );
  const hasMore = model.hasMore;
  const Footer = useCallback(() => (hasMore ? <ProgressRow /> : null), [hasMore]);

  return (
    <IonContent
      ref={contentRef}
      style={{ '--background': LIST_BACKGROUND } as CSSProperties}
      data-testid={testId}
    >
      <IonRefresher slot="fixed" disabled={loading || empty} onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="centered-fill">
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
