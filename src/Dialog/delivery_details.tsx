// The delivery details screen: the whole order, the call and route hand-offs, deliver and cancel.
import { decodeHTML } from 'entities';
import { useEffect, useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import type { CartDetail, Listing } from '../json/order_data';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { PRIMARY_CSS } from '../Utility/theme';
import { presentSheet } from '../Utility/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import { CancelDeliveryLayer } from './cancel_delivery';
import type { CancelDeliveryDeps } from '../models/cancel_delivery_model';
import {
  DeliveryDetailsModel,
  offersActions,
  type DeliveryDetailsDeps,
} from '../models/delivery_details_model';
import { addonLine, navigationQuery } from '../models/order_forms';
import { useOrderSheetDeps } from './use_order_sheet_deps';
import { useSheetLeaving } from './sheet_lifecycle';
import { SheetSpinner } from './sheet_spinner';
import { parseOrderId } from './order_details';
import type { StatusResult } from '../models/status_result';
import './order_sheets.css';

export interface DeliveryDetailsArgs {
  /** The order as the JSON object of `Listing.toJson`. */
  orderData?: Record<string, unknown>;
  /** The order number; when set it wins and the order is loaded from the site. */
  orderId?: string | number;
}

/** Where the sheet opens and how far it can be dragged up, as fractions of the screen height. */
export const DELIVERY_SHEET_OPEN = 0.65;
export const DELIVERY_SHEET_MAX = 0.95;

const PRIMARY = PRIMARY_CSS;
const GREY = '#8a8a8a';

/** One cart line: the picture, "name x quantity " and the add-ons in grey. */
export function listItemsdata(line: CartDetail, index: number) {
  return (
    <div
      key={index}
      className="delivery-sheet__item"
      style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 0' }}
    >
      <img
        src="assets/images/dummy_food.svg"
        alt=""
        width={SizeConfig.iconHead}
        height={SizeConfig.iconHead}
      />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: SizeConfig.textSizeNormal }}>
          {`${line.name ?? ''} x ${line.quantity ?? ''} `}
        </div>
        <div style={{ color: GREY, fontSize: SizeConfig.textSizeSmall, minHeight: '1em' }}>
          {addonLine(line)}
        </div>
      </div>
    </div>
  );
}

export interface DeliveryDetailsProps {
  orderData?: Record<string, unknown>;
  orderId?: number;
  close: (result?: StatusResult) => void;
  deps?: DeliveryDetailsDeps & CancelDeliveryDeps;
}

/**
 * The sheet's current height, followed from the modal it sits in, so the footer stays on
 * the screen at every resting height.
 */
function useSheetHeight(ref: RefObject<HTMLDivElement | null>, initial: number) {
  const [fraction, setFraction] = useState(initial);
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal');
    if (!modal) return;
    const onChange = (e: Event) => {
      if (e.target !== modal) return;
      const bp = (e as CustomEvent<{ breakpoint?: number }>).detail?.breakpoint;
      if (typeof bp === 'number' && bp > 0) setFraction(bp);
    };
    modal.addEventListener('ionBreakpointDidChange', onChange);
    return () => modal.removeEventListener('ionBreakpointDidChange', onChange);
  }, [ref]);
  return fraction;
}

export function DeliveryDetails({ orderData, orderId, close, deps }: DeliveryDetailsProps) {
  const cancelDeps = useOrderSheetDeps(deps);
  const state = useModel(() => new DeliveryDetailsModel({ orderData, orderId }, cancelDeps));
  useNotifier(state);
  const t = useTranslate();
  SizeConfig.init();
  const ref = useSheetLeaving(() => state.setShown(false));
  const fraction = useSheetHeight(ref, DELIVERY_SHEET_OPEN);
  // The cancel dialog opens over this sheet and hands its result back here.
  const [cancelling, setCancelling] = useState<number | null>(null);

  useLayoutEffect(() => {
    state.setContext({ close });
  });
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  useEffect(() => {
    void state.getData();
  }, [state]);

  const order = state.order;
  const panelStyle: CSSProperties = { height: `${fraction * 100}%` };
  if (!order) {
    return (
      <div ref={ref} className="order-sheet delivery-sheet" style={panelStyle}>
        <SheetSpinner label={t('orderId')} height={SizeConfig.appbar} />
      </div>
    );
  }

  const onCancel = () => {
    if (order.id === null || cancelling !== null) return;
    setCancelling(order.id);
  };

  return (
    <div
      ref={ref}
      className="order-sheet delivery-sheet"
      role="dialog"
      aria-label={`#${order.id ?? ''}`}
      style={panelStyle}
    >
      {/* Out of reach while the cancel dialog is over it. */}
      <div className="delivery-sheet__main" inert={cancelling !== null}>
        <Header order={order} state={state} />
        <div className="delivery-sheet__body" style={{ padding: `0 ${SizeConfig.paddingHead}px` }}>
          <div
            style={{
              display: 'flex',
              gap: 12,
              alignItems: 'flex-start',
              background: '#f6f7fb',
              borderRadius: 8,
              padding: SizeConfig.paddingTitle,
              margin: `${SizeConfig.paddingTitle}px 0`,
            }}
          >
            <img src="assets/images/drop.svg" alt="" width={SizeConfig.iconNormal} />
            <div>
              <div style={{ fontWeight: 700, fontSize: SizeConfig.textSizeNormal }}>
                {t('destination')}
              </div>
              <div data-testid="delivery-address" style={{ fontSize: SizeConfig.textSizeNormal }}>
                {order.deliveryAddress?.deliveryText ?? ''}
              </div>
            </div>
          </div>
          <h2 style={{ fontSize: SizeConfig.textSizeTitle, margin: '8px 0' }}>{t('items')}</h2>
          <div role="list" aria-label={t('items')}>
            {(order.cartDetails ?? []).map((line, i) => (
              <div role="listitem" key={i}>
                {i > 0 && (
                  <hr style={{ border: 'none', borderTop: '1px solid #eeeeee', margin: 0 }} />
                )}
                {listItemsdata(line, i)}
              </div>
            ))}
          </div>
        </div>
        <Footer
          order={order}
          busy={!state.notBusy}
          onCancel={onCancel}
          onDeliver={() => void state.updateOrderStatus({ close })}
        />
      </div>
      <CancelDeliveryLayer
        orderId={cancelling}
        close={(result) => {
          setCancelling(null);
          state.cancelled(result);
        }}
        closeOpener={close}
        deps={cancelDeps}
      />
    </div>
  );
}

function Header({ order, state }: { order: Listing; state: DeliveryDetailsModel }) {
  const t = useTranslate();
  const picture = SizeConfig.blockSizeVertical * 7;
  const user = order.userInfo;
  const canNavigate = navigationQuery(order) !== null;
  const phone = user?.phone;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: SizeConfig.paddingHead,
        paddingBottom: SizeConfig.paddingTitle,
      }}
    >
      <img
        src="assets/images/dummy_profile.jpg"
        alt=""
        width={picture}
        height={picture}
        style={{ objectFit: 'cover', borderRadius: 8, flexShrink: 0 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: SizeConfig.textSizeTitle }}>#{order.id}</div>
        <div style={{ fontSize: SizeConfig.textSizeNormal }}>
          {`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}
        </div>
        <div style={{ color: PRIMARY, fontSize: SizeConfig.textSizeSmall, fontWeight: 500 }}>
          {`${(order.gateway ?? '').toUpperCase()} | ${(order.paymentStatus ?? '').toUpperCase()}`}
        </div>
      </div>
      {canNavigate && (
        <button
          type="button"
          className="order-sheet__icon-button"
          aria-label={t('navigate')}
          onClick={() => state.navigate()}
        >
          <img src="assets/images/navigator_icon.svg" alt="" width={SizeConfig.iconHead} />
        </button>
      )}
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
        <span style={{ width: 44 }} aria-hidden="true" />
      )}
    </div>
  );
}

function Footer({
  order,
  busy,
  onCancel,
  onDeliver,
}: {
  order: Listing;
  busy: boolean;
  onCancel: () => void;
  onDeliver: () => void;
}) {
  const t = useTranslate();
  const pad = SizeConfig.paddingHead;
  const lines = order.cartDetails?.length ?? 0;
  const buttonHeight = SizeConfig.blockSizeVertical * 5.5;
  const note = order.orderNote;
  return (
    <div className="delivery-sheet__footer" style={{ padding: pad }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <div style={{ fontSize: SizeConfig.textSizeNormal }}>
          <strong>{t('Total Amount')}</strong>
          <span style={{ color: GREY }}>{` ${lines} Items`}</span>
        </div>
        <div
          data-testid="order-total"
          style={{ fontWeight: 700, fontSize: SizeConfig.textSizeTitle }}
        >
          {decodeHTML(order.currencySymbol ?? '')}
          {order.orderTotal ?? ''}
        </div>
      </div>
      {note ? (
        <div
          className="delivery-sheet__note"
          style={{ padding: SizeConfig.paddingTitle, marginTop: SizeConfig.paddingTitle }}
        >
          <img src="assets/images/info_icon.svg" alt="" width={SizeConfig.iconSmall} />
          <div style={{ color: PRIMARY, fontSize: SizeConfig.textSizeNormal }}>{note}</div>
        </div>
      ) : null}
      {offersActions(order) && (
        <div style={{ marginTop: pad }}>
          {busy ? (
            <SheetSpinner label={t('deliver')} height={Math.max(44, buttonHeight)} />
          ) : (
            <div style={{ display: 'flex', gap: 12 }}>
              <FlatButton
                color={PRIMARY}
                radius={5}
                height={buttonHeight}
                width={0}
                style={{ flex: 1, color: '#ffffff', fontSize: SizeConfig.textSizeTitle }}
                onPress={onCancel}
              >
                {t('cancel').toUpperCase()}
              </FlatButton>
              <FlatButton
                color="#000000"
                radius={5}
                height={buttonHeight}
                width={0}
                style={{ flex: 1, color: '#ffffff', fontSize: SizeConfig.textSizeTitle }}
                onPress={onDeliver}
              >
                {t('deliver').toUpperCase()}
              </FlatButton>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Opens the delivery details sheet at 65% of the screen, draggable up to 95%. Resolves with
 * "completed" or "cancelled", otherwise (dismissed, failed) with undefined.
 */
export function showDeliveryDetails(args: DeliveryDetailsArgs): Promise<StatusResult | undefined> {
  const orderId = args.orderId !== undefined ? parseOrderId(args.orderId) : undefined;
  if (orderId === null || (orderId === undefined && !args.orderData)) {
    return Promise.resolve(undefined);
  }
  return presentSheet<StatusResult>(
    (close) => <DeliveryDetails orderData={args.orderData} orderId={orderId} close={close} />,
    {
      breakpoints: [DELIVERY_SHEET_OPEN, DELIVERY_SHEET_MAX],
      initialBreakpoint: DELIVERY_SHEET_OPEN,
    },
  );
}
