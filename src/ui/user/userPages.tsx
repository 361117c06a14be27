// The signed-in account's pages, whichever profile the user acts as; leads to creating a page
// and to the management screen of each.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, ProgressBar, Text } from 'react-native-paper';

import { watchChangeFlag } from '../../ctrl/changeFlags';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { textOf } from '../../lib/json';
import { log } from '../../lib/log';
import { goBack, pushScreen, replaceScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { loadAllUserPages } from '../../gateways/pages';
import { useMivoloTheme } from '../../utils/theme';
import type { PageRecord } from '../../wire';
import { Avatar } from '../components/Avatar';
import { BackAction } from '../components/BackAction';
import { useScreenSteps } from '../components/screenSteps';

/**
 * Shown when the request throws; an answer that arrives but refuses is reported with its own
 * message instead.
 */
export const CONNECTION_ERROR = 'Connection error';

/**
 * Holds the list and its loading state. start asks for the pages, afterFirstFrame begins watching
 * for changes made elsewhere, and stop ends both; a reload goes through the same _askUserPages as
 * the first request.
 */
export class _App {
  pages: PageRecord[] = [];
  // Until the first answer (or failure) arrives.
  loading = true;
  readonly ctrl: ControllerApp;
  private stopTimer: (() => void) | undefined;
  /**
   * Turned off by stop and never on again. Every continuation after an await checks it before
   * touching state or showing a message.
   */
  private alive = true;

  constructor() {
    this.ctrl = find(ControllerApp);
    // The private fields have to be named in the type argument, since TypeScript leaves them out
    // of the public keys. They are bookkeeping that nothing drawn depends on.
    makeAutoObservable<this, 'stopTimer' | 'alive'>(this, {
      ctrl: false,
      stopTimer: false,
      alive: false,
    });
  }

  start(): void {
    void this._askUserPages();
  }

  afterFirstFrame(): void {
    // If the screen was left before its first frame, stop has already run, and a watch started now
    // would have nobody to end it.
    if (!this.alive) return;
    // The controller's pagesChanged flag tells that the list is out of date; the second function
    // lowers it and the third fetches again.
    this.stopTimer = watchChangeFlag(
      () => this.ctrl.pagesChanged,
      () => this.ctrl.setPagesChanged(false),
      () => void this._askUserPages(),
    );
  }

  stop(): void {
    this.alive = false;
    this.stopTimer?.();
  }

  /**
   * Undefined rather than an empty address when the page has no photo, so Avatar is not given a
   * media URL built from nothing.
   */
  photoUri(page: PageRecord): string | undefined {
    const photo = textOf(page.photo_);
    return photo !== '' ? this.ctrl.mediaUrl(photo) : undefined;
  }

  async _askUserPages(): Promise<void> {
    const accountId = textOf(this.ctrl.account?.id);
    try {
      const answer = await loadAllUserPages(accountId);
      if (!this.alive) return;
      // Undefined covers both a refusal and an answer without a list. Either one empties the
      // screen's list, and the server's message is shown if it has one.
      const pages = answer.ok ? answer.value.pages : undefined;
      // Code after an await is outside the action MobX made of this method, so the writes are
      // wrapped; both then reach the observers as one change.
      runInAction(() => {
        this.loading = false;
        this.pages = pages ?? [];
      });
      if (!pages && answer.message !== '') alertSnack(answer.message);
    } catch (e) {
      // Unlike a refusal, a thrown failure keeps the pages already shown and only ends the loading
      // bar.
      log('User pages failed:', String(e));
      if (!this.alive) return;
      runInAction(() => (this.loading = false));
      alertSnack(CONNECTION_ERROR);
    }
  }

  showNewPageModal(): void {
    pushScreen('NewPageModalScreen');
  }

  // The management screen takes this list's place.
  openPage(page: PageRecord): void {
    // The whole record travels with the navigation, so the page's screen receives what the list
    // already knows.
    replaceScreen('PageScreen', { record: page });
  }
}

export const UserPagesScreen = observer(function UserPagesScreen() {
  const theme = useMivoloTheme();
  const [app] = useState(() => new _App());
  // Hands the object to the shared hook for screens with start, afterFirstFrame and stop; nothing
  // else in this component calls them.
  useScreenSteps(app);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="user-pages">
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction color={theme.mivolo.appBarForeground} onPress={goBack} />
        <Appbar.Content
          title="Pages"
          titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
        />
        <Button mode="text" textColor={theme.colors.primary} onPress={() => app.showNewPageModal()}>
          Create page
        </Button>
      </Appbar.Header>
      {app.loading ? <ProgressBar indeterminate color={theme.colors.primary} /> : null}
      <FlatList
        data={app.pages}
        keyExtractor={(page) => String(page.id)}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Card
            mode="contained"
            style={styles.card}
            onPress={() => app.openPage(item)}
            accessibilityRole="button"
            testID={`user-page-${String(item.id)}`}
          >
            <View style={styles.row}>
              <Avatar uri={app.photoUri(item)} radius={30} />
              <View style={styles.names}>
                <Text variant="titleMedium" style={styles.name}>
                  {textOf(item.page_name)}
                </Text>
                <Text variant="bodySmall">{textOf(item.category)}</Text>
              </View>
            </View>
          </Card>
        )}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: 'Bold', fontSize: 20 },
  list: { padding: 20, gap: 12, flexGrow: 1, width: '100%', maxWidth: 600, alignSelf: 'center' },
  card: { borderRadius: 14 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 14 },
  names: { flex: 1 },
  name: { fontFamily: 'Bold' },
});
