// The answer of the site check ("validate-api/" + key): "status" is "success" when the site
// accepts the API key; "message" is the site's explanation, kept but not shown.
import { decode, record, text } from './reading_rules';

export class UrlData {
  status: string | null;
  message: string | null;

  constructor(fields: { status?: string | null; message?: string | null } = {}) {
    this.status = fields.status ?? null;
    this.message = fields.message ?? null;
  }

  static fromJson(json: unknown): UrlData {
    return decode('UrlData', UrlDataSchema, json);
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message };
  }
}

export const UrlDataSchema = record({ status: text(), message: text() }, (f) => new UrlData(f));
