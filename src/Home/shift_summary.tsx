// The profile's block of today's shift: how many deliveries this phone completed today and
// the cash the driver holds for them. Read from the ledger on the phone; nothing is sent.
import { useEffect, useState } from 'react';
import { totalsOf, type ShiftTotals } from '../models/cash_to_collect';
import type { ShiftLedger } from '../models/shift_ledger';
import { debugLog } from '../Utility/debug_log';
import { useTranslate } from '../Utility/use_translate';
import './driver_settings_panel.css';

/**
 * Reads the ledger's entries once per `ledger` instance and lets `totalsOf` reduce them to the
 * figures shown. Entries added while the block stays mounted do not appear until the effect runs
 * again.
 */
export function ShiftSummary({ ledger }: { ledger: ShiftLedger }) {
  const t = useTranslate();
  // `null` means the read has not finished and draws '…' in both places, which keeps it apart from
  // a finished read with 0 deliveries and no cash.
  const [totals, setTotals] = useState<ShiftTotals | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow read from an earlier
    // ledger cannot overwrite the totals of a newer one.
    let live = true;
    ledger
      .entries()
      .then((entries) => live && setTotals(totalsOf(entries)))
      .catch((e: unknown) => {
        debugLog('shift totals unavailable', e);
        // Reached when the read rejects or `totalsOf` throws. The block then leaves its '…' state
        // and shows 0 with the `noCash` text; the failure itself appears only in the debug log.
        if (live) setTotals({ deliveries: 0, cash: [], unreadable: 0 });
      });
    return () => {
      live = false;
    };
  }, [ledger]);
  return (
    <section
      className="shift-summary"
      aria-label={t('todaysShift')}
      title={t('shiftNote')}
      data-testid="shift-summary"
    >
      <dl className="shift-summary__list">
        <div className="shift-summary__item">
          <dt>{t('deliveriesToday')}</dt>
          <dd data-testid="shift-deliveries">
            <bdi>{totals ? totals.deliveries : '…'}</bdi>
          </dd>
        </div>
        <div className="shift-summary__item">
          <dt>{t('cashToHandOver')}</dt>
          <dd className="shift-summary__cash" data-testid="shift-cash">
            {!totals
              ? '…'
              : totals.cash.length === 0
                ? t('noCash')
                : totals.cash.map((c, i) => (
                    <span key={i} className="shift-summary__amount">
                      <bdi>{c}</bdi>
                    </span>
                  ))}
          </dd>
        </div>
      </dl>
      {totals && totals.unreadable > 0 ? (
        <p className="driver-panel__hint">
          {t('cashUnreadable').replace('{count}', String(totals.unreadable))}
        </p>
      ) : null}
    </section>
  );
}
