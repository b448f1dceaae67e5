// The no-internet bar and the site-down bar: their content (an outlined error icon, a gap and the translated text)
// and `appBars`, the pages' side of the bars port that the services call (bars.ts).
import { useRef, type PointerEvent } from 'react';
import type { Bars } from '../Utility/bars';
import { debugLog } from '../Utility/debug_log';
import { NO_INTERNET_BAR_ID, NO_INTERNET_BAR_MS, SITE_DOWN_BAR_ID } from '../Utility/reachability';
import { useTranslate } from '../Utility/use_translate';
import './no_internet_bar.css';

/** Vertical movement that counts as a drag on the bar. */
const DRAG_PX = 10;

function ErrorOutlineIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="16.5" r="1.25" fill="currentColor" />
    </svg>
  );
}

export function NoInternetMessage({ textKey = 'noInternetConnection' }: { textKey?: string }) {
  const t = useTranslate();
  const start = useRef<number | null>(null);
  const onPointerMove = (e: PointerEvent) => {
    if (start.current === null) return;
    if (Math.abs(e.clientY - start.current) >= DRAG_PX) {
      debugLog('no-internet bar dragged vertically');
      start.current = null;
    }
  };
  return (
    <div
      className="no-internet message-bar__light"
      onPointerDown={(e) => (start.current = e.clientY)}
      onPointerMove={onPointerMove}
      onPointerUp={() => (start.current = null)}
    >
      <ErrorOutlineIcon />
      <span>{t(textKey)}</span>
    </div>
  );
}

export const appBars: Bars = {
  noInternet(messenger, { actionLabel, onAction }) {
    return messenger.show({
      message: <NoInternetMessage />,
      durationMs: NO_INTERNET_BAR_MS,
      actionLabel,
      id: NO_INTERNET_BAR_ID,
      onAction,
    });
  },
  siteDown(messenger, { actionLabel, onAction }) {
    return messenger.show({
      message: <NoInternetMessage textKey="siteNotAnswering" />,
      durationMs: NO_INTERNET_BAR_MS,
      actionLabel,
      id: SITE_DOWN_BAR_ID,
      onAction,
    });
  },
};
