// Follows the modal a sheet's content sits in: from the moment it starts to go (a drag, a tap
// outside, a close), answers that arrive for the sheet must change nothing.
import { useEffect, useRef } from 'react';

export function useSheetLeaving(onLeaving: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onLeaving);
  useEffect(() => {
    latest.current = onLeaving;
  });
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal');
    if (!modal) return;
    const onWillDismiss = (e: Event) => {
      if (e.target === modal) latest.current();
    };
    modal.addEventListener('ionModalWillDismiss', onWillDismiss);
    return () => modal.removeEventListener('ionModalWillDismiss', onWillDismiss);
  }, []);
  return ref;
}
