// Everything the app holds for a signed-in session or for the profile it acts as, forgotten in
// one place whenever either changes, so that nothing of one account or page shows under another.
import { MivoAudioPlayer } from '../ctrl/audioPlayer';
import { forgetCollectionsCopy } from '../ctrl/collectionsCopy';
import { FollowsHub } from '../ctrl/follows';
import { forgetFollowsCopy } from '../ctrl/followsCopy';
import type { ControllerApp } from '../ctrl/getCtrl';
import { forgetPendingReactions } from '../ctrl/pendingReactions';
import { PostInteractionsHub } from '../ctrl/postInteractions';
import { forgetProfileCopy } from '../ctrl/profileCopy';
import { deleteProfile } from '../ctrl/sessions';
import { log } from '../lib/log';
import { cancelAllLocalNotifications } from '../platform/notifications';

// "sign-out" and "sign-in-again" (the server refused the stored session) end the session;
// "profile-switch" keeps the session and changes the profile acted as.
export type ProfileChange = 'sign-out' | 'sign-in-again' | 'profile-switch';

export interface ResetStep {
  name: string;
  // "session": only when the session ends; "acting": on every change.
  scope: 'session' | 'acting';
  run(ctrl: ControllerApp): void | Promise<void>;
}

// One step per piece of per-profile state: a new such piece gets its step here.
export const PROFILE_RESET_STEPS: ResetStep[] = [
  {
    name: 'session and account',
    scope: 'session',
    run: (ctrl) => {
      ctrl.setUserSession(undefined);
      ctrl.setProfile(undefined);
      ctrl.makeMainProfileToMainAccountProfile();
      ctrl.setNotificationPayload('');
    },
  },
  {
    // The next account must not see the previous one's messages and likes in the tray or banners.
    name: 'notifications, banners and tray',
    scope: 'session',
    run: () => cancelAllLocalNotifications(),
  },
  {
    name: 'stored profile file',
    scope: 'session',
    run: () => deleteProfile(),
  },
  {
    name: 'stored followers and following',
    scope: 'session',
    run: () => forgetFollowsCopy(),
  },
  {
    name: 'stored profiles and their posts',
    scope: 'session',
    run: () => forgetProfileCopy(),
  },
  {
    name: 'stored collections',
    scope: 'session',
    run: () => forgetCollectionsCopy(),
  },
  {
    // What waits for the network goes only in the name of the account that made it.
    name: 'unsent likes and comments',
    scope: 'session',
    run: () => forgetPendingReactions(),
  },
  {
    // The next account must not see (or resume) what the previous one was listening to.
    name: 'now playing',
    scope: 'session',
    run: async (ctrl) => {
      ctrl.abortInfoAudio();
      ctrl.setContinuAudio(false);
      if (!ctrl.minimizePlayerState) ctrl.setMinizePlayerState();
      return MivoAudioPlayer.stopIfCreated();
    },
  },
  {
    name: 'acting profile collections',
    scope: 'acting',
    run: (ctrl) => {
      ctrl.setAudioCollections([]);
      ctrl.setPdfCollections([]);
    },
  },
  {
    name: 'own likes of shown posts',
    scope: 'acting',
    run: () => PostInteractionsHub.instance.actingChanged(),
  },
  {
    name: 'follow status of shown profiles',
    scope: 'acting',
    run: () => FollowsHub.instance.actingChanged(),
  },
  {
    // Conversations and page posts are reloaded for the new profile within their next poll.
    name: 'change flags',
    scope: 'acting',
    run: (ctrl) => {
      ctrl.setConversationsChanged(true);
      ctrl.setPagePostsChanged(true);
    },
  },
];

// Every step starts at once, in order (what they change in memory is gone before this returns);
// the promise settles when the slower ones (files, the player) are done.
export function resetProfileState(ctrl: ControllerApp, change: ProfileChange): Promise<void> {
  const endsSession = change !== 'profile-switch';
  const running = PROFILE_RESET_STEPS.filter((step) => endsSession || step.scope === 'acting').map(
    async (step) => {
      try {
        await step.run(ctrl);
      } catch (e) {
        // One failing step must not leave the others undone.
        log(`Reset step "${step.name}" failed: ${String(e)}`);
      }
    },
  );
  return Promise.all(running).then(() => undefined);
}
