// HTTP transport to the shop's site. One interface; the phone shells use the native HTTP
// plugin (no CORS, the platform's TLS verification, real connect and read time-outs), a
// browser uses fetch with an AbortController. Both report a failure as an `HttpFailure`
// whose kind tells a connect time-out apart from the other failures as well as the
// platform allows (README.md beside this file).
import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { blobToBase64 } from './blob_base64';
import { globalTimers, type TimerApi } from './timers';

/**
 * Time allowed for a connection. Only Android's plugin sees the connection itself; iOS and a
 * browser cannot tell it from the site's work, so there the two limits add up (below).
 */
export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * Time allowed for the response: Android between reads; iOS as its one (idle) time-out; a
 * browser after the connect time for the response headers, then again for the body.
 */
export const RECEIVE_TIMEOUT_MS = 60_000;
/**
 * On the phone our own cap of a request (the plugin's read time-out restarts with every read)
 * gives an upload this much more: a photo over a slow uplink takes its time to go out.
 */
export const UPLOAD_ALLOWANCE_MS = 5 * 60_000;

/** A file part of a multipart form. */
export interface HttpFile {
  readonly kind: 'file';
  readonly data: Blob;
  readonly fileName: string;
  /** Defaults to the blob's type, else "application/octet-stream". */
  readonly contentType?: string;
}

export function httpFile(data: Blob, fileName: string, contentType?: string): HttpFile {
  return { kind: 'file', data, fileName, contentType };
}

export function isHttpFile(value: unknown): value is HttpFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'file' &&
    (value as { data?: unknown }).data instanceof Blob
  );
}

export type FormValue = string | HttpFile;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full address, query string included. */
  url: string;
  headers?: Record<string, string>;
  /** A multipart form body (POST); its own content type replaces any given one. */
  form?: Record<string, FormValue>;
  /** A body already encoded (e.g. a URL-encoded form), sent as it stands; not with `form`. */
  body?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Decoded JSON when the response declares a JSON content type, otherwise the text. */
  body: unknown;
}

export type HttpFailureKind =
  'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'badBody' | 'unknown';

const KIND_LABEL: Record<HttpFailureKind, string> = {
  connectTimeout: 'Connection timeout',
  receiveTimeout: 'Receive timeout',
  connectionError: 'Connection error',
  badBody: 'Bad response body',
  unknown: 'Request failed',
};

/** A request that produced no usable response. Its message names the kind and the cause. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, detail: string, cause?: unknown) {
    super(`${KIND_LABEL[kind]}: ${detail}`, { cause });
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface HttpAdapter {
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** True for application/json, text/json and any "+json" type. */
/** The file's data with the field's declared type (FormData sends the Blob's own type). */
function withType(file: HttpFile): Blob {
  const type = file.contentType || file.data.type || 'application/octet-stream';
  return file.data.type === type ? file.data : new Blob([file.data], { type });
}

export function isJsonContentType(contentType: string | undefined): boolean {
  const media = ((contentType ?? '').split(';')[0] ?? '').trim().toLowerCase();
  return /^(application|text)\/([\w.-]+\+)?json$/.test(media);
}

/** Decodes a response text by its declared type. An empty JSON body decodes to null. */
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new HttpFailure('badBody', `the ${contentType} body is not valid JSON`, e);
  }
}

/** The message of an error and of the errors it was caused by. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      parts.push(
        typeof code === 'string' && !current.message.includes(code)
          ? `${current.name}: ${current.message} (${code})`
          : `${current.name}: ${current.message}`,
      );
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(' <- ') || 'unknown error';
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(value);
  return out;
}

function withoutContentType(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(headers ?? {})) {
    if (k.toLowerCase() !== 'content-type') out[k] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Browser: fetch, and XMLHttpRequest for uploads

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The slice of XMLHttpRequest the upload path uses (tests hand in a fake). */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly upload: Pick<EventTarget, 'addEventListener'>;
  withCredentials: boolean;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  addEventListener(type: string, listener: (event: ProgressEvent) => void): void;
  send(body: FormData): void;
  abort(): void;
}

/** XMLHttpRequest.HEADERS_RECEIVED. */
const HEADERS_RECEIVED = 2;

function formDataOf(form: Record<string, FormValue>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(form)) {
    if (isHttpFile(value)) body.append(key, withType(value), value.fileName);
    else body.append(key, value);
  }
  return body;
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

/**
 * A multipart upload by XMLHttpRequest. No listener goes on `xhr.upload`: one there makes the
 * browser send a CORS preflight before the request, which a shop's server never had to answer.
 * The end of the upload is therefore seen only when the answer begins: the headers may take
 * the connect and receive limits plus, for a form with a file, the upload allowance (a photo
 * over a slow uplink); from the headers on the receive limit counts again. Failures keep the
 * fetch path's texts.
 */
function uploadByXhr(
  req: HttpRequest,
  form: Record<string, FormValue>,
  makeXhr: () => XhrLike,
  timers: TimerApi,
): Promise<HttpResponse> {
  const connectMs = req.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const receiveMs = req.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  const hasFile = Object.values(form).some(isHttpFile);
  const headersMs = connectMs + receiveMs + (hasFile ? UPLOAD_ALLOWANCE_MS : 0);
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
    let timer: unknown = null;
    let answering = false;
    const giveUp = (kind: 'connectTimeout' | 'receiveTimeout') => {
      timedOut ??= kind;
      xhr.abort();
    };

    xhr.open(req.method, req.url);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(withoutContentType(req.headers))) {
      xhr.setRequestHeader(name, value);
    }
    // The site may answer before it has read the whole body.
    xhr.addEventListener('readystatechange', () => {
      if (answering || xhr.readyState < HEADERS_RECEIVED) return;
      answering = true;
      timers.clearTimeout(timer);
      timer = timers.setTimeout(() => giveUp('receiveTimeout'), receiveMs);
    });
    xhr.addEventListener('load', () => {
      timers.clearTimeout(timer);
      const headers = parseHeaders(xhr.getAllResponseHeaders());
      try {
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          headers,
          body: decodeBody(xhr.responseText, headers['content-type']),
        });
      } catch (e) {
        reject(e instanceof HttpFailure ? e : new HttpFailure('badBody', describeError(e), e));
      }
    });
    // The same description as the fetch path gives for a request that could not be made.
    const failed = () => {
      timers.clearTimeout(timer);
      reject(new HttpFailure('connectionError', describeError(new TypeError('Failed to fetch'))));
    };
    xhr.addEventListener('error', failed);
    // The network's own time-out (our request has none) is a request that could not be made.
    xhr.addEventListener('timeout', failed);
    xhr.addEventListener('abort', () => {
      timers.clearTimeout(timer);
      if (timedOut === 'connectTimeout') {
        reject(new HttpFailure('connectTimeout', `no response within ${headersMs} ms`));
      } else if (timedOut === 'receiveTimeout') {
        reject(new HttpFailure('receiveTimeout', `no complete response within ${receiveMs} ms`));
      } else failed();
    });
    timer = timers.setTimeout(() => giveUp('connectTimeout'), headersMs);
    try {
      xhr.send(formDataOf(form));
    } catch (e) {
      timers.clearTimeout(timer);
      reject(new HttpFailure('connectionError', describeError(e), e));
    }
  });
}

function browserXhr(): (() => XhrLike) | null {
  return typeof XMLHttpRequest === 'undefined' ? null : () => new XMLHttpRequest();
}

/**
 * fetch cannot tell a slow connection from a slow server: the response headers may take the
 * connect and the receive limits together (none of them is a connect time-out's "Can't reach
 * server!" before the site had its time to answer), then the body the receive limit. A
 * multipart form (a photo) goes by XMLHttpRequest instead (see `uploadByXhr`). A test that
 * hands in its own fetch gets fetch for everything.
 */
export function createBrowserHttp(
  options: { fetch?: FetchFn; timers?: TimerApi; xhr?: () => XhrLike } = {},
) {
  const timers = options.timers ?? globalTimers;
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const makeXhr = options.xhr ?? (options.fetch ? null : browserXhr());

  return {
    async request(req) {
      if (req.form && makeXhr) return uploadByXhr(req, req.form, makeXhr, timers);
      const connectMs = req.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
      const receiveMs = req.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
      const headersMs = connectMs + receiveMs;
      const controller = new AbortController();
      let timedOut: 'connectTimeout' | 'receiveTimeout' | null = null;
      const connectTimer = timers.setTimeout(() => {
        timedOut = 'connectTimeout';
        controller.abort();
      }, headersMs);
      let receiveTimer: unknown = null;

      let headers = req.headers ?? {};
      let body: FormData | string | undefined = req.body;
      if (req.form) {
        headers = withoutContentType(headers);
        body = formDataOf(req.form);
      }

      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers,
          body,
          signal: controller.signal,
          credentials: 'omit',
        });
        timers.clearTimeout(connectTimer);
        receiveTimer = timers.setTimeout(() => {
          timedOut ??= 'receiveTimeout';
          controller.abort();
        }, receiveMs);
        const text = await res.text();
        const resHeaders: Record<string, string> = {};
        res.headers.forEach((value, key) => (resHeaders[key.toLowerCase()] = value));
        return {
          status: res.status,
          statusText: res.statusText,
          headers: resHeaders,
          body: decodeBody(text, resHeaders['content-type']),
        };
      } catch (e) {
        if (e instanceof HttpFailure) throw e;
        if (timedOut === 'connectTimeout') {
          throw new HttpFailure('connectTimeout', `no response within ${headersMs} ms`, e);
        }
        if (timedOut === 'receiveTimeout') {
          throw new HttpFailure('receiveTimeout', `no complete response within ${receiveMs} ms`, e);
        }
        throw new HttpFailure('connectionError', describeError(e), e);
      } finally {
        timers.clearTimeout(connectTimer);
        timers.clearTimeout(receiveTimer);
      }
    },
  } satisfies HttpAdapter;
}

// ---------------------------------------------------------------------------------------------
// Phone: the native HTTP plugin

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<{
    status: number;
    headers: Record<string, string>;
    data: unknown;
  }>;
}

/** What the plugin rejects with: Android puts the Java exception class in `code`. */
interface PluginError {
  message?: string;
  code?: string;
}

/**
 * Sorts a rejection of the native plugin into a failure kind.
 * - Android: `code` is the exception class. A SocketTimeoutException while connecting says
 *   "failed to connect" / "connect timed out"; any other SocketTimeoutException is a read time-out.
 * - iOS: the plugin uses the connect time-out as its only (idle) time-out and rejects with
 *   the error domain as `code`; a rejection after at least that long is taken as the time-out.
 */
export function classifyNativeFailure(
  error: unknown,
  platform: string,
  elapsedMs: number,
  connectMs: number,
): HttpFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as PluginError;
  const message = e.message ?? String(error);
  const code = e.code ?? '';
  const detail = code ? `${code}: ${message}` : message;
  if (platform === 'android') {
    if (code === 'SocketTimeoutException') {
      return /fail(ed)? to connect|connect timed out/i.test(message)
        ? new HttpFailure('connectTimeout', detail, error)
        : new HttpFailure('receiveTimeout', detail, error);
    }
    return new HttpFailure('connectionError', detail, error);
  }
  if (platform === 'ios') {
    if (code === 'NSURLErrorDomain' && elapsedMs >= connectMs * 0.9) {
      return new HttpFailure('connectTimeout', detail, error);
    }
    return new HttpFailure('connectionError', detail, error);
  }
  return new HttpFailure('unknown', detail, error);
}

type NativeFormEntry =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

async function nativeFormEntries(form: Record<string, FormValue>): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const [key, value] of Object.entries(form)) {
    if (isHttpFile(value)) {
      entries.push({
        type: 'base64File',
        key,
        value: await blobToBase64(value.data),
        fileName: value.fileName,
        contentType: value.contentType || value.data.type || 'application/octet-stream',
      });
    } else {
      entries.push({ type: 'string', key, value });
    }
  }
  return entries;
}

export function createNativeHttp(
  options: {
    plugin?: NativeHttpPlugin;
    platform?: string;
    timers?: TimerApi;
    now?: () => number;
  } = {},
) {
  const plugin = options.plugin ?? CapacitorHttp;
  const platform = options.platform ?? Capacitor.getPlatform();
  const timers = options.timers ?? globalTimers;
  const now = options.now ?? (() => Date.now());

  return {
    async request(req) {
      const receiveMs = req.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
      const upload = req.form !== undefined;
      // iOS has one time-out, the connect time-out, used as the longest pause in the
      // transfer: every request gets the receive limit there, or the site's work (on a photo,
      // on a slow answer) would be cut off after 10 s. Android's connect and read time-outs
      // are the real ones: the read time-out starts once the body is sent.
      const connectMs =
        platform === 'ios' ? receiveMs : (req.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
      const call: HttpOptions = {
        url: req.url,
        method: req.method,
        headers: { ...(req.headers ?? {}) },
        connectTimeout: connectMs,
        readTimeout: receiveMs,
        responseType: 'text',
      };
      if (req.form) {
        // Without a boundary in the type, the plugin writes its own and sets the full type.
        call.headers = {
          ...withoutContentType(req.headers),
          'Content-Type': 'multipart/form-data',
        };
        call.data = await nativeFormEntries(req.form);
        call.dataType = 'formData';
      } else if (req.body !== undefined) {
        // Both shells send a text body as it stands, whatever its content type.
        call.data = req.body;
      }
      const started = now();
      let guard: unknown;
      // The plugin's read time-out restarts with every read; this caps the whole request.
      const overall = new Promise<never>((_, reject) => {
        guard = timers.setTimeout(
          () =>
            reject(
              new HttpFailure('receiveTimeout', `no complete response within ${receiveMs} ms`),
            ),
          connectMs + receiveMs + (upload ? UPLOAD_ALLOWANCE_MS : 0),
        );
      });
      try {
        const res = await Promise.race([plugin.request(call), overall]);
        const headers = lowerCaseHeaders(res.headers);
        const body =
          typeof res.data === 'string' ? decodeBody(res.data, headers['content-type']) : res.data;
        return { status: res.status, statusText: '', headers, body };
      } catch (e) {
        if (e instanceof HttpFailure) throw e;
        throw classifyNativeFailure(e, platform, now() - started, connectMs);
      } finally {
        timers.clearTimeout(guard);
      }
    },
  } satisfies HttpAdapter;
}

export function createHttp(): HttpAdapter {
  return Capacitor.isNativePlatform() ? createNativeHttp() : createBrowserHttp();
}
