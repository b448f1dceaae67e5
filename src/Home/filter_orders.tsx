// The filtered orders screen: the driver's orders under a status, an order number and a date
// range set with the filter dialog. Opened by the profile for one status, or by its route for
// all orders.
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { showDeliveryDetails } from '../Dialog/open_order_sheets';
import { showFilterDialog } from '../Dialog/filter_dialog';
import type { filterDialogArgs } from '../models/filter_dialog_state';
import type { StatusResult } from '../models/status_result';
import type { Listing } from '../json/order_data';
import { AllOrderModel, allOrderModelDeps } from '../models/allorder_screen_model';
import { required, useServicesIfAny } from '../services_context';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssUrl, cssVars } from '../Utility/css_vars';
import { MessageBarHost } from '../Widgets/message_bar';
import { takeRouteArgs, useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { OrderList } from '../Widgets/order_list';
import { FilterOrdersState } from '../models/filter_orders_state';
import './filter_orders.css';

const ROUTE = '/FilterOrders';
/**
 * The filter icon; once a filter is applied filter_orders.css draws it in red (#F44336). The
 * asset's name is the system's own, spelled as it is on purpose.
 */
const FILTER_ICON = 'assets/images/fillter_icon.svg';

/** What the caller hands the page: a status key, or nothing for all orders. */
export interface FilterOrdersArgs {
  status?: string;
  /** The caller's own name for the status (a profile tile's label), shown until the site's. */
  title?: string;
}

/** The sheets the screen opens (tests hand in their own). */
export interface FilterOrdersSheets {
  showDeliveryDetails(args: {
    orderData?: Record<string, unknown>;
  }): Promise<StatusResult | undefined>;
  showFilterDialog(
    model: AllOrderModel,
    args: filterDialogArgs,
  ): Promise<filterDialogArgs | undefined>;
}

const appSheets: FilterOrdersSheets = {
  showDeliveryDetails: (args) => showDeliveryDetails(args),
  showFilterDialog: (model, args) => showFilterDialog(model, args),
};

export interface FilterOrders1Props {
  model: AllOrderModel;
  /** The status key the screen was opened for. */
  status?: string;
  /** The opener's name for that status. */
  title?: string;
  sheets?: FilterOrdersSheets;
  now?: () => Date;
  onBack?: () => void;
}

/**
 * The screen under the page, drawn from the page's list model. The numbered name is the
 * system's own, as are OrderDetails1 and LoginScreen2.
 */
export function FilterOrders1({
  model,
  status,
  title,
  sheets = appSheets,
  now,
  onBack,
}: FilterOrders1Props) {
  SizeConfig.init();
  const t = useTranslate();
  const state = useModel(() => new FilterOrdersState(model, now?.(), status, title));
  useNotifier(state);
  // The title follows the site's status list once it arrives.
  useNotifier(model);
  model.setFilterState(state);
  state.defaultTitle(t('all'));

  const onOpen = useCallback(
    async (order: Listing) => {
      const result = await sheets.showDeliveryDetails({ orderData: order.toJson() });
      if (result !== undefined && !model.isDisposed) state.reload();
    },
    [sheets, model, state],
  );

  const openFilter = async () => {
    const result = await sheets.showFilterDialog(model, state.dialogArgs());
    if (result && !model.isDisposed) state.apply(result);
  };

  return (
    <>
      <div className="filter-orders__bar">
        <button
          type="button"
          className="filter-orders__icon-button"
          aria-label={t('back')}
          onClick={onBack}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="filter-orders__titles">
          <h1 className="filter-orders__title">
            <bdi>{state.title}</bdi>
          </h1>
          {state.dateText !== '' ? (
            <div className="filter-orders__date">
              <bdi>{state.dateText}</bdi>
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="filter-orders__icon-button"
          aria-label={t('filters')}
          data-applied={state.appliedFilter !== null}
          onClick={() => void openFilter()}
        >
          {state.appliedFilter ? (
            <span
              className="filter-orders__icon-mask"
              data-testid="filter-icon-applied"
              style={cssVars({ '--filter-icon': cssUrl(FILTER_ICON) })}
            />
          ) : (
            <img className="filter-orders__icon" src={FILTER_ICON} alt="" />
          )}
        </button>
      </div>
      <div className="filter-orders__body">
        <OrderList
          model={model}
          list="filtered"
          onRefresh={() => state.reload()}
          onOpen={(order) => void onOpen(order)}
          testId="filter-orders-list"
        />
        <MessageBarHost messenger={model.pageKey} />
      </div>
    </>
  );
}

export interface FilterOrdersProps {
  status?: string;
  /** The opener's name for the status, shown until the site's label is known. */
  title?: string;
  createModel?: (status: string | undefined) => AllOrderModel;
  sheets?: FilterOrdersSheets;
  now?: () => Date;
}

/** The page: one list model for `status` (or all orders), disposed with the page. */
export function FilterOrders({ status, title, createModel, sheets, now }: FilterOrdersProps) {
  const services = useServicesIfAny();
  const model = useModel(() => {
    if (createModel) return createModel(status);
    const { apiService, localStorage, orderStatuses, platform, reachability } = required(services);
    return new AllOrderModel(
      2,
      status,
      allOrderModelDeps(apiService, localStorage, orderStatuses, {
        connectivity: platform.connectivity,
        onSiteBack: (listener) => reachability.onSiteBack(listener),
      }),
    );
  });
  useEffect(() => () => model.dispose(), [model]);
  const nav = useNavigation();
  return (
    <IonPage className="filter-orders">
      <FilterOrders1
        model={model}
        status={status}
        title={title}
        sheets={sheets}
        now={now}
        onBack={() => nav.pop()}
      />
    </IonPage>
  );
}

/** The page of the "/FilterOrders" route, with the status its caller handed over. */
export default function FilterOrdersPage() {
  const [args] = useState(() => takeRouteArgs<FilterOrdersArgs | string>(ROUTE));
  const status = typeof args === 'string' ? args : args?.status;
  const title = typeof args === 'string' ? undefined : args?.title;
  return <FilterOrders status={status || undefined} title={title} />;
}
