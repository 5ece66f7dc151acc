/**
 * Local date-time texts in ISO-8601 form without a zone designator, as the page cache stores them:
 * "2026-12-19T22:04:36.123456" (microsecond digits). The reader takes 0 to 6 fraction digits.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local date and time of `date` as "yyyy-MM-ddTHH:mm:ss.SSSSSS". */
export function formatLocalIso(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  // The clock has millisecond resolution; the microsecond digits below it are zero.
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}000`;
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The instant, in microseconds since the epoch, of a local date-time text; null when the text is not
 * such a text or names no calendar date and time.
 */
export function parseLocalIso(text: string): number | null {
  const match = LOCAL_ISO.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micros = Number((match[7] ?? '').padEnd(6, '0'));
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, Math.floor(micros / 1000));
  return local.getTime() * 1000 + (micros % 1000);
}

/** Now, in microseconds since the epoch. */
export function nowMicros(): number {
  return Date.now() * 1000;
}
