/*
 * Pins withAlpha's output: hex pairs become decimals (49 is 73), an existing alpha is replaced, 2
 * is capped at 1, and 'transparent' is unchanged.
 */
import { withAlpha } from '../src/lib/colour';

describe('withAlpha', () => {
  it.each([
    ['#4942CE', 0.12, 'rgba(73, 66, 206, 0.12)'],
    ['4942CEFF', 0.5, 'rgba(73, 66, 206, 0.5)'],
    ['rgba(73, 66, 206, 0.7)', 0.12, 'rgba(73, 66, 206, 0.12)'],
    ['rgb(15, 18, 20)', 2, 'rgba(15, 18, 20, 1)'],
    ['transparent', 0.3, 'transparent'],
  ])('%s at %d is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});
