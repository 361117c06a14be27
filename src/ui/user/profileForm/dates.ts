// The date of birth: its text form and the range the picker offers.
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function parseDate(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Birth dates run from 1 January 1900 to ten years (3650 days) before today.
export function birthDateRange(now: Date = new Date()): { startDate: Date; endDate: Date } {
  const last = new Date(now.getTime() - 3650 * DAY_MS);
  return {
    startDate: new Date(1900, 0, 1),
    endDate: new Date(last.getFullYear(), last.getMonth(), last.getDate()),
  };
}
