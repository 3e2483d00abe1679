import { asText } from './protocol';

// Pure on purpose: the start picture draws quiz times with it before Angular has loaded.

// "2026-12-24 10:00:00" as SQL-backed services write it (local time), or ISO 8601.
const SERVICE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads a service time; WebKit's Date cannot parse the SQL form, so it is done by hand. */
export function parseServiceTime(text: string): Date | null {
  const m = SERVICE_TIME.exec(text.trim());
  if (!m) {
    return null;
  }
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '0').padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    return date.getDate() === day ? date : null;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  // 30 February with a zone is no time either.
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day ? new Date(utc) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "MM/dd/yyyy hh:mm a" in English, in the device's time zone. A time that cannot be read
 * is shown as it came; what is not text or a number shows as empty text.
 */
export function formatQuizTime(value: unknown): string {
  const text = asText(value);
  const date = parseServiceTime(text);
  if (!date) {
    return text;
  }
  const hours = date.getHours();
  return (
    `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()} ` +
    `${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}
