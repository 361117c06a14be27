// The new-message chooser: the acting profile's followers and the profiles it follows; choosing
// one opens the chat with it in place of the chooser.
import { FlashList } from '@shopify/flash-list';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput } from 'react-native-paper';

import { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { openChat } from '../../actions/openChat';
import { goBack } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { loadFollowers, loadFollowing } from '../../gateways/profiles';
import { useMivoloTheme } from '../../utils/theme';
import type { FollowSide, FollowerRecord, PeerRecord } from '../../wire';
import { Avatar } from '../components/Avatar';
import type { Acting } from './conversations';
import { BackAction } from '../components/BackAction';

/**
 * Loads two contact lists side by side, merges them and lets the user search and pick one entry.
 * The screen creates an _App, which fixes the acting profile at construction, and its start method
 * launches both loads. Each answer is turned into peer records by contact and appended to
 * contacts, so the merge works in whichever order the answers land. The shown getter gives the
 * screen either the search result or the full list, sorted by name. The loading and failed states
 * decide only what stands in for an empty list.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Accepts the several forms a yes can take: true, 1 and the listed texts. The texts match exactly,
 * so "true" passes but "True" does not; null, undefined and anything else count as no.
 */
const isTrue = (value: unknown) =>
  value === true || value === 1 || ['1', 'true', 'Y', 'YES'].includes(text(value));

/**
 * Returns a list of one or none, so that flatMap can drop an entry in the same pass that converts
 * it. The id comes from the relation row, the rest from the profile attached to it.
 */
function contact(
  item: FollowerRecord,
  side: FollowSide | null | undefined,
  id: unknown,
  follower: boolean,
): PeerRecord[] {
  // A row without its profile has no name or photo to show, so it gives no contact.
  if (!side) return [];
  return [
    {
      id: text(id),
      ispage: isTrue(side.ispage),
      full_name: text(side.full_name),
      avatar: text(side.avatar),
      follower,
      h_in: text(item.h_in),
      createBy: text(side.createdby),
    },
  ];
}

/**
 * In this list the other party is the "from" end of each row. Someone who follows and is also
 * followed comes out of both functions, once with follower true and once with false.
 */
export function processFollowersData(items: readonly FollowerRecord[]): PeerRecord[] {
  return items.flatMap((item) => contact(item, item.fromprofile, item.from_, true));
}

export function processFollowingData(items: readonly FollowerRecord[]): PeerRecord[] {
  return items.flatMap((item) => contact(item, item.toprofile, item.to_, false));
}

// Plain character-code order: every upper-case initial before any lower-case one.
export function sortByName(list: PeerRecord[]): PeerRecord[] {
  // Sorts the list it is given and returns that same list, so callers pass a copy when the
  // original must keep its order.
  return list.sort((a, b) => (a.full_name < b.full_name ? -1 : a.full_name > b.full_name ? 1 : 0));
}

export class _App {
  readonly ctrl: ControllerApp;
  readonly acting: Acting;
  followerContacts: PeerRecord[] = [];
  followingContacts: PeerRecord[] = [];
  /**
   * Both lists together in order of arrival. The sorted forms are derived from it and never
   * written back.
   */
  contacts: PeerRecord[] = [];
  shownContacts: PeerRecord[] = [];
  searchOpen = false;
  query = '';
  // Both lists are asked for at once; each answer ends one of these.
  loadingFollowers = false;
  loadingFollowing = false;
  failed = false;

  constructor() {
    this.ctrl = find(ControllerApp);
    const { id, isPage } = this.ctrl.actingProfile;
    this.acting = { id, isPage };
    // The acting profile is left out because it stays the same for the life of the chooser: both
    // loads, and a retry, ask for the same profile.
    makeAutoObservable(this, { ctrl: false, acting: false });
  }

  /**
   * True until both requests have ended, whichever is the slower.
   */
  get loading(): boolean {
    return this.loadingFollowers || this.loadingFollowing;
  }

  /**
   * Nothing is in shownContacts before the first search, so the full list is used. The copy
   * matters: sorting contacts itself would change observable state inside a computed value.
   */
  get shown(): PeerRecord[] {
    return this.shownContacts.length > 0 ? this.shownContacts : sortByName([...this.contacts]);
  }

  /**
   * Clears the earlier failure before the loads begin, since either of them may set it again.
   * Neither load waits for the other.
   */
  start(): void {
    this.failed = false;
    void this._loadFollowers();
    void this._loadFollowing();
  }

  /**
   * Empties the lists first because the loads append. With 3 followers already loaded, a second
   * start without this would list 6.
   */
  retry(): void {
    this.contacts = [];
    this.followerContacts = [];
    this.followingContacts = [];
    this.start();
  }

  /**
   * The flag goes up before the request and comes down in finally, so it ends after success and
   * failure alike. An answer that is not ok, or has no list, adds no contacts.
   */
  async _loadFollowers(): Promise<void> {
    this.loadingFollowers = true;
    try {
      const answer = await loadFollowers(this.acting.isPage, this.acting.id);
      // One action for both writes, so observers see the two lists change together, and an action
      // at all because this runs after an await.
      runInAction(() => {
        if (answer.ok && answer.value.followers) {
          this.followerContacts = processFollowersData(answer.value.followers);
          // Reads contacts at the moment the answer lands, which keeps whatever the other load has
          // added in the meantime.
          this.contacts = [...this.contacts, ...this.followerContacts];
        } else {
          this.followerContacts = [];
        }
      });
    } catch (e) {
      log('Followers not loaded: ' + String(e));
      runInAction(() => (this.failed = true));
    } finally {
      runInAction(() => (this.loadingFollowers = false));
    }
  }

  /**
   * The counterpart of _loadFollowers for the other direction. Its records join the same contacts
   * list, while its own flag lets the two requests end independently.
   */
  async _loadFollowing(): Promise<void> {
    this.loadingFollowing = true;
    try {
      const answer = await loadFollowing(this.acting.isPage, this.acting.id);
      runInAction(() => {
        if (answer.ok && answer.value.following) {
          this.followingContacts = processFollowingData(answer.value.following);
          this.contacts = [...this.contacts, ...this.followingContacts];
        }
      });
    } catch (e) {
      log('Following not loaded: ' + String(e));
      runInAction(() => (this.failed = true));
    } finally {
      runInAction(() => (this.loadingFollowing = false));
    }
  }

  /**
   * Keeps the names that contain the query, ignoring case: "an" keeps both "Anna" and "Joan". An
   * empty query keeps the whole list.
   */
  filterSearchResults(query: string, list: PeerRecord[]): void {
    this.query = query;
    const q = query.toLowerCase();
    const kept = q === '' ? list : list.filter((c) => c.full_name.toLowerCase().includes(q));
    // With an empty query, kept is the caller's own list, so it is copied before the sort in
    // place.
    this.shownContacts = sortByName([...kept]);
  }

  /**
   * Touches only the visibility of the field. The query and its result stay, so a reopened field
   * still holds the last text.
   */
  setSearchOpen(open: boolean): void {
    this.searchOpen = open;
  }

  choose(peer: PeerRecord): void {
    // The chat takes the chooser's place.
    openChat(peer, { instead: true });
  }
}

function ContactRow({ app, peer }: { app: _App; peer: PeerRecord }) {
  const theme = useMivoloTheme();
  return (
    <Pressable
      style={styles.row}
      onPress={() => app.choose(peer)}
      accessibilityRole="button"
      // Named by what it shows (name, kind, relation); the hint says what a tap does.
      accessibilityHint={`Write to ${peer.full_name}`}
    >
      <Avatar
        uri={peer.avatar ? app.ctrl.mediaUrl(peer.avatar) : undefined}
        radius={20}
        accessibilityLabel={`Photo of ${peer.full_name}`}
      />
      <View style={styles.texts}>
        <Text variant="titleMedium" numberOfLines={1}>
          {peer.full_name}
        </Text>
        <View style={styles.inline}>
          <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {peer.ispage ? 'Page' : 'User'}
          </Text>
          <Text
            variant="labelSmall"
            style={[styles.tenRight, { color: theme.colors.onSurfaceVariant }]}
          >
            {peer.follower ? 'Follower' : 'Following'}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export const NewMessageScreen = observer(function NewMessageScreen() {
  const theme = useMivoloTheme();
  const [app] = useState(() => new _App());
  // start returns nothing, which is what lets it stand directly in the arrow function: React would
  // take a returned value for a cleanup function.
  useEffect(() => app.start(), [app]);

  const list = app.shown;
  let empty = null;
  // Loading is tested before failure, so when one request has failed and the other still runs, the
  // spinner stays until the outcome is known. None of the three shows while the list has entries.
  if (app.loading) {
    empty = <ActivityIndicator style={styles.empty} accessibilityLabel="Loading contacts" />;
  } else if (app.failed) {
    empty = (
      <View style={styles.empty}>
        <Text variant="bodyMedium">Connexion error</Text>
        <Button onPress={() => app.retry()}>Retry</Button>
      </View>
    );
  } else {
    empty = (
      <Text variant="bodyMedium" style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
        Follow someone, or be followed, to write to them.
      </Text>
    );
  }

  // Every keystroke filters the full contacts rather than the previous result, so deleting a
  // letter brings names back. The row key ends with the index, which keeps it unique even when the
  // same profile appears twice with the same relation.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="new-message">
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction onPress={() => goBack()} color={theme.mivolo.appBarForeground} />
        {app.searchOpen ? (
          <>
            <Appbar.Action
              icon="close"
              accessibilityLabel="Close"
              color={theme.mivolo.appBarForeground}
              onPress={() => app.setSearchOpen(false)}
            />
            <TextInput
              style={styles.search}
              dense
              autoFocus
              placeholder="Search ..."
              accessibilityLabel="Search contacts"
              value={app.query}
              onChangeText={(q) => app.filterSearchResults(q, sortByName([...app.contacts]))}
            />
          </>
        ) : (
          <>
            <Appbar.Content title="Chat with" titleStyle={styles.small} />
            <Appbar.Action
              icon="magnify"
              accessibilityLabel="Search"
              color={theme.mivolo.appBarForeground}
              onPress={() => app.setSearchOpen(true)}
            />
          </>
        )}
      </Appbar.Header>
      <FlashList
        data={list}
        keyExtractor={(peer, index) =>
          `${peer.id}_${String(peer.ispage)}_${String(peer.follower)}_${index}`
        }
        renderItem={({ item }) => <ContactRow app={app} peer={item} />}
        ListEmptyComponent={empty}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  small: { fontSize: 16 },
  search: { flex: 1, marginRight: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  texts: { flex: 1 },
  inline: { flexDirection: 'row' },
  tenRight: { marginLeft: 10 },
  empty: { alignItems: 'center', padding: 32, textAlign: 'center' },
});
