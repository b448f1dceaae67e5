// The drawn side of the message bars: a page's messenger and the bar it shows.
import { createContext, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { drawable } from '../Utility/direction_controls';
import { Messenger } from '../Utility/messenger';
import { sheetPresence } from '../Utility/sheet_presence';
import { useModel, useNotifier } from '../Utility/use_notifier';
import './messenger.css';

/**
 * The messenger of the screen a view is drawn on (the dashboard's, for its tabs): bars that
 * stand for the whole screen, such as the no-internet bar, go there, one at a time.
 */
export const ScreenMessengerContext = createContext<Messenger | null>(null);

/** A messenger for the calling page, cleared when the page goes away. */
export function useMessenger(): Messenger {
  const messenger = useModel(() => new Messenger());
  useEffect(() => () => messenger.clear(), [messenger]);
  return messenger;
}

/**
 * Draws the shown bar of a messenger at the bottom of its page. While a sheet is up, the bar
 * of a page that is on the screen is drawn at the top level instead, above the sheets: a page
 * is a stacking context of its own, so no z-index inside it reaches over an overlay.
 */
export function MessageBarHost({ messenger }: { messenger: Messenger }) {
  useNotifier(messenger);
  useNotifier(sheetPresence);
  const [anchor, setAnchor] = useState<HTMLSpanElement | null>(null);
  const bar = messenger.current;
  const raised =
    bar !== undefined &&
    sheetPresence.anyOpen &&
    anchor !== null &&
    // A page the stack keeps hidden shows none of its bars over the sheets.
    anchor.checkVisibility({ visibilityProperty: true });
  const drawn = bar && (
    <div
      className={raised ? 'message-bar message-bar--raised' : 'message-bar'}
      role="status"
      aria-live="polite"
      data-testid={bar.id ?? 'message-bar'}
      key={bar.seq}
    >
      <div className="message-bar__content">
        {/* A text message may come from the site: it keeps its own direction. */}
        {typeof bar.message === 'string' ? <bdi>{drawable(bar.message)}</bdi> : bar.message}
      </div>
      {bar.actionLabel !== '' && (
        <button
          type="button"
          className="message-bar__action"
          onClick={() => messenger.pressAction()}
        >
          {bar.actionLabel}
        </button>
      )}
    </div>
  );
  return (
    <>
      <span ref={setAnchor} className="message-bar__anchor" aria-hidden="true" />
      {raised ? createPortal(drawn, document.body) : drawn}
    </>
  );
}
