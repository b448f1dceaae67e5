// The filtered orders screen's state (`FilterOrdersState`): its filter and title. No React
// here: the screen (Home/filter_orders.tsx) draws it.
import { format } from 'date-fns';
import { ChangeNotifier } from '../Utility/change_notifier';
import type { AllOrderModel } from './allorder_screen_model';
import { filterDialogArgs } from './filter_dialog_state';

/** The screen's filter and title; the list model fills in `statusText` once it knows it. */
export class FilterOrdersState extends ChangeNotifier {
  readonly dateFormat = 'yyyy-MM-dd';
  statusText = '';
  rangeStart: Date;
  rangeEnd: Date;
  dateText = '';
  orderIdText = '';
  appliedFilter: filterDialogArgs | null = null;

  constructor(
    readonly model: AllOrderModel,
    now: Date = new Date(),
  ) {
    super();
    this.rangeStart = now;
    this.rangeEnd = now;
  }

  /** Before each drawing: an empty title stands for all statuses. */
  defaultTitle(all: string): void {
    if (this.statusText === '') this.statusText = all;
  }

  /** Draws the screen again. */
  update(): void {
    this.notifyListeners();
  }

  /** The title: the order number filter when one is set, otherwise the status label. */
  get title(): string {
    return this.orderIdText !== '' ? `Order Id : #${this.orderIdText}` : this.statusText;
  }

  /** Loads the first page under the current filter (refresh, and after an order screen). */
  reload(): void {
    this.model.loadData(
      2,
      this.model.getStatusKey(this.statusText),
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
    this.model.loadData(2, this.model.getStatusKey(filter.statusTitle), start, end, filter.orderId);
    this.orderIdText = filter.orderId;
    this.statusText = filter.statusTitle;
    this.rangeStart = filter.startTime;
    this.rangeEnd = filter.endTime;
    this.dateText = start === end ? start : `${start} - ${end}`;
    this.update();
  }
}
