// What screens show of the status updates kept on the phone: the line on an order ("Waiting
// to send 09:30", or "Not sent: " and the site's message), and the hooks that give a screen
// the outbox and redraw it whenever the outbox changes.
import { formatNumericDate } from '../Utility/numeric_date';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Outbox, OutboxEntry, OutboxOutcome } from '../network/outbox';
import { useServicesIfAny } from '../services_context';
import { useTranslate } from '../Utility/use_translate';
import { OutsideText } from './outside_text';

/** The time of the tap on an order's line. */
export const TAP_TIME_PATTERN = 'HH:mm';

/** The outbox (given, else the app's); the component redraws whenever it changes. */
export function useOutbox(given?: Outbox | null): Outbox | null {
  // Tests that draw a screen without the app's services have no outbox.
  const services = useServicesIfAny();
  const outbox = given === undefined ? (services?.outbox ?? null) : given;
  const subscribe = useCallback(
    (onChange: () => void) => {
      outbox?.addListener(onChange);
      return () => outbox?.removeListener(onChange);
    },
    [outbox],
  );
  const version = () => outbox?.changeVersion ?? 0;
  useSyncExternalStore(subscribe, version, version);
  return outbox;
}

/** Runs `listener` for every kept update that ends, while the component is shown. */
export function useOutboxOutcomes(
  outbox: Outbox | null,
  listener: (outcome: OutboxOutcome) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => outbox?.onOutcome((o) => latest.current(o)), [outbox]);
}

/** The line an order shows for its kept update; none when it has none. */
export function outboxNote(
  entry: OutboxEntry | undefined,
  t: (key: string) => string,
): string | undefined {
  if (!entry) return undefined;
  if (entry.phase === 'failed') return `${t('updateNotSent')}: ${entry.message ?? ''}`;
  return `${t('waitingToSend')} ${formatNumericDate(entry.tappedAt, TAP_TIME_PATTERN)}`;
}

/** The same line drawn, with the site's message isolated in its own direction. */
export function OutboxNoteText({ entry }: { entry: OutboxEntry }) {
  const t = useTranslate();
  if (entry.phase === 'failed') {
    return (
      <>
        {`${t('updateNotSent')}: `}
        <OutsideText text={entry.message} />
      </>
    );
  }
  return (
    <>
      {`${t('waitingToSend')} `}
      <bdi>{formatNumericDate(entry.tappedAt, TAP_TIME_PATTERN)}</bdi>
    </>
  );
}
