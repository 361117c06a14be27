// Times as the app shows them: server moments ("h_in") as relative labels, and media spans.
import { format } from 'date-fns/format';

import { log } from './log';
import { parseH_in } from './serverTime';

const two = (n: number) => String(n).padStart(2, '0');

// 65 s → "01:05"; 3725 s → "01:02:05". Negative or unknown spans read as zero.
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const secs = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

const hourMinute = (d: Date) => format(d, 'HH:mm');
const monthDay = (d: Date) => format(d, 'MMM d');

function olderLabel(moment: Date, elapsedMs: number): string {
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (days === 1) return `Yesterday at ${hourMinute(moment)}`;
  if (days < 30) return `${days} d ago`;
  return monthDay(moment);
}

export function loadH_inLabel(h_in: string, now = Date.now()): string {
  try {
    const shifted = new Date(parseH_in(h_in).getTime() + 7_200_000);
    // A moment still in the future after the shift reads as just now.
    const elapsed = Math.max(0, now - shifted.getTime());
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
