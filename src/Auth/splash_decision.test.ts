/*
 * Runs getPage over a table of stored values: either the key or the base address being empty
 * outranks a stored user, who decides only when both are present.
 */
import { describe, expect, it } from 'vitest';
import { getPage } from './splash_decision';

describe('getPage', () => {
  it.each([
    ['key', 'https://a.example.com/', '{"user_id":1}', '/DashBoard'],
    ['key', 'https://a.example.com/', '', '/LoginScreen'],
    ['', 'https://a.example.com/', '{"user_id":1}', '/IntroScreen'],
    ['key', '', '{"user_id":1}', '/IntroScreen'],
    ['', '', '', '/IntroScreen'],
    ['key', '', '', '/IntroScreen'],
  ])('key=%j base=%j user=%j → %s', (key, base, user, page) => {
    expect(getPage(key, base, user)).toBe(page);
  });
});
