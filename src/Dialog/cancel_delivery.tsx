// The cancel delivery dialog: a remark, an optional photo, and the "cancelled" status update.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { useSheetDismissGuard } from '../Widgets/sheets';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from '../Widgets/flat_button';
import {
  CancelDeliveryModel,
  type CancelDeliveryDeps,
  type Compress,
} from '../models/cancel_delivery_model';
import { KeepOffer } from './keep_offer';
import { useOrderSheetDeps } from './use_order_sheet_deps';
import { useSheetLeaving } from './sheet_lifecycle';
import { SheetSpinner } from './sheet_spinner';
import type { StatusResult } from '../models/status_result';
import './order_sheets.css';

const REMARK_ERROR_ID = 'cancel-remark-error';
/** The cancel button's red: white text on it meets the 4.5:1 contrast of normal text. */
const CANCEL_RED = '#c62828';

export interface CancelDeliveryArgs {
  orderId: number;
  /** Closes the delivery details sheet beneath, when a failure takes the driver back two steps. */
  closeOpener?: () => void;
}

export interface CancelDeliveryProps extends CancelDeliveryArgs {
  close: (result?: StatusResult) => void;
  deps?: CancelDeliveryDeps;
  compress?: Compress;
}

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * What the delivery details screen presents: creates the dialog's state once. While the
 * cancellation is on its way, nothing the driver does closes the dialog (its cross, a tap
 * outside, Escape, the back key, dragging the sheet down), so its result always reaches the
 * delivery details and their opener.
 */
export function CancelDelivery({
  orderId,
  closeOpener,
  close,
  deps,
  compress,
}: CancelDeliveryProps) {
  const sheetDeps = useOrderSheetDeps(deps);
  const state = useModel(() => new CancelDeliveryModel(orderId, sheetDeps, compress));
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  useLayoutEffect(() => {
    state.setContext({ close, closeOpener });
  });
  // The sheet's ways of being dismissed close this layer only, and not while sending.
  useSheetDismissGuard(() => {
    state.closeByDriver();
    return true;
  });
  const ref = useSheetLeaving(() => state.setShown(false));
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus(), []);
  return (
    <div className="cancel-layer" ref={ref}>
      <div
        className="cancel-layer__scrim"
        aria-hidden="true"
        onClick={() => state.closeByDriver()}
      />
      <div className="cancel-layer__panel" ref={panel} tabIndex={-1} onKeyDown={keepTabInside}>
        <CancelDeliveryDialog state={state} />
      </div>
    </div>
  );
}

/** The photo tile's picture: an object address for the held photo, released when replaced. */
function usePhotoUrl(photo: Blob | null): string | null {
  const url = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

export function CancelDeliveryDialog({ state }: { state: CancelDeliveryModel }) {
  useNotifier(state);
  const t = useTranslate();
  SizeConfig.init();
  const keyboard = useKeyboardInset();
  const photoUrl = usePhotoUrl(state.photo?.data ?? null);
  const buttonHeight = SizeConfig.blockSizeVertical * 5.5;

  return (
    <div
      className="order-sheet cancel-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={t('addRemark')}
      // The on-screen keyboard's height keeps the button above it.
      style={cssVars({ '--keyboard-inset': `${keyboard}px` })}
    >
      <div className="cancel-sheet__top">
        <div>
          {/* While the dialog asks whether to keep the cancellation, its answers close it. */}
          {state.offer === null ? (
            <button
              type="button"
              className="order-sheet__icon-button cancel-sheet__close"
              aria-label={t('close')}
              disabled={state.busy}
              onClick={() => state.closeByDriver()}
            >
              <span aria-hidden="true">✕</span>
            </button>
          ) : (
            <span className="order-sheet__icon-button cancel-sheet__close" aria-hidden="true" />
          )}
          <div className="cancel-sheet__title">{t('addRemark')}</div>
        </div>
        <button
          type="button"
          className="cancel-sheet__tile"
          aria-label={t('addPhoto')}
          onClick={() => void state.getImage()}
        >
          {photoUrl ? (
            <img src={photoUrl} alt={t('addPhoto')} data-testid="cancel-photo" />
          ) : (
            <svg width="40%" height="40%" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="#616161"
                d="M3 5h3l2-2h6l2 2h3a1 1 0 0 1 1 1v5h-2V7h-3.8l-2-2H8.8l-2 2H4v12h9v2H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Zm8 3a5 5 0 0 1 4.9 6H13.8A3 3 0 1 0 11 16v2a5 5 0 0 1 0-10Zm8 7h2v3h3v2h-3v3h-2v-3h-3v-2h3v-3Z"
              />
            </svg>
          )}
        </button>
      </div>
      <input
        className="cancel-sheet__field"
        type="text"
        dir="auto"
        aria-label={t('remark')}
        placeholder={t('remark')}
        value={state.remark}
        aria-invalid={state.remarkError !== ''}
        aria-describedby={state.remarkError !== '' ? REMARK_ERROR_ID : undefined}
        onChange={(e) => state.setRemark(e.target.value)}
      />
      {state.remarkError !== '' && (
        <div id={REMARK_ERROR_ID} className="cancel-sheet__error" role="alert">
          {state.remarkError}
        </div>
      )}
      <div className="cancel-sheet__action">
        {state.offer ? (
          <KeepOffer
            keeping={state.keeping}
            onKeep={() => void state.keepUpdate()}
            onClose={() => state.declineKeep()}
          />
        ) : state.busy ? (
          <SheetSpinner label={t('cancel')} height={Math.max(44, buttonHeight)} />
        ) : (
          <FlatButton
            color={CANCEL_RED}
            radius={5}
            height={buttonHeight}
            width={0}
            className="cancel-sheet__cancel"
            onPress={() => void state.onCancel()}
          >
            {t('cancel')}
          </FlatButton>
        )}
      </div>
    </div>
  );
}

const FOCUSABLE = 'button, input:not([type="hidden"]), textarea, select, [href], [tabindex]';

/** Tab and Shift+Tab go round the layer's own controls, as in a dialog of its own. */
function keepTabInside(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.checkVisibility(),
  );
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === e.currentTarget)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * The cancel dialog as a layer over the delivery details sheet, inside the same modal, open
 * while `orderId` is set: one overlay, so closing both at once is one close. A tap on the
 * dimmed part, Escape and the back key close the layer only.
 */
export function CancelDeliveryLayer({
  orderId,
  close,
  closeOpener,
  deps,
}: {
  orderId: number | null;
  close: (result?: StatusResult) => void;
  closeOpener: () => void;
  deps?: CancelDeliveryDeps;
}) {
  if (orderId === null) return null;
  return (
    <CancelDelivery
      key={orderId}
      orderId={orderId}
      close={close}
      closeOpener={closeOpener}
      deps={deps}
    />
  );
}
