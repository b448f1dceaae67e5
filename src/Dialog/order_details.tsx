// The order details dialog: shows one order by its number and lets the driver start it.
import { useEffect, useLayoutEffect } from 'react';
import {
  OrderDetailsModel,
  type MapController,
  type OrderDetailsDeps,
} from '../models/order_details_model';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { presentSheet } from '../Utility/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import { useOrderSheetDeps } from './use_order_sheet_deps';
import { useSheetLeaving } from './sheet_lifecycle';
import { SheetSpinner } from './sheet_spinner';
import type { StatusResult } from '../models/status_result';
import './order_sheets.css';

export type { MapController } from '../models/order_details_model';

export interface OrderDetailsOptions {
  /** Runs once the order has loaded (the home map closes its marker's info window then). */
  onOpened?: () => void;
  /** The home map's markers; only the home map passes it. */
  mapController?: MapController;
}

/** A whole, positive order number, or null. */
export function parseOrderId(orderId: string | number): number | null {
  const text = String(orderId).trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

export interface OrderDetailsProps {
  orderId: number;
  mapController?: MapController;
  onOpened?: () => void;
  close: (result?: StatusResult) => void;
  deps?: OrderDetailsDeps;
}

/** What openers present: creates the dialog's model once and shows its content. */
export function OrderDetails({ orderId, mapController, onOpened, close, deps }: OrderDetailsProps) {
  const sheetDeps = useOrderSheetDeps(deps);
  const model = useModel(() => new OrderDetailsModel(orderId, mapController, sheetDeps, onOpened));
  useEffect(() => {
    model.setShown(true);
    return () => model.setShown(false);
  }, [model]);
  const ref = useSheetLeaving(() => model.setShown(false));
  return (
    <div ref={ref}>
      <OrderDetails1 model={model} close={close} />
    </div>
  );
}

/** The dialog's content, drawn from the model (the numbered name is the system's own). */
export function OrderDetails1({
  model,
  close,
}: {
  model: OrderDetailsModel;
  close: (result?: StatusResult) => void;
}) {
  useNotifier(model);
  const t = useTranslate();
  SizeConfig.init();
  useLayoutEffect(() => {
    model.setContext({ close });
  });

  const order = model.order;
  const pad = SizeConfig.paddingHead;
  if (!model.isPageLoaded || !order) {
    return <SheetSpinner panel label={t('orderId')} height={SizeConfig.appbar} />;
  }
  const small = { fontSize: SizeConfig.textSizeSmall };
  const value = { fontSize: SizeConfig.textSizeTitle, fontWeight: 500 };
  return (
    <div
      className="order-sheet"
      role="dialog"
      aria-label={`${t('orderId')} #${order.id ?? ''}`}
      style={{ padding: pad }}
    >
      <div className="order-sheet__heading" style={{ fontSize: SizeConfig.textSizeNormal }}>
        {t('orderId')}
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginTop: 4 }}>
        <div style={{ fontSize: SizeConfig.textSizeSubHead, fontWeight: 700, flexShrink: 0 }}>
          #{order.id}
        </div>
        <div
          className="order-sheet__address"
          data-testid="order-address"
          style={{ flex: 1, fontSize: SizeConfig.textSizeNormal }}
        >
          {order.deliveryAddress?.deliveryText ?? ''}
        </div>
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', margin: `${pad / 2}px 0` }} />
      <div className="order-sheet__columns">
        <div className="order-sheet__heading" style={small}>
          {t('serviceDate').toUpperCase()}
        </div>
        <div className="order-sheet__heading" style={small}>
          {t('serviceTime').toUpperCase()}
        </div>
        <div className="order-sheet__heading" style={small}>
          {t('payment')}
        </div>
        <div style={value}>{order.serviceDate ?? '–'}</div>
        <div style={value}>{order.serviceTime ?? '–'}</div>
        <div style={value}>{order.paymentStatus ?? '–'}</div>
      </div>
      <div style={{ marginTop: pad, display: 'flex', justifyContent: 'center' }}>
        {model.isStatusUpdated ? (
          <FlatButton
            color="#000000"
            radius={5}
            height={SizeConfig.blockSizeVertical * 5.5}
            width={SizeConfig.screenWidth - 2 * pad}
            style={{ width: '100%', color: '#ffffff', fontSize: SizeConfig.textSizeTitle }}
            onPress={() => void model.updateOrderStatus({ close })}
          >
            {t('startOrder')}
          </FlatButton>
        ) : (
          <SheetSpinner
            label={t('startOrder')}
            height={Math.max(44, SizeConfig.blockSizeVertical * 5.5)}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Opens the order details sheet, sized to its content. Resolves with "transit" and the
 * order after the driver started it, otherwise (dismissed, failed, no valid number) with
 * undefined.
 */
export function showOrderDetails(
  orderId: string | number,
  options: OrderDetailsOptions = {},
): Promise<StatusResult | undefined> {
  const id = parseOrderId(orderId);
  if (id === null) return Promise.resolve(undefined);
  return presentSheet<StatusResult>(
    (close) => (
      <OrderDetails
        orderId={id}
        mapController={options.mapController}
        onOpened={options.onOpened}
        close={close}
      />
    ),
    { autoHeight: true, label: `#${id}` },
  );
}
