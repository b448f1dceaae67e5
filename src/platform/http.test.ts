import type { HttpOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classifyNativeFailure,
  createNativeHttp,
  httpFile,
  isJsonContentType,
  type NativeHttpPlugin,
} from './http';

function fakePlugin(
  answer: (o: HttpOptions) => Promise<Awaited<ReturnType<NativeHttpPlugin['request']>>>,
) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (o) => {
      calls.push(o);
      return answer(o);
    },
  };
  return { plugin, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('native HTTP adapter', () => {
  it('sends a multipart form as formData entries with base64 file parts and the time-outs', async () => {
    const { plugin, calls } = fakePlugin(async () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: '{"success":true}',
    }));
    const http = createNativeHttp({ plugin, platform: 'android' });
    const res = await http.request({
      method: 'POST',
      url: 'https://shop.example/wp-json/dm-api/v1/driver/order_update/1/cancelled',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      form: { remark: 'late', image: httpFile(new Blob(['hi!'], { type: 'image/jpeg' }), 'p.jpg') },
    });
    expect(res).toEqual({
      status: 200,
      statusText: '',
      headers: { 'content-type': 'application/json' },
      body: { success: true },
    });
    expect(calls[0]).toMatchObject({
      method: 'POST',
      connectTimeout: 10_000,
      readTimeout: 60_000,
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { type: 'string', key: 'remark', value: 'late' },
        {
          type: 'base64File',
          key: 'image',
          value: btoa('hi!'),
          fileName: 'p.jpg',
          contentType: 'image/jpeg',
        },
      ],
    });
  });

  it('keeps an already decoded body and gives text for other types', async () => {
    const bodies = [
      { status: 200, headers: { 'content-type': 'application/json' }, data: { a: 1 } },
      { status: 500, headers: { 'content-type': 'text/html' }, data: '<html></html>' },
    ];
    const { plugin } = fakePlugin(async () => bodies.shift()!);
    const http = createNativeHttp({ plugin, platform: 'ios' });
    expect((await http.request({ method: 'GET', url: 'https://x/' })).body).toEqual({ a: 1 });
    expect((await http.request({ method: 'GET', url: 'https://x/' })).body).toBe('<html></html>');
  });

  it('caps the whole request even while the plugin keeps reading', async () => {
    vi.useFakeTimers();
    const { plugin } = fakePlugin(() => new Promise(() => {}));
    const http = createNativeHttp({ plugin, platform: 'android' });
    const pending = http.request({ method: 'GET', url: 'https://x/' });
    const check = expect(pending).rejects.toMatchObject({ kind: 'receiveTimeout' });
    await vi.advanceTimersByTimeAsync(70_000);
    await check;
  });

  it.each([
    [
      'android',
      {
        code: 'SocketTimeoutException',
        message: 'failed to connect to /10.0.0.1 (port 443) after 10000ms',
      },
      0,
      'connectTimeout',
    ],
    [
      'android',
      { code: 'SocketTimeoutException', message: 'connect timed out' },
      0,
      'connectTimeout',
    ],
    ['android', { code: 'SocketTimeoutException', message: 'timeout' }, 0, 'receiveTimeout'],
    ['android', { code: 'SocketTimeoutException', message: 'Read timed out' }, 0, 'receiveTimeout'],
    [
      'android',
      { code: 'UnknownHostException', message: 'Unable to resolve host' },
      0,
      'connectionError',
    ],
    [
      'android',
      { code: 'SSLHandshakeException', message: 'Trust anchor not found' },
      0,
      'connectionError',
    ],
    [
      'ios',
      { code: 'NSURLErrorDomain', message: 'The request timed out.' },
      10_002,
      'connectTimeout',
    ],
    [
      'ios',
      { code: 'NSURLErrorDomain', message: 'Could not connect to the server.' },
      40,
      'connectionError',
    ],
  ])('%s %j after %d ms is %s', (platform, error, elapsed, kind) => {
    const failure = classifyNativeFailure(error, platform, elapsed, 10_000);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toContain(error.message);
  });
});

describe('isJsonContentType', () => {
  it.each([
    ['application/json; charset=UTF-8', true],
    ['application/vnd.api+json', true],
    ['text/json', true],
    ['text/html', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('%s → %s', (type, json) => {
    expect(isJsonContentType(type)).toBe(json);
  });
});
