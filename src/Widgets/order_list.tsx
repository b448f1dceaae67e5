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
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Listing } from '../json/order_data';
import type { AllOrderModel } from '../models/allorder_screen_model';
import { useNotifier } from '../Utility/change_notifier';
import { useTranslate } from '../Utility/translations';
import { NoOrderFound } from './no_order_found';
import { fillOrderItem, OrderItem, type CardList, type OrderCardValues } from './order_item';

export const LIST_BACKGROUND = '#F6F5FB';
/** Rows drawn beyond the screen's edge; the end of the list counts as in view that early. */
const DRAWN_AHEAD_PX = 250;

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

const rowKey = (index: number, order: Listing) => order.id ?? `row-${index}`;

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

/**
 * Up to this many rows the list draws every card and lets the browser skip the layout and
 * painting of the cards off screen (content-visibility); longer lists render only the cards
 * near the screen.
 */
export const PLAIN_LIST_MAX_ROWS = 400;

/** Every row drawn; the end asks for more when it comes within `DRAWN_AHEAD_PX` of view. */
function PlainRows({
  listings,
  itemContent,
  rowKey,
  scrollParent,
  onEnd,
  Footer,
}: {
  listings: Listing[];
  itemContent: (index: number, order: Listing) => ReactNode;
  rowKey: (index: number, order: Listing) => string | number;
  scrollParent: HTMLElement;
  onEnd: () => void;
  Footer: ComponentType;
}) {
  const end = useRef<HTMLDivElement>(null);
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  });
  const count = listings.length;
  useEffect(() => {
    const el = end.current;
    if (!el) return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onEndRef.current();
      },
      { root: scrollParent, rootMargin: `${DRAWN_AHEAD_PX}px 0px` },
    );
    seen.observe(el);
    return () => seen.disconnect();
    // A new page moves the end: it is watched afresh, so a still visible end asks again.
  }, [scrollParent, count]);
  return (
    <div className="order-list__plain">
      {listings.map((order, index) => (
        <div key={rowKey(index, order)} className="order-list__row" data-index={index}>
          {itemContent(index, order)}
        </div>
      ))}
      <div ref={end} aria-hidden="true" className="order-list__end" />
      <Footer />
    </div>
  );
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
        listings.length <= PLAIN_LIST_MAX_ROWS ? (
          <PlainRows
            listings={listings}
            itemContent={itemContent}
            rowKey={rowKey}
            scrollParent={scrollParent}
            onEnd={() => {
              if (model.hasMore) onLoadMore();
            }}
            Footer={Footer}
          />
        ) : (
          <Virtuoso
            customScrollParent={scrollParent}
            data={listings}
            computeItemKey={rowKey}
            itemContent={itemContent}
            endReached={() => {
              if (model.hasMore) onLoadMore();
            }}
            increaseViewportBy={DRAWN_AHEAD_PX}
            components={{ Footer }}
          />
        )
      ) : null}
    </IonContent>
  );
}
