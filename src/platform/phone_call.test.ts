import { describe, expect, it, vi } from 'vitest';
import {
  directPhoneCall,
  isPhoneNumber,
  linkPhoneCall,
  telUrl,
  type DirectCallPlugin,
  type PhoneCall,
} from './phone_call';

function fakePlugin(result: Promise<{ method: 'call' | 'dial' }>) {
  const calls: string[] = [];
  const plugin: DirectCallPlugin = {
    call: ({ number }) => {
      calls.push(number);
      return result;
    },
  };
  return { plugin, calls };
}

function fakeFallback() {
  const numbers: string[] = [];
  const fallback: PhoneCall = {
    call: async (number) => {
      numbers.push(number);
    },
  };
  return { fallback, numbers };
}

describe('phone numbers', () => {
  it.each([
    ['+49 30 1234567', true],
    ['(555) 123-4567', true],
    ['*21#', true],
    ['  0301234  ', true],
    ['', false],
    ['   ', false],
    ['call me', false],
    ['123;ext=9', false],
    ['0301234?body=x', false],
    ['tel:0301234', false],
    ['1'.repeat(41), false],
  ])('%j is a phone number: %s', (number, expected) => {
    expect(isPhoneNumber(number)).toBe(expected);
  });

  it.each([
    ['+49 30 1234', 'tel:+49%2030%201234'],
    ['*21#', 'tel:*21%23'],
    [' 0301234 ', 'tel:0301234'],
  ])('the tel: address of %j is %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('directPhoneCall', () => {
  it('hands the trimmed number to the local plugin and nothing to the link', async () => {
    const { plugin, calls } = fakePlugin(Promise.resolve({ method: 'call' }));
    const { fallback, numbers } = fakeFallback();

    await directPhoneCall(plugin, fallback).call(' +1 555 0100 ');

    expect(calls).toEqual(['+1 555 0100']);
    expect(numbers).toEqual([]);
  });

  it('opens the dialler by link when the plugin fails (shell without it, no dialler)', async () => {
    const { plugin } = fakePlugin(
      Promise.reject(new Error('"DirectCall" plugin is not implemented on android')),
    );
    const { fallback, numbers } = fakeFallback();

    await directPhoneCall(plugin, fallback).call('0301234');

    expect(numbers).toEqual(['0301234']);
  });

  it('rejects a text that is not a phone number without calling anything', async () => {
    const { plugin, calls } = fakePlugin(Promise.resolve({ method: 'call' }));
    const { fallback, numbers } = fakeFallback();

    await expect(directPhoneCall(plugin, fallback).call('javascript:alert(1)')).rejects.toThrow(
      'Not a phone number',
    );
    expect(calls).toEqual([]);
    expect(numbers).toEqual([]);
  });
});

describe('linkPhoneCall', () => {
  it('follows the tel: link of the number', async () => {
    const open = vi.fn<(href: string) => void>();
    await linkPhoneCall(open).call('+1 555 0100');
    expect(open).toHaveBeenCalledExactlyOnceWith('tel:+1%20555%200100');
  });

  it('rejects an empty number and follows no link', async () => {
    const open = vi.fn<(href: string) => void>();
    await expect(linkPhoneCall(open).call('')).rejects.toThrow('Not a phone number');
    expect(open).not.toHaveBeenCalled();
  });
});
