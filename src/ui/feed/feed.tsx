// The main screen after sign-in: app bar with search and the acting profile's avatar, the feed,
// the mini player while audio is loaded, and the bottom bar. Accounts with fewer than three
// interest categories are sent to the category chooser first; once an account has passed that
// check on this phone, the shell opens at once and checks again behind it.
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, BottomNavigation, Button, Icon, Text } from 'react-native-paper';

import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { pushNamed, pushScreen, type FeedTab } from '../../ctrl/navigation';
import { find, isRegistered } from '../../ctrl/registry';
import { WebSocketController } from '../../ctrl/websocket_controller';
import {
  categoriesRemembered,
  forgetCategories,
  readStoredProfile,
  rememberCategories,
} from '../../ctrl/startupCache';
import { loadChosenCategories } from '../../gateways/categories';
import { exitApp } from '../../platform/appExit';
import { useMivoloTheme } from '../../utils/theme';
import type { AccountProfile } from '../../wire';
import { Avatar } from '../components/Avatar';
import { DoredeScreen } from '../landing/dorede';
import { MainAudiosScreen } from './AudiosMainScreen';
import { MivoPlayerCard } from '../media/playerCard';
import { PulseLoader } from '../components/PulseLoader';
import { SnackClearance } from '../components/SnackClearance';
import { BarLabel } from './barLabel';

export const BACK_AGAIN_TEXT = 'Press back again to exit';
export const BACK_AGAIN_WINDOW_MS = 2000;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export class _App {
  // Tab bodies; the bar selects the feed ("Home") and the audio tab ("Audios").
  readonly _widgetOptions = [
    'Dorede',
    'Audios',
    'Messages',
    'Index 3: Notifications',
    'Index 4: Chats',
  ] as const;
  selectedIndex = 0;
  // The audio tab is built the first time it is shown, then kept like the feed.
  audiosOpened = false;
  loading = false;
  profileMap: AccountProfile | undefined = undefined;
  selectedCategories: unknown[] = [];
  // This account had 3 or more categories at an earlier check: no need to wait for this one.
  categoriesKnown = false;
  // The categories request failed: the waiting view stays, with a way to ask again.
  categoriesFailed = false;
  lastBackPress: number | undefined = undefined;
  readonly ctrl: ControllerApp;
  private alive = true;
  private requests = new Set<AbortController>();

  constructor() {
    this.ctrl = find(ControllerApp);
    makeAutoObservable<this, 'alive' | 'requests'>(this, {
      ctrl: false,
      _widgetOptions: false,
      alive: false,
      requests: false,
    });
  }

  get waiting(): boolean {
    return this.loading || (!this.categoriesKnown && this.selectedCategories.length < 3);
  }

  // The acting profile's photo: the account's, or the page's "photo_" while acting as a page.
  get avatarUri(): string | undefined {
    const photo = this.ctrl.actingAsPage
      ? this.ctrl.actingPage?.photo_
      : (this.ctrl.account ?? this.profileMap)?.photo;
    return photo ? this.ctrl.mediaUrl(photo) : undefined;
  }

  get actingAsPage(): boolean {
    return this.ctrl.actingAsPage;
  }

  async loadProfile(): Promise<void> {
    this.loading = true;
    const stored = await readStoredProfile();
    runInAction(() => {
      this.loading = false;
      if (!stored) return;
      this.ctrl.setProfile(stored);
      this.profileMap = stored;
      this.categoriesKnown = categoriesRemembered(text(this.profileMap?.id));
    });
    // A missing or unreadable profile file is (re)written by the home screen.
    if (!stored) {
      if (this.alive) pushNamed('/home');
      return;
    }
    await this._fetchSelectedCategories();
  }

  // Fewer than 3 categories: the chooser, and the shell waits again below it.
  private sendToTags(): void {
    forgetCategories();
    this.categoriesKnown = false;
    pushNamed('/tags');
  }

  async _fetchSelectedCategories(): Promise<void> {
    const id = text(this.profileMap?.id);
    const abort = new AbortController();
    this.requests.add(abort);
    runInAction(() => (this.categoriesFailed = false));
    try {
      const answer = await loadChosenCategories(id, abort.signal);
      if (!this.alive) return;
      const list = answer.ok ? answer.value.categories : undefined;
      if (!list) {
        this.sendToTags();
        return;
      }
      runInAction(() => (this.selectedCategories = list));
      if (list.length < 3) this.sendToTags();
      else rememberCategories(id);
    } catch (e) {
      if (!this.alive) return;
      log('Categories request failed:', String(e));
      runInAction(() => (this.categoriesFailed = true));
    } finally {
      this.requests.delete(abort);
    }
  }

  _onItemTapped(index: number): void {
    if (index === 2) {
      pushScreen('MainMessageScreen', { title: 'Messages' });
      return;
    }
    if (index === 1) {
      if (!this.actingAsPage) pushNamed('/new-post');
      else pushScreen('ChooseAbNormalPost');
      return;
    }
    this.selectedIndex = index;
  }

  // The "Audios" item: the audio tab, the second of the tab bodies.
  showAudios(): void {
    this.selectedIndex = 1;
    this.audiosOpened = true;
  }

  // The tab the address names ("/audios" after a reload or a step back).
  showTab(tab: FeedTab | undefined): void {
    if (tab === 'audios') this.showAudios();
    else this.selectedIndex = 0;
  }

  // First press (or one after more than 2 s): the hint; a second one within 2 s leaves the app.
  onBackPress(now: number = Date.now()): void {
    if (this.lastBackPress === undefined || now - this.lastBackPress > BACK_AGAIN_WINDOW_MS) {
      this.lastBackPress = now;
      alertSnack(BACK_AGAIN_TEXT, BACK_AGAIN_WINDOW_MS);
      return;
    }
    exitApp();
  }

  openSwitcher(): void {
    pushScreen('Switcher');
  }

  stop(): void {
    this.alive = false;
    for (const abort of this.requests) abort.abort();
    this.requests.clear();
  }
}

// `item` is the index _onItemTapped knows the item by; "Audios" has a handler of its own.
const BAR_ROUTES = [
  { key: 'home', title: 'Home', focusedIcon: 'home', item: 0 },
  { key: 'post', title: 'POST', focusedIcon: 'plus-box', item: 1 },
  { key: 'audios', title: 'Audios', focusedIcon: 'music-box-multiple', item: -1 },
  { key: 'messages', title: 'Messages', focusedIcon: 'chat', item: 2 },
];
const AUDIOS_BAR_INDEX = 2;

// The feed's place in the shell.
function FeedBody(): ReactNode {
  return (
    <View style={styles.fill} testID="feed-body">
      <DoredeScreen title="Dorede" hostHandlesBack />
    </View>
  );
}

// The mini player's place above the bar while audio is loaded.
function bottomAccessory(): ReactNode {
  return <MivoPlayerCard />;
}

export const FeedScreen = observer(function FeedScreen() {
  const theme = useMivoloTheme();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const [app] = useState(() => new _App());
  const tab = (useRoute().params as { tab?: FeedTab } | undefined)?.tab;
  const unread = isRegistered(WebSocketController) ? find(WebSocketController).unread.total : 0;

  useEffect(() => {
    void app.loadProfile();
    return () => app.stop();
  }, [app]);

  useEffect(() => app.showTab(tab), [app, tab]);

  // The shell is never swiped away either.
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        app.onBackPress();
        return true;
      });
      return () => sub.remove();
    }, [app]),
  );

  if (app.waiting) {
    return (
      <View
        style={[styles.waiting, { backgroundColor: theme.colors.surface }]}
        testID="feed-waiting"
      >
        <PulseLoader size={50} periodMs={2000} color={theme.colors.primary} />
        {app.categoriesFailed ? (
          <Button
            mode="text"
            style={styles.retry}
            onPress={() => void app._fetchSelectedCategories()}
          >
            Retry
          </Button>
        ) : null}
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="feed-shell">
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <Appbar.Content
          title="Mivolo"
          titleStyle={[styles.title, { color: theme.colors.primary }]}
        />
        <Appbar.Action
          icon="magnify"
          color={theme.mivolo.appBarForeground}
          accessibilityLabel="Search"
          onPress={() => pushNamed('/search')}
        />
        {/* Ringed in the primary colour, and tagged while a page is acted as. */}
        <View style={styles.avatar}>
          <Avatar
            uri={app.avatarUri}
            radius={18}
            style={[styles.actingRing, { borderColor: theme.colors.primary }]}
            testID="acting-avatar"
            accessibilityLabel="Switch profile"
            onPress={() => app.openSwitcher()}
          />
          {app.actingAsPage ? (
            <View
              style={[styles.pageTag, { backgroundColor: theme.colors.primary }]}
              pointerEvents="none"
              testID="acting-page-tag"
            >
              <Text style={[styles.pageTagText, { color: theme.colors.onPrimary }]}>PAGE</Text>
            </View>
          ) : null}
        </View>
      </Appbar.Header>
      <View style={[styles.fill, app.selectedIndex !== 0 && styles.hidden]}>
        <FeedBody />
      </View>
      {app.audiosOpened ? (
        <View style={[styles.fill, app.selectedIndex !== 1 && styles.hidden]}>
          <MainAudiosScreen />
        </View>
      ) : null}
      <SnackClearance>
        {app.ctrl.nowPlaying !== undefined ? bottomAccessory() : null}
        <BottomNavigation.Bar
          navigationState={{
            index: app.selectedIndex === 1 ? AUDIOS_BAR_INDEX : 0,
            routes: BAR_ROUTES,
          }}
          // The two tabs are in the address; the other items open screens of their own.
          onTabPress={({ route }) => {
            if (route.key === 'audios' || route.key === 'home') {
              navigation.setParams({ tab: route.key === 'audios' ? 'audios' : 'feed' } as never);
            } else app._onItemTapped(route.item);
          }}
          renderIcon={({ route, color }) => (
            <Icon
              source={route.focusedIcon}
              size={24}
              color={route.key === 'post' ? theme.colors.secondary : color}
            />
          )}
          renderLabel={({ route, color }) => (
            <BarLabel
              title={route.title}
              color={color}
              count={route.key === 'messages' ? unread : 0}
            />
          )}
          getAccessibilityLabel={({ route }) =>
            route.key === 'messages' && unread > 0
              ? `${route.title}, ${unread} unread`
              : route.title
          }
          getTestID={({ route }) => `bar-${route.key}`}
          testID="feed-bar"
          compact={width > 600}
          style={{ backgroundColor: theme.colors.elevation.level2 }}
        />
      </SnackClearance>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 24 },
  title: { fontFamily: 'Bold', fontSize: 22 },
  avatar: { marginHorizontal: 12, alignItems: 'center' },
  actingRing: { borderWidth: 2, borderRadius: 20 },
  pageTag: { position: 'absolute', bottom: -6, borderRadius: 6, paddingHorizontal: 4 },
  pageTagText: { fontSize: 9, lineHeight: 12, fontFamily: 'Bold' },
});
