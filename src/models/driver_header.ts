// The signed-in driver as the home tab's header and the profile show them: the name and the
// picture's address, from the stored login response.

export interface DriverHeader {
  name: string;
  avatarUrl: string;
}

/** The first element of a list as text: a text as it is, a number in decimals, else empty. */
function firstText(list: unknown): string {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' && Number.isFinite(first)) return String(first);
  return '';
}

/**
 * "first_name" and "last_name" of the "user_meta" (first elements), or the "nickname" when
 * there is no first name; the picture is "avatar_url". Missing parts are empty texts.
 */
export function driverHeader(user: Record<string, unknown>): DriverHeader {
  const meta = user['user_meta'];
  if (!meta || typeof meta !== 'object' || Array.isArray(meta)) return { name: '', avatarUrl: '' };
  const m = meta as Record<string, unknown>;
  const first = firstText(m['first_name']);
  const name = first !== '' ? `${first} ${firstText(m['last_name'])}` : firstText(m['nickname']);
  const avatar = m['avatar_url'];
  return { name, avatarUrl: typeof avatar === 'string' ? avatar : '' };
}
