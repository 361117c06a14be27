// Behind the shell's avatar: which profile the user acts as, the user's pages to switch to, the
// way back to the account, the conversations, and signing out.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Surface, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ControllerApp } from '../../ctrl/getCtrl';
import { textOf } from '../../lib/json';
import { log } from '../../lib/log';
import { goBack, pushScreen, replaceNamed, replaceScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { idOf } from '../../ctrl/startupCache';
import { loadAllUserPages } from '../../gateways/pages';
import type { AccountProfile, PageRecord } from '../../wire';
import { useMivoloTheme } from '../../utils/theme';
import { Avatar } from '../components/Avatar';
import { Skeleton } from '../components/Skeleton';
import { actAs } from '../../actions/actingProfile';
import { signOut } from '../../actions/signOut';

export const SWITCHER_TITLE = 'Switch between \naccounts and pages';
export const NO_PAGE_TEXT = 'You have created no page';
export const ACTING_AS = 'Acting as';

/**
 * Exactly one kind holds at a time, so the list is readable only in 'loaded'. An answer without a
 * pages list becomes 'none' and a thrown error becomes 'failed'; an empty list is still 'loaded'
 * and draws no rows.
 */
export type PagesState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'none' }
  | { kind: 'loaded'; pages: PageRecord[] };

// A photo path worth asking for: the switcher's rule is more than 4 characters.
function photoOf(value: unknown): string | undefined {
  // The length test also turns away short leftovers: the text "null" has 4 characters and gives
  // undefined, while "a.png" has 5 and passes. Values that are not strings give undefined too.
  return typeof value === 'string' && value.length > 4 ? value : undefined;
}

/**
 * State behind one opening of the switcher. The acting page and the account are read from the
 * shared controller at each use and never copied here, so a switch made through actAs has no
 * second copy to update. Only the list of pages belongs to this class: _askPages fills it, and
 * PagesList draws whatever state it is in.
 */
export class _App {
  pages: PagesState = { kind: 'loading' };
  readonly ctrl: ControllerApp;
  /**
   * Goes from true to false once, in stop, and nothing sets it back. It guards the one write that
   * happens after a wait.
   */
  private alive = true;

  constructor() {
    this.ctrl = find(ControllerApp);
    // The controller is shared with other screens, so it is left out and stays as it is; alive is
    // left out because no view draws it.
    makeAutoObservable<this, 'alive'>(this, {
      ctrl: false,
      alive: false,
    });
  }

  get accountProfile(): AccountProfile | undefined {
    return this.ctrl.account;
  }

  get actingPage(): PageRecord | undefined {
    return this.ctrl.actingPage;
  }

  // Every page but the one acted as.
  get otherPages(): PageRecord[] {
    // Empty until the pages are loaded, so callers need no check of their own. Ids are compared as
    // text: a page whose id is the number 7 is left out when the acting id is "7".
    if (this.pages.kind !== 'loaded') return [];
    const acting = idOf(this.actingPage);
    return this.pages.pages.filter((p) => String(p.id) !== acting);
  }

  /**
   * Every photo in the switcher passes through here, for pages and account alike. A path that
   * photoOf refuses gives undefined, and the row's avatar is then drawn without an address.
   */
  mediaUri(path: unknown): string | undefined {
    const photo = photoOf(path);
    return photo ? this.ctrl.mediaUrl(photo) : undefined;
  }

  start(): void {
    void this._askPages();
  }

  stop(): void {
    this.alive = false;
  }

  /**
   * Runs on opening and again on Retry. Pages are asked for by the account's id even while a page
   * is acted as, since they belong to the account. Going back to 'loading' first replaces the
   * Retry button with the skeleton, so a second press cannot start a parallel request.
   */
  async _askPages(): Promise<void> {
    const account = idOf(this.accountProfile);
    this.pages = { kind: 'loading' };
    let next: PagesState;
    try {
      // Thrown inside the try on purpose of flow: a profile without an id ends in the same
      // 'failed' state, with the same log line and Retry, as a request that broke.
      if (account === undefined) throw new Error('the stored profile has no id');
      const answer = await loadAllUserPages(account);
      const list = answer.ok ? answer.value.pages : undefined;
      next = list ? { kind: 'loaded', pages: list } : { kind: 'none' };
    } catch (e) {
      log('Pages not loaded: ' + String(e));
      next = { kind: 'failed' };
    }
    // The answer can arrive after the switcher has closed, and is then dropped. The write needs
    // runInAction because code after an await no longer runs inside the MobX action that started
    // the method.
    if (this.alive) runInAction(() => (this.pages = next));
  }

  /**
   * The switch is started but not awaited, so the switcher closes without waiting for actAs to
   * finish.
   */
  switchToPage(page: PageRecord): void {
    void actAs(this.ctrl, page);
    goBack();
  }

  switchToAccount(): void {
    // No page means the account itself; this is the same call as in switchToPage, with undefined
    // in place of a record.
    void actAs(this.ctrl, undefined);
    goBack();
  }

  // The acting page's management, or the account's own profile, in place of the switcher.
  openCurrent(): void {
    const page = this.actingPage;
    // Replacing instead of pushing takes the switcher off the stack, so Back from the opened
    // screen does not return to it.
    if (!page) replaceNamed('/profile');
    else replaceScreen('PageScreen', { record: page });
  }

  openMessages(): void {
    pushScreen('MainMessageScreen', { title: 'Messages' });
  }

  signOut(): Promise<void> {
    // Inside the method the bare name means the imported function, not this method, so the call
    // does not recurse.
    return signOut(this.ctrl, '/landing');
  }
}

interface ProfileRowProps {
  photoUri: string | undefined;
  title: string;
  subtitle: string;
  onPress: () => void;
  arrow?: boolean;
  // The profile acted as now: outlined and ticked.
  current?: boolean;
  testID?: string;
}

function ProfileRow({
  photoUri,
  title,
  subtitle,
  onPress,
  arrow,
  current,
  testID,
}: ProfileRowProps) {
  const theme = useMivoloTheme();
  return (
    <Surface
      style={[
        styles.card,
        current ? [styles.currentCard, { borderColor: theme.colors.primary }] : null,
      ]}
      elevation={1}
    >
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        style={styles.cardRipple}
        testID={testID}
      >
        <View style={styles.cardRow}>
          {current ? (
            <View testID="switcher-current-mark">
              <Icon source="check-circle" size={22} color={theme.colors.primary} />
            </View>
          ) : null}
          <Avatar uri={photoUri} radius={24} />
          <View style={styles.cardText}>
            <Text variant="titleMedium" numberOfLines={1}>
              {title}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          </View>
          {arrow ? (
            <Icon source="arrow-right" size={22} color={theme.colors.onSurfaceVariant} />
          ) : null}
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/**
 * An observer of its own, so a change of the pages state redraws this part alone. The early
 * returns deal with three kinds, which leaves 'loaded' as the only one that reaches the rows. If
 * the sole page is the one acted as, the view stays empty.
 */
const PagesList = observer(function PagesList({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const state = app.pages;
  if (state.kind === 'loading') return <Skeleton height={72} radius={12} style={styles.card} />;
  if (state.kind === 'failed') {
    return (
      <View style={styles.message}>
        <Text style={[styles.centred, { color: theme.colors.error }]}>Couldn&apos;t load</Text>
        <Button mode="text" compact onPress={() => void app._askPages()}>
          Retry
        </Button>
      </View>
    );
  }
  if (state.kind === 'none') {
    return <Text style={[styles.centred, styles.message]}>{NO_PAGE_TEXT}</Text>;
  }
  return (
    <View testID="switcher-pages">
      {app.otherPages.map((page) => (
        <ProfileRow
          key={String(page.id)}
          photoUri={app.mediaUri(page.photo_)}
          title={String(page.page_name ?? '')}
          subtitle={String(page.category ?? '')}
          onPress={() => app.switchToPage(page)}
        />
      ))}
    </View>
  );
});

export const Switcher = observer(function Switcher() {
  // The initializer runs once per mounted switcher, so redraws keep the same instance and its
  // loaded pages.
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();

  useEffect(() => {
    app.start();
    return () => app.stop();
  }, [app]);

  // The acting page decides the rows above the list. With a page there are two, the page marked as
  // current and the account as the way back; without one the account is the current row and
  // nothing offers a switch to it.
  const page = app.actingPage;
  const account = app.accountProfile;
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScrollView contentContainerStyle={styles.scroll} testID="switcher">
        <View style={styles.column}>
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {SWITCHER_TITLE}
          </Text>
          <Text variant="labelLarge" style={styles.actingAs}>
            {ACTING_AS}
          </Text>
          {page ? (
            <ProfileRow
              photoUri={app.mediaUri(page.photo_)}
              title={textOf(page.page_name)}
              subtitle="Page"
              arrow
              current
              onPress={() => app.openCurrent()}
              testID="switcher-current"
            />
          ) : (
            <ProfileRow
              photoUri={app.mediaUri(account?.photo)}
              title={textOf(account?.full_name)}
              subtitle="See profile"
              current
              onPress={() => app.openCurrent()}
              testID="switcher-current"
            />
          )}
          {page ? (
            <ProfileRow
              photoUri={app.mediaUri(account?.photo)}
              title={textOf(account?.full_name)}
              subtitle="Account profile"
              onPress={() => app.switchToAccount()}
              testID="switcher-account"
            />
          ) : null}
          <PagesList app={app} />
          <Button mode="text" compact style={styles.goBack} onPress={goBack}>
            Go Back
          </Button>
        </View>
      </ScrollView>
      <View style={[styles.bar, { backgroundColor: theme.colors.elevation.level2 }]}>
        <Button icon="chat" textColor={theme.colors.onSurface} onPress={() => app.openMessages()}>
          Messages
        </Button>
        <Button icon="logout" textColor={theme.colors.onSurface} onPress={() => void app.signOut()}>
          Sign out
        </Button>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: 600, paddingHorizontal: 16 },
  title: { textAlign: 'center', fontFamily: 'Bold', marginBottom: 20 },
  card: { borderRadius: 12, marginBottom: 12 },
  currentCard: { borderWidth: 2 },
  actingAs: { marginBottom: 6 },
  cardRipple: { borderRadius: 12, padding: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginHorizontal: 12 },
  message: { alignItems: 'center', marginVertical: 16 },
  centred: { textAlign: 'center' },
  goBack: { alignSelf: 'center', marginTop: 8 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 8,
  },
});
