// The failure message of the order sheets: a bar for one second whose one action, labelled
// with the translation of "okay", hides it at once (the messenger closes a bar whose action
// is pressed; a bar already gone ignores the press).
import { MESSAGE_DURATION, type Messenger } from '../Utility/messenger';
import { translate } from '../Utility/translations';

export function showSheetFailure(messenger: Messenger, message: string): void {
  void messenger.show({
    message,
    durationMs: MESSAGE_DURATION.sheet,
    actionLabel: translate('okay'),
  });
}

/** The text of an unexpected failure (a store that could not be read). */
export function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
