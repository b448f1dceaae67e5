/*
 * Checks what reaches the log's sink after masking, and that a disabled log writes nothing. The
 * secrets, the switch and the sink are module state, so each case is followed by a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addSecret, configureDebugLog, debugLog, devLog, resetDebugLog } from './debug_log';

describe('debugLog', () => {
  afterEach(() => resetDebugLog());

  function capture() {
    const lines: string[] = [];
    configureDebugLog({ enabled: true, sink: (l) => lines.push(l) });
    return lines;
  }

  it('masks registered secrets, their Base64 and URL forms, and secret-named fields', () => {
    const lines = capture();
    addSecret('p@ss wörd');
    // These values are not registered as secrets: they are masked by field name, while username
    // passes through.
    debugLog('params', {
      username: 'ZHJpdmVy',
      password: 'anything',
      api_key: 'k-123',
      device_id: 'tok',
      nested: { token: 't' },
    });
    // The text is turned into UTF-8 bytes first, so the ö gives the same Base64 that addSecret
    // registered.
    debugLog(
      'raw p@ss wörd',
      btoa(String.fromCharCode(...new TextEncoder().encode('p@ss wörd'))),
      encodeURIComponent('p@ss wörd'),
    );
    devLog('login with p@ss wörd');
    const all = lines.join('\n');
    expect(all).not.toContain('p@ss wörd');
    expect(all).not.toContain('anything');
    expect(all).not.toContain('k-123');
    expect(all).not.toContain('"tok"');
    expect(all).toContain('ZHJpdmVy');
    expect(lines[2]).toContain('[dishmint.login]');
  });

  it('is silent when turned off', () => {
    const lines: string[] = [];
    configureDebugLog({ enabled: false, sink: (l) => lines.push(l) });
    debugLog('x');
    expect(lines).toEqual([]);
  });
});
