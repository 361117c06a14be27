// The snack host shows one message: the newest replaces the one showing, a tap dismisses it, and
// it sits above the space that the screen's bottom controls claim.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { alertSnack, SNACK_DURATION_MS, snackSlot } from '../src/ctrl/snack';
import { SNACK_HIDE_MS, SnackHost } from '../src/ui/components/SnackHost';

// The Snackbar fades in for 200 ms before its duration starts.
const SHOW_MS = 200;

// In small steps, so that callbacks run between frames (as they do in the app) schedule their timers.
async function advance(ms: number): Promise<void> {
  // The last step takes what is left: advance(60) runs as 25, 25 and 10, so the total is exact.
  for (let left = ms; left > 0; left -= 25) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(25, left));
    });
  }
}
/**
 * Needs the texts in these tests to begin with "Message ". An empty list means that nothing is on
 * screen, where a getAll query would throw.
 */
const shown = () => screen.queryAllByText(/^Message /).map((node) => node.props.children);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost() {
  render(
    <PaperProvider>
      <SnackHost />
    </PaperProvider>,
  );
}

describe('SnackHost', () => {
  it('replaces the message showing at once, and the newest stays its own full duration', async () => {
    renderHost();
    await act(async () => alertSnack('Message 1'));
    await advance(1000);
    // Its own 2000 ms would run out before message 3 is checked for the second time, so that check
    // covers the timers of both replaced messages.
    await act(async () => alertSnack('Message 2', 2000));
    expect(shown()).toEqual(['Message 2']);
    await advance(1000);
    await act(async () => alertSnack('Message 3'));
    expect(shown()).toEqual(['Message 3']);
    // Message 1's five seconds end here: they must not take message 3 away.
    await advance(SNACK_DURATION_MS - 2000);
    expect(shown()).toEqual(['Message 3']);
    // Message 3 appeared at 2000 and has been up for 3000 ms of its 5000. The remaining 2000, the
    // fade in, the fade out and 100 ms of slack must see it gone.
    await advance(2000 + SHOW_MS + SNACK_HIDE_MS + 100);
    expect(shown()).toEqual([]);
    expect(snackSlot.current).toBeUndefined();
  });

  it('hides the message when it is tapped', async () => {
    renderHost();
    await act(async () => alertSnack('Message T'));
    await advance(SHOW_MS);
    fireEvent.press(screen.getByRole('button', { name: 'Message T' }));
    await advance(SNACK_HIDE_MS + 50);
    expect(shown()).toEqual([]);
    expect(snackSlot.current).toBeUndefined();
    // A new message after a dismissal shows that the host is not left in its hidden state.
    await act(async () => alertSnack('Message U', 1000));
    expect(shown()).toEqual(['Message U']);
  });

  it('sits above the highest claimed space, and drops back when it is released', async () => {
    renderHost();
    // The offset is set on a wrapper and not on the bar itself, so this climbs to the nearest
    // ancestor with absolute position. Styles may be nested arrays, hence the flatten.
    const bottom = () => {
      const bar = screen.getByTestId('snack');
      let node = bar.parent;
      while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute')
        node = node.parent;
      return StyleSheet.flatten(node!.props.style).bottom;
    };
    const bar = snackSlot.claim(80);
    const button = snackSlot.claim(150);
    await act(async () => alertSnack('Message C'));
    // The highest claim counts, not the sum, plus a margin of 8: 150 + 8 = 158. Releasing the
    // button leaves 80 + 8 = 88, and with no claims the margin alone remains.
    expect(bottom()).toBe(158);
    await act(async () => snackSlot.release(button));
    expect(bottom()).toBe(88);
    await act(async () => snackSlot.release(bar));
    expect(bottom()).toBe(8);
  });

  it('keeps the message when the host unmounts mid-message', async () => {
    renderHost();
    await act(async () => alertSnack('Message X'));
    screen.unmount();
    // Long enough for a complete showing, so a timer that outlived the host would have emptied the
    // slot by now.
    await advance(SHOW_MS + SNACK_DURATION_MS + SNACK_HIDE_MS + 50);
    expect(snackSlot.current?.message).toBe('Message X');
  });

  it('is drawn by the newest host (the one in an open modal), and by the root again once it closes', async () => {
    const Frame = ({ modalOpen }: { modalOpen: boolean }) => (
      <PaperProvider>
        <View testID="root-host">
          <SnackHost />
        </View>
        {modalOpen ? (
          <View testID="modal-host">
            <SnackHost />
          </View>
        ) : null}
      </PaperProvider>
    );
    // Both hosts mount in the same render; the modal's comes later in the tree and counts as the
    // newest.
    const { rerender } = render(<Frame modalOpen />);
    await act(async () => alertSnack('Message in the sheet'));
    expect(within(screen.getByTestId('modal-host')).getByText('Message in the sheet')).toBeTruthy();
    expect(within(screen.getByTestId('root-host')).queryByText('Message in the sheet')).toBeNull();
    // No new message is sent here: the slot still holds the old one, and the root host has to take
    // it up by itself.
    rerender(<Frame modalOpen={false} />);
    expect(within(screen.getByTestId('root-host')).getByText('Message in the sheet')).toBeTruthy();
  });
});
