// Browser notifications: the in-app banner stands in for the phone's notification, reply included.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { LocalNotification, NotificationResponse } from '../src/platform/notifications';
import * as web from '../src/platform/notifications.web';

/**
 * Drives the browser's notification module through its public calls and its rendered host. Before
 * each test the timers are faked, the banner list is emptied and a callback is registered that
 * collects responses; then the host is rendered. The tests show items, press or cancel them, and
 * compare what is left on screen with the responses collected.
 */
const channel = {
  id: 'Messages',
  name: 'App Messages Notifications',
  description: 'd',
  importance: 'max' as const,
};

/**
 * Texts and payload derive from the id, so a response shows which banner it came from: item 3
 * carries {"n":3}.
 */
function item(id: number, extra: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id,
    channel,
    title: `Sender ${id}`,
    body: `Body ${id}`,
    payload: `{"n":${id}}`,
    color: '#4942CE',
    ...extra,
  };
}

let responses: NotificationResponse[] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  responses = [];
  // The list belongs to the module, which outlives a single test, so banners left by one would
  // appear in the next.
  web.banners.clear();
  await web.initNotifications({
    smallIcon: 'notification_ic',
    onResponse: (r) => responses.push(r),
  });
  render(
    <PaperProvider>
      <web.NotificationHost />
    </PaperProvider>,
  );
});
afterEach(() => jest.useRealTimers());

describe('notification banner', () => {
  it('a reply is typed and sent from the banner, which then goes away', async () => {
    await act(() =>
      web.showLocalNotification(item(1, { reply: { id: 'reply_action', title: 'Reply' } })),
    );
    expect(screen.getByText('Sender 1')).toBeTruthy();
    expect(screen.queryByLabelText('Send reply')).toBeNull();
    fireEvent.press(screen.getByText('Reply'));
    const send = screen.getByLabelText('Send reply');
    // Nothing is typed yet, so there is nothing to send.
    expect(send).toBeDisabled();
    // The spaces around the text are deliberate: the response must carry 'See you' without them.
    fireEvent.changeText(screen.getByLabelText('Reply text'), '  See you  ');
    fireEvent.press(screen.getByLabelText('Send reply'));
    expect(responses).toEqual([
      { notificationId: 1, actionId: 'reply_action', input: 'See you', payload: '{"n":1}' },
    ]);
    expect(screen.queryByText('Sender 1')).toBeNull();
  });

  it('a tap opens the notification; banners without a reply leave by themselves', async () => {
    await act(async () => {
      await web.showLocalNotification(item(2));
      await web.showLocalNotification(item(3));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sender 3' }));
    // A plain tap has neither action nor input, and both are null. Only the tapped banner goes;
    // number 2 stays until its time is up.
    expect(responses).toEqual([
      { notificationId: 3, actionId: null, input: null, payload: '{"n":3}' },
    ]);
    expect(screen.getByText('Sender 2')).toBeTruthy();
    await act(async () => {
      // The fake clock has stood still since the banners were shown, so this step is their whole
      // lifetime. It runs inside act so that the removal is rendered before the check.
      jest.advanceTimersByTime(web.BANNER_MS);
    });
    expect(screen.queryByText('Sender 2')).toBeNull();
  });

  it('the same id replaces its banner, and cancelling removes it', async () => {
    await act(async () => {
      await web.showLocalNotification(item(4, { reply: { id: 'reply_action', title: 'Reply' } }));
      await web.showLocalNotification(
        item(4, { body: 'Second', reply: { id: 'reply_action', title: 'Reply' } }),
      );
    });
    expect(screen.getAllByTestId('notification-banner')).toHaveLength(1);
    expect(screen.getByText('Second')).toBeTruthy();
    await act(() => web.cancelLocalNotification(4));
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    // Neither replacing nor cancelling is an act of the user, so no response may be reported.
    expect(responses).toEqual([]);
  });

  it('Close dismisses without a response', async () => {
    await act(() =>
      web.showLocalNotification(item(5, { reply: { id: 'reply_action', title: 'Reply' } })),
    );
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Sender 5')).toBeNull();
    expect(responses).toEqual([]);
  });
});
