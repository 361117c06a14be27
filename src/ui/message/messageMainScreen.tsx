// The conversation list: the signed-in account's stored messages grouped by the other party,
// the latest of each, and the messages waiting on the server for the acting profile.
import { FlashList } from '@shopify/flash-list';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Card, FAB, Icon, Text } from 'react-native-paper';

import { ControllerApp } from '../../ctrl/getCtrl';
import { textOf } from '../../lib/json';
import { loadH_inLabelForMessage } from '../../lib/time';
import { openChat } from '../../actions/openChat';
import { goBack, pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { WebSocketController } from '../../ctrl/websocket_controller';
import { fetchWaitingMessages } from '../../actions/waitingMessages';
import { useMivoloTheme } from '../../utils/theme';
import { Avatar } from '../components/Avatar';
import {
  type Acting,
  type Conversation,
  groupChat,
  isMine,
  peerOf,
  visibleTo,
} from './conversations';
import { MessageType } from '../../wire/messageRecord';
import { BackAction } from '../components/BackAction';
import { SnackClearance } from '../components/SnackClearance';
import { conversationBetween, sideKey } from '../../ctrl/chatStore';

/**
 * Keeps the list of conversations current and draws it. MainMessageScreen creates one _App per
 * mount, starts it in an effect and stops it on unmount. Records go from the socket controller's
 * chatMessages through visibleTo and groupChat into conversations, and the list draws each group
 * as a Row. A regroup follows a change in the store's length, a raised conversationsChanged flag
 * or a manual refresh. computeActingProfile has to run before groupChat, because the grouping
 * reads the profile and account id that it copies.
 */
export const TICK_MS = 2000;

export class _App {
  readonly ctrl: ControllerApp;
  readonly ws: WebSocketController;
  /**
   * A copy taken by computeActingProfile, not a live view: a switch of profile reaches the list
   * only when that method runs again.
   */
  acting: Acting = { id: '', isPage: false };
  accountId = '';
  conversations: Conversation[] = [];
  refreshing = false;
  private mytimer: ReturnType<typeof setInterval> | undefined;
  private profileTimer: ReturnType<typeof setInterval> | undefined;
  private stopWatch: (() => void) | undefined;
  /**
   * Turned false by stop, so that a server answer that lands after unmount does not regroup the
   * list.
   */
  private alive = true;

  constructor() {
    this.ctrl = find(ControllerApp);
    this.ws = find(WebSocketController);
    // The private names are listed in the type argument because TypeScript does not offer them as
    // keys otherwise. The entries set to false stay plain fields: nothing drawn depends on them,
    // so a change to a timer handle causes no render.
    makeAutoObservable<this, 'mytimer' | 'profileTimer' | 'stopWatch' | 'alive'>(this, {
      ctrl: false,
      ws: false,
      mytimer: false,
      profileTimer: false,
      stopWatch: false,
      alive: false,
    });
  }

  get actingAsPage(): boolean {
    return this.acting.isPage;
  }

  /**
   * Copies just the id and kind of the profile, and the account id as text. Both are inputs of
   * groupChat, so call this first whenever the profile may have changed.
   */
  computeActingProfile(): void {
    const { id, isPage } = this.ctrl.actingProfile;
    this.acting = { id, isPage };
    this.accountId = textOf(this.ctrl.account?.id);
  }

  /**
   * Filters the store to what the account may see, then groups the rest from the acting profile's
   * side. Stored messages show at once, and the server is asked afterwards without waiting for it.
   */
  groupChat({ askServer = true }: { askServer?: boolean } = {}): void {
    const accountId = this.accountId;
    const mine = this.ws.chatMessages.filter((record) => visibleTo(accountId, record));
    this.conversations = groupChat(mine, this.acting);
    if (askServer) void this._askMessagesFromServer();
  }

  /** Stores the acting profile's waiting messages (those the store lacks) and regroups. */
  async _askMessagesFromServer(): Promise<void> {
    const answered = await fetchWaitingMessages(this.ws, this.acting);
    // The regroup passes askServer false. With the default, each answer would send another request
    // and the two methods would call each other without end.
    if (answered && this.alive) this.groupChat({ askServer: false });
  }

  /**
   * Regroups from the store first, so a changed profile shows before the server has answered, then
   * waits for the server with the refresh mark still on.
   */
  async handleRefresh(): Promise<void> {
    this.refreshing = true;
    this.computeActingProfile();
    this.groupChat({ askServer: false });
    await this._askMessagesFromServer();
    // Code after an await no longer runs inside the MobX action that began the method, so this
    // write needs an action of its own.
    runInAction(() => (this.refreshing = false));
  }

  /**
   * The first grouping is called by hand because a reaction does not fire when it is created, only
   * when the length it tracks changes later.
   */
  start(): void {
    this.computeActingProfile();
    this.groupChat();
    // A message that reaches the store while the list is shown (push, reply) shows at once.
    this.stopWatch = reaction(
      () => this.ws.chatMessages.length,
      () => this.groupChat({ askServer: false }),
    );
  }

  // After the first frame, as the two timers of the list.
  startTimers(): void {
    // The handles are kept for stop, since an interval runs on until it is cleared. Each one ticks
    // every 2000 ms.
    this.mytimer = setInterval(() => this.onMyTimer(), TICK_MS);
    this.profileTimer = setInterval(() => this.onProfileTimer(), TICK_MS);
  }

  /**
   * The flag marks the list as out of date. It is lowered after the regroup, and a tick that finds
   * it down does no work. The server is not asked here.
   */
  onMyTimer(): void {
    if (!this.ctrl.conversationsChanged) return;
    this.computeActingProfile();
    this.groupChat({ askServer: false });
    this.ctrl.setConversationsChanged(false);
  }

  onProfileTimer(): void {
    if (!this.ctrl.conversationsChanged) return;
    this.conversations = [];
    this.computeActingProfile();
    this.groupChat();
    this.ctrl.setConversationsChanged(false);
  }

  /**
   * The first message stands for the whole group, as in Row. peerOf needs the acting profile to
   * tell which of the two ends of that message is the other party.
   */
  open(conversation: Conversation): void {
    const peer = peerOf(conversation.messages[0], this.acting);
    openChat(peer);
  }

  /**
   * Works even when the timers never started: clearInterval accepts undefined, and the watcher is
   * called only if it exists.
   */
  stop(): void {
    this.alive = false;
    clearInterval(this.mytimer);
    clearInterval(this.profileTimer);
    this.stopWatch?.();
  }
}

/**
 * An observer of its own, so a change in one conversation's unread count can redraw its row
 * without redrawing the whole list.
 */
const Row = observer(function Row({ app, item }: { app: _App; item: Conversation }) {
  const theme = useMivoloTheme();
  const record = item.messages[0];
  // Decides which end of the message names the row. For a message the acting profile sent, the
  // other party is the destination; for a received one it is the sender. The photo below follows
  // the same choice.
  const mine = isMine(record, app.acting);
  const name = mine ? record.destinationName : record.senderName;
  // The unread count is kept per pair of sides, so the key joins the acting side with the row's
  // own key. The same person has a separate count for each profile the user acts as.
  const unread = app.ws.unread.count(
    conversationBetween(sideKey(app.acting.id, app.acting.isPage), item.key),
  );
  // An empty path becomes no address at all below, so mediaUrl is not asked to build one from
  // nothing.
  const photo = mine ? record.destinationAvatar : record.senderAvatar;
  return (
    <Card style={styles.card} mode="elevated" elevation={1}>
      <Pressable
        style={styles.row}
        onPress={() => app.open(item)}
        // Named by what it shows: the name, the last message, its time and the unread count.
        accessibilityRole="button"
        testID={`conversation-${item.key}`}
      >
        <Avatar uri={photo ? app.ctrl.mediaUrl(photo) : undefined} radius={20} />
        <View style={styles.texts}>
          <Text
            variant="titleMedium"
            numberOfLines={1}
            style={unread > 0 ? styles.bold : undefined}
          >
            {name}
          </Text>
          <View style={styles.subtitle}>
            {mine ? <Icon source="check" size={10} color={theme.colors.onSurfaceVariant} /> : null}
            {record.type === MessageType.text ? (
              <Text
                variant="bodyMedium"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.preview, { color: theme.colors.onSurfaceVariant }]}
              >
                {record.content}
              </Text>
            ) : null}
            {record.type === MessageType.image ? (
              <>
                <Icon source="image" size={14} color={theme.colors.onSurfaceVariant} />
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {' photo'}
                </Text>
              </>
            ) : null}
          </View>
        </View>
        <View style={styles.end}>
          <Text style={[styles.time, { color: theme.colors.onSurfaceVariant }]}>
            {loadH_inLabelForMessage(record.timestamp.toISOString())}
          </Text>
          {unread > 0 ? (
            <Badge
              style={{ backgroundColor: theme.colors.primary }}
              accessibilityLabel={`${unread} unread`}
              testID={`unread-${item.key}`}
            >
              {unread}
            </Badge>
          ) : null}
        </View>
      </Pressable>
    </Card>
  );
});

export const MainMessageScreen = observer(function MainMessageScreen() {
  const theme = useMivoloTheme();
  // The initialiser function runs on the first render only, so later renders keep the same state
  // object.
  const [app] = useState(() => new _App());

  useEffect(() => {
    app.start();
    const frame = requestAnimationFrame(() => app.startTimers());
    return () => {
      // The frame is cancelled before stop. If it ran afterwards, it would start two intervals
      // that nothing clears.
      cancelAnimationFrame(frame);
      app.stop();
    };
  }, [app]);

  // The web button and the list's pull gesture both run handleRefresh and share its refreshing
  // mark. Other platforms get a blank, disabled action in the button's place, which balances the
  // back action beside the centred title.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="messages-screen">
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction onPress={() => goBack()} color={theme.mivolo.appBarForeground} />
        <Appbar.Content
          title="Messages"
          titleStyle={[styles.title, { color: theme.colors.primary }]}
          style={styles.centred}
        />
        {Platform.OS === 'web' ? (
          <Button
            icon="refresh"
            compact
            loading={app.refreshing}
            disabled={app.refreshing}
            onPress={() => void app.handleRefresh()}
          >
            Refresh
          </Button>
        ) : (
          <Appbar.Action icon="blank" disabled accessibilityElementsHidden />
        )}
      </Appbar.Header>
      <FlashList
        data={app.conversations}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) => <Row app={app} item={item} />}
        refreshing={app.refreshing}
        onRefresh={() => void app.handleRefresh()}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              No conversation yet. Tap + to write to someone.
            </Text>
          </View>
        }
      />
      <SnackClearance style={styles.fab}>
        <FAB
          icon="plus"
          accessibilityLabel="Add"
          style={{ backgroundColor: theme.colors.primary }}
          color={theme.colors.onPrimary}
          onPress={() => pushScreen('NewMessageScreen')}
          testID="messages-add"
        />
      </SnackClearance>
    </View>
  );
});

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the add button, which floats
 * over the list 24 above the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: 'Bold', fontSize: 20 },
  centred: { alignItems: 'center' },
  list: { paddingHorizontal: 8, paddingBottom: 96 },
  card: { borderRadius: 15, marginVertical: 5 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  texts: { flex: 1 },
  subtitle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  preview: { flexShrink: 1 },
  time: { fontSize: 10 },
  end: { alignItems: 'flex-end', gap: 4 },
  bold: { fontFamily: 'Bold' },
  empty: { alignItems: 'center', padding: 32 },
  fab: { position: 'absolute', right: 16, bottom: 24 },
});
