// The signed-in account's pages, whichever profile the user acts as; leads to creating a page
// and to the management screen of each.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, ProgressBar, Text } from 'react-native-paper';

import { alertSnack, ControllerApp, decodeMap } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack, pushScreen, replaceScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { loadAllUserPages } from '../../gateways/pages';
import { useMivoloTheme } from '../../utils/theme';
import type { PageRecord } from '../../wire';
import { Avatar } from '../components/Avatar';
import { BackAction } from '../components/BackAction';

export const PAGES_CHECK_MS = 2000;
export const CONNECTION_ERROR = 'Connection error';

const text = (value: unknown) =>
  value === undefined || value === null || typeof value === 'object' ? '' : String(value);

export class _App {
  pages: PageRecord[] = [];
  // Until the first answer (or failure) arrives.
  loading = true;
  readonly ctrl: ControllerApp;
  private timer: ReturnType<typeof setInterval> | undefined;
  private alive = true;

  constructor() {
    this.ctrl = find(ControllerApp);
    makeAutoObservable<this, 'timer' | 'alive'>(this, { ctrl: false, timer: false, alive: false });
  }

  start(): void {
    void this._askUserPages();
  }

  afterFirstFrame(): void {
    if (!this.alive) return;
    this.timer = setInterval(() => {
      if (!this.ctrl.pagesChanged) return;
      void this._askUserPages();
      this.ctrl.setPagesChanged(false);
    }, PAGES_CHECK_MS);
  }

  stop(): void {
    this.alive = false;
    if (this.timer !== undefined) clearInterval(this.timer);
  }

  photoUri(page: PageRecord): string | undefined {
    const photo = text(page.photo_);
    return photo !== '' ? this.ctrl.mediaUrl(photo) : undefined;
  }

  async _askUserPages(): Promise<void> {
    const accountId = text(decodeMap(this.ctrl.profile)?.id);
    try {
      const answer = await loadAllUserPages(accountId);
      if (!this.alive) return;
      const pages = answer.ok ? answer.value.pages : undefined;
      runInAction(() => {
        this.loading = false;
        this.pages = pages ?? [];
      });
      if (!pages && answer.message !== '') alertSnack(answer.message);
    } catch (e) {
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
    replaceScreen('PageScreen', { record: page });
  }
}

export const UserPagesScreen = observer(function UserPagesScreen() {
  const theme = useMivoloTheme();
  const [app] = useState(() => new _App());

  useEffect(() => {
    app.start();
    const frame = requestAnimationFrame(() => app.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      app.stop();
    };
  }, [app]);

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
            accessibilityLabel={text(item.page_name)}
            testID={`user-page-${String(item.id)}`}
          >
            <View style={styles.row}>
              <Avatar
                uri={app.photoUri(item)}
                radius={30}
                accessibilityLabel={`${text(item.page_name)} photo`}
              />
              <View style={styles.names}>
                <Text variant="titleMedium" style={styles.name}>
                  {text(item.page_name)}
                </Text>
                <Text variant="bodySmall">{text(item.category)}</Text>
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
