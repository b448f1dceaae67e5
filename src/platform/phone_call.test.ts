/*
 * Checks how a written number is reduced to what the phone dials, and how the link call and the
 * direct call use that result. The tables run the pure functions; the call tests pass in a
 * recording plugin, a recording fallback or a mock link opener, so no dialler is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  dialable,
  directPhoneCall,
  isPhoneNumber,
  linkPhoneCall,
  telUrl,
  type DirectCallPlugin,
  type PhoneCall,
} from './phone_call';

/**
 * The promise passed in is the outcome of the call: resolved for a placed call, rejected for a
 * failing plugin. The number is recorded before it is returned, so calls shows what was asked for
 * in both cases.
 */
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
  // Brackets are dropped as formatting but the digit inside them is kept, hence the 0 after +44.
  // An extension mark is replaced as a whole by one comma, so ";ext=9" ends as ",9".
  it.each([
    ['+49 30 1234567', '+49301234567'],
    ['(555) 123-4567', '5551234567'],
    ['0171/1234567', '01711234567'],
    ['+1 555 123 4567 ext. 2', '+15551234567,2'],
    ['+1 555 123 4567 x 2', '+15551234567,2'],
    ['555-0100;ext=9', '5550100,9'],
    ['0301234,,5', '0301234,,5'],
    ['*21#', '*21#'],
    ['  0301234  ', '0301234'],
    ['+44 (0) 20 7946 0000', '+4402079460000'],
    // Digits of other scripts, and full-width forms, are dialled as ASCII digits.
    ['٠١٧١ ١٢٣٤٥٦٧', '01711234567'],
    ['०१७१–१२३४५६७', '01711234567'],
    ['＋４９　３０　１２３', '+4930123'],
    ['𝟎𝟏𝟕𝟏 𝟗', '01719'],
  ])('%j dials %s', (number, dialled) => {
    expect(dialable(number)).toBe(dialled);
    expect(isPhoneNumber(number)).toBe(true);
  });

  // Blank texts fail for want of a digit, "12+34" because a plus counts only before all other
  // output, and the 41 ones because the limit is 40. The others contain a character that is
  // neither dialled nor formatting.
  it.each([
    [''],
    ['   '],
    ['call me'],
    ['n/a'],
    ['0301234?body=x'],
    ['tel:0301234'],
    ['javascript:alert(1)'],
    ['12+34'],
    ['1'.repeat(41)],
  ])('%j has no number to dial', (number) => {
    expect(dialable(number)).toBeNull();
    expect(isPhoneNumber(number)).toBe(false);
  });

  // A bare "#" would start the URL's fragment and cut the number short, so it becomes %23. The
  // semicolon in "555;1" marks no extension, so it stays a wait and is encoded as %3B.
  it.each([
    ['+49 30 1234', 'tel:+49301234'],
    ['*21#', 'tel:*21%23'],
    [' 0301234 ', 'tel:0301234'],
    ['0301234 ext 5', 'tel:0301234,5'],
    ['555;1', 'tel:555%3B1'],
  ])('the tel: address of %j is %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('directPhoneCall', () => {
  it('hands the trimmed number to the local plugin and nothing to the link', async () => {
    const { plugin, calls } = fakePlugin(Promise.resolve({ method: 'call' }));
    const { fallback, numbers } = fakeFallback();

    await directPhoneCall(plugin, fallback).call(' +1 555 0100 ');

    expect(calls).toEqual(['+15550100']);
    expect(numbers).toEqual([]);
  });

  it('opens the dialler by link when the plugin fails (shell without it, no dialler)', async () => {
    const { plugin } = fakePlugin(
      Promise.reject(new Error('"DirectCall" plugin is not implemented on android')),
    );
    const { fallback, numbers } = fakeFallback();

    await directPhoneCall(plugin, fallback).call('0301234');

    // The fallback receives the number already reduced by dialable, not the text as it was
    // written.
    expect(numbers).toEqual(['0301234']);
  });

  it('rejects a text that is not a phone number without calling anything', async () => {
    const { plugin, calls } = fakePlugin(Promise.resolve({ method: 'call' }));
    const { fallback, numbers } = fakeFallback();

    // The number is checked before the plugin is tried, outside the try block, so this error goes
    // to the caller instead of leading to the fallback.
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
    expect(open).toHaveBeenCalledExactlyOnceWith('tel:+15550100');
  });

  it('rejects an empty number and follows no link', async () => {
    const open = vi.fn<(href: string) => void>();
    await expect(linkPhoneCall(open).call('')).rejects.toThrow('Not a phone number');
    expect(open).not.toHaveBeenCalled();
  });
});
