// The signed-in driver as the home tab's header and the profile show them: the name and the
// picture's address, from the stored login response.
import type { UserRecord } from '../json/user_record';

export interface DriverHeader {
  name: string;
  avatarUrl: string;
}

/** The first element of a list as text: a text as it is, a number in decimals, else empty. */
function firstText(list: readonly unknown[] | null): string {
  const first = list?.[0];
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return '';
}

/**
 * "first_name" and "last_name" of the "user_meta" (first elements), or the "nickname" when
 * there is no first name; the picture is "avatar_url". Missing names are empty texts.
 */
export function driverHeader(user: UserRecord): DriverHeader {
  const m = user.meta;
  if (!m) return { name: '', avatarUrl: '' };
  const first = firstText(m.firstName);
  const name = first !== '' ? `${first} ${firstText(m.lastName)}` : firstText(m.nickname);
  return { name, avatarUrl: m.avatarUrl ?? '' };
}
