// Start-up, the root view, and the push set-up.
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { observable, runInAction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { API } from './ctrl/api';
import { decodeEnvelope } from './ctrl/envelope';
import { ControllerApp, decodeMap } from './ctrl/getCtrl';
import { log } from './lib/log';
import { flushPendingNavigation, navigationRef, pushNamed } from './ctrl/navigation';
import { find, isRegistered, put } from './ctrl/registry';
import { readSession } from './ctrl/sessions';
import { MESSAGE_STORE_KEY, WebSocketController } from './ctrl/websocket_controller';
import { setupBackgroundAudio, type BackgroundAudioOptions } from './platform/audioService';
import { GestureHandlerRootView } from './platform/gestureRoot';
import { kvRead, kvWrite, openKeyValueStore } from './platform/keyValue';
import { NotificationHost } from './platform/notifications';
import {
  canDrawOverlays,
  canScheduleExactAlarms,
  isBatteryOptimizationExempt,
  notificationPermissionStatus,
  openExactAlarmSettings,
  openOverlaySettings,
  requestBatteryOptimizationExemption,
  requestNotificationPermission,
} from './platform/permissions';
import * as push from './platform/push';
import { routeTable, type RouteEntry } from './routes';
import { configureBackgroundServiceOnSignIn } from './services/backgroundStart';
import { NotificationService } from './services/notificationService';
import { paperSettings } from './ui/components/DecorativeIcon';
import { SnackHost } from './ui/components/SnackHost';
import { MessageMap } from './ui/message/messageClass';
import { ThemeModeContext, ThemeProvider, useResolvedTheme } from './utils/theme';
import { darkNavigationTheme, lightNavigationTheme, type MivoloTheme } from './utils/themes';

export const FCM_TOKEN_KEY = 'fcmtoken';
export const INITIAL_ROUTE = '/landing';
export const APP_TITLE = 'Mivolo';

export const BACKGROUND_AUDIO: BackgroundAudioOptions = {
  channelName: 'Audio playback',
  color: 0xff4942ce,
  smallIcon: 'notification_ic',
  ongoing: true,
  tapReopens: true,
  jumpSeconds: 10,
};

// Longest wait for the font files before the app shows with the system fonts.
export const FONT_WAIT_MS = 1500;
// Longest wait for the controller to know the session before a token is sent without it.
const SESSION_WAIT_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// Push messaging

let notificationService: NotificationService | undefined;

// Created on first use; every push-triggered notification goes through it.
export function getNotificationService(): NotificationService {
  notificationService ??= new NotificationService();
  return notificationService;
}

export async function saveTokenInStorage(token: string): Promise<void> {
  // The token can arrive while start-up is still loading the store; a write before the load
  // finished would be overwritten in memory by the older stored value.
  await openKeyValueStore();
  await kvWrite(FCM_TOKEN_KEY, token);
}

export async function _askUpdateFcmToken(token: string, profileId: string): Promise<void> {
  try {
    const res = await new API(config.apiUrl + '/').updateFCM(profileId, token);
    const body = await decodeEnvelope(res);
    if (body.code === true) log('FCM TOKEN ... SAVED');
  } catch {
    // Not retried: the next token change or sign-in sends it again.
  }
}

// Requests carry the session token that ControllerApp reads at start-up; a token found in the
// session file before that would otherwise go out unauthenticated and be refused.
async function sessionKnownToController(): Promise<void> {
  try {
    if (!isRegistered(ControllerApp)) {
      await when(() => controllerRegistered.get(), { timeout: SESSION_WAIT_MS });
    }
    const ctrl = find(ControllerApp);
    await when(() => ctrl.userSession !== '', { timeout: SESSION_WAIT_MS });
  } catch {
    // Sent all the same.
  }
}

function sendTokenForStoredSession(token: string): void {
  readSession().then(
    async (text) => {
      if (text === '') return;
      const session = decodeMap(text);
      if (!session || session.id === undefined || session.id === null) return;
      await sessionKnownToController();
      await _askUpdateFcmToken(token, String(session.id));
    },
    () => {}, // signed out: the token is sent after the next sign-in
  );
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

function handleChatMessage(data: push.PushData): void {
  if (!('chatmessage' in data)) {
    log('Expected a Map with chatmessage key but got: ' + typeName(data));
    return;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(data.chatmessage);
  } catch (e) {
    log('Error parsing message: ' + String(e));
    return;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    log('Expected chatmessage to be a Map but got: ' + typeName(decoded));
    return;
  }
  try {
    const record = MessageMap.fromJson(decoded);
    const account = decodeMap(find(ControllerApp).profile);
    const accountId = account?.id;
    if (
      accountId !== undefined &&
      accountId !== null &&
      String(accountId) === record.mainDestinationId
    ) {
      void getNotificationService().showMessageWithReply(record);
    }
    find(WebSocketController).addOneToMessageList(record);
  } catch (e) {
    log('Error parsing message: ' + String(e));
  }
}

export function _handleDataMessage(data: push.PushData): void {
  log('Data message received: ', data);
  switch (data.type) {
    case 'rtcomment':
      void getNotificationService().showNotification(data);
      break;
    case 'rtmessage':
      handleChatMessage(data);
      break;
    case 'rtlike':
      void getNotificationService().showLikeNotification(data);
      break;
    case 'rtfollow':
      void getNotificationService().showFollowNotification(data);
      break;
    case 'post-broadcast':
      find(WebSocketController).addPostEvent(data.data === undefined ? null : data.data);
      break;
    default:
      break;
  }
}

export function _handleOpenedMessage(data: push.PushData): void {
  log('Data message opened: ', data);
  find(ControllerApp).setNotificationPayload(JSON.stringify(data));
  pushNamed('/notification-router');
}

function guarded<T>(handler: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      handler(value);
    } catch (e) {
      log('Push message not handled: ' + String(e));
    }
  };
}

export function _configureFCMListeners(): void {
  push.onMessage(guarded(_handleDataMessage));
  push.onNotificationOpened(guarded(_handleOpenedMessage));
}

export function handleFCMRefresh(): void {
  push.onTokenRefresh(
    guarded((token: string) => {
      log('fcm chaged to ');
      saveTokenInStorage(token).catch(() => {});
      sendTokenForStoredSession(token);
    }),
  );
}

export async function initializeFCM(): Promise<void> {
  try {
    await push.requestPermission();
  } catch (e) {
    log('Push permission not asked: ' + String(e));
  }
  let token: string | null = null;
  try {
    token = await push.getToken();
  } catch (e) {
    log('No push token: ' + String(e));
  }
  if (token) {
    saveTokenInStorage(token).catch(() => {});
    sendTokenForStoredSession(token);
  }
  _configureFCMListeners();
  handleFCMRefresh();
}

// ---------------------------------------------------------------------------------------------
// Permissions

async function step(name: string, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (e) {
    log(`Permission check "${name}" failed: ` + String(e));
  }
}

// Results are not looked at: the app runs whatever the user decides.
export async function _requestPermissions(): Promise<void> {
  await step('notifications', async () => {
    if ((await notificationPermissionStatus()) !== 'granted') await requestNotificationPermission();
  });
  await step('overlay', async () => {
    const allowed = await canDrawOverlays();
    if (allowed === null) log('Overlay permission cannot be checked here; settings not opened');
    else if (!allowed) await openOverlaySettings();
  });
  await step('battery', async () => {
    if (!(await isBatteryOptimizationExempt())) await requestBatteryOptimizationExemption();
  });
  await step('alarms', async () => {
    if (!(await canScheduleExactAlarms())) await openExactAlarmSettings();
  });
}

// ---------------------------------------------------------------------------------------------
// Root view

// Stored chat messages go into the controller once per controller (a remount does not repeat it).
const messagesLoadedInto = new WeakSet<WebSocketController>();

export function loadStoredMessages(ctrl: WebSocketController): void {
  if (messagesLoadedInto.has(ctrl)) return;
  messagesLoadedInto.add(ctrl);
  const stored = kvRead<unknown>(MESSAGE_STORE_KEY);
  if (stored === undefined || stored === null) return;
  if (!Array.isArray(stored)) {
    log('Stored chat messages are not a list; none loaded');
    return;
  }
  const records: { record: MessageMap; text: string }[] = [];
  const unreadable: unknown[] = [];
  for (const text of stored) {
    try {
      if (typeof text !== 'string') throw new TypeError('not a JSON text');
      records.push({ record: MessageMap.fromJson(JSON.parse(text)), text });
    } catch (e) {
      unreadable.push(text);
      log('Stored chat message skipped: ' + String(e));
    }
  }
  ctrl.restoreStoredMessages(records, unreadable);
}

export class _MyAppState {
  readonly wsCtrl: WebSocketController;

  constructor() {
    this.wsCtrl = find(WebSocketController);
  }

  start(): void {
    loadStoredMessages(this.wsCtrl);
  }
}

// "Regular" and "Bold"; after FONT_WAIT_MS, or when loading fails, the system fonts stand in.
function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Regular: Nunito_400Regular, Bold: Nunito_700Bold });
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (error) log('Fonts not loaded, using the system fonts: ' + String(error));
  }, [error]);
  return loaded || !!error || waited;
}

// The app's one stack; test helpers add their own entries to it through AppFrame.
export const Stack = createNativeStackNavigator();

export interface AppFrameProps {
  theme: MivoloTheme;
  routes?: readonly RouteEntry[];
  initialRouteName?: string;
  // Extra stack entries (test screens), placed before the route table.
  extraScreens?: ReactNode;
}

// Providers, navigator and the root hosts; shared by MyApp and the screen-test helper.
export function AppFrame({
  theme,
  routes = routeTable,
  initialRouteName = INITIAL_ROUTE,
  extraScreens,
}: AppFrameProps) {
  return (
    <View style={styles.fill}>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <NavigationContainer
              ref={navigationRef}
              theme={theme.dark ? darkNavigationTheme : lightNavigationTheme}
              onReady={flushPendingNavigation}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator
                initialRouteName={initialRouteName}
                screenOptions={{ headerShown: false, title: APP_TITLE }}
              >
                {extraScreens}
                {routes.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name}
                    component={route.component}
                    options={{
                      ...(route.title ? { title: route.title } : {}),
                      ...(route.modal ? { presentation: 'modal' as const } : {}),
                      ...(route.transparent
                        ? { presentation: 'transparentModal' as const, animation: 'fade' as const }
                        : {}),
                    }}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <NotificationHost />
            <SnackHost />
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </View>
  );
}

export const MyApp = observer(function MyApp({ themeProvider }: { themeProvider: ThemeProvider }) {
  // The stored messages are in the controller before the first screen is built.
  useState(() => {
    const state = new _MyAppState();
    state.start();
    return state;
  });
  const fontsReady = useAppFonts();
  const theme = useResolvedTheme(themeProvider);
  void themeProvider.revision; // rebuilt on every notification of the provider
  if (!fontsReady) return <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} />;
  return (
    <ThemeModeContext.Provider value={themeProvider}>
      <AppFrame theme={theme} />
    </ThemeModeContext.Provider>
  );
});

// ---------------------------------------------------------------------------------------------
// Start-up

export interface StartupHost {
  // Hands the root component to the platform; it draws nothing until start-up has finished.
  register(root: ComponentType): void;
}

const expoHost: StartupHost = { register: (root) => registerRootComponent(root) };

const shownProvider = observable.box<ThemeProvider | null>(null, { deep: false });
const controllerRegistered = observable.box(false);

const Root = observer(function Root() {
  const provider = shownProvider.get();
  return provider ? <MyApp themeProvider={provider} /> : null;
});

export async function main(host: StartupHost = expoHost): Promise<void> {
  // 1. Platform bindings: the root is registered at once (the native host asks for it as soon as
  //    the bundle has loaded) and stays empty until step 9.
  runInAction(() => {
    shownProvider.set(null);
    controllerRegistered.set(false);
  });
  host.register(Root);

  // 2. Push messaging; without it this run has no push token and no push messages.
  try {
    await push.initPush(config.firebase);
    initializeFCM().catch((e: unknown) => log('Push set-up failed: ' + String(e)));
  } catch (e) {
    log('Push messaging is not available: ' + String(e));
  }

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

  // 6-7. The two process-wide controllers; their start hooks run as they are registered.
  if (!isRegistered(ControllerApp)) put(new ControllerApp());
  runInAction(() => controllerRegistered.set(true));
  if (!isRegistered(WebSocketController)) put(new WebSocketController());
  configureBackgroundServiceOnSignIn();

  // 8. Permissions, while the first screen is shown.
  _requestPermissions().catch((e: unknown) => log('Permission requests failed: ' + String(e)));

  // 9. Show the app.
  runInAction(() => shownProvider.set(themeProvider));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
