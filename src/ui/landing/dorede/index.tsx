// The news feed of the acting profile: newest page first, older pages as the last row shows,
// newer posts merged on pull-to-refresh and on realtime announcements, a copy kept on the device.
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, FAB } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import type { PostRecord } from '../../../wire';
import { PulseLoader } from '../../components/PulseLoader';
import { SkeletonPostRow } from '../../components/Skeleton';
import { PostCard } from '../../post/postCard';
import { cardKind, MAX_CONTENT_WIDTH } from '../../post/postRecord';
import { SnackClearance } from '../../components/SnackClearance';
import { WindowedList, type WindowedListRef, type ViewToken } from '../../components/WindowedList';
import { useTransitionValue } from '../../components/useTransitionValue';
import { _App } from './state';

export { BACK_WINDOW_MS, PAGE_REFRESHED_MS, _App, removeDuplicatesById } from './state';
export type { FeedScroller } from './state';
export { FEED_CACHE_KEY } from './state';

const SKELETON_ROWS = 4;
// The small FAB and its distance from the list's edges.
const FAB_SIZE = 40;
const FAB_MARGIN = 16;

const keyOf = (post: PostRecord | undefined, index: number) =>
  post ? String(post.id) : `row-${index}`;
const kindOf = (post: PostRecord | undefined) => (post ? cardKind(post) : 'text');

const VIEWABILITY = { itemVisiblePercentThreshold: 0, minimumViewTime: 100 };

export interface DoredeScreenProps {
  title?: string;
  // The host screen answers the back button itself (the shell's press-twice-to-leave).
  hostHandlesBack?: boolean;
}

export const DoredeScreen = observer(function DoredeScreen({
  title = 'Dorede',
  hostHandlesBack = false,
}: DoredeScreenProps) {
  const [app] = useState(() => new _App(title));
  const theme = useMivoloTheme();
  const listRef = useRef<WindowedListRef<PostRecord>>(null);

  useEffect(() => {
    app.scroller = {
      scrollToOffset: (params) => listRef.current?.scrollToOffset(params),
    };
    return app.start();
  }, [app]);

  // Installed after the first frame, so that it is asked before handlers installed earlier.
  useFocusEffect(
    useCallback(() => {
      if (hostHandlesBack) return undefined;
      let sub: { remove(): void } | undefined;
      const timer = setTimeout(() => {
        sub = BackHandler.addEventListener('hardwareBackPress', () => {
          app._handleBackButton();
          return true;
        });
      }, 0);
      return () => {
        clearTimeout(timer);
        sub?.remove();
      };
    }, [app, hostHandlesBack]),
  );

  const onViewableItemsChanged = useCallback(
    ({ changed }: { changed: ViewToken<PostRecord>[] }) => {
      for (const token of changed) {
        if (token.index !== null) app.onRowVisibility(token.index, token.isViewable ? 1 : 0);
      }
    },
    [app],
  );

  const empty = useMemo(
    () => (
      <View testID="feed-skeleton" style={styles.column}>
        {Array.from({ length: SKELETON_ROWS }, (_, i) => (
          <SkeletonPostRow key={i} />
        ))}
      </View>
    ),
    [],
  );

  // The posts reach the list in a transition, so a page taken in is drawn in slices. The footer
  // and the header observe what they show themselves, so "Loading more posts" and the refresh
  // state redraw only them.
  const posts = useTransitionValue(() => app.feedPosts);

  const renderItem = useCallback(
    ({ item, index }: { item: PostRecord | undefined; index: number }) =>
      item ? (
        <View style={styles.column} testID={`post${index} // ${String(item.feedId)}`}>
          <PostCard post={item} flag={false} onRemoved={app.removePost} />
        </View>
      ) : null,
    [app],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      app.onScrollOffset(e.nativeEvent.contentOffset.y),
    [app],
  );
  const footer = useMemo(() => <FeedFooter app={app} />, [app]);
  const header = useMemo(() => (Platform.OS === 'web' ? <FeedHeader app={app} /> : null), [app]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="feed">
      <WindowedList
        ref={listRef}
        testID="feed-list"
        data={posts}
        keyExtractor={keyOf}
        getItemType={kindOf}
        renderItem={renderItem}
        // The placeholder rows are not a region to scroll through (nor one a keyboard can reach).
        scrollEnabled={posts.length > 0}
        // Rows keep their content when only their place changes: a new list tells them theirs.
        extraData={posts}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        ListHeaderComponent={header}
        refreshing={app.refreshing}
        onRefresh={app.pullToRefresh}
        onScroll={onScroll}
        scrollEventThrottle={100}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
      />
      <ScrollTopButton app={app} />
    </View>
  );
});

// Its own observer: the feed's screen draws again for every page it takes in, the button only
// when it shows or hides.
const ScrollTopButton = observer(function ScrollTopButton({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  const shown = app.showScrollTop;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 1000,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [shown, opacity]);
  return (
    <Animated.View
      style={[styles.fab, { opacity }]}
      pointerEvents={shown ? 'auto' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <SnackClearance active={shown}>
        <FAB
          icon="arrow-up"
          size="small"
          accessibilityLabel="Scroll to top"
          onPress={() => app.scrolltoZero()}
          color={theme.colors.onPrimary}
          style={{ backgroundColor: theme.colors.primary }}
        />
      </SnackClearance>
    </Animated.View>
  );
});

// Room under the last card, so the scroll-to-top button never covers its controls.
const FeedFooter = observer(function FeedFooter({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  if (!app.hasPosts) return null;
  return (
    <>
      {app.loadingMore ? (
        <View style={[styles.column, styles.more]}>
          <PulseLoader
            size={50}
            periodMs={1000}
            color={theme.colors.primary}
            accessibilityLabel="Loading more posts"
          />
        </View>
      ) : null}
      <View style={styles.fabClearance} />
    </>
  );
});

const FeedHeader = observer(function FeedHeader({ app }: { app: _App }) {
  if (!app.hasPosts) return null;
  return (
    <View style={[styles.column, styles.webRefresh]}>
      <Button
        icon="refresh"
        compact
        loading={app.refreshing}
        disabled={app.refreshing}
        onPress={app.pullToRefresh}
      >
        Refresh
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  more: { alignItems: 'center', paddingVertical: 16 },
  webRefresh: { alignItems: 'center', paddingVertical: 4 },
  // Drawn before the mini player and the bottom bar, under them and under every modal.
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
  fabClearance: { height: FAB_SIZE + 2 * FAB_MARGIN },
});
