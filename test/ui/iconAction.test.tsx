/*
 * Renders IconAction on its own and checks the size, radius and margin of its touch target for a
 * given glyph size, then its accessible name, selected state and press handling. The button is
 * looked up by role and label, so losing either one fails the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { IconAction } from '../../src/ui/components/IconAction';

describe('IconAction', () => {
  // For the 24 px glyph the radius must be 44 / 2 = 22, which makes the target a circle.
  it.each([
    [24, 44, 4],
    [30, 46, 6],
  ])('a %d px glyph gets a %d px target with a %d px margin', (size, box, margin) => {
    render(
      <IconAction
        icon="play-circle-outline"
        size={size}
        color="#0F1214"
        accessibilityLabel="Play"
        onPress={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: 'Play' })).toHaveStyle({
      width: box,
      height: box,
      borderRadius: box / 2,
      margin,
    });
  });

  it('is a named button with its state that runs its action on a press', () => {
    const onPress = jest.fn();
    render(
      <IconAction
        icon="heart"
        color="#4942CE"
        accessibilityLabel="Like"
        accessibilityState={{ selected: true }}
        onPress={onPress}
      />,
    );
    const button = screen.getByRole('button', { name: 'Like' });
    expect(button).toBeSelected();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
