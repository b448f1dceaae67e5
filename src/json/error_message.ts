// The message a driver is shown for a failed request. The request layer's error text is
// either the site's "message" already or a text of its own; some texts are themselves JSON
// objects carrying the site's "message". That member is shown as text (a number as its
// digits, an object as its JSON); a text without one is shown as it came.
import { isJsonObject, textOf } from './reading_rules';

/** The site's "message" when `text` is a JSON object with one, else `text` itself. */
export function errorMessage(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (!isJsonObject(value)) return text;
  const message = value.message;
  return message === undefined || message === null ? text : textOf(message);
}
