// The filter dialog of the filtered orders screen: order number, status and date range. It
// changes the record it was opened with in place and hands the same record back on apply.
import { IonButton, IonButtons, IonDatetime, IonIcon } from '@ionic/react';
import { addDays, format, parseISO } from 'date-fns';
import { close as closeIcon, chevronDown } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../Utility/change_notifier';
import { useModel, useNotifier } from '../Utility/use_notifier';
import type { AllOrderModel } from '../models/allorder_screen_model';
import { debugLog } from '../Utility/debug_log';
import { presentSheet } from '../Utility/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { translate } from '../Utility/translations';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import './filter_dialog.css';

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
const DAY_PATTERN = 'yyyy-MM-dd';

export interface DatePickRequest {
  first: Date;
  initial: Date;
  last: Date;
}

/** The calendar dialog: resolves with the picked day, or undefined when dismissed. */
export type DatePicker = (request: DatePickRequest) => Promise<Date | undefined>;

function DatePickerSheet({
  request,
  close,
}: {
  request: DatePickRequest;
  close: (d?: Date) => void;
}) {
  const t = useTranslate();
  const [value, setValue] = useState(format(request.initial, DAY_PATTERN));
  return (
    <div className="date-picker">
      <IonDatetime
        presentation="date"
        min={format(request.first, DAY_PATTERN)}
        max={format(request.last, DAY_PATTERN)}
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v.slice(0, 10));
        }}
      />
      <IonButtons className="date-picker__buttons">
        <IonButton onClick={() => close()}>{t('cancel')}</IonButton>
        <IonButton onClick={() => close(parseISO(value))}>{t('okay')}</IonButton>
      </IonButtons>
    </div>
  );
}

export const pickDate: DatePicker = (request) =>
  presentSheet<Date>((close) => <DatePickerSheet request={request} close={close} />, {
    autoHeight: true,
  });

export interface FilterDialogProps {
  model: Pick<AllOrderModel, 'statuses'>;
  args: filterDialogArgs;
  close: (result?: filterDialogArgs) => void;
  pickDate?: DatePicker;
  now?: () => Date;
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="filter-dialog__group">
      <div className="filter-dialog__label" style={{ fontSize: SizeConfig.textSizeNormal }}>
        {label}
      </div>
      {children}
    </div>
  );
}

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
    this.startText = format(args.startTime, this.dateFormat);
    this.endText = format(args.endTime, this.dateFormat);
  }

  /** Before each drawing: a status other than "all" on the record is the dropdown's value. */
  prepare(all: string): void {
    if (this.args.statusTitle !== all) this.selectedStatus = this.args.statusTitle;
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
    this.startText = format(d, this.dateFormat);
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
    this.endText = format(d, this.dateFormat);
    this.notifyListeners();
  }

  /** Clears status, date texts and order number; the record keeps its dates. */
  reset(all: string): void {
    this.args.statusTitle = all;
    this.startText = '';
    this.endText = '';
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

export function FilterDialog({
  model,
  args,
  close,
  pickDate: pick = pickDate,
  now = () => new Date(),
}: FilterDialogProps) {
  const t = useTranslate();
  const state = useNotifier(useModel(() => new _FilterDialogState(args, pick, now)));
  const all = t('all');
  state.prepare(all);
  const startText = state.startText || t('startDate');
  const endText = state.endText || t('endDate');
  const selected = state.selectedStatus;
  const titles = model.statuses.map((s) => s.title ?? '');
  // A title from the screen that the site's list does not hold is still shown as the value.
  const options = selected !== '' && !titles.includes(selected) ? [selected, ...titles] : titles;

  return (
    <div className="filter-dialog">
      <div className="filter-dialog__header">
        <button
          type="button"
          className="filter-dialog__close"
          aria-label={t('close')}
          onClick={() => close()}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <h2 className="filter-dialog__title" style={{ fontSize: SizeConfig.textSizeTitle }}>
          {t('filters')}
        </h2>
        <button type="button" className="filter-dialog__reset" onClick={() => state.reset(all)}>
          {t('reset')}
        </button>
      </div>

      <Labelled label={t('byOrderId')}>
        <label className="filter-dialog__box">
          <input
            type="text"
            className="filter-dialog__input"
            placeholder={t('id')}
            aria-label={t('id')}
            value={state.orderIdController}
            onChange={(e) => state.typeOrderId(e.target.value)}
          />
          <img src="assets/images/search_icon.svg" alt="" width={20} height={20} />
        </label>
      </Labelled>

      <Labelled label={t('byStatus')}>
        <label className="filter-dialog__box">
          <img src="assets/images/status_icon.svg" alt="" width={20} height={20} />
          <select
            className="filter-dialog__select"
            aria-label={t('byStatus')}
            value={selected}
            onChange={(e) => state.chooseStatus(e.target.value)}
          >
            <option value="" disabled hidden>
              {args.statusTitle}
            </option>
            {options.map((title, i) => (
              <option key={`${i}-${title}`} value={title}>
                {title}
              </option>
            ))}
          </select>
          <IonIcon icon={chevronDown} className="filter-dialog__arrow" aria-hidden="true" />
        </label>
      </Labelled>

      <Labelled label={t('byDate')}>
        <div className="filter-dialog__dates">
          <button
            type="button"
            className="filter-dialog__box filter-dialog__date"
            aria-label={`${t('startDate')}: ${startText}`}
            onClick={() => void state.pickStart()}
          >
            <span>{startText}</span>
            <img src="assets/images/date_icon.svg" alt="" width={20} height={20} />
          </button>
          <button
            type="button"
            className="filter-dialog__box filter-dialog__date"
            aria-label={`${t('endDate')}: ${endText}`}
            onClick={() => void state.pickEnd()}
          >
            <span>{endText}</span>
            <img src="assets/images/date_icon.svg" alt="" width={20} height={20} />
          </button>
        </div>
      </Labelled>

      <FlatButton
        color="#000000"
        radius={8}
        height={SizeConfig.iconButton * 1.2}
        width={0}
        onPress={() => close(state.apply())}
        className="filter-dialog__apply"
        style={{ width: '100%', color: '#FFFFFF', fontSize: SizeConfig.textSizeSubTitle }}
      >
        {t('applyFilter')}
      </FlatButton>
    </div>
  );
}

/** Presents the filter dialog; resolves with `args` after apply, or undefined. */
export function showFilterDialog(
  model: Pick<AllOrderModel, 'statuses'>,
  args: filterDialogArgs,
): Promise<filterDialogArgs | undefined> {
  return presentSheet<filterDialogArgs>(
    (close) => <FilterDialog model={model} args={args} close={close} />,
    { autoHeight: true, label: translate('filters') },
  );
}
