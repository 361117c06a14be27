/*
 * Checks the time labels and link helpers that prepare text for display. The clock is frozen at
 * NOW, so a label depends on nothing but the text passed in. The two time functions differ in one
 * rule: loadH_inLabel moves the time two hours forward before comparing, loadH_inLabelForMessage
 * does not.
 */
import { isValidUrl, preprocessLinks } from '../src/lib/links';
import { loadH_inLabel, loadH_inLabelForMessage } from '../src/lib/time';

/**
 * Months count from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0); // local time
const TWO_HOURS = 7_200_000;

// Server times are written without a zone: device-local.
function localText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// A post time that reads as `ago` milliseconds before now once shifted by two hours.
function postTime(agoMs: number): string {
  // Takes off the two hours that loadH_inLabel adds. For 30 seconds the text says 09:59:30, which
  // shifts to 11:59:30, 30 seconds before noon.
  return localText(new Date(NOW.getTime() - agoMs - TWO_HOURS));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('loadH_inLabel', () => {
  // The expected hour is computed from a local date, so a clock change in the device's zone does
  // not break the case.
  const shiftedYesterday = new Date(NOW.getTime() - 36 * 3_600_000);
  it.each([
    ['30 seconds', '30 sec ago', 30_000],
    ['59 minutes', '59 min ago', 59 * 60_000],
    ['23 hours', '23 h ago', 23 * 3_600_000],
    [
      '36 hours',
      `Yesterday at ${String(shiftedYesterday.getHours()).padStart(2, '0')}:00`,
      36 * 3_600_000,
    ],
    ['29 days', '29 d ago', 29 * 86_400_000],
    ['45 days', 'May 1', 45 * 86_400_000],
  ])('%s ago reads %s', (_label, expected, ago) => {
    expect(loadH_inLabel(postTime(ago))).toBe(expected);
  });

  it('reads a time still in the future after the shift as just now', () => {
    // One hour ahead becomes three after the shift; the negative age is held at 0.
    expect(loadH_inLabel(localText(new Date(NOW.getTime() + 3_600_000)))).toBe('0 sec ago');
  });

  it('honours a zone: a UTC time is converted before the shift', () => {
    // The ISO text ends in Z. After conversion and shift it is 90 seconds old, and the label
    // rounds down to 1 minute.
    const utc = new Date(NOW.getTime() - TWO_HOURS - 90_000).toISOString();
    expect(loadH_inLabel(utc)).toBe('1 min ago');
  });

  // Month 13 and hour 25 must be refused, not rolled over into the next year or day.
  it.each(['yesterday', '', '2026-13-01 10:00:00', '2026-02-01 25:00'])(
    '%j is an invalid date',
    (text) => {
      expect(loadH_inLabel(text)).toBe('Invalid date');
      expect(loadH_inLabelForMessage(text)).toBe('Invalid date');
    },
  );
});

describe('loadH_inLabelForMessage', () => {
  it('shows hour and minute for anything less than a day ago, without a shift', () => {
    // Ten minutes before noon reads 11:50; a two-hour shift would have made it 13:50.
    expect(loadH_inLabelForMessage(localText(new Date(NOW.getTime() - 10 * 60_000)))).toBe('11:50');
  });

  it.each([
    ['30 hours', 'Yesterday at 06:00', 30 * 3_600_000],
    ['3 days', '3 d ago', 3 * 86_400_000],
    ['60 days', 'Apr 16', 60 * 86_400_000],
  ])('%s ago reads %s', (_label, expected, ago) => {
    expect(loadH_inLabelForMessage(localText(new Date(NOW.getTime() - ago)))).toBe(expected);
  });
});

describe('preprocessLinks', () => {
  it.each([
    ['see example.com/path?q=1 today', 'see https://example.com/path?q=1 today'],
    ['HTTP://Example.com stays', 'HTTP://Example.com stays'],
    ['https://mivolo.ug/a and www.site.org', 'https://mivolo.ug/a and https://www.site.org'],
    ['no links here', 'no links here'],
    [
      'write to amina@gmail.com or visit mivolo.app',
      'write to amina@gmail.com or visit https://mivolo.app',
    ],
  ])('%j becomes %j', (input, output) => {
    expect(preprocessLinks(input)).toBe(output);
  });
});

describe('isValidUrl', () => {
  // A bare word and a one-letter ending are refused, yet localhost passes when it has a scheme.
  it.each([
    ['mivolo.ug', true],
    ['https://www.example.com/a/b?c=d', true],
    ['http://localhost:3000/page', true],
    ['192.168.1.20', true],
    ['word', false],
    ['', false],
    ['example.c', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidUrl(text)).toBe(valid);
  });
});
