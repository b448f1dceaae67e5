// The answer of the site check ("validate-api/" + key): "status" is "success" when the site
// accepts the API key; "message" is the site's explanation, kept but not shown.
import { recordClass, text } from './reading_rules';

export class UrlData extends recordClass('UrlData', {
  status: text('status'),
  message: text('message'),
}) {}
