// Post and comment times age on screen, and stop ticking once no time is shown.
import { act, render, screen } from '@testing-library/react-native';

import { parseH_in } from '../../src/lib/serverTime';
import { TimeAgo } from '../../src/ui/components/TimeAgo';

const H_IN = '2024-03-01 08:00:00';

beforeEach(() => {
  jest.useFakeTimers();
  // The moment the post was made, as the app shows it (two hours after "h_in").
  jest.setSystemTime(parseH_in(H_IN).getTime() + 7_200_000);
});
afterEach(() => jest.useRealTimers());

it('reads "0 sec ago", then "1 min ago" a minute later, and stops ticking when gone', () => {
  const shown = render(<TimeAgo h_in={H_IN} />);
  expect(screen.getByText('0 sec ago')).toBeTruthy();
  act(() => jest.advanceTimersByTime(30_000));
  expect(screen.getByText('30 sec ago')).toBeTruthy();
  act(() => jest.advanceTimersByTime(35_000));
  expect(screen.getByText('1 min ago')).toBeTruthy();
  shown.unmount();
  expect(jest.getTimerCount()).toBe(0);
});
