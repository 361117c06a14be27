// The audio tab of the shell: the trending audio collections as one large and two small covers,
// and the list of all of them behind "See All". A cover opens its collection's screen.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Icon, IconButton, Text } from 'react-native-paper';

import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack, pushScreen } from '../../ctrl/navigation';
import { keepTrending, storedTrending } from '../../ctrl/collectionsCopy';
import { find } from '../../ctrl/registry';
import { loadTrendingCollections } from '../../gateways/collections';
import { useMivoloTheme } from '../../utils/theme';
import type { CollectionRecord } from '../../wire';
import { Skeleton } from '../components/Skeleton';
import { BackAction } from '../components/BackAction';
import { CONNEXION_ERROR } from '../../lib/texts';

/**
 * Two screens share one kind of observable state object, _App, but each makes its own instance and
 * runs start in an effect, whose cleanup is the function start returns. start shows the list
 * stored on the device if there is one, then asks the server; an answer is stored again and
 * replaces the list, while a failure leaves the list alone and only sets a flag. Refreshing goes
 * through the same request, guarded so that two refreshes do not overlap. "See All" hands the
 * current list over as a route parameter, so the second screen can draw its rows while its own
 * request is still running.
 */
export const NO_COLLECTIONS_TEXT = 'No collection to show for now';
/**
 * Used both as the layout gap and in the height of the large cover, which only lines up with the
 * two small ones while the two uses agree.
 */
const GAP = 12;

export class _App {
  /**
   * An empty list alone does not say why it is empty: loading means no answer yet, failed means
   * the last request brought nothing, and neither means there is nothing to show.
   */
  collections: CollectionRecord[] = [];
  // The first answer has not come yet.
  loading = true;
  // The last request brought no list back.
  failed = false;
  /**
   * Belongs to _handleRefresh alone; the first load shows skeletons through loading instead.
   */
  refreshing = false;
  readonly ctrl: ControllerApp;
  /**
   * Read after an await to learn whether the screen is still there. Nothing drawn depends on it,
   * so it is kept out of MobX.
   */
  private alive = true;

  constructor() {
    this.ctrl = find(ControllerApp);
    // Methods become actions, but only up to their first await; later changes need runInAction.
    // The type argument names the private key, which TypeScript would otherwise refuse in the
    // overrides.
    makeAutoObservable<this, 'alive'>(this, { ctrl: false, alive: false });
  }

  /**
   * The same instance can be started again after its cleanup ran, as when React replays effects in
   * development, so the flag is set here and not only in its initialiser.
   */
  start(): () => void {
    this.alive = true;
    // What the device last had shows until the server answers, and stays when it cannot.
    const stored = storedTrending();
    // Only an empty list is filled, so a list handed over by the other screen is not replaced by
    // the stored one. A stored list that is itself empty still ends loading.
    if (stored && this.collections.length === 0) {
      this.collections = stored;
      this.loading = false;
    }
    // Not awaited: the method catches its own failures, and its result matters only to a refresh.
    void this._askTrendingAudiosCollections();
    return () => {
      this.alive = false;
    };
  }

  // Resolves false when no list came back.
  async _askTrendingAudiosCollections(): Promise<boolean> {
    let fetched = false;
    try {
      const answer = await loadTrendingCollections();
      // An answer marked ok but without a list counts as refused. An empty list passes, so it ends
      // with failed false and the "no collection" text rather than the connection error.
      if (!answer.ok || !answer.value.collections) {
        log('Trending collections refused: ' + answer.message);
      } else {
        const list = [...answer.value.collections];
        // Comes before the alive check, so an answer that arrives after the screen has closed is
        // still stored for the next opening.
        keepTrending(list);
        if (this.alive) runInAction(() => (this.collections = list));
        fetched = true;
      }
    } catch (e) {
      log('Trending collections failed: ' + String(e));
    }
    // Reached after success, refusal and exception alike, so loading cannot stay on. Both flags
    // change in one action, so no render sees loading finished with an outdated failed.
    runInAction(() => {
      this.loading = false;
      this.failed = !fetched;
    });
    return fetched;
  }

  // Pull-to-refresh (and "Refresh" on the web) asks the server again; a failure says so.
  async _handleRefresh(): Promise<void> {
    // Needed although the web button is disabled meanwhile: the pull gesture and the list screen's
    // "Refresh" action can still call this.
    if (this.refreshing) return;
    this.refreshing = true;
    // Resolves false instead of rejecting, so the next line is reached and the refresh indicator
    // ends after a failure too.
    const fetched = await this._askTrendingAudiosCollections();
    runInAction(() => (this.refreshing = false));
    // The message is for a user still on the screen. A failed first load shows no such message.
    if (!fetched && this.alive) alertSnack(CONNEXION_ERROR);
  }

  /**
   * A shorter list gives fewer covers: with two collections the third is undefined and the screen
   * leaves its place out.
   */
  get covers(): CollectionRecord[] {
    return this.collections.slice(0, 3);
  }

  openCollection(collection: CollectionRecord): void {
    pushScreen('CollectionScreenCard', { collection });
  }

  /**
   * slice gives a plain array, so the route holds its own list and not the observable one of this
   * screen.
   */
  seeAll(): void {
    pushScreen('TrendingCollections', { collections: this.collections.slice() });
  }
}

export const MainAudiosScreen = observer(function MainAudiosScreen() {
  const theme = useMivoloTheme();
  const { width: windowWidth } = useWindowDimensions();
  // The initialiser function runs on the first render only, so one state object lasts as long as
  // the screen is mounted.
  const [app] = useState(() => new _App());
  useEffect(() => app.start(), [app]);
  const width = Math.min(windowWidth, 600);
  const [first, second, third] = app.covers;
  // Two small covers and the gap between them are as high as the large one. For a window 400 wide,
  // large is 240 + 12 = 252 and small is 120, and 120 + 12 + 120 = 252. From 600 upwards the sizes
  // stay at 372 and 180.
  const large = width * 0.6 + GAP;
  const small = width * 0.3;

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.page}
      testID="audios-tab"
      refreshControl={
        <RefreshControl
          refreshing={app.refreshing}
          onRefresh={() => void app._handleRefresh()}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
        />
      }
    >
      <View style={styles.column}>
        <View style={styles.header}>
          <Text style={styles.heading}>Trending Collections</Text>
          <View style={styles.headerEnd}>
            {Platform.OS === 'web' ? (
              <IconButton
                icon="refresh"
                size={20}
                accessibilityLabel="Refresh"
                disabled={app.refreshing}
                onPress={() => void app._handleRefresh()}
              />
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => app.seeAll()}
              disabled={app.collections.length === 0}
              hitSlop={8}
            >
              <Text
                style={[
                  styles.seeAll,
                  {
                    color:
                      app.collections.length === 0
                        ? theme.colors.onSurfaceDisabled
                        : theme.colors.primary,
                  },
                ]}
              >
                See All
              </Text>
            </Pressable>
          </View>
        </View>
        {app.loading ? (
          <View style={styles.row} testID="covers-loading">
            <Skeleton height={large} radius={20} style={styles.fill} />
            <View style={{ width: small, gap: GAP }}>
              <Skeleton height={small} radius={20} />
              <Skeleton height={small} radius={20} />
            </View>
          </View>
        ) : first ? (
          <View style={styles.row}>
            <View style={[styles.fill, { height: large }]}>
              <Cover app={app} collection={first} iconSize={28} />
            </View>
            {second ? (
              <View style={{ width: small, gap: GAP }}>
                <View style={{ height: small }}>
                  <Cover app={app} collection={second} iconSize={20} />
                </View>
                {third ? (
                  <View style={{ height: small }}>
                    <Cover app={app} collection={third} iconSize={20} />
                  </View>
                ) : null}
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
});

interface CoverProps {
  app: _App;
  collection: CollectionRecord;
  iconSize: number;
}

// The poster on a dark rounded box, with the music icon over it, and the name when given.
function CoverArt({ app, collection, iconSize, name }: CoverProps & { name?: string }) {
  // After a load error the image is taken out, leaving the dark box and the icon.
  const [failed, setFailed] = useState(false);
  const poster = collection.photos_ ?? '';
  return (
    <View style={styles.cover}>
      {poster !== '' && !failed ? (
        <Image
          source={{ uri: app.ctrl.mediaUrl(poster) }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      ) : null}
      <View style={styles.coverIcon} pointerEvents="none">
        <Icon source="playlist-music" size={iconSize} color={app.ctrl.audioAccentColor} />
      </View>
      {name ? (
        <View style={styles.coverName} pointerEvents="none">
          <Text style={styles.coverNameText} numberOfLines={2}>
            {name}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

// A cover that opens its collection; its label is the collection's name.
function Cover(props: CoverProps) {
  // A missing name becomes an empty string, for which CoverArt draws no name strip. The list rows
  // pass no name at all, since they write it beside the thumbnail.
  return (
    <Pressable
      style={styles.fill}
      accessibilityRole="button"
      accessibilityLabel={props.collection.name_ ?? ''}
      onPress={() => props.app.openCollection(props.collection)}
      testID="collection-cover"
    >
      <CoverArt {...props} name={props.collection.name_ ?? ''} />
    </Pressable>
  );
}

export interface TrendingCollectionsProps {
  route: { params?: { collections?: CollectionRecord[] } };
}

// Every trending collection the server returned, one row each.
export const TrendingCollectionsScreen = observer(function TrendingCollectionsScreen({
  route,
}: TrendingCollectionsProps) {
  const theme = useMivoloTheme();
  // Opened from the audio tab with its list; from an address, the list loads first.
  const [app] = useState(() => {
    // Filled before the first render, so a handed list appears at once without skeletons. Without
    // one, loading stays true until start finds a stored list or the request ends.
    const state = new _App();
    const handed = route.params?.collections;
    if (handed) {
      state.collections = handed;
      state.loading = false;
    }
    return state;
  });
  // The server is asked even when a list was handed over, so the rows can be replaced by a newer
  // answer; if the request fails, they stay.
  useEffect(() => app.start(), [app]);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction onPress={() => goBack()} color={theme.mivolo.appBarForeground} />
        <Appbar.Content
          title="Trending Collections"
          titleStyle={[styles.listTitle, { color: theme.colors.primary }]}
        />
        <Appbar.Action
          icon="refresh"
          color={theme.mivolo.appBarForeground}
          accessibilityLabel="Refresh"
          onPress={() => void app._handleRefresh()}
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={app.refreshing} onRefresh={() => void app._handleRefresh()} />
        }
      >
        <View style={styles.column}>
          {app.loading
            ? [0, 1, 2].map((i) => (
                <View key={i} style={styles.listRow} testID="trending-loading">
                  <Skeleton width={64} height={64} radius={20} />
                  <Skeleton height={20} style={styles.fill} />
                </View>
              ))
            : null}
          {!app.loading && app.collections.length === 0 ? (
            <Text style={[styles.listEmpty, { color: theme.colors.onSurfaceDisabled }]}>
              {app.failed ? CONNEXION_ERROR : NO_COLLECTIONS_TEXT}
            </Text>
          ) : null}
          {app.collections.map((collection, index) => (
            <Pressable
              key={`${collection.id}-${index}`}
              style={styles.listRow}
              accessibilityRole="button"
              onPress={() => app.openCollection(collection)}
              testID="trending-row"
            >
              <View style={styles.thumb}>
                <CoverArt app={app} collection={collection} iconSize={18} />
              </View>
              <View style={styles.fill}>
                <Text style={styles.rowName}>{collection.name_ ?? ''}</Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {collection.category_ ?? ''}
                </Text>
              </View>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The cover style fills its parent and has no size of its own, so whatever wraps a cover must set
 * one: the computed heights on the tab, the 64 by 64 thumb in the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerEnd: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: 16, fontFamily: 'Bold' },
  seeAll: { fontSize: 12, fontFamily: 'Bold' },
  row: { flexDirection: 'row', gap: GAP, marginTop: GAP },
  cover: {
    flex: 1,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
  },
  coverIcon: { position: 'absolute', left: 12, top: 12 },
  coverName: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  coverNameText: { color: '#FFFFFF', fontFamily: 'Bold', fontSize: 13 },
  listTitle: { fontFamily: 'Bold' },
  listContent: { padding: 16 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8 },
  thumb: { width: 64, height: 64 },
  rowName: { fontFamily: 'Bold' },
  listEmpty: { textAlign: 'center', marginTop: 32 },
});
