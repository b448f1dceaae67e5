// The order sheets' pieces for updates kept on the phone: the question asked when an update got
// no answer (keep it and send it later, or close as after any failure), and the line shown in
// place of the actions while an update for the order waits or after it was refused.
import { useEffect, useRef } from 'react';
import type { OutboxEntry } from '../network/outbox';
import { useTranslate } from '../Utility/use_translate';
import { OutboxNoteText } from '../Widgets/outbox_note';
import { SheetSpinner } from './sheet_spinner';

/** Height of the band that stands for the buttons while the update is written. */
const BUTTON_HEIGHT = 48;

export function KeepOffer({
  keeping,
  onKeep,
  onClose,
}: {
  keeping: boolean;
  onKeep: () => void;
  onClose: () => void;
}) {
  const t = useTranslate();
  const question = t('noConnectionKeepUpdate');
  return (
    <div className="keep-offer" role="group" aria-label={question}>
      <p className="keep-offer__text">{question}</p>
      {keeping ? (
        <SheetSpinner label={t('keepAndSendLater')} height={BUTTON_HEIGHT} />
      ) : (
        <div className="keep-offer__buttons">
          <button type="button" className="keep-offer__close" onClick={onClose}>
            {t('close')}
          </button>
          <button type="button" className="keep-offer__keep" onClick={onKeep}>
            {t('keepAndSendLater')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The order's kept update: waiting (with the time of the tap), or not sent with its message,
 * offering to send it again (with the time of the first tap) or to drop it. A failed one shown
 * here counts as seen.
 */
export function KeptNote({
  entry,
  onDismiss,
  onSendAgain,
  onSeen,
}: {
  entry: OutboxEntry;
  onDismiss: () => void;
  onSendAgain: () => void;
  onSeen: () => void;
}) {
  const t = useTranslate();
  const failed = entry.phase === 'failed';
  const unseen = failed && !entry.seen;
  const seen = useRef(onSeen);
  useEffect(() => {
    seen.current = onSeen;
  });
  useEffect(() => {
    if (unseen) seen.current();
  }, [unseen, entry.id]);
  return (
    <div
      className={failed ? 'kept-note kept-note--failed' : 'kept-note'}
      role={failed ? 'alert' : 'status'}
      data-testid="kept-note"
    >
      <span>
        <OutboxNoteText entry={entry} />
      </span>
      {failed ? (
        <div className="kept-note__buttons">
          <button type="button" className="kept-note__okay" onClick={onDismiss}>
            {t('dropUpdate')}
          </button>
          <button type="button" className="kept-note__okay" onClick={onSendAgain}>
            {t('sendAgain')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
