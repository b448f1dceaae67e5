// The order sheets' waiting state: a circular spinner centred in a band, named for what it
// waits on (the order being loaded, the status being sent).
import { IonSpinner } from '@ionic/react';

export function SheetSpinner({
  label,
  height,
  panel = false,
}: {
  label: string;
  height: number;
  /** The band is the sheet's whole white panel (nothing loaded yet). */
  panel?: boolean;
}) {
  return (
    <div
      className={panel ? 'order-sheet order-sheet__busy' : 'order-sheet__busy'}
      style={{ height }}
    >
      <IonSpinner name="circular" aria-label={label} role="progressbar" />
    </div>
  );
}
