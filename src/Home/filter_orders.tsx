// The filtered orders screen: the driver's orders under a status, an order number and a date
// range set with the filter dialog. Opened by the profile for one status, or by its route for
// all orders.
import { IonIcon, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useState } from 'react';
import { showDeliveryDetails } from '../Dialog/open_order_sheets';
import { filterDialogArgs, showFilterDialog } from '../Dialog/filter_dialog';
import type { StatusResult } from '../Dialog/status_result';
import type { Listing } from '../json/order_data';
import { AllOrderModel, createAllOrderModelDeps } from '../models/allorder_screen_model';
import { PlatformContext } from '../platform/context';
import { ChangeNotifier, useModel, useNotifier } from '../Utility/change_notifier';
import { cssUrl, cssVars } from '../Utility/css_vars';
import { MessageBarHost } from '../Utility/messenger';
import { takeRouteArgs, useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/translations';
import { OrderList } from '../Widgets/order_list';
import './filter_orders.css';

const ROUTE = '/FilterOrders';
/** The filter icon; once a filter is applied filter_orders.css draws it in red (#F44336). */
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

/**
 * The screen's filter and title; the list model fills in `statusText` once it knows it. The
 * status filter is kept as its key, so that the title and the query follow the status the
 * screen was opened for even while the site's status list is unknown.
 */
export class FilterOrdersState extends ChangeNotifier {
  readonly dateFormat = 'yyyy-MM-dd';
  statusText = '';
  rangeStart: Date;
  rangeEnd: Date;
  dateText = '';
  orderIdText = '';
  appliedFilter: filterDialogArgs | null = null;
  /** The key of the status filter; empty for every status. */
  statusKey: string;
  /** The title stands in for the site's label, which is not known yet. */
  private provisionalTitle = false;

  constructor(
    readonly model: AllOrderModel,
    now: Date = new Date(),
    status = '',
    /** The opener's name for the status, shown until the site's label is known. */
    private readonly openerTitle = '',
  ) {
    super();
    this.rangeStart = now;
    this.rangeEnd = now;
    this.statusKey = status;
  }

  /**
   * Before each drawing: an empty title stands for all statuses, or, for a status whose label
   * the site's list does not give (yet), the opener's name for it until the label is known.
   */
  defaultTitle(all: string): void {
    if (!this.provisionalTitle && this.statusText !== '') return;
    if (this.statusKey === '') {
      if (this.statusText === '') this.statusText = all;
      this.provisionalTitle = false;
      return;
    }
    const label = this.model.knownLabel(this.statusKey);
    this.statusText = label || this.openerTitle || this.statusKey;
    this.provisionalTitle = label === '';
  }

  /** Draws the screen again. */
  update(): void {
    this.notifyListeners();
  }

  /** The title: the order number filter when one is set, otherwise the status label. */
  get title(): string {
    return this.orderIdText !== '' ? `Order Id : #${this.orderIdText}` : this.statusText;
  }

  /**
   * Loads the first page under the current filter (refresh, and after an order screen): the
   * query the screen opened with until the driver applies a filter, then that filter.
   */
  reload(): void {
    if (!this.appliedFilter) {
      this.model.loadData(2, this.statusKey);
      return;
    }
    this.model.loadData(
      2,
      this.statusKey,
      format(this.rangeStart, this.dateFormat),
      format(this.rangeEnd, this.dateFormat),
      this.orderIdText,
    );
  }

  /** A new dialog record from the current filter. */
  dialogArgs(): filterDialogArgs {
    return new filterDialogArgs(this.statusText, this.rangeStart, this.rangeEnd, this.orderIdText);
  }

  /** Applies the record the filter dialog handed back. */
  apply(filter: filterDialogArgs): void {
    this.appliedFilter = filter;
    const start = format(filter.startTime, this.dateFormat);
    const end = format(filter.endTime, this.dateFormat);
    // The status the screen shows, handed back unchanged, keeps its key.
    const unchanged = filter.statusTitle === this.statusText;
    const key = unchanged ? this.statusKey : this.model.getStatusKey(filter.statusTitle);
    this.model.loadData(2, key, start, end, filter.orderId);
    this.statusKey = key;
    this.provisionalTitle &&= unchanged;
    this.orderIdText = filter.orderId;
    this.statusText = filter.statusTitle;
    this.rangeStart = filter.startTime;
    this.rangeEnd = filter.endTime;
    this.dateText = start === end ? start : `${start} - ${end}`;
    this.update();
  }
}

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

/** The screen under the page, drawn from the page's list model. */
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
  const platform = useContext(PlatformContext);
  const model = useModel(() =>
    createModel
      ? createModel(status)
      : new AllOrderModel(
          2,
          status,
          createAllOrderModelDeps({ connectivity: platform?.connectivity }),
        ),
  );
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
