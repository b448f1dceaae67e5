// The filtered orders screen's state (`FilterOrdersState`): its filter and title. No React
// here: the screen (Home/filter_orders.tsx) draws it.
import { format } from 'date-fns';
import { ChangeNotifier } from '../Utility/change_notifier';
import type { AllOrderModel } from './allorder_screen_model';
import { filterDialogArgs } from './filter_dialog_state';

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
