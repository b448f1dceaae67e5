// ApiStrategy: the one shared client of the site's driver interface. It fixes the base
// address (always HTTPS), the time limits, the content type and the logging once, and turns
// every request into exactly one call of its success or error callback.
import {
  CONNECT_TIMEOUT_MS,
  HttpFailure,
  isHttpFile,
  RECEIVE_TIMEOUT_MS,
  type FormValue,
  type HttpAdapter,
  type HttpFile,
  type HttpResponse,
} from '../platform/http';
import { siteMessage } from '../json/error_message';
import type { SiteAddress } from '../platform/site_address';
import { addSecret, debugLog } from '../Utility/debug_log';
import { SharedInstance } from '../Utility/shared_instance';

/** The error text of a request that could not connect in time. */
export const CANT_REACH_SERVER = "Can't reach server!";

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** A parameter value; numbers and booleans are sent as their text, empty values are left out. */
export type ParamValue = string | number | boolean | HttpFile | null | undefined;
export type Params = Record<string, ParamValue>;

/** The decoded response body: a key-value record as a rule, or the body text. */
export type ResponseBody = unknown;

export type SuccessCallback = (body: ResponseBody) => void | Promise<void>;

/** How a request failed, beside its text. */
export interface RequestFailure {
  /**
   * True when no answer came from the site at all (no connection, a time-out, a connection
   * that broke before the answer): the site may or may not have acted on the request.
   */
  readonly noAnswer: boolean;
  /** The answer's HTTP status, when there was one. */
  readonly status?: number;
  /** How long the site asked to be left alone ("Retry-After"), in milliseconds. */
  readonly retryAfterMs?: number;
}

/** Answers of a site too busy to act, or of a gateway that did not reach it. */
const BUSY_STATUSES = new Set([429, 502, 503, 504]);

/**
 * Whether a failed request did not reach the site's handling at all: no answer, or a busy
 * answer (429, 502, 503, 504). Such a request may be tried again later.
 */
export function notReached(failure: RequestFailure | undefined): boolean {
  if (!failure) return false;
  return failure.noAnswer || (failure.status !== undefined && BUSY_STATUSES.has(failure.status));
}

/** Whether an answer's status says the site is too busy (or behind a gateway that failed). */
export function isBusyStatus(status: number): boolean {
  return BUSY_STATUSES.has(status);
}

/** The wait a "Retry-After" header asks for (seconds or an HTTP date), in milliseconds. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export type ErrorCallback = (message: string, failure: RequestFailure) => void | Promise<void>;

/** Whether a failed request got no answer at all (an unreadable answer is still one). */
export function isNoAnswer(failure: unknown, response: HttpResponse | undefined): boolean {
  if (response) return false;
  return !(failure instanceof HttpFailure && failure.kind === 'badBody');
}

export interface ApiStrategyOptions {
  http: HttpAdapter;
  /** The connected site's address. */
  siteAddress: () => Promise<SiteAddress>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** The client made by `_init`: the site address read once, and the transport. */
export interface ApiClient {
  readonly site: SiteAddress;
  readonly http: HttpAdapter;
}

// Parameter names whose values are secrets: registered so that no log line shows them.
const SECRET_PARAMS = new Set(['password', 'api_key', 'device_id', 'token']);

const shared = new SharedInstance<ApiStrategy>('ApiStrategy');

/** Joins the base address and a path with exactly one slash between them. */
/**
 * A value from outside (the user id of the login answer, an order number) as one segment of
 * a request path: "/", "?", "#" and the like are escaped, so it can only name its own entry.
 */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function paramText(value: Exclude<ParamValue, HttpFile>): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** The standard query string of the parameters, "" when there are none. */
export function queryString(params: Params | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (isHttpFile(value)) continue;
    const text = paramText(value);
    if (text !== null) search.append(key, text);
  }
  const query = search.toString();
  return query ? `?${query}` : '';
}

function formOf(params: Params): Record<string, FormValue> {
  const form: Record<string, FormValue> = {};
  for (const [key, value] of Object.entries(params)) {
    if (isHttpFile(value)) form[key] = value;
    else {
      const text = paramText(value);
      if (text !== null) form[key] = text;
    }
  }
  return form;
}

/** The parameters as they may appear in a log line: secrets registered, files by name. */
function loggable(params: Params): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (SECRET_PARAMS.has(key) && typeof value === 'string') addSecret(value);
    out[key] = isHttpFile(value) ? `<file ${value.fileName}, ${value.data.size} bytes>` : value;
  }
  return out;
}

/** The error text of a failed request. */
export function errorText(failure: unknown, response?: HttpResponse): string {
  if (failure instanceof HttpFailure && failure.kind === 'connectTimeout') return CANT_REACH_SERVER;
  const message = response ? siteMessage(response.body) : undefined;
  if (typeof message === 'string') return message;
  if (response) {
    const reason = response.statusText ? ` ${response.statusText}` : '';
    return `Bad response: the server answered with status ${response.status}${reason}`;
  }
  if (failure instanceof HttpFailure) return failure.message;
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/** Told of every answer the site gives (any HTTP status), with that status. */
export type AnswerListener = (status: number) => void;

export class ApiStrategy {
  private clientPromise: Promise<ApiClient> | null = null;
  private readonly answerListeners = new Set<AnswerListener>();

  /** The instance start-up built for this run. */
  static getInstance(): ApiStrategy {
    return shared.get();
  }

  /** Start-up: makes `instance` the one `getInstance` returns. */
  static install(instance: ApiStrategy): void {
    shared.set(instance);
  }

  constructor(private readonly options: ApiStrategyOptions) {}

  /**
   * The client, created by the first request of the run: it reads the stored address then
   * (a site connected before the first request is the one it talks to) and forces HTTPS.
   */
  client(): Promise<ApiClient> {
    if (!this.clientPromise) {
      const attempt = this._init();
      this.clientPromise = attempt;
      // A failed start is tried again by the next request.
      attempt.catch(() => {
        if (this.clientPromise === attempt) this.clientPromise = null;
      });
    }
    return this.clientPromise;
  }

  private async _init(): Promise<ApiClient> {
    return { site: await this.options.siteAddress(), http: this.options.http };
  }

  /**
   * Listens for the site's answers: any response, success or not, proves the site is there
   * (the reachability bar and the outbox take it as such). Returns the unsubscribe.
   */
  onAnswer(listener: AnswerListener): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  private tellAnswer(status: number): void {
    for (const listener of [...this.answerListeners]) {
      try {
        listener(status);
      } catch (e) {
        debugLog('answer listener failed:', e);
      }
    }
  }

  get(path: string, success: SuccessCallback, error: ErrorCallback, parameters?: Params) {
    return this._request(path, success, error, 'get', parameters);
  }

  /** Every POST of the app carries parameters; an empty record is a usage error. */
  post(path: string, success: SuccessCallback, error: ErrorCallback, parameters: Params) {
    if (Object.keys(parameters).length === 0) {
      return Promise.reject(new Error(`POST ${path} without parameters`));
    }
    return this._request(path, success, error, 'post', parameters);
  }

  /**
   * Ends in one callback. An exception thrown by `success` is not a request failure: it
   * rejects the returned promise (the endpoint operations report it themselves).
   */
  private async _request(
    path: string,
    success: SuccessCallback,
    error: ErrorCallback,
    method: 'get' | 'post',
    parameters?: Params,
  ): Promise<void> {
    const hasParams = parameters !== undefined && Object.keys(parameters).length > 0;
    if (hasParams) debugLog('request parameters', loggable(parameters));
    const client = await this.client();
    const url = joinUrl(client.site.href, path);
    const timeouts = {
      connectTimeoutMs: this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: this.options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    };

    let response: HttpResponse | undefined;
    let failure: unknown;
    try {
      response =
        method === 'get'
          ? await client.http.request({
              method: 'GET',
              url: url + (hasParams ? queryString(parameters) : ''),
              headers: { 'Content-Type': FORM_CONTENT_TYPE },
              ...timeouts,
            })
          : await client.http.request({
              method: 'POST',
              url,
              headers: { 'Content-Type': FORM_CONTENT_TYPE },
              form: formOf(parameters ?? {}),
              ...timeouts,
            });
    } catch (e) {
      failure = e;
    }

    if (response) this.tellAnswer(response.status);
    if (response && response.status >= 200 && response.status <= 299) {
      debugLog('response', response.status, response.body);
      await success(response.body);
      return;
    }
    if (response) debugLog('response', response.status, response.body);
    const text = errorText(failure, response);
    const retryAfter = retryAfterMs(response?.headers['retry-after']);
    await error(text, {
      noAnswer: isNoAnswer(failure, response),
      ...(response ? { status: response.status } : {}),
      ...(retryAfter !== undefined ? { retryAfterMs: retryAfter } : {}),
    });
    debugLog('request failed:', text);
  }
}
