/*
 * Checks the name and picture address that driverHeader takes from a login record. The records go
 * through UserRecord.fromJson first, so parsing and text rules are tested together.
 */
import { describe, expect, it } from 'vitest';
import { UserRecord } from '../json/user_record';
import { driverHeader } from './driver_header';

describe('driverHeader', () => {
  // Each row holds a title, the user_meta, the expected name and the expected address. 'Ana '
  // keeps its trailing space because the first name, a space and an empty last name are joined.
  it.each([
    [
      'first and last name, picture',
      {
        first_name: ['Ana'],
        last_name: ['Lima'],
        nickname: ['ana'],
        avatar_url: 'https://x/a.png',
      },
      'Ana Lima',
      'https://x/a.png',
    ],
    [
      'no first name: the nickname',
      { first_name: [''], last_name: ['Lima'], nickname: ['ana'] },
      'ana',
      '',
    ],
    ['a first name without a last name', { first_name: ['Ana'] }, 'Ana ', ''],
    // The two screens used to read these differently (one showed "[object Object]").
    ['a number as a name', { first_name: [7], last_name: ['Lima'] }, '7 Lima', ''],
    ['an object as a name', { first_name: [{ a: 1 }], nickname: ['ana'] }, 'ana', ''],
    ['a picture that is not a text', { nickname: ['ana'], avatar_url: 5 }, 'ana', ''],
  ])('%s', (_case, meta, name, avatarUrl) => {
    expect(driverHeader(UserRecord.fromJson({ user_id: 3, user_meta: meta }))).toEqual({
      name,
      avatarUrl,
    });
  });

  it('is empty without "user_meta"', () => {
    expect(driverHeader(UserRecord.fromJson({ user_id: 3 }))).toEqual({ name: '', avatarUrl: '' });
  });
});
