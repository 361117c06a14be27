// One conversation between the acting profile and a peer: the messages in the store that belong
// to it, newest at the bottom, and sending text and photo messages.
import { useRoute } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Button, Card, IconButton, List, Text, TextInput } from 'react-native-paper';

import { ControllerApp } from '../../../ctrl/getCtrl';
import { loadH_inLabelForMessage } from '../../../lib/time';
import { goBack, pushScreen } from '../../../ctrl/navigation';
import { find } from '../../../ctrl/registry';
import { WebSocketController } from '../../../ctrl/websocket_controller';
import { useMivoloTheme } from '../../../utils/theme';
import type { PeerRecord } from '../../../wire';
import { Avatar } from '../../components/Avatar';
import { preprocessLinks } from '../../../lib/links';
import { LinkText } from '../../components/LinkText';
import { UploadProgress } from '../../components/UploadProgress';
import { withAlpha } from '../../../lib/colour';
import { storedPeer } from '../conversations';
import { MessageMap, MessageType } from '../../../wire/messageRecord';
import { accountPeerById, CHAT_NOT_OPENED, pagePeerById } from '../peerById';
import { RecordById } from '../../components/RecordById';
import { textOf } from '../../../lib/json';
import { outbox } from '../../../actions/outbox';
import { BackAction } from '../../components/BackAction';
import { text, decodePeer, photosOf, _App } from './state';
import { useStickToEnd } from './stickToEnd';

export {
  CAMERA_QUALITY,
  MAX_PHOTOS,
  PHOTOS_CANCELLED,
  PHOTOS_ERROR,
  TOO_MANY_PHOTOS,
  _App,
  decodePeer,
  photosOf,
} from './state';

/**
 * Being an observer, a bubble re-renders by itself when observable state it read while rendering
 * changes, without the whole list having to render again. Text and photos are drawn by record
 * type, while the time row is drawn for every record, so a record that is neither text nor image
 * still shows a bubble with its time.
 */
const Bubble = observer(function Bubble({ app, record }: { app: _App; record: MessageMap }) {
  const theme = useMivoloTheme();
  const { width } = useWindowDimensions();
  // The id goes together with the page flag, so the check can tell a page from a user. The result
  // settles the side, the squared corner, the tint and the alignment of the rows under the
  // content, which keeps them in agreement.
  const mine = app.checkSenderIsMe(record.senderId, record.senderIsPage);
  const failed = outbox.isFailed(record);
  // When a record is both sending and waiting, the label says it is sending, because that is
  // tested first. The failed row is drawn independently of both, and its Retry button hands this
  // same record to app.retry.
  const sending = outbox.sending.has(record.id);
  const waiting = outbox.isWaiting(record);
  // Photos are read only from image records; the empty array for other types keeps the photo strip
  // from rendering. The whole array goes to the ChatPhotos screen with the pressed index, so the
  // index always refers to the order shown here.
  const photos = record.type === MessageType.image ? photosOf(record) : [];
  const side = mine ? styles.mine : styles.theirs;
  const time = loadH_inLabelForMessage(record.timestamp.toISOString());
  // On a window 400 wide a photo is 200 square and the bubble at most 320. Less the padding of 10
  // on both sides, 300 remain: the first photo, a gap of 2 and 98 of the second, which hints that
  // the strip scrolls sideways. The window hook renders this again after a resize or rotation.
  const photoSize = width / 2;
  return (
    <View style={side}>
      <View
        style={[
          styles.bubble,
          mine ? styles.mineCorner : styles.theirCorner,
          {
            maxWidth: width * 0.8,
            backgroundColor: mine
              ? withAlpha(theme.colors.secondary, 0.05)
              : withAlpha(theme.colors.primary, 0.3),
          },
        ]}
        testID={`message-${record.id}`}
      >
        {record.type === MessageType.text ? (
          <LinkText
            text={preprocessLinks(record.content)}
            style={[styles.text, { color: theme.colors.onSurface }]}
            linkStyle={{ color: theme.colors.primary, textDecorationLine: 'none' }}
          />
        ) : null}
        {photos.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {photos.map((url, index) => (
              <Pressable
                key={`${url}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
                onPress={() => pushScreen('ChatPhotos', { photos, index })}
                style={index > 0 ? styles.photoGap : undefined}
              >
                <Image
                  source={{ uri: url }}
                  style={[styles.photo, { width: photoSize, height: photoSize }]}
                  contentFit="cover"
                  transition={200}
                  cachePolicy="memory-disk"
                  accessibilityIgnoresInvertColors
                  // The button around it names the photo.
                  accessibilityLabel=""
                />
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        <View style={[styles.meta, mine ? styles.end : styles.start]}>
          <Text variant="labelSmall" style={[styles.faded, { color: theme.colors.onSurface }]}>
            {time}
          </Text>
          {sending || waiting ? (
            <Text variant="labelSmall" style={[styles.faded, { color: theme.colors.onSurface }]}>
              {sending ? '  Sending…' : '  Waiting to send'}
            </Text>
          ) : null}
        </View>
        {failed ? (
          <View style={[styles.meta, mine ? styles.end : styles.start]}>
            <Text variant="labelSmall" style={{ color: theme.colors.error }}>
              Not sent
            </Text>
            <Button compact mode="text" onPress={() => app.retry(record)}>
              Retry
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Unlike the bubble, this is a plain component: what it reads from app is not tracked here, so it
 * refreshes when ChatBody renders again.
 */
function ChatTitle({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const peer = app.peer;
  // mediaUrl is called only for a non-empty avatar; otherwise Avatar receives undefined as its
  // uri.
  const avatar = peer.avatar ? app.ctrl.mediaUrl(peer.avatar) : undefined;
  const kind = peer.ispage ? 'Page' : 'User';
  const relation = peer.follower ? 'Follower' : 'Following';
  return (
    <Pressable
      style={styles.title}
      onPress={() => app.openPeerProfile()}
      accessibilityRole="button"
      // Named by the texts it shows (the photo beside them is decoration); a press opens the profile.
      accessibilityHint="Opens the profile"
    >
      <Avatar uri={avatar} radius={20} />
      <View style={styles.titleText}>
        <Text
          numberOfLines={1}
          style={[styles.name, { color: theme.colors.primary }]}
          testID="chat-peer-name"
        >
          {peer.full_name}
        </Text>
        <View style={styles.row}>
          <Text variant="labelSmall" style={styles.faded}>
            {kind}
          </Text>
          <Text variant="labelSmall" style={[styles.faded, styles.tenRight]}>
            {relation}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Reads the state of the _App it is given and sends every user action back to it, keeping no copy
 * of the draft, the panel or the upload. While the photo panel is open the text field cannot be
 * edited, and while an upload runs the photo icon is disabled, so the panel cannot be toggled from
 * there.
 */
const ChatBody = observer(function ChatBody({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // The entries come newest first. They are copied before being reversed because reverse works in
  // place and would otherwise reorder the array owned by app. The memo compares the array by
  // identity, so a changed conversation has to arrive as a new array to be shown.
  const entries = app.entries;
  const actingAvatar = app.actingAvatar ? app.ctrl.mediaUrl(app.actingAvatar) : undefined;
  // Oldest first: the list starts at its end, the newest message at the bottom.
  const shown = useMemo(() => [...entries].reverse(), [entries]);
  // The hook is called even when there are no entries, since hooks must run in the same order on
  // each render. Its result is spread onto the list before the other props, so a prop written out
  // below it, such as data, would win over one of the same name.
  const stickToEnd = useStickToEnd<MessageMap>();

  // The list is mounted only when there is a message, so initialScrollIndex never becomes -1:
  // three messages give index 2, the newest. Its key is the peer id, so another peer would get a
  // fresh list with its own scroll position. Keyboard padding is requested on iOS only.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-screen"
    >
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction onPress={() => goBack()} color={theme.mivolo.appBarForeground} />
        <ChatTitle app={app} />
      </Appbar.Header>
      <View style={styles.fill}>
        {entries.length === 0 ? (
          <View style={styles.empty}>
            <Text variant="bodyMedium" style={styles.faded}>
              No message yet. Say hello!
            </Text>
          </View>
        ) : (
          <FlashList
            key={app.peer.id}
            {...stickToEnd}
            data={shown}
            keyExtractor={(record) => record.id}
            renderItem={({ item }) => <Bubble app={app} record={item} />}
            initialScrollIndex={shown.length - 1}
            maintainVisibleContentPosition={{
              startRenderingFromBottom: true,
              autoscrollToBottomThreshold: 0.2,
            }}
            contentContainerStyle={styles.listEnd}
            testID="chat-list"
          />
        )}
      </View>
      {app.photoPanelOpen ? (
        <Card style={styles.panel} testID="photo-panel">
          <View style={styles.row}>
            <View style={styles.fill}>
              <List.Item
                title="Take picture"
                left={(props) => <List.Icon {...props} icon="camera" />}
                onPress={() => void app.takePhotoCamera()}
              />
              <List.Item
                title="Choose photos"
                left={(props) => <List.Icon {...props} icon="image" />}
                onPress={() => void app.pickPhotos()}
              />
            </View>
            <IconButton
              icon="close"
              accessibilityLabel="Close"
              onPress={() => app.closePhotoPanel()}
            />
          </View>
        </Card>
      ) : null}
      {app.uploadProgress !== undefined ? (
        <UploadProgress progress={app.uploadProgress} onCancel={() => app.cancelUpload()} />
      ) : null}
      <View style={[styles.inputBar, { backgroundColor: theme.colors.surface }]}>
        <Avatar uri={actingAvatar} radius={20} accessibilityLabel="Your photo" />
        <TextInput
          style={styles.field}
          mode="outlined"
          dense
          multiline
          numberOfLines={1}
          placeholder="Message"
          accessibilityLabel="Message"
          value={app.messageInput}
          onChangeText={(value) => app.setMessageInput(value)}
          editable={!app.photoPanelOpen}
          left={
            <TextInput.Icon
              icon="image"
              accessibilityLabel="Photos"
              onPress={() => app.togglePhotoPanel()}
              disabled={app.uploading}
            />
          }
          onKeyPress={(e) => {
            // Enter sends on the web; Shift+Enter starts a new line.
            const key = e.nativeEvent as { key?: string; shiftKey?: boolean };
            // The field is multiline, so on native platforms Enter is left alone and adds a line.
            // On the web, plain Enter takes the same path as the send button.
            if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
              // Cancelling the default keeps the browser from also putting a line break into the
              // field as the message goes out.
              e.preventDefault?.();
              app.sendAMessage();
            }
          }}
          testID="chat-field"
        />
        <IconButton
          icon="send"
          accessibilityLabel="Send"
          iconColor={theme.colors.primary}
          onPress={() => app.sendAMessage()}
          loading={app.uploading}
        />
      </View>
    </KeyboardAvoidingView>
  );
});

/**
 * Everything is unknown because route params are not checked at run time: the peer goes through
 * decodePeer and the id through textOf before use. The page flag counts only as the exact string
 * '1'.
 */
type ChatParams = { peer?: unknown; id?: unknown; page?: unknown } | undefined;

/**
 * Picks one of four outcomes in order: the peer handed over, a stored conversation, the broken
 * screen, or a lookup by id. With no peer, an id read as '42' and page '1', it first searches the
 * stored messages for page 42 and only then asks pagePeerById. All hooks sit above the first
 * return, so their order stays fixed.
 */
export const ChatScreen = observer(function ChatScreen({ peer }: { peer?: PeerRecord }) {
  const route = useRoute();
  const params = route.params as ChatParams;
  const given = peer ?? params?.peer;
  // Decoded once, when the screen mounts. Later renders keep the same record even if the params
  // object changes, so the open chat is not swapped underneath the user.
  const [record] = useState(() => decodePeer(given));
  // The id is used only when no peer was given at all. A peer that was given but could not be
  // decoded, null included, leaves the id empty and ends at the broken screen rather than in a
  // lookup.
  const id = given === undefined ? textOf(params?.id) : '';
  // Opened from its address: a stored conversation opens as it is, offline too.
  const [stored] = useState(() => (id === '' ? undefined : peerOfStored(id, params?.page === '1')));
  if (record) return <OpenChat peer={record} />;
  if (stored) return <OpenChat peer={stored} />;
  if (id === '') return <BrokenChat />;
  // Otherwise the peer is looked up by its id first.
  return (
    <RecordById
      id={id}
      source={params?.page === '1' ? pagePeerById : accountPeerById}
      testID="chat-by-id"
    >
      {(found) => <OpenChat peer={found} />}
    </RecordById>
  );
});

/**
 * Searches the messages already held by the WebSocketController, without a request of its own. The
 * account id and the peer id are both strings and would compile if swapped, so keep the argument
 * order: account, acting profile, then peer id and its page flag.
 */
function peerOfStored(id: string, isPage: boolean): PeerRecord | undefined {
  const ctrl = find(ControllerApp);
  const { id: actingId, isPage: actingIsPage } = ctrl.actingProfile;
  return storedPeer(
    find(WebSocketController).chatMessages,
    text(ctrl.account?.id),
    { id: actingId, isPage: actingIsPage },
    id,
    isPage,
  );
}

/**
 * Owns the _App for as long as it is mounted. The instance is built from the first peer it
 * receives; a different peer needs a new mount.
 */
function OpenChat({ peer }: { peer: PeerRecord }) {
  const [app] = useState(() => new _App(peer));
  // Effects run after the first render, so ChatBody reads app once before start has been called.
  // Every start is paired with a stop on unmount. React's strict mode in development runs start,
  // stop, start on the same instance, so start has to work again after stop.
  useEffect(() => {
    app.start();
    return () => app.stop();
  }, [app]);
  return <ChatBody app={app} />;
}

/**
 * Frame for when there is no peer to show: the header keeps the back action but has no title, and
 * the children are centred below it.
 */
function NoChat({ children }: { children: ReactNode }) {
  const theme = useMivoloTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction onPress={() => goBack()} color={theme.mivolo.appBarForeground} />
      </Appbar.Header>
      <View style={styles.empty}>{children}</View>
    </View>
  );
}

/**
 * Reached when the given peer could not be decoded, or when neither a peer nor an id came with the
 * route.
 */
function BrokenChat() {
  return (
    <NoChat>
      <Text variant="bodyMedium">{CHAT_NOT_OPENED}</Text>
    </NoChat>
  );
}

/**
 * The photo panel is positioned absolutely, 60 + 16 = 76 above the bottom edge, so opening it
 * covers part of the list instead of resizing it. The input field grows with its lines up to a
 * height of 120. A corner style sets a single radius to 0 and overrides the general 12 for that
 * corner alone.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { flexShrink: 1 },
  name: { fontFamily: 'Bold', fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tenRight: { marginLeft: 10 },
  faded: { opacity: 0.6 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  bubble: { marginHorizontal: 10, marginVertical: 5, padding: 10, borderRadius: 12 },
  mineCorner: { borderBottomRightRadius: 0 },
  theirCorner: { borderBottomLeftRadius: 0 },
  text: { fontSize: 16 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  end: { alignSelf: 'flex-end' },
  start: { alignSelf: 'flex-start' },
  photo: { borderRadius: 10 },
  photoGap: { marginLeft: 2 },
  panel: { position: 'absolute', left: 12, right: 12, bottom: 60 + 16 },
  // Below the list, not over it: the newest message always shows above the bar.
  listEnd: { paddingBottom: 8 },
  inputBar: {
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 6,
  },
  field: { flex: 1, maxHeight: 120 },
});
