// A dialog that slides in from the bottom: the app's logo as its header picture, a title, a
// text, and confirm and cancel buttons. Resolves true on confirm, false otherwise.
import { presentSheet } from './sheets';
import { translate } from '../Utility/translations';
import './confirm_dialog.css';

export const DIALOG_LOGO = 'assets/images/logo_trans.svg';

export interface ConfirmLabels {
  /** Default: the translation of "okay". */
  confirm?: string;
  /** Default: the translation of "cancel". */
  cancel?: string;
}

export function ConfirmDialog({
  title,
  text,
  close,
  labels = {},
}: {
  title: string;
  text: string;
  close: (confirmed: boolean) => void;
  labels?: ConfirmLabels;
}) {
  return (
    <div className="confirm-dialog" role="alertdialog" aria-label={title}>
      <img src={DIALOG_LOGO} alt="" width={30} height={30} />
      <h2 className="confirm-dialog__title">{title}</h2>
      <p className="confirm-dialog__text">{text}</p>
      <div className="confirm-dialog__buttons">
        <button type="button" className="confirm-dialog__cancel" onClick={() => close(false)}>
          {labels.cancel ?? translate('cancel')}
        </button>
        <button type="button" className="confirm-dialog__confirm" onClick={() => close(true)}>
          {labels.confirm ?? translate('okay')}
        </button>
      </div>
    </div>
  );
}

export async function showConfirmDialog(
  title: string,
  text: string,
  labels?: ConfirmLabels,
): Promise<boolean> {
  const result = await presentSheet<boolean>(
    (close) => <ConfirmDialog title={title} text={text} close={close} labels={labels} />,
    { autoHeight: true, label: title },
  );
  return result === true;
}
