// A genuine event sent to the relay again and again reaches its addressee once: one notification.
import { expect, test, type APIRequestContext } from '@playwright/test';

import { WebSocket } from 'ws';

import { E2E_WS_PORT } from './env';
import { auth, publish, readyUser, signInThroughUi, visible, type TestUser } from './fixtures';

const COPIES = 20;

/**
 * The check is on `code` in the JSON body, not on the HTTP status, so a refused setup step fails
 * the test here rather than later as a missing notification.
 */
async function ok(request: APIRequestContext, path: string, user: TestUser, form: object) {
  const res = await request.post(path, {
    headers: auth(user),
    form: form as Record<string, string>,
  });
  expect((await res.json()).code).toBe(true);
}

test('a like, a comment and a follow each sent to the relay 20 times are notified once', async ({
  browser,
  request,
}) => {
  const amina = await readyUser(request, 'amina');
  const brian = await readyUser(request, 'brian');
  const { id: postId } = await publish(request, brian, 'Harvest in Gulu', []);
  // The like, comment and follow are first made over REST, so the frames relayed later describe
  // events the server already holds.
  await ok(request, 'post/like', amina, { post: postId, profileId: amina.id, is_page: '0' });
  await ok(request, 'post/comment', amina, {
    post: postId,
    user_id: amina.id,
    page_or: 'NO',
    description: 'Webale',
  });
  await ok(request, 'account/friendship', amina, {
    from_: amina.id,
    frompage: '0',
    to_: brian.id,
    topage: '0',
  });

  // Brian's page in the background, with notifications granted: each one it shows is counted.
  const context = await browser.newContext();
  // An init script runs before the page's own scripts, so the app finds the replaced
  // `Notification` from its first line. It runs again on each page load, which would empty
  // `notified`.
  await context.addInitScript(() => {
    const w = window as unknown as { notified: string[]; hidden: boolean };
    w.notified = [];
    w.hidden = false;
    class CountedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: unknown = null;
      onclose: unknown = null;
      constructor(title: string, options?: { body?: string }) {
        w.notified.push(`${title}: ${options?.body ?? ''}`);
      }
      close() {}
    }
    // `visibilityState` is a read-only getter on the prototype, so a plain assignment would not
    // change it; an own property on `document` shadows it and reads `w.hidden` at each access.
    Object.defineProperty(window, 'Notification', { value: CountedNotification });
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.hidden ? 'hidden' : 'visible'),
    });
  });
  const b = await context.newPage();
  // The wait begins before sign-in, since a response that arrived before the listener was set
  // would be missed.
  const registered = b.waitForResponse((r) => r.url().includes('account/updatefcmtoken'));
  await signInThroughUi(b, brian);
  await expect(visible(b.getByTestId('feed-shell'))).toBeVisible({ timeout: 45_000 });
  await registered;
  // The page turns hidden only after the feed has shown and the token response has come. No
  // `visibilitychange` event is fired: code sees the change when it next reads the state.
  await b.evaluate(() => ((window as unknown as { hidden: boolean }).hidden = true));

  const relay = new WebSocket(`ws://127.0.0.1:${E2E_WS_PORT}`, ['mivolo', `token.${amina.token}`]);
  await new Promise((resolve, reject) => relay.once('open', resolve).once('error', reject));
  const frames = [
    { type: 'rtlike', postid: postId, name_: amina.name, owner: brian.id },
    { type: 'rtcomment', postid: postId, comment: 'Webale', name_: amina.name, owner: brian.id },
    {
      type: 'rtfollow',
      followerid: amina.id,
      followername: amina.name,
      followedName: brian.name,
      owner: brian.id,
    },
  ];
  // Three frames times 20 copies make 60 sends, from which three notifications are expected.
  for (const frame of frames) {
    for (let i = 0; i < COPIES; i++) relay.send(JSON.stringify(frame));
  }

  const notified = () => b.evaluate(() => (window as unknown as { notified: string[] }).notified);
  const expected = [
    `${amina.name}: liked your post`,
    `${amina.name}: commented on a post : Webale`,
    `${brian.name}: ${amina.name} is following you`,
  ];
  // Polling passes the moment the length is 3, so it cannot alone rule out a fourth.
  await expect.poll(notified, { timeout: 15_000 }).toHaveLength(expected.length);
  // Copies still on their way would have come by now.
  await b.waitForTimeout(2000);
  // Both sides are sorted because arrival order does not matter; a duplicate would still make the
  // arrays differ.
  expect((await notified()).sort()).toEqual([...expected].sort());
  relay.close();
  await context.close();
});
