// The drawn side of the message bars: a page's messenger and the bar it shows.
import { drawable } from '../Utility/direction_controls';
import { createContext, useEffect, useRef } from 'react';
import { Messenger } from '../Utility/messenger';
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

/** Draws the shown bar of a messenger at the bottom of its page. */
export function MessageBarHost({ messenger }: { messenger: Messenger }) {
  useNotifier(messenger);
  const bar = messenger.current;
  const ref = useRef<HTMLDivElement>(null);
  if (!bar) return null;
  return (
    <div
      ref={ref}
      className="message-bar"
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
}
