// The order details dialog: shows one order by its number and lets the driver start it.
import { useEffect, useLayoutEffect } from 'react';
import {
  OrderDetailsModel,
  type MapController,
  type OrderDetailsDeps,
} from '../models/order_details_model';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { presentSheet } from '../Widgets/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import { Outside, OutsideText } from '../Widgets/outside_text';
import { useOrderSheetDeps } from './use_order_sheet_deps';
import { useSheetLeaving } from './sheet_lifecycle';
import { SheetSpinner } from './sheet_spinner';
import type { StatusResult } from '../models/status_result';
import { cashToCollect } from '../models/cash_to_collect';
import { CollectCash } from '../Widgets/collect_cash';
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
  if (!model.isPageLoaded || !order) {
    return <SheetSpinner panel label={t('orderId')} height={SizeConfig.appbar} />;
  }
  const collect = cashToCollect(order);
  return (
    <div
      className="order-sheet order-details"
      role="dialog"
      aria-label={`${t('orderId')} #${order.id ?? ''}`}
    >
      <div className="order-sheet__heading order-details__label">{t('orderId')}</div>
      <div className="order-details__top">
        <div className="order-details__number">
          <bdi>#{order.id}</bdi>
        </div>
        <div className="order-sheet__address order-details__address" data-testid="order-address">
          <OutsideText text={order.deliveryAddress?.deliveryText} />
        </div>
      </div>
      <hr className="order-details__divider" />
      <div className="order-sheet__columns">
        <div className="order-sheet__heading order-details__small">
          {t('serviceDate').toUpperCase()}
        </div>
        <div className="order-sheet__heading order-details__small">
          {t('serviceTime').toUpperCase()}
        </div>
        <div className="order-sheet__heading order-details__small">{t('payment')}</div>
        <div className="order-details__value">
          <Outside text={order.serviceDate ?? '–'} />
        </div>
        <div className="order-details__value">
          <Outside text={order.serviceTime ?? '–'} />
        </div>
        <div className="order-details__value">
          <Outside text={order.paymentStatus ?? '–'} />
        </div>
      </div>
      {collect ? <CollectCash amount={collect} large /> : null}
      <div className="order-details__action">
        {model.isStatusUpdated ? (
          <FlatButton
            color="#000000"
            radius={5}
            height={SizeConfig.blockSizeVertical * 5.5}
            width={SizeConfig.screenWidth - 2 * SizeConfig.paddingHead}
            className="order-details__start"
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
