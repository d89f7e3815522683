// Every date the back end stores or compares is local wall-clock time, as the operator's server keeps it.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" in local time. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** "yyyyMMddHHmmss" in local time: the stem of a ticket number. */
export function ticketStamp(at: Date): string {
  return localDateTime(at).replace(/[- :]/g, '');
}

/** The local day holding `at`, as the half-open range [start, end) of "yyyy-MM-dd HH:mm:ss" texts. */
export function localDayRange(at: Date): { start: string; end: string } {
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return { start: localDateTime(start), end: localDateTime(end) };
}

/** "+07:00" for the local offset at `at`. */
export function utcOffset(at: Date): string {
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
