// One query, four searches at once: accounts, pages, audios and documents, in four tabs (swiped
// on phones, tapped on the web). Only answers to the text now in the field are shown; a search
// that a newer keystroke has made useless is aborted.
import { useNavigation, useRoute } from '@react-navigation/native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { searchAudioArt, searchAudioPost } from '../../../ctrl/audioPlayer';
import { ControllerApp } from '../../../ctrl/getCtrl';
import { textOf } from '../../../lib/json';
import { goBack } from '../../../ctrl/navigation';
import { find } from '../../../ctrl/registry';
import { useMivoloTheme } from '../../../utils/theme';
import type { SearchAudioRecord } from '../../../wire';
import { Avatar } from '../../components/Avatar';
import { PulseLoader } from '../../components/PulseLoader';
import { Skeleton } from '../../components/Skeleton';
import { withAlpha } from '../../../lib/colour';
import { TABS, KINDS, _App } from './state';

export { TABS, _App, documentHits } from './state';
export type { DocumentHit } from './state';

/**
 * Shared by the account, page and audio tabs; the documents tab draws its own box. It takes plain
 * strings instead of records, so the observable reads happen in TabBody, the observer that redraws
 * when they change. Both texts are cut to one line, and an empty subtitle leaves its Text out, so
 * the title stands alone and centred.
 */
function Row({
  left,
  title,
  subtitle,
  onPress,
  testID,
}: {
  /**
   * Row gives this node no size of its own, so the caller brings a sized one: an avatar of radius
   * 24 or a 50 by 50 artwork.
   */
  left: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        {left}
        <View style={styles.rowText}>
          <Text variant="titleSmall" numberOfLines={1}>
            {title}
          </Text>
          {subtitle !== '' ? (
            <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

// The audio's artwork: the post's first photo, else its author's picture; a block until it shows.
function Artwork({ audio }: { audio: SearchAudioRecord }) {
  const ctrl = find(ControllerApp);
  // A missing picture becomes the empty string, so one truth test below covers both cases.
  const path = searchAudioArt(searchAudioPost(audio)) ?? '';
  // Without a path the state starts as 'failed': no Image is mounted and the block simply stays.
  // The path sets only the first state; a different audio starts afresh because the row's key,
  // made of id and position, mounts a new Artwork.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(path ? 'loading' : 'failed');
  // The Image is mounted while still 'loading', since onLoad could not fire otherwise, and the
  // skeleton lies over it until then. A failure unmounts the Image, and this mounted row does not
  // try again.
  return (
    <View style={styles.artwork}>
      {path && state !== 'failed' ? (
        <Image
          source={{ uri: ctrl.mediaUrl(path) }}
          style={styles.artwork}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state !== 'shown' ? (
        <Skeleton width={50} height={50} radius={5} style={styles.cover} />
      ) : null}
    </View>
  );
}

/**
 * On phones four of these are mounted side by side, on the web one whose index changes. Each reads
 * only the list and flags of its own kind, so an answer for pages does not redraw the audios tab.
 */
const TabBody = observer(function TabBody({ app, index }: { app: _App; index: number }) {
  const theme = useMivoloTheme();
  // KINDS runs parallel to TABS: index 2 is the label 'Audios' and the kind 'audios'. A tab moved
  // in one array must move in the other too.
  const kind = KINDS[index];
  // Keys join the id with the position, because an id alone can repeat: a post 7 with two
  // documents at the head of the list gives two hits, keyed 7-0 and 7-1. The last branch stands
  // for 'documents', so a new kind would need its own branch before it.
  const rows: ReactNode[] =
    kind === 'accounts'
      ? app.accounts.map((a, i) => (
          <Row
            key={`${textOf(a.id)}-${i}`}
            testID={`search-account-${textOf(a.id)}`}
            left={
              <Avatar
                uri={textOf(a.photo) ? app.ctrl.mediaUrl(textOf(a.photo)) : undefined}
                radius={24}
              />
            }
            title={textOf(a.full_name)}
            subtitle={textOf(a.bio)}
            onPress={() => app.openAccount(a)}
          />
        ))
      : kind === 'pages'
        ? app.pages.map((p, i) => (
            <Row
              key={`${textOf(p.id)}-${i}`}
              testID={`search-page-${textOf(p.id)}`}
              left={
                <Avatar
                  uri={textOf(p.photo_) ? app.ctrl.mediaUrl(textOf(p.photo_)) : undefined}
                  radius={24}
                />
              }
              title={textOf(p.page_name)}
              subtitle={textOf(p.category)}
              onPress={() => app.openPage(p)}
            />
          ))
        : kind === 'audios'
          ? app.audios.map((a, i) => (
              <Row
                key={`${textOf(a.id_)}-${i}`}
                testID={`search-audio-${textOf(a.id_)}`}
                left={<Artwork audio={a} />}
                title={textOf(a.name_)}
                subtitle={textOf(a.description_)}
                onPress={() => app.playAudio(a)}
              />
            ))
          : app.documentHits.map((hit, i) => (
              <Pressable
                key={`${textOf(hit.post.id)}-${i}`}
                onPress={() => app.openDocument(hit)}
                accessibilityRole="button"
                accessibilityLabel={textOf(hit.document.docname)}
                testID={`search-document-${textOf(hit.post.id)}`}
                style={[styles.document, { backgroundColor: theme.colors.secondary }]}
              >
                <Icon source="file-pdf-box" size={30} color={theme.colors.primary} />
                <Text style={[styles.docName, { color: theme.colors.surface }]} numberOfLines={2}>
                  {textOf(hit.document.docname)}
                </Text>
              </Pressable>
            ));
  // The loader can stand above older rows, since a new non-empty query keeps the lists until its
  // answers arrive. "No result" needs an empty list, an answer and no running search; if the very
  // first search fails, 'answered' is still false and nothing is said.
  return (
    <ScrollView
      contentContainerStyle={styles.tabBody}
      keyboardShouldPersistTaps="handled"
      testID={`search-tab-${kind}`}
    >
      {app.loading[kind] ? (
        <PulseLoader size={50} periodMs={2000} color={theme.colors.primary} style={styles.loader} />
      ) : null}
      {rows.length > 0 ? rows : null}
      {rows.length === 0 && app.answered[kind] && !app.loading[kind] ? (
        <Text style={styles.noResult}>No result</Text>
      ) : null}
    </ScrollView>
  );
});

/**
 * The marked tab comes from app.tab alone, so a tap and a swipe both move the mark. Taps go to the
 * parent because the pager has to scroll along with them.
 */
const TabBar = observer(function TabBar({
  app,
  onTap,
}: {
  app: _App;
  onTap: (index: number) => void;
}) {
  const theme = useMivoloTheme();
  const selected = theme.colors.primary;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.tabs}
      accessibilityRole="tablist"
      style={styles.tabBar}
    >
      {TABS.map((label, i) => {
        const active = app.tab === i;
        return (
          <Pressable
            key={label}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            style={[styles.tab, active && { borderBottomColor: selected }]}
          >
            <Text style={[styles.tabLabel, { color: active ? selected : theme.colors.secondary }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * Fixed for the whole run. On the web no pager is mounted, and the single TabBody follows app.tab.
 */
const swipeable = Platform.OS !== 'web';

export const SearchScreen = observer(function SearchScreen() {
  const theme = useMivoloTheme();
  const { width } = useWindowDimensions();
  const navigation = useNavigation();
  // Typed as unknown because the value can come from an address; it is tested to be a non-empty
  // string before it is searched.
  const { q } = (useRoute().params ?? {}) as { q?: unknown };
  // The initialiser runs once per mounted screen, so the same state object lasts through every
  // redraw and the effects that depend on it do not run again. A search from the address starts
  // here, before the reaction below exists; the reaction reports only later changes.
  const [app] = useState(() => {
    const state = new _App();
    // Opened on "/search?q=…" (a reload): that text is searched again.
    if (typeof q === 'string' && q !== '') state.setQuery(q);
    return state;
  });
  // Stays null on the web, where tap therefore only selects the tab.
  const pager = useRef<ScrollView>(null);

  // Leaving the screen aborts the running searches and makes late answers be dropped. stop is
  // final: nothing sets the state alive again.
  useEffect(() => () => app.stop(), [app]);
  // The address carries the text, so that a reload finds it again.
  useEffect(
    () =>
      reaction(
        () => app.query,
        (query) => navigation.setParams({ q: query === '' ? undefined : query } as never),
      ),
    [app, navigation],
  );

  // A tap searches the present text again, unlike a swipe, which only shows the tab.
  const tap = (index: number) => {
    app.selectTab(index);
    // Each page is one window wide: index 2 at a width of 390 scrolls to 780.
    pager.current?.scrollTo({ x: index * width, animated: true });
  };
  const swiped = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The reverse of tap's sum: 780 / 390 is 2, and rounding absorbs a fraction such as 779.5. The
    // lower bound of 1 keeps a zero width from giving NaN, which would match no tab.
    app.showTab(Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width)));
  };

  // The close icon and deleting the text by hand differ: clearField keeps the results, while
  // setQuery with an empty text empties the lists. The pager needs keyboardShouldPersistTaps as
  // well as the lists inside it, or the first tap on a row would only close the keyboard.
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
      testID="search-screen"
    >
      <View style={styles.top}>
        <TextInput
          mode="flat"
          value={app.query}
          onChangeText={(value) => app.setQuery(value)}
          placeholder="Search ..."
          placeholderTextColor={withAlpha(theme.colors.secondary, 0.7)}
          textColor={theme.colors.onSurface}
          accessibilityLabel="Search ..."
          autoFocus
          autoCorrect={false}
          underlineStyle={styles.noLine}
          style={[styles.field, { backgroundColor: withAlpha(theme.colors.secondary, 0.1) }]}
          right={
            <TextInput.Icon
              icon="close"
              accessibilityLabel="Clear search"
              onPress={() => app.clearField()}
            />
          }
        />
        <Button mode="text" onPress={goBack}>
          Cancel
        </Button>
      </View>
      <TabBar app={app} onTap={tap} />
      {swipeable ? (
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={swiped}
          keyboardShouldPersistTaps="handled"
        >
          {TABS.map((label, i) => (
            <View key={label} style={{ width }}>
              <TabBody app={app} index={i} />
            </View>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.fill}>
          <TabBody app={app} index={app.tab} />
        </View>
      )}
    </SafeAreaView>
  );
});

/**
 * The transparent border under a tab holds its place, so marking a tab shifts nothing. flexGrow 0
 * keeps the horizontal tab bar from taking the height the results need. cover is absolute so that
 * the skeleton lies over the artwork, not below it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 4 },
  field: {
    flex: 1,
    height: 46,
    borderRadius: 25,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    overflow: 'hidden',
  },
  noLine: { display: 'none' },
  tabBar: { flexGrow: 0 },
  tabs: { paddingHorizontal: 8 },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: 'transparent',
  },
  tabLabel: { fontFamily: 'Regular', fontSize: 15 },
  tabBody: { paddingVertical: 8, width: '100%', maxWidth: 600, alignSelf: 'center' },
  loader: { alignSelf: 'center', marginVertical: 12 },
  noResult: { textAlign: 'center', marginTop: 32 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  artwork: { width: 50, height: 50, borderRadius: 5 },
  cover: { position: 'absolute', top: 0, left: 0 },
  document: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 14,
    borderRadius: 12,
  },
  docName: { flex: 1, fontFamily: 'Bold' },
});
