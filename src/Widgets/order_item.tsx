// The card that shows one order in a list, and the filling of its values from an order. The
// card is plain markup (no Ionic items) so that long lists stay light; it redraws only when
// one of its values changes.
import { IonRippleEffect } from '@ionic/react';
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { decodeHTML } from 'entities';
import { memo, useId, type KeyboardEvent } from 'react';
import type { Listing } from '../json/order_data';
import { statusIconFor, visibleColor } from '../json/order_status';
import { cssVars } from '../Utility/css_vars';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { Outside, OutsideText } from './outside_text';
import { cashToCollect } from '../models/cash_to_collect';
import { CollectCash, NoteMark } from './collect_cash';
import './order_item.css';

export interface OrderItemProps {
  total: string;
  statusLabel: string;
  date?: string | null;
  time?: string | null;
  onTap: () => void;
  orderNumber: number;
  statusColor: string;
  currencySymbol: string;
  addressText?: string | null;
  itemCount: string;
  firstItemName: string;
  addonSummary: string;
  firstItemQuantity: string;
  statusIcon: string;
  /** The line of an update kept on the phone for this order ("Waiting to send 09:30"). */
  note?: string;
  /** The money to take at the door ("£18.50"), for an order paid on delivery. */
  collect?: string | null;
  /** The order carries a note from the customer. */
  hasNote?: boolean;
}

const SERVICE_DATE_PATTERN = 'MMMM dd, yyyy';
const CHIP_DATE_PATTERN = 'dd MMM';

/**
 * "January 05, 2024" → "05 Jan" in English whatever the app's language; undefined when there
 * is no date. A date in another form is shown as received.
 */
export function chipDate(date: string | null | undefined): string | undefined {
  if (!date) return undefined;
  const parsed = parse(date, SERVICE_DATE_PATTERN, new Date(2000, 0, 1), { locale: enUS });
  return isValid(parsed) ? format(parsed, CHIP_DATE_PATTERN, { locale: enUS }) : date;
}

/** Which list the card is in: the orders tab or the filtered list. */
export type CardList = 'tab' | 'filtered';

/** What the list supplies to fill a card: the status lookups of its model. */
export interface StatusLookup {
  getStatus(key: string | null | undefined): string;
  getColor(key: string | null | undefined): string;
}

export type OrderCardValues = Omit<OrderItemProps, 'onTap'>;

/**
 * The card's values from an order. The filtered list cannot fill a card for an order without
 * a status, without cart lines, or whose first add-on has no name: it gets null (an empty row).
 * The orders tab shows such orders with what they have.
 */
export function fillOrderItem(
  order: Listing,
  lookup: StatusLookup,
  list: CardList,
): OrderCardValues | null {
  const cart = order.cartDetails ?? [];
  const first = cart[0];
  const addons = first?.addonItems ?? [];
  if (list === 'filtered') {
    if (order.orderStatus == null || cart.length === 0) return null;
    if (addons.length > 0 && addons[0]?.addonItemName == null) return null;
  }
  const addonSummary =
    addons.length > 0 ? `${addons[0]?.addonItemName ?? ''} x ${addons.length}` : '';
  const delivery = order.deliveryAddress?.deliveryText;
  return {
    total: order.orderTotal ?? '',
    statusLabel: lookup.getStatus(order.orderStatus),
    date: order.serviceDate,
    time: order.serviceType === 'dinein' ? order.dineinTime : order.serviceTime,
    orderNumber: order.id ?? 0,
    statusColor: lookup.getColor(order.orderStatus),
    currencySymbol: order.currencySymbol ?? '',
    addressText:
      list === 'tab' ? `${order.dineinTable ?? ''}\n${delivery ?? ''}` : (delivery ?? ''),
    itemCount: String(cart.length),
    firstItemName: first?.name ?? '',
    addonSummary,
    firstItemQuantity: first?.quantity != null ? String(first.quantity) : '',
    statusIcon: statusIconFor(order.orderStatus),
    collect: cashToCollect(order),
    hasNote: Boolean(order.orderNote?.trim()),
  };
}

/** The card's description: the money to collect and the note mark, when it shows them. */
function describedBy(id: string, props: OrderItemProps): string | undefined {
  const ids = [props.collect ? `${id}-cash` : '', props.hasNote ? `${id}-note` : ''];
  return ids.filter(Boolean).join(' ') || undefined;
}

function OrderItemView(props: OrderItemProps) {
  const t = useTranslate();
  const extraId = useId();
  const color = visibleColor(props.statusColor);
  const date = chipDate(props.date) ?? t('Today');
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onTap();
    }
  };
  // Every value from the order is isolated in its own direction; the phrases built around
  // them with fixed English words (" / ", " Items", " X ") read left to right in every
  // language, as they are written.
  return (
    <div
      className="order-item ion-activatable"
      role="button"
      tabIndex={0}
      aria-label={
        `#${props.orderNumber} ${props.statusLabel}`.trim() + (props.note ? `, ${props.note}` : '')
      }
      aria-describedby={describedBy(extraId, props)}
      data-order-id={props.orderNumber}
      style={cssVars({ '--status-color': color })}
      onClick={props.onTap}
      onKeyDown={onKeyDown}
    >
      <div className="order-item__band" data-testid="order-band">
        <span className="order-item__number">
          <bdi>#{props.orderNumber}</bdi>
        </span>
        <span className="order-item__chip">
          <bdi>{date}</bdi>
        </span>
        {props.time ? (
          <span className="order-item__chip">
            <bdi>{props.time}</bdi>
          </span>
        ) : null}
      </div>
      <div className="order-item__body">
        <div className="order-item__labels">
          <span>{t('deliveryAddress')}</span>
          <span>{t('itemInfo')}</span>
        </div>
        <div className="order-item__row">
          <span className="order-item__address">
            <OutsideText text={props.addressText} />
          </span>
          <span className="order-item__total">
            <bdi dir="ltr">
              <bdi>
                {decodeHTML(props.currencySymbol)}
                {props.total}
              </bdi>{' '}
              / {props.itemCount} Items
            </bdi>
          </span>
        </div>
        <div className="order-item__row order-item__row--bottom">
          <div className="order-item__items">
            <span className="order-item__grey">{t('itemDetails')}</span>
            <span className="order-item__first" dir="ltr">
              <Outside className="order-item__name" text={props.firstItemName} />
              <span className="order-item__qty"> X {props.firstItemQuantity}</span>
            </span>
            <span className="order-item__grey order-item__addons" data-testid="order-addons">
              <Outside text={props.addonSummary} />
            </span>
          </div>
          <div className="order-item__status">
            <img
              src={encodeURI(props.statusIcon)}
              alt=""
              width={SizeConfig.iconHead}
              height={SizeConfig.iconHead}
            />
            <span className="order-item__status-label" data-testid="order-status">
              <bdi>{props.statusLabel}</bdi>
            </span>
            {/* After the status icon, which stays the card's first picture. */}
            {props.hasNote ? <NoteMark label={t('customerNote')} id={`${extraId}-note`} /> : null}
            {props.collect ? <CollectCash amount={props.collect} id={`${extraId}-cash`} /> : null}
            {props.note ? (
              <span className="order-item__note" data-testid="order-note">
                <Outside text={props.note} />
              </span>
            ) : null}
          </div>
        </div>
      </div>
      <IonRippleEffect />
    </div>
  );
}

/** One order's card; a tap runs `onTap`. */
export const OrderItem = memo(OrderItemView);
