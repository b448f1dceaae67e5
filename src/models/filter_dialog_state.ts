// The filter dialog's state (`_FilterDialogState`) and the filter it edits and hands back
// (`filterDialogArgs`). No React here: the dialog (Dialog/filter_dialog.tsx) draws it.
import { addDays, format } from 'date-fns';
import { ChangeNotifier } from '../Utility/change_notifier';
import { dateLocale } from '../Utility/date_locale';
import { debugLog } from '../Utility/debug_log';

/** The filter handed to the dialog and back. */
export class filterDialogArgs {
  constructor(
    public statusTitle: string,
    public startTime: Date,
    public endTime: Date,
    public orderId: string,
  ) {}

  toString(): string {
    return (
      `filterDialogArgs{statusTitle: ${this.statusTitle}, startTime: ${this.startTime.toISOString()}, ` +
      `endTime: ${this.endTime.toISOString()}, orderId: ${this.orderId}}`
    );
  }
}

/** Pattern of the texts on the two date buttons (05 Mar 2024). */
export const BUTTON_DATE_PATTERN = 'dd MMM yyyy';
/** The first day the start date picker offers. */
export const FIRST_PICKABLE_DATE = new Date(2015, 7, 1);
/** How far ahead of today the pickers reach. */
export const PICKABLE_DAYS_AHEAD = 365;

export interface DatePickRequest {
  first: Date;
  initial: Date;
  last: Date;
}

/** The calendar dialog: resolves with the picked day, or undefined when dismissed. */
export type DatePicker = (request: DatePickRequest) => Promise<Date | undefined>;

/** The dialog's state: the chosen status, the date button texts and the order number field. */
export class _FilterDialogState extends ChangeNotifier {
  selectedStatus = '';
  startText = '';
  endText = '';
  readonly dateFormat = BUTTON_DATE_PATTERN;
  orderIdController = '';

  constructor(
    readonly args: filterDialogArgs,
    private readonly pick: DatePicker,
    private readonly now: () => Date,
  ) {
    super();
    debugLog(args.toString());
    if (args.orderId !== '') this.orderIdController = args.orderId;
    this.startText = this.buttonText(args.startTime);
    this.endText = this.buttonText(args.endTime);
  }

  /** A date button's text, with the month's name in the app's language. */
  private buttonText(date: Date): string {
    return format(date, this.dateFormat, { locale: dateLocale() });
  }

  /**
   * Before each drawing: a status other than "all" on the record is the dropdown's value; the
   * date buttons' texts name the month in the language of the moment.
   */
  prepare(all: string): void {
    if (this.args.statusTitle !== all) this.selectedStatus = this.args.statusTitle;
    if (this.startText !== '') this.startText = this.buttonText(this.args.startTime);
    if (this.endText !== '') this.endText = this.buttonText(this.args.endTime);
  }

  chooseStatus(title: string): void {
    this.args.statusTitle = title;
    this.selectedStatus = title;
    this.notifyListeners();
  }

  typeOrderId(text: string): void {
    this.orderIdController = text;
    this.notifyListeners();
  }

  private lastPickable(): Date {
    return addDays(this.now(), PICKABLE_DAYS_AHEAD);
  }

  async pickStart(): Promise<void> {
    const d = await this.pick({
      first: FIRST_PICKABLE_DATE,
      initial: this.args.startTime,
      last: this.lastPickable(),
    });
    if (!d) return;
    this.args.startTime = d;
    this.startText = this.buttonText(d);
    this.notifyListeners();
  }

  async pickEnd(): Promise<void> {
    const d = await this.pick({
      first: this.args.startTime,
      initial: this.args.startTime,
      last: this.lastPickable(),
    });
    if (!d) return;
    this.args.endTime = d;
    this.endText = this.buttonText(d);
    this.notifyListeners();
  }

  /**
   * Clears the status and the order number. The record keeps its dates, and the date buttons
   * go on showing them: what they show is what will be sent.
   */
  reset(all: string): void {
    this.args.statusTitle = all;
    this.startText = this.buttonText(this.args.startTime);
    this.endText = this.buttonText(this.args.endTime);
    this.orderIdController = '';
    this.selectedStatus = '';
    this.notifyListeners();
  }

  /** The record to hand back: the order number without "#", the chosen status. */
  apply(): filterDialogArgs {
    this.args.orderId = this.orderIdController.replaceAll('#', '');
    if (this.selectedStatus !== '') this.args.statusTitle = this.selectedStatus;
    return this.args;
  }
}
