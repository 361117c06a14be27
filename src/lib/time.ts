// Times as the app shows them: server moments ("h_in") as relative labels, and media spans.
import { format } from 'date-fns/format';

import { log } from './log';

const two = (n: number) => String(n).padStart(2, '0');

// 65 s → "01:05"; 3725 s → "01:02:05". Negative or unknown spans read as zero.
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const secs = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

// ISO 8601 date and time; without a zone it is device-local time.
export function parseH_in(text: string): Date {
  const m = ISO_DATE_TIME.exec(String(text).trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  const [, month, day, hour, minute, second] = fields;
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Invalid date: ${text}`);
  }
  if (!zone) return new Date(...fields, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  return new Date(Date.UTC(...fields, ms) - offsetMinutes * 60_000);
}

const hourMinute = (d: Date) => format(d, 'HH:mm');
const monthDay = (d: Date) => format(d, 'MMM d');

function olderLabel(moment: Date, elapsedMs: number): string {
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (days === 1) return `Yesterday at ${hourMinute(moment)}`;
  if (days < 30) return `${days} d ago`;
  return monthDay(moment);
}

export function loadH_inLabel(h_in: string): string {
  try {
    const shifted = new Date(parseH_in(h_in).getTime() + 7_200_000);
    // A moment still in the future after the shift reads as just now.
    const elapsed = Math.max(0, Date.now() - shifted.getTime());
    const s = Math.trunc(elapsed / 1000);
    if (s < 60) return `${s} sec ago`;
    if (s < 3600) return `${Math.trunc(elapsed / 60_000)} min ago`;
    if (s < 86400) return `${Math.trunc(elapsed / 3_600_000)} h ago`;
    return olderLabel(shifted, elapsed);
  } catch (e) {
    log('Error parsing date: ' + String(e));
    return 'Invalid date';
  }
}

export function loadH_inLabelForMessage(h_in: string): string {
  try {
    const moment = parseH_in(h_in);
    const elapsed = Date.now() - moment.getTime();
    if (Math.trunc(elapsed / 1000) < 86400) return hourMinute(moment);
    return olderLabel(moment, elapsed);
  } catch (e) {
    log('Error parsing date: ' + String(e));
    return 'Invalid date';
  }
}
