// Dates written as digits in a fixed pattern, with no month or weekday names and no language:
// the times in what the site receives and the clock times on the screen. Start-up writes these,
// so they do without a date library.

/** What a pattern letter run writes, by letter and run length. */
type Part = (date: Date) => string;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function year(date: Date): number {
  // No year 0: the year before 1 is 1 (before the era), as the date library writes it.
  const y = date.getFullYear();
  return y > 0 ? y : 1 - y;
}

const PARTS: Readonly<Record<string, Part>> = {
  y: (d) => String(year(d)),
  yyyy: (d) => pad(year(d), 4),
  M: (d) => String(d.getMonth() + 1),
  MM: (d) => pad(d.getMonth() + 1, 2),
  d: (d) => String(d.getDate()),
  dd: (d) => pad(d.getDate(), 2),
  HH: (d) => pad(d.getHours(), 2),
  mm: (d) => pad(d.getMinutes(), 2),
  ss: (d) => pad(d.getSeconds(), 2),
  SSS: (d) => pad(d.getMilliseconds(), 3),
};

/**
 * `time` (a date, or milliseconds since 1970) in local time by `pattern`: y yyyy (year), M MM (month), d dd (day), HH (hour 0–23),
 * mm, ss, SSS; text in single quotes is written as it is ('' is one quote), other characters
 * that are no letter as well. Any other letter is refused, as is a date that is no time.
 */
export function formatNumericDate(time: Date | number, pattern: string): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      for (;;) {
        if (j >= pattern.length) throw new RangeError(`unclosed quote in "${pattern}"`);
        if (pattern[j] === "'") {
          if (pattern[j + 1] !== "'") break;
          out += "'";
          j += 2;
        } else out += pattern.charAt(j++);
      }
      i = j + 1;
    } else if (/[a-zA-Z]/.test(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      const part = PARTS[pattern.slice(i, j)];
      if (!part) throw new RangeError(`"${pattern.slice(i, j)}" is no numeric date token`);
      out += part(date);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
