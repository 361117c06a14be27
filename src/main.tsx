// Start-up: the steps in their order, and the root component the platform is handed.
import { registerRootComponent } from 'expo';
import { observable, reaction, runInAction } from 'mobx';
import { startTransition, useEffect, useState, type ComponentType } from 'react';

import { config } from './config';
import { startApi } from './api/transport';
import { ControllerApp, type FirstRoute } from './ctrl/getCtrl';
import { PostInteractionsHub } from './ctrl/postInteractions';
import { find, isRegistered, put } from './ctrl/registry';
import { WebSocketController } from './ctrl/websocket_controller';
import { log } from './lib/log';
import { nextTask } from './lib/nextTask';
import { setupBackgroundAudio, type BackgroundAudioOptions } from './platform/audioService';
import { openKeyValueStore } from './platform/keyValue';
import { loadSharedChunkFirst } from './platform/sharedChunk';
import * as push from './platform/push';
import { MyApp } from './startup/appFrame';
import { _requestPermissions } from './startup/permissions';
import {
  configureBackgroundServiceOnSignIn,
  registerBackgroundStartAfterBoot,
} from './services/backgroundStart';
import { initializeFCM, setControllerRegistered } from './startup/push';
import { outbox } from './actions/outbox';
import { fetchWaitingOnLinkOpen } from './actions/waitingMessages';
import { actingReader } from './ctrl/unreadCounts';
import { ThemeProvider } from './utils/theme';

export const BACKGROUND_AUDIO: BackgroundAudioOptions = {
  channelName: 'Audio playback',
  color: 0xff4942ce,
  smallIcon: 'notification_ic',
  ongoing: true,
  tapReopens: true,
  jumpSeconds: 10,
};

// ---------------------------------------------------------------------------------------------
// Start-up

export interface StartupHost {
  // Hands the root component to the platform; it draws nothing until start-up has finished.
  register(root: ComponentType): void;
}

// Longest wait for the stored session before the first frame (the landing screen) is drawn.
export const SESSION_WAIT_MS = 500;
// Longest wait for the stored messages before the first frame.
export const STORE_WAIT_MS = 1000;

// Settles when `task` does or after `ms`, whichever comes first; never rejects.
function withinMs(task: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    task.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

// Read as this module is evaluated, so Expo's set-up (which installs the chunk loader step 1 wraps)
// runs first even with modules evaluated where first used.
const expoHost: StartupHost = { register: registerRootComponent };

interface Shown {
  provider: ThemeProvider;
  firstRoute: FirstRoute;
}

const shown = observable.box<Shown | null>(null, { deep: false });

// The first frame is built as a transition, which React builds in short slices: the page (with
// its pre-drawn landing screen) keeps answering while the whole app is built the first time.
function Root() {
  const [app, setApp] = useState(() => shown.get());
  useEffect(
    () =>
      reaction(
        () => shown.get(),
        (next) => startTransition(() => setApp(next)),
        { fireImmediately: true },
      ),
    [],
  );
  return app ? <MyApp themeProvider={app.provider} initialRouteName={app.firstRoute} /> : null;
}

export async function main(host: StartupHost = expoHost): Promise<void> {
  // 1. Platform bindings: the root is registered at once (the native host asks for it as soon as
  //    the bundle has loaded) and stays empty until step 9.
  runInAction(() => shown.set(null));
  setControllerRegistered(false);
  loadSharedChunkFirst();
  // Before any wait: after a boot the headless context looks for its task once the bundle ran.
  registerBackgroundStartAfterBoot();
  host.register(Root);
  // The steps that follow mostly finish at once: each of the longer ones gets its own task, so
  // the start-up is not one long stretch the page cannot answer during.
  await nextTask();

  // 2. Push messaging; without it this run has no push token and no push messages.
  try {
    await push.initPush(config.firebase);
    initializeFCM().catch((e: unknown) => log('Push set-up failed: ' + String(e)));
  } catch (e) {
    log('Push messaging is not available: ' + String(e));
  }
  await nextTask();

  // 3. Key-value store.
  try {
    await openKeyValueStore();
  } catch (e) {
    log('Key-value store not opened: ' + String(e));
  }

  // 4. Background audio service.
  try {
    await setupBackgroundAudio(BACKGROUND_AUDIO);
  } catch (e) {
    log('Background audio is not available: ' + String(e));
  }

  // 5. Theme, loaded before the first frame.
  const themeProvider = new ThemeProvider();
  await themeProvider.loading;

  // 6-7. The two process-wide controllers; their start hooks run as they are registered. The
  //      REST client is built once, with the session token the controller keeps.
  const ctrl = isRegistered(ControllerApp) ? find(ControllerApp) : put(new ControllerApp());
  startApi(config.apiUrl + '/', () => ctrl.sessionToken);
  setControllerRegistered(true);
  await nextTask();
  if (!isRegistered(WebSocketController)) put(new WebSocketController());
  outbox.start();
  fetchWaitingOnLinkOpen(find(WebSocketController), ctrl);
  // Likes and comments left unsent by an earlier run go once the account is known.
  if (!isRegistered(PostInteractionsHub)) put(new PostInteractionsHub());
  find(WebSocketController).unread.start(actingReader(ctrl));
  configureBackgroundServiceOnSignIn();

  // 8. Permissions, while the first screen is shown.
  _requestPermissions().catch((e: unknown) => log('Permission requests failed: ' + String(e)));

  // 9. Show the app, on the screen the stored session calls for, with the newest stored messages
  //    in memory unless the store is slow (what arrives meanwhile is merged, never lost).
  const [firstRoute] = await Promise.all([
    ctrl.firstRoute(SESSION_WAIT_MS),
    withinMs(find(WebSocketController).chat.open(), STORE_WAIT_MS),
  ]);
  runInAction(() => shown.set({ provider: themeProvider, firstRoute }));
}
