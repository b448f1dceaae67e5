// Whether a sheet is up: the message bars read it to draw themselves above the sheets.
import { ChangeNotifier } from './change_notifier';

class SheetPresence extends ChangeNotifier {
  private open = 0;

  get anyOpen(): boolean {
    return this.open > 0;
  }

  /** The number of sheets still presented (dismissed ones no longer count). */
  set(count: number): void {
    if (count === this.open) return;
    this.open = count;
    this.notifyListeners();
  }
}

export const sheetPresence = new SheetPresence();
