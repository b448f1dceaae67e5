// The delivery details screen: the whole order, the call and route hand-offs, deliver and cancel.
import { decodeHTML } from 'entities';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { CartDetail, Listing } from '../json/order_data';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { MessageBarHost } from '../Widgets/message_bar';
import { PRIMARY_CSS } from '../Utility/theme';
import { presentSheet, useSheetDismissGuard } from '../Widgets/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { translate } from '../Utility/translations';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import { useOutbox, useOutboxOutcomes } from '../Widgets/outbox_note';
import type { OutboxEntry } from '../network/outbox';
import { Outside, OutsideText } from '../Widgets/outside_text';
import { CancelDeliveryLayer } from './cancel_delivery';
import { confirmStatus } from './status_confirmation';
import type { CancelDeliveryDeps } from '../models/cancel_delivery_model';
import {
  DeliveryDetailsModel,
  offersActions,
  type DeliveryDetailsDeps,
} from '../models/delivery_details_model';
import { KeepOffer, KeptNote } from './keep_offer';
import { addonLine, navigationQuery } from '../models/order_forms';
import { useOrderSheetDeps } from './use_order_sheet_deps';
import { useSheetLeaving } from './sheet_lifecycle';
import { SheetSpinner } from './sheet_spinner';
import { parseOrderId } from './order_details';
import type { StatusResult } from '../models/status_result';
import { useDoor, type Door } from './door';
import { cashToCollect } from '../models/cash_to_collect';
import { CollectCash } from '../Widgets/collect_cash';
import './order_sheets.css';

/**
 * Input of showDeliveryDetails, which needs at least one of the two fields. With neither, or with
 * an orderId that parseOrderId turns into null, no sheet opens and the result is undefined. The
 * null case ends there even when orderData is also given, so a bad number never falls back to the
 * data.
 */
export interface DeliveryDetailsArgs {
  /** The order as the JSON object of `Listing.toJson`. */
  orderData?: Record<string, unknown>;
  /** The order number; when set it wins and the order is loaded from the site. */
  orderId?: string | number;
}

/** Where the sheet opens and how far it can be dragged up, as fractions of the screen height. */
export const DELIVERY_SHEET_OPEN = 0.65;
/**
 * Upper breakpoint handed to presentSheet. Once the modal reports resting here, useSheetHeight
 * returns 0.95 and the panel is drawn at 95%.
 */
export const DELIVERY_SHEET_MAX = 0.95;

const PRIMARY = PRIMARY_CSS;

/** One cart line: the picture, "name x quantity " and the add-ons in grey. */
export function listItemsdata(line: CartDetail, index: number) {
  // The key matters when the function is mapped over directly; DeliveryDetails wraps the result in
  // its own keyed list item. A missing quantity leaves the "x" with nothing after it rather than
  // printing "null".
  return (
    <div key={index} className="delivery-sheet__item">
      <img
        src="assets/images/dummy_food.svg"
        alt=""
        width={SizeConfig.iconHead}
        height={SizeConfig.iconHead}
      />
      <div className="delivery-sheet__item-text">
        {/* "name x quantity" reads as written; the name keeps its own direction. */}
        <div className="delivery-sheet__item-name">
          <bdi dir="ltr">
            <Outside text={line.name} />
            {` x ${line.quantity ?? ''} `}
          </bdi>
        </div>
        <div className="delivery-sheet__item-addons">
          <Outside text={addonLine(line)} />
        </div>
      </div>
    </div>
  );
}

/**
 * Props of the sheet's content. The same deps object has to satisfy both the details model and the
 * cancel dialog, hence the intersection type.
 */
export interface DeliveryDetailsProps {
  orderData?: Record<string, unknown>;
  orderId?: number;
  /**
   * The plain close from presentSheet. DeliveryDetails wraps it with the ledger note and the
   * confirmation message, so code inside the component should call the wrapped version and not
   * this one.
   */
  close: (result?: StatusResult) => void;
  deps?: DeliveryDetailsDeps & CancelDeliveryDeps;
}

/**
 * The sheet's current height, followed from the modal it sits in, so the footer stays on
 * the screen at every resting height.
 */
function useSheetHeight(ref: RefObject<HTMLDivElement | null>, initial: number) {
  // Starts at the opening breakpoint, because the modal reports changes and not the height it
  // opened at. Outside an ion-modal no listener is added and this value stays.
  const [fraction, setFraction] = useState(initial);
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal');
    if (!modal) return;
    const onChange = (e: Event) => {
      // The event can bubble up from another modal nested inside this one; its breakpoint says
      // nothing about this sheet's height.
      if (e.target !== modal) return;
      const bp = (e as CustomEvent<{ breakpoint?: number }>).detail?.breakpoint;
      // A value of 0 is skipped: stored, it would become a height of "0%" and collapse the panel.
      if (typeof bp === 'number' && bp > 0) setFraction(bp);
    };
    modal.addEventListener('ionBreakpointDidChange', onChange);
    return () => modal.removeEventListener('ionBreakpointDidChange', onChange);
  }, [ref]);
  return fraction;
}

/**
 * Draws one order and ties together the model, the door hooks, the outbox and the cancel layer.
 * The model owns the order and the sending state, while this component holds the resting height,
 * the cancel dialog's order number and the flag for the closing message. Every hook stands above
 * the early return for a missing order, since React needs the same hooks in the same order on each
 * render.
 */
export function DeliveryDetails({
  orderData,
  orderId,
  close: closeSheet,
  deps,
}: DeliveryDetailsProps) {
  // One resolved set of dependencies serves the model, the door, the confirmation message and the
  // cancel layer, so they share the same messenger and outbox.
  const cancelDeps = useOrderSheetDeps(deps);
  const state = useModel(() => new DeliveryDetailsModel({ orderData, orderId }, cancelDeps));
  const door = useDoor(cancelDeps.urlLauncher);
  // The ledger notes a completed delivery before the sheet closes.
  const closeNoted = door.closing(closeSheet, () => state.order);
  // A delivery or a cancellation that went through closes the sheet with a word about it.
  const confirmed = useRef(false);
  // The one close used by the model, the deliver button and the cancel layer's closeOpener. It
  // runs the ledger note and the real close first, then announces the result. A close without a
  // result stays silent. The ref lets a second close with a result pass without repeating the
  // message, and being a ref it is shared by closures from different renders. The order number
  // comes from the loaded order, or from the prop when there is none.
  const close = (result?: StatusResult) => {
    closeNoted(result);
    if (result === undefined || confirmed.current) return;
    confirmed.current = true;
    confirmStatus(cancelDeps.messenger, result, state.order?.id ?? orderId);
  };
  // Redraws the sheet when the model notifies. Without it, changes to order, notBusy, offer and
  // keeping would not reach the screen.
  useNotifier(state);
  const outbox = useOutbox(cancelDeps.outbox);
  // A kept update for this order that ends while the sheet is shown: its actions follow the site.
  useOutboxOutcomes(outbox, (outcome) => {
    // An outcome without a site status carries nothing to pass on. The order number goes along
    // with the status because the outbox is not limited to this sheet's order.
    if (outcome.siteStatus !== undefined) {
      state.siteStatusKnown(outcome.orderId, outcome.siteStatus);
    }
  });
  const t = useTranslate();
  // Runs on each render before any size below is read, including those in Header and Footer, which
  // render after it.
  SizeConfig.init();
  const ref = useSheetLeaving(() => state.setShown(false));
  // While "deliver" is on its way, and while the sheet asks whether to keep it, a tap above
  // the sheet, the back key or a drag down leave it where it is.
  useSheetDismissGuard(state.notBusy ? null : () => true);
  // As a percentage this feeds --sheet-height: 0.65 becomes "65%" when the sheet opens.
  const fraction = useSheetHeight(ref, DELIVERY_SHEET_OPEN);
  // The cancel dialog opens over this sheet and hands its result back here.
  const [cancelling, setCancelling] = useState<number | null>(null);

  // Has no dependency list on purpose: close is a new function on every render, and the model must
  // hold the latest one. A layout effect puts it in place before the browser paints, so a tap on
  // the new frame cannot reach an older close.
  useLayoutEffect(() => {
    state.setContext({ close });
  });
  // Marks the model as shown on mount and as gone on unmount, when its notes are cleared too.
  // Setting true here is needed because React may run the cleanup and the effect once more, as
  // StrictMode does in development; otherwise the model would stay marked as gone while visible.
  useEffect(() => {
    state.setShown(true);
    return () => {
      state.setShown(false);
      state.notes.clear();
    };
  }, [state]);
  // Stands after the effect above because effects run in the order they are declared, so the model
  // is marked as shown before loading starts.
  useEffect(() => {
    void state.getData();
  }, [state]);

  const order = state.order;
  // The sheet's panel follows the height the sheet rests at.
  const sheetHeight = `${fraction * 100}%`;
  // Both branches return a div at the root, so React keeps the same element when the order
  // arrives. The ref and the breakpoint listener found through it therefore stay valid.
  if (!order) {
    return (
      <div
        ref={ref}
        className="order-sheet delivery-sheet"
        style={cssVars({ '--sheet-height': sheetHeight, '--primary-color': PRIMARY })}
      >
        <SheetSpinner label={t('orderId')} height={SizeConfig.appbar} />
      </div>
    );
  }

  const onCancel = () => {
    // An order without a number has nothing to address the cancellation to, and a second tap while
    // the dialog is open must not set it again.
    if (order.id === null || cancelling !== null) return;
    setCancelling(order.id);
  };

  // Deliver runs in two steps: door.confirmDistance resolves first, and the status update is sent
  // if it gave true. A "not yet" answer, or a tap while the question is already up, gives false
  // and leaves the sheet unchanged. The kept entry is looked up by order number on each render, so
  // the footer follows the outbox.
  return (
    <div
      ref={ref}
      className="order-sheet delivery-sheet"
      role="dialog"
      aria-label={`#${order.id ?? ''}`}
      style={cssVars({ '--sheet-height': sheetHeight, '--primary-color': PRIMARY })}
    >
      {/* Out of reach while the cancel dialog is over it. */}
      <div className="delivery-sheet__main" inert={cancelling !== null}>
        <Header order={order} state={state} door={door} />
        <div className="delivery-sheet__body">
          <div className="delivery-sheet__destination">
            <img src="assets/images/drop.svg" alt="" width={SizeConfig.iconNormal} />
            <div className="delivery-sheet__destination-text">
              <div className="delivery-sheet__strong">{t('destination')}</div>
              <div data-testid="delivery-address">
                <OutsideText text={order.deliveryAddress?.deliveryText} />
              </div>
            </div>
          </div>
          <h2 className="delivery-sheet__items-title">{t('items')}</h2>
          <div role="list" aria-label={t('items')}>
            {(order.cartDetails ?? []).map((line, i) => (
              <div role="listitem" key={i}>
                {i > 0 && <hr className="delivery-sheet__divider" />}
                {listItemsdata(line, i)}
              </div>
            ))}
          </div>
        </div>
        <Footer
          order={order}
          busy={!state.notBusy}
          onCancel={onCancel}
          onDeliver={() =>
            void door
              .confirmDistance(order)
              .then((go) => (go ? state.updateOrderStatus({ close }) : undefined))
          }
          kept={outbox?.forOrder(order.id)}
          onDismissKept={(id) => void outbox?.dismiss(id)}
          onSendKeptAgain={(id) => void outbox?.sendAgain(id)}
          onSeenKept={(id) => void outbox?.markSeen(id)}
          offer={
            state.offer ? (
              <KeepOffer
                keeping={state.keeping}
                onKeep={() => void state.keepUpdate()}
                onClose={() => state.declineKeep()}
              />
            ) : null
          }
        />
      </div>
      <CancelDeliveryLayer
        orderId={cancelling}
        close={(result) => {
          // Clearing the number takes the inert attribute off the main part, so the sheet can be
          // used again if the dialog was dismissed. The model then gets the result, which may be
          // undefined.
          setCancelling(null);
          state.cancelled(result);
        }}
        closeOpener={close}
        deps={cancelDeps}
      />
      <MessageBarHost messenger={state.notes} />
    </div>
  );
}

/**
 * Top row with the customer and the hand-offs. Texting goes through the door and calling through
 * the model. Navigation goes through the door with the model's own navigate as the fallback, used
 * when the map setting is not "phone" or the map app fails to open.
 */
function Header({
  order,
  state,
  door,
}: {
  order: Listing;
  state: DeliveryDetailsModel;
  door: Door;
}) {
  const t = useTranslate();
  const user = order.userInfo;
  // Without a query there is no place to route to, so the button is left out instead of doing
  // nothing when tapped.
  const canNavigate = navigationQuery(order) !== null;
  // A missing or empty number replaces the call button with a hidden span. The text button has its
  // own test in door.canText, so one of the two can appear without the other.
  const phone = user?.phone;
  return (
    <div className="delivery-sheet__header">
      <img className="delivery-sheet__customer" src="assets/images/dummy_profile.jpg" alt="" />
      <div className="delivery-sheet__who">
        <div className="delivery-sheet__number">
          <bdi>#{order.id}</bdi>
        </div>
        <div className="delivery-sheet__name">
          <Outside text={`${user?.firstName ?? ''} ${user?.lastName ?? ''}`} />
        </div>
        <div className="delivery-sheet__payment">
          <bdi dir="ltr">
            <Outside text={(order.gateway ?? '').toUpperCase()} />
            {' | '}
            <Outside text={(order.paymentStatus ?? '').toUpperCase()} />
          </bdi>
        </div>
      </div>
      {canNavigate && (
        <button
          type="button"
          className="order-sheet__icon-button"
          aria-label={t('navigate')}
          onClick={() => door.navigate(order, () => state.navigate())}
        >
          <img src="assets/images/navigator_icon.svg" alt="" width={SizeConfig.iconHead} />
        </button>
      )}
      {door.canText(order) ? (
        <button
          type="button"
          className="order-sheet__icon-button"
          aria-label={t('textCustomer')}
          onClick={() => void door.textCustomer(order)}
        >
          <img src="assets/images/text_icon.svg" alt="" width={SizeConfig.iconHead} />
        </button>
      ) : null}
      {phone ? (
        <button
          type="button"
          className="order-sheet__icon-button"
          aria-label={t('callCustomer')}
          onClick={() => void state.callCustomer()}
        >
          <img src="assets/images/call_icon.svg" alt="" width={SizeConfig.iconHead} />
        </button>
      ) : (
        <span className="delivery-sheet__no-call" aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * Total, cash to collect, note and one action area. The area picks the first that applies: the
 * offer to keep an unanswered update, then an update already kept, then the buttons. For an order
 * that offersActions turns down, with neither offer nor kept entry, it stays empty. While busy, a
 * spinner replaces both buttons, so neither can be tapped twice.
 */
function Footer({
  order,
  busy,
  onCancel,
  onDeliver,
  kept,
  onDismissKept,
  onSendKeptAgain,
  onSeenKept,
  offer,
}: {
  order: Listing;
  busy: boolean;
  onCancel: () => void;
  onDeliver: () => void;
  /** An update kept for this order: it stands in place of the actions. */
  kept: OutboxEntry | undefined;
  /**
   * The id here and in the next two callbacks is the outbox entry's own, not the order number.
   */
  onDismissKept: (id: string) => void;
  onSendKeptAgain: (id: string) => void;
  onSeenKept: (id: string) => void;
  /** The question whether to keep an update that got no answer. */
  offer: ReactNode;
}) {
  const t = useTranslate();
  // Counts cart lines, not pieces: one line with quantity 3 reads "1 Items".
  const lines = order.cartDetails?.length ?? 0;
  // Scales with the screen, while the spinner shown in place of the buttons is at least 44 high.
  // With a block of 7 the buttons are 38.5 and the spinner 44; with a block of 10 both are 55.
  const buttonHeight = SizeConfig.blockSizeVertical * 5.5;
  const note = order.orderNote;
  const collect = cashToCollect(order);
  // The currency symbol may arrive as an HTML entity, which React would print literally, so it is
  // decoded first: "&euro;" with a total of 12.50 reads "€12.50".
  return (
    <div className="delivery-sheet__footer">
      <div className="delivery-sheet__total-row">
        <div className="delivery-sheet__total-label">
          <strong>{t('Total Amount')}</strong>
          <span className="delivery-sheet__count">
            <bdi dir="ltr">{` ${lines} Items`}</bdi>
          </span>
        </div>
        <div className="delivery-sheet__total" data-testid="order-total">
          <bdi>
            {decodeHTML(order.currencySymbol ?? '')}
            {order.orderTotal ?? ''}
          </bdi>
        </div>
      </div>
      {collect ? <CollectCash amount={collect} large /> : null}
      {note ? (
        <div className="delivery-sheet__note">
          <img src="assets/images/info_icon.svg" alt="" width={SizeConfig.iconSmall} />
          <div className="delivery-sheet__note-text">
            <OutsideText text={note} />
          </div>
        </div>
      ) : null}
      {offer ? (
        <div className="delivery-sheet__actions">{offer}</div>
      ) : kept ? (
        <div className="delivery-sheet__actions">
          <KeptNote
            entry={kept}
            onDismiss={() => onDismissKept(kept.id)}
            onSendAgain={() => onSendKeptAgain(kept.id)}
            onSeen={() => onSeenKept(kept.id)}
          />
        </div>
      ) : (
        offersActions(order) && (
          <div className="delivery-sheet__actions">
            {busy ? (
              <SheetSpinner label={t('deliver')} height={Math.max(44, buttonHeight)} />
            ) : (
              <div className="delivery-sheet__buttons">
                <FlatButton
                  color={PRIMARY}
                  radius={5}
                  height={buttonHeight}
                  width={0}
                  className="delivery-sheet__button"
                  onPress={onCancel}
                >
                  {t('cancel').toUpperCase()}
                </FlatButton>
                <FlatButton
                  color="#000000"
                  radius={5}
                  height={buttonHeight}
                  width={0}
                  className="delivery-sheet__button"
                  onPress={onDeliver}
                >
                  {t('deliver').toUpperCase()}
                </FlatButton>
              </div>
            )}
          </div>
        )
      )}
    </div>
  );
}

/**
 * Opens the delivery details sheet at 65% of the screen, draggable up to 95%. Resolves with
 * "completed" or "cancelled", otherwise (dismissed, failed) with undefined.
 */
export function showDeliveryDetails(args: DeliveryDetailsArgs): Promise<StatusResult | undefined> {
  // Keeps two cases apart: undefined means no number was given and orderData may be used, null
  // means a number was given but could not be read.
  const orderId = args.orderId !== undefined ? parseOrderId(args.orderId) : undefined;
  if (orderId === null || (orderId === undefined && !args.orderData)) {
    return Promise.resolve(undefined);
  }
  // The label takes the parsed number, then the id inside orderData, and ends in a bare "#" when
  // both are missing. It uses translate because hooks cannot run outside a component.
  return presentSheet<StatusResult>(
    (close) => <DeliveryDetails orderData={args.orderData} orderId={orderId} close={close} />,
    {
      breakpoints: [DELIVERY_SHEET_OPEN, DELIVERY_SHEET_MAX],
      initialBreakpoint: DELIVERY_SHEET_OPEN,
      label: `${translate('deliveryDetails')} #${orderId ?? String(args.orderData?.id ?? '')}`,
    },
  );
}
