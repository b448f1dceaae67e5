// The order sheets' waiting state: a circular spinner centred in a band, named for what it
// waits on (the order being loaded, the status being sent).
import { IonSpinner } from '@ionic/react';
import { cssVars } from '../Utility/css_vars';
import './order_sheets.css';

export function SheetSpinner({
  label,
  height,
  panel = false,
}: {
  label: string;
  /** The band's height in logical pixels (never below a 44 px row). */
  height: number;
  /** The band is the sheet's whole white panel (nothing loaded yet). */
  panel?: boolean;
}) {
  return (
    <div
      className={panel ? 'order-sheet order-sheet__busy' : 'order-sheet__busy'}
      style={cssVars({ '--busy-height': `${height}px` })}
    >
      <IonSpinner name="circular" aria-label={label} role="progressbar" />
    </div>
  );
}
