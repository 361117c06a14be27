// Between sign-in and the feed: loads the account profile, stores it, and goes on to "/feed".
// A returning user whose profile is already on the phone goes on at once; the profile is then
// refreshed behind the shell.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { forgetRefusedSession } from '../../actions/signOut';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { loadAccountProfile, NO_PROFILE } from '../../gateways/accounts';
import { isWireError, type Answer } from '../../gateways/call';
import { log } from '../../lib/log';
import { pushNamed, pushScreen, resetTo } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { readSession, writeProfile } from '../../ctrl/sessions';
import { idOf, readStoredProfile } from '../../ctrl/startupCache';
import { useMivoloTheme } from '../../utils/theme';
import type { AccountProfile, SessionRecord } from '../../wire';

type ProfileAnswer = Answer<{ profile: AccountProfile | typeof NO_PROFILE | undefined }>;

const SIGN_IN_AGAIN = 'Your session has ended, please log in again';

// A returning user whose profile is on the phone goes on to the feed within a few frames: the
// screen stays a plain surface that long instead of flashing its status on the way. Past this
// wait (or once the server has to be asked) the status shows.
export const QUIET_START_MS = 400;

/** The screens home leads to, loaded on first use: the route table hands them in. */
export interface HomeParts {
  feed: { preload(): Promise<void> };
  profileForm: ComponentType<{ title: string; backToProfile: boolean }>;
}

export class _App {
  loading = true;
  statusMessage = 'Preparing your profile ...';
  noProfile = false;
  // The stored session and profile are being read: nothing is drawn but the surface.
  quiet = true;
  readonly ctrl: ControllerApp;
  // Answers that arrive after the screen is gone change nothing.
  private alive = true;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly feed: HomeParts['feed']) {
    this.ctrl = find(ControllerApp);
    makeAutoObservable<this, 'feed' | 'quietTimer'>(this, {
      ctrl: false,
      feed: false,
      quietTimer: false,
    });
  }

  async start(): Promise<void> {
    this.quietTimer = setTimeout(() => this.speak(), QUIET_START_MS);
    let session: SessionRecord | undefined;
    try {
      session = await readSession();
    } catch {
      if (this.alive) pushNamed('/login');
      return;
    }
    if (!this.alive) return;
    // The feed comes next: its code loads while the profile is read.
    this.feed.preload().catch((e: unknown) => log('Feed not preloaded: ' + String(e)));
    // The record holds the bearer token: it is never written to the log.
    log('Session read from the device');
    this.ctrl.setUserSession(session);
    if (await this.openWithStoredProfile()) return;
    this.speak();
    if (this.alive) this.loadProfile();
  }

  // The status shows from here on.
  speak(): void {
    clearTimeout(this.quietTimer);
    this.quiet = false;
  }

  // The stored profile of this very account lets the shell open without waiting for the server.
  private async openWithStoredProfile(): Promise<boolean> {
    const account = idOf(this.ctrl.session);
    if (account === undefined) return false;
    const stored = await readStoredProfile();
    if (!this.alive || stored === undefined || idOf(stored) !== account) return false;
    this.ctrl.setProfile(stored);
    this.settle('Processing data');
    pushNamed('/feed');
    void this._askFreshProfile(account);
    return true;
  }

  // Behind the shell: failures change nothing, the stored profile stays in use. It goes on after
  // this screen has left the stack (in a browser the shell takes its place) for as long as the
  // same account is signed in.
  async _askFreshProfile(account: string): Promise<void> {
    let answer: ProfileAnswer;
    try {
      answer = await loadAccountProfile(account);
    } catch (e) {
      log('Background profile refresh failed:', e instanceof Error ? e.message : String(e));
      return;
    }
    const signedIn = () => idOf(this.ctrl.session) === account;
    if (!signedIn()) return;
    if (!answer.ok) {
      // Its session is the one refused: whatever screen is in front, the user signs in again.
      await this.signInAgain(answer.message, () => true);
      return;
    }
    const profile = answer.value.profile;
    if (profile === NO_PROFILE) {
      // The server has no profile for this account: it must be created before anything else.
      pushScreen('ProfileForm', { title: 'Create Profile', backToProfile: false });
      return;
    }
    if (profile === undefined) {
      log('Background profile refresh: not a profile record; the stored one stays');
      return;
    }
    try {
      await writeProfile(profile);
    } catch (e) {
      log('The profile file could not be written:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (signedIn()) this.ctrl.setProfile(profile);
  }

  stop(): void {
    this.alive = false;
    clearTimeout(this.quietTimer);
  }

  loadProfile(): void {
    log('Profile to be loaded');
    void this._askProfile();
  }

  async _askProfile(): Promise<void> {
    this.loading = true;
    const id = this.ctrl.session?.id;
    if (id === undefined) {
      // A session without an account id cannot load anything: sign in again.
      log('The stored session has no account id');
      pushNamed('/login');
      return;
    }
    let answer: ProfileAnswer;
    try {
      answer = await loadAccountProfile(String(id));
    } catch (e) {
      // The server answered, but not with something usable: not a connection problem.
      const answered = isWireError(e) && (e.kind === 'status' || e.kind === 'shape');
      this.settle(answered ? 'Unexpected error' : 'Internet error');
      return;
    }
    if (!this.alive) return;
    if (!answer.ok) {
      await this.signInAgain(answer.message, () => this.alive);
      return;
    }
    this.settle(answer.message);
    const profile = answer.value.profile;
    if (profile === NO_PROFILE) {
      runInAction(() => (this.noProfile = true));
      return;
    }
    if (profile === undefined) {
      // The shell cannot use it and would send the user straight back here.
      log('The answer holds no profile record with an id');
      this.settle('Unexpected error');
      return;
    }
    await this.keepProfile(profile);
  }

  // The server no longer accepts this session (a new password, signed out elsewhere): the stored
  // one is of no use, and the user signs in again with the server's reason in view.
  private async signInAgain(message: unknown, stillWanted: () => boolean): Promise<void> {
    await forgetRefusedSession(this.ctrl);
    if (!stillWanted()) return;
    alertSnack(typeof message === 'string' && message !== '' ? message : SIGN_IN_AGAIN);
    this.settle('');
    // Alone on the stack, as after a sign-out: nothing of the ended session stays behind it.
    resetTo('/login');
  }

  private settle(message: string): void {
    if (!this.alive) return;
    this.loading = false;
    this.statusMessage = message;
  }

  private async keepProfile(profile: AccountProfile): Promise<void> {
    runInAction(() => {
      this.noProfile = false;
      this.loading = true;
      this.statusMessage = 'Wait while we update your profile ...';
    });
    try {
      await writeProfile(profile);
    } catch (e) {
      log('The profile file could not be written:', e instanceof Error ? e.message : String(e));
      this.settle('Error on your app');
      if (this.alive) pushNamed('/feed');
      return;
    }
    if (!this.alive) return;
    this.ctrl.setProfile(profile);
    this.settle('Processing data');
    pushNamed('/feed');
  }
}

/** The home screen with the screens it leads to. */
export function homeScreen(parts: HomeParts) {
  return function HomeRoute() {
    return <Home {...parts} />;
  };
}

const Home = observer(function HomeScreen({ feed, profileForm: ProfileForm }: HomeParts) {
  const [app] = useState(() => new _App(feed));
  const theme = useMivoloTheme();

  useEffect(() => {
    void app.start();
    return () => app.stop();
  }, [app]);

  if (app.noProfile) return <ProfileForm title="Create Profile" backToProfile={false} />;

  const surface = [styles.fill, { backgroundColor: theme.colors.surface }];
  if (app.quiet) return <View style={surface} testID="home-screen" />;

  return (
    <SafeAreaView style={surface} testID="home-screen">
      <View style={styles.center}>
        <View style={styles.column}>
          <Text
            variant="displaySmall"
            style={[styles.brand, { color: theme.colors.primary }]}
            accessibilityRole="header"
          >
            Mivolo
          </Text>
          {app.loading ? (
            <ActivityIndicator
              size="large"
              color={theme.colors.primary}
              accessibilityLabel="Loading"
              style={styles.ring}
            />
          ) : null}
          <Text variant="titleMedium" style={[styles.status, { color: theme.colors.onSurface }]}>
            {app.statusMessage}
          </Text>
          {!app.loading ? (
            <Button
              mode="text"
              icon="refresh"
              onPress={() => app.loadProfile()}
              style={styles.retry}
              contentStyle={styles.retryContent}
            >
              Retry ?
            </Button>
          ) : null}
        </View>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  brand: { fontFamily: 'Bold', marginBottom: 40 },
  ring: { marginBottom: 24 },
  status: { textAlign: 'center' },
  retry: { alignSelf: 'stretch', marginTop: 20, borderRadius: 12 },
  retryContent: { height: 48 },
});
