// The date of birth: its text form and the range the picker offers.
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';

const DATE_FORMAT = 'yyyy-MM-dd';

export function formatDate(date: Date): string {
  return format(date, DATE_FORMAT);
}

// Birth dates run from 1 January 1900 to ten years (3650 days) before today.
export function birthDateRange(now: Date = new Date()): { startDate: Date; endDate: Date } {
  return { startDate: new Date(1900, 0, 1), endDate: startOfDay(subDays(now, 3650)) };
}
