// The snack host shows the queue one message at a time, each for its own duration.
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { alertSnack, SNACK_DURATION_MS, snackQueue } from '../src/ctrl/snack';
import { SNACK_HIDE_MS, SnackHost } from '../src/ui/components/SnackHost';

// The Snackbar fades in for 200 ms before its duration starts.
const SHOW_MS = 200;

// In small steps, so that callbacks run between frames (as they do in the app) schedule their timers.
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 25) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(25, left));
    });
  }
}
const shown = () => screen.queryAllByText(/^Message /).map((node) => node.props.children);

beforeEach(() => {
  jest.useFakeTimers();
  snackQueue.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

function renderHost() {
  render(
    <PaperProvider>
      <SnackHost />
    </PaperProvider>,
  );
}

describe('SnackHost', () => {
  it('shows queued messages one after another, each for its duration', async () => {
    renderHost();
    await act(async () => {
      alertSnack('Message 1');
      alertSnack('Message 2', 2000);
      alertSnack('Message 3');
    });
    // What is on screen, sampled every 25 ms of fake time.
    const spans: { text: string; from: number; to: number }[] = [];
    for (let t = 0; t <= 14_000; t += 25) {
      const now = shown();
      expect(now.length).toBeLessThanOrEqual(1);
      const last = spans[spans.length - 1];
      const text = now[0] ?? '';
      if (last && last.text === text) last.to = t;
      else spans.push({ text, from: t, to: t });
      await advance(25);
    }
    const messages = spans.filter((span) => span.text !== '');
    expect(messages.map((span) => span.text)).toEqual(['Message 1', 'Message 2', 'Message 3']);
    const lengths = messages.map((span) => span.to - span.from);
    [SNACK_DURATION_MS, 2000, SNACK_DURATION_MS].forEach((duration, i) => {
      expect(lengths[i]).toBeGreaterThanOrEqual(duration);
      expect(lengths[i]).toBeLessThanOrEqual(duration + SHOW_MS + SNACK_HIDE_MS + 100);
    });
    expect(snackQueue.items).toEqual([]);
  });

  it('shows a message added while the queue is empty again', async () => {
    renderHost();
    await act(async () => alertSnack('Message A', 1000));
    await advance(SHOW_MS + 1000 + SNACK_HIDE_MS + 50);
    expect(shown()).toEqual([]);
    await act(async () => alertSnack('Message B', 1000));
    expect(shown()).toEqual(['Message B']);
  });

  it('keeps the queue when the host unmounts mid-message', async () => {
    renderHost();
    await act(async () => alertSnack('Message X'));
    screen.unmount();
    await advance(SHOW_MS + SNACK_DURATION_MS + SNACK_HIDE_MS + 50);
    expect(snackQueue.items.map((i) => i.message)).toEqual(['Message X']);
  });
});
