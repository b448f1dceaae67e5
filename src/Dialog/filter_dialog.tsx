// The filter dialog of the filtered orders screen: order number, status and date range. It
// changes the record it was opened with in place and hands the same record back on apply.
import { IonButton, IonButtons, IonDatetime, IonIcon } from '@ionic/react';
import { format, parseISO } from 'date-fns';
import { close as closeIcon, chevronDown } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useModel, useNotifier } from '../Utility/use_notifier';
import type { AllOrderModel } from '../models/allorder_screen_model';
import { dateLanguageTag } from '../Utility/date_locale';
import { presentSheet } from '../Widgets/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { translate } from '../Utility/translations';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import {
  _FilterDialogState,
  type DatePicker,
  type DatePickRequest,
  type filterDialogArgs,
} from '../models/filter_dialog_state';
import './filter_dialog.css';

/**
 * Ten characters that name a day without a time, such as 2024-03-05. The sheet's value, its limits
 * and the cut in the change handler share this form, and both directions use the phone's own time
 * zone, so a day does not shift on the way through.
 */
const DAY_PATTERN = 'yyyy-MM-dd';

/**
 * Holds the tapped day here until Okay: moving through the calendar reports nothing to the opener,
 * and Cancel drops the choice.
 */
function DatePickerSheet({
  request,
  close,
}: {
  /**
   * Of `first` and `last` only the day counts, and both days can still be picked.
   */
  request: DatePickRequest;
  /**
   * Called without a date on Cancel, with local midnight of the shown day on Okay.
   */
  close: (d?: Date) => void;
}) {
  const t = useTranslate();
  // `initial` is read on the first draw only. Because the value starts filled, Okay without a tap
  // is valid: an initial 5 March 14:30 becomes 2024-03-05 and comes back as 5 March 00:00.
  const [value, setValue] = useState(format(request.initial, DAY_PATTERN));
  return (
    <div className="date-picker">
      <IonDatetime
        presentation="date"
        locale={dateLanguageTag()}
        min={format(request.first, DAY_PATTERN)}
        max={format(request.last, DAY_PATTERN)}
        value={value}
        onIonChange={(e) => {
          const v = e.detail.value;
          // Ionic can also report null or a list of days; those leave the last day standing, so
          // `parseISO` is always given one day. A value with a time, 2024-03-05T00:00:00, is cut
          // to 2024-03-05.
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

/**
 * The dialog's default picker. The label comes from `translate`, as no component is being drawn
 * here and a hook could not be called.
 */
export const pickDate: DatePicker = (request) =>
  presentSheet<Date>((close) => <DatePickerSheet request={request} close={close} />, {
    autoHeight: true,
    label: translate('byDate'),
  });

export interface FilterDialogProps {
  /**
   * Only the list of statuses is needed, so any object that has one will do.
   */
  model: Pick<AllOrderModel, 'statuses'>;
  args: filterDialogArgs;
  /**
   * The cross calls it with nothing, the apply button with what `state.apply()` returns.
   */
  close: (result?: filterDialogArgs) => void;
  /**
   * This and `now` can be replaced from outside; left out, they are the sheet above and the
   * phone's clock.
   */
  pickDate?: DatePicker;
  now?: () => Date;
}

/**
 * The visible label is plain text that is not tied to the control beneath it, which is why the
 * controls passed in carry an `aria-label` of their own.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="filter-dialog__group">
      <div className="filter-dialog__label">{label}</div>
      {children}
    </div>
  );
}

/**
 * Keeps no field values itself: each input hands its change to the state object, whose notice
 * draws the dialog again with the new values.
 */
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
  // Runs on every draw and before the reads below, so it has to bear repeated calls. It gets the
  // word for "all" in the language now shown, the same word the reset button passes.
  state.prepare(all);
  // `||` and not `??`: an empty text, meaning no day chosen, must give way to the label too.
  const startText = state.startText || t('startDate');
  const endText = state.endText || t('endDate');
  // An empty string selects the hidden first option, which shows `args.statusTitle` as a
  // placeholder.
  const selected = state.selectedStatus;
  // Titles serve as both value and text of the options, so a status is chosen by its title. With
  // titles A and B and a selected C, the list becomes C, A, B.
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
        <h2 className="filter-dialog__title">{t('filters')}</h2>
        <button type="button" className="filter-dialog__reset" onClick={() => state.reset(all)}>
          {t('reset')}
        </button>
      </div>

      <Labelled label={t('byOrderId')}>
        <label className="filter-dialog__box">
          <input
            type="text"
            dir="auto"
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
  // `close` goes straight to the dialog, so whatever the dialog passes to it is what the opener's
  // promise resolves with.
  return presentSheet<filterDialogArgs>(
    (close) => <FilterDialog model={model} args={args} close={close} />,
    { autoHeight: true, label: translate('filters') },
  );
}
