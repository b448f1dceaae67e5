// Sheets that hand back a result: a component presented as an IonModal sheet; the promise
// resolves with the result it closes with, or undefined when it is dismissed.
import { IonModal } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../Utility/change_notifier';
import { splashCover } from '../Utility/splash_cover';
import { useNotifier } from '../Utility/use_notifier';
import { Messenger } from '../Utility/messenger';
import { MessageBarHost } from './message_bar';
import { sheetPresence } from '../Utility/sheet_presence';

export interface SheetOptions {
  /** Fractions of the screen height the sheet can rest at. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** Size the sheet to its content instead of breakpoints; it can be dragged down to close. */
  autoHeight?: boolean;
  /** Accessible name of the sheet's dialog. */
  label?: string;
  /** Whether a tap on the backdrop or a drag down dismisses it (default true). */
  dismissible?: boolean;
}

interface OpenSheet {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: SheetOptions;
  result: unknown;
  /** Asked to close: no longer holds the bars; its modal goes at its turn. */
  closing: boolean;
  /** Its turn to come up has come: its modal is drawn. */
  drawn: boolean;
  /** Its modal has been told to go (or the driver sent it away). */
  leaving: boolean;
  /** Dismissed: still drawn for one more turn, no longer counted. */
  gone: boolean;
  resolve: (result: unknown) => void;
}

/** A change of one modal that waits for its turn: coming up, or going away. */
interface Move {
  sheet: OpenSheet;
  kind: 'up' | 'down';
}

/**
 * How long a modal's coming up or going away may hold the others back when its end never
 * arrives (its tree taken down half-way): then the next one goes ahead all the same.
 */
const MOVE_BOUND_MS = 2_000;

const PRESENTED_OVERLAY = [
  'ion-modal',
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-loading',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The toolkit hides the app from assistive technology while an overlay is up and shows it
 * again when the last one goes. Overlays that go close together can each see another still
 * up as they go, and the app stayed hidden; once no overlay is left it is shown again here.
 */
function releaseRoot(): void {
  if (typeof document === 'undefined' || document.querySelector(PRESENTED_OVERLAY)) return;
  document
    .querySelector('ion-router-outlet, ion-nav, #ion-view-container-root')
    ?.removeAttribute('aria-hidden');
}

/**
 * The open sheets, and the one place their modals come up and go away: one at a time, in the
 * order asked. The toolkit traps the focus in the last modal presented while each modal sends
 * a focus that lands on itself on to its drag handle; a modal that comes up or goes away while
 * another one moves lands the focus in a modal that is not the last, and the two hand the focus
 * back and forth until the stack overflows. So a modal is drawn (and comes up) only once every
 * earlier change has ended, and one told to close goes at its turn.
 */
class SheetStack extends ChangeNotifier {
  sheets: OpenSheet[] = [];
  private nextId = 0;
  private moves: Move[] = [];
  /** The sheet whose modal is coming up or going away, with the bound on its wait. */
  private moving: { sheet: OpenSheet; bound: ReturnType<typeof setTimeout> } | null = null;

  constructor() {
    super();
    // Nothing comes up beneath the splash's cover; its going lets the waiting sheets come.
    splashCover.addListener(() => this.advance());
  }

  present<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const sheet: OpenSheet = {
        id: ++this.nextId,
        render: render as OpenSheet['render'],
        options,
        result: undefined,
        closing: false,
        drawn: false,
        leaving: false,
        gone: false,
        resolve: resolve as (r: unknown) => void,
      };
      this.sheets = [...this.sheets, sheet];
      this.moves.push({ sheet, kind: 'up' });
      this.notifyListeners();
      this.advance();
    });
  }

  override notifyListeners(): void {
    sheetPresence.set(this.standing);
    super.notifyListeners();
  }

  requestClose(id: number, result: unknown): void {
    const sheet = this.sheets.find((s) => s.id === id);
    if (!sheet || sheet.closing) return;
    sheet.result = result;
    sheet.closing = true;
    if (!sheet.drawn) {
      // Never came up: it goes without a modal to take down.
      this.moves = this.moves.filter((m) => m.sheet !== sheet);
      this.notifyListeners();
      this.dismissed(id);
      return;
    }
    this.moves.push({ sheet, kind: 'down' });
    this.notifyListeners();
    this.advance();
  }

  /** The modal has come up. */
  presented(id: number): void {
    if (this.moving?.sheet.id === id) this.moveEnded();
  }

  /** The modal starts to go (asked to, or sent away by the driver: a tap outside, a drag). */
  leaving(id: number): void {
    const sheet = this.sheets.find((s) => s.id === id);
    if (!sheet || sheet.gone) return;
    sheet.leaving = true;
    if (!this.moving) this.startMove(sheet);
  }

  dismissed(id: number): void {
    const sheet = this.sheets.find((s) => s.id === id);
    if (!sheet || sheet.gone) return;
    sheet.gone = true;
    sheetPresence.set(this.standing);
    // The modal empties itself on its own dismiss; it is unmounted in a later turn, so that
    // React does not remove its nodes in the same commit (which fails on the moved host).
    setTimeout(() => {
      this.sheets = this.sheets.filter((s) => s !== sheet);
      this.notifyListeners();
      if (this.count === 0) releaseRoot();
    });
    sheet.resolve(sheet.result);
    if (this.moving?.sheet === sheet) this.moveEnded();
  }

  /**
   * The modal was taken down without going (the host's tree went, or the cover came over
   * it): it comes up again at its turn, first of those waiting.
   */
  undrawn(id: number): void {
    const sheet = this.sheets.find((s) => s.id === id);
    if (!sheet || sheet.gone || !sheet.drawn) return;
    if (sheet.closing || sheet.leaving) {
      this.dismissed(id);
      return;
    }
    sheet.drawn = false;
    this.moves = [{ sheet, kind: 'up' }, ...this.moves.filter((m) => m.sheet !== sheet)];
    if (this.moving?.sheet === sheet) this.moveEnded();
  }

  get count(): number {
    return this.sheets.filter((s) => !s.gone).length;
  }

  /** Sheets up and staying: one that is closing slides away and no longer holds the bars. */
  private get standing(): number {
    return this.sheets.filter((s) => !s.gone && !s.closing).length;
  }

  /** Starts the next change asked for, once none is under way. */
  private advance(): void {
    if (this.moving || splashCover.shown) return;
    for (let move = this.moves.shift(); move; move = this.moves.shift()) {
      const { sheet, kind } = move;
      if (sheet.gone) continue;
      if (kind === 'up') {
        if (sheet.drawn) continue;
        sheet.drawn = true;
      } else {
        if (sheet.leaving) continue;
        sheet.leaving = true;
      }
      this.startMove(sheet);
      this.notifyListeners();
      return;
    }
  }

  private startMove(sheet: OpenSheet): void {
    this.moving = { sheet, bound: setTimeout(() => this.moveEnded(), MOVE_BOUND_MS) };
  }

  private moveEnded(): void {
    if (!this.moving) return;
    clearTimeout(this.moving.bound);
    this.moving = null;
    this.advance();
  }
}

export const sheetStack = new SheetStack();

/**
 * Message bars that a sheet shows after it has closed itself (its own page is gone by then):
 * drawn at the bottom of the app, over whatever screen is underneath.
 */
export const sheetMessenger = new Messenger();

export function presentSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return sheetStack.present(render, options);
}

/**
 * Takes a tap outside, a drag down, Escape or the back key for the sheet's content: returns
 * true when it handled it (an inner layer closed), and the sheet stays.
 */
export type DismissGuard = () => boolean;

const DismissGuardContext = createContext<(guard: DismissGuard | null) => void>(() => undefined);

/** While `guard` is set, the driver's ways of dismissing the sheet ask it first. */
export function useSheetDismissGuard(guard: DismissGuard | null): void {
  const register = useContext(DismissGuardContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!active) return;
    register(() => latest.current?.() ?? false);
    return () => register(null);
  }, [active, register]);
}

const DRIVER_DISMISS = new Set(['backdrop', 'gesture']);
const CONTENT_SIZED_BREAKPOINTS = [0, 1];

function Sheet({ sheet }: { sheet: OpenSheet }) {
  const { options } = sheet;
  const close = (result?: unknown) => sheetStack.requestClose(sheet.id, result);
  const [guard, setGuard] = useState<DismissGuard | null>(null);
  const [register] = useState(() => (g: DismissGuard | null) => setGuard(() => g));
  const fixed = options.dismissible === false;
  const { id } = sheet;
  useEffect(() => () => sheetStack.undrawn(id), [id]);
  return (
    <IonModal
      isOpen={!sheet.leaving}
      className={options.autoHeight ? 'sheet auto-height' : 'sheet'}
      // A sheet sized to its content rests at its full height (1) and closes when dragged
      // down to nothing (0).
      breakpoints={options.autoHeight ? CONTENT_SIZED_BREAKPOINTS : options.breakpoints}
      initialBreakpoint={options.autoHeight ? 1 : options.initialBreakpoint}
      // A close of our own (no role) always goes ahead.
      canDismiss={
        fixed || guard
          ? async (_data, role) => {
              if (role === undefined || !DRIVER_DISMISS.has(role)) return true;
              if (guard?.()) return false;
              return !fixed;
            }
          : true
      }
      aria-label={options.label}
      onDidPresent={() => sheetStack.presented(sheet.id)}
      onWillDismiss={() => sheetStack.leaving(sheet.id)}
      onDidDismiss={() => sheetStack.dismissed(sheet.id)}
    >
      <DismissGuardContext.Provider value={register}>
        <div className="sheet__content">{sheet.render(close)}</div>
      </DismissGuardContext.Provider>
    </IonModal>
  );
}

/** Mounted once inside the router, so sheets can navigate. */
export function SheetHost() {
  useNotifier(sheetStack);
  // A sheet or dialog asks the driver something: none comes up beneath the splash's cover.
  useNotifier(splashCover);
  return (
    <>
      {(splashCover.shown ? [] : sheetStack.sheets.filter((s) => s.drawn)).map((s) => (
        <Sheet key={s.id} sheet={s} />
      ))}
      <MessageBarHost messenger={sheetMessenger} />
    </>
  );
}
