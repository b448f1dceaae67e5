// The message a driver is shown for a failed request. The request layer's error text is
// either the site's "message" already or a text of its own; some texts are themselves JSON
// objects carrying the site's "message". That member is shown as text (a number as its
// digits, an object as its JSON); a text without one is shown as it came.
//
// `siteMessage` is the one reader of the site's "message" in a JSON error: the request layer
// uses it on an answer's body, `errorMessage` on a text.
import * as v from 'valibot';
import { jsonObject, textOf } from './reading_rules';

const ErrorBody = v.pipe(jsonObject(), v.looseObject({ message: v.optional(v.unknown()) }));

/** The "message" member of a decoded JSON error body; undefined when there is none. */
export function siteMessage(body: unknown): unknown {
  const read = v.safeParse(ErrorBody, body);
  return read.success ? read.output.message : undefined;
}

/** The site's "message" when `text` is a JSON object with one, else `text` itself. */
export function errorMessage(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  const message = siteMessage(value);
  return message === undefined || message === null ? text : textOf(message);
}
