// One conversation between the acting profile and a peer: the messages in the store that belong
// to it, newest at the bottom, and sending text and photo messages.
import { useRoute } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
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

import { type Transfer, type UploadFile, UploadCancelledError } from '../../api/transport';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { loadH_inLabelForMessage } from '../../lib/time';
import { chatPlace, keepDraft, readDraft } from '../../ctrl/drafts';
import { log } from '../../lib/log';
import { goBack, pushNamed, pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { WebSocketController } from '../../ctrl/websocket_controller';
import { isWireError } from '../../gateways/call';
import { uploadPhoto } from '../../gateways/messages';
import { pickImages, takePhoto, type PickedImage } from '../../platform/imagePicker';
import { NotificationService } from '../../services/notificationService';
import { useMivoloTheme } from '../../utils/theme';
import { decodeOr, peerParam, photoPaths, type PeerRecord } from '../../wire';
import { Avatar } from '../components/Avatar';
import { preprocessLinks } from '../../lib/links';
import { LinkText } from '../components/LinkText';
import { UploadProgress } from '../components/UploadProgress';
import { withAlpha } from '../../lib/colour';
import {
  type Acting,
  inConversation,
  removeDuplicateIds,
  storedPeer,
  visibleTo,
} from './conversations';
import {
  generateUniqueId,
  getMessagesSortedByTimestamp,
  MessageMap,
  MessageType,
} from '../../wire/messageRecord';
import { showConversation } from '../../ctrl/openChats';
import { accountPeerById, CHAT_NOT_OPENED, pagePeerById } from './peerById';
import { RecordById } from '../components/RecordById';
import { textOf } from '../../lib/json';
import { outbox } from '../../actions/outbox';
import { fetchWaitingMessages } from '../../actions/waitingMessages';
import { conversationBetween, sideKey } from '../../ctrl/chatStore';
import { BackAction } from '../components/BackAction';

/**
 * Shows one conversation and sends messages into it. ChatScreen finds the peer, from the route, a
 * stored conversation or a lookup by id, and OpenChat then ties an _App to the life of the screen.
 * The messages are not copied: entries is derived from the shared chatMessages store, so whatever
 * reaches the store appears by the same path. Sending builds a record and hands it to the outbox,
 * whose failed, sending and waiting states each Bubble reads. Photos are uploaded first, one after
 * the other, and their addresses become the content of a single image message.
 */
export const MAX_PHOTOS = 5;
/**
 * The number is written out in this text, so it has to change together with MAX_PHOTOS.
 */
export const TOO_MANY_PHOTOS = "You can't add more than 5 photos";
export const PHOTOS_ERROR = 'photos processing error';
export const PHOTOS_CANCELLED = 'Upload cancelled, nothing was sent';
export const CAMERA_QUALITY = 0.75;

/**
 * Only null and undefined become an empty text. Other values keep their printed form, so 0 gives
 * "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The peer record of the route, or undefined when it does not read as one. */
export function decodePeer(peer: unknown): PeerRecord | undefined {
  return decodeOr(peerParam, peer);
}

// The upload's file part, under the picked file's name.
function photoUpload({ file, fileName, uri, mimeType }: PickedImage): UploadFile {
  // Without a file object, the upload is described by its address, name and type instead.
  if (!file) return { uri, name: fileName, type: mimeType };
  // A file that already bears the right name is passed on as it is. Otherwise it is wrapped in a
  // new File, because the name of an existing one is read-only.
  const named = (file as { name?: unknown }).name === fileName;
  // The typeof test comes first because naming File where the platform lacks it would throw. In
  // the new File, an empty type falls back to the picker's.
  return named || typeof File === 'undefined'
    ? file
    : new File([file], fileName, { type: file.type || mimeType });
}

/** The photo addresses of an image message; none when its content is not a list of texts. */
export function photosOf(record: MessageMap): string[] {
  // Reads back what callPhotoUploader writes: a JSON list of addresses. Unreadable content gives
  // an empty list, so the bubble draws no photo strip instead of failing.
  return photoPaths(record.content) ?? [];
}

/**
 * The state of one open chat. The peer is fixed at construction, while the acting profile and the
 * account are read from the controller each time they are needed.
 */
export class _App {
  readonly ctrl: ControllerApp;
  readonly ws: WebSocketController;
  readonly peer: PeerRecord;
  messageInput = '';
  photoQueue: PickedImage[] = [];
  photoPanelOpen = false;
  messageType: MessageType = MessageType.text;
  uploading = false;
  // The share of the queued photos sent (0 to 1); undefined when none is being sent.
  uploadProgress: number | undefined = undefined;
  /**
   * Undefined until start creates it; cancelNotifications does nothing before then.
   */
  chatNotifications: NotificationService | undefined = undefined;
  // Records whose notification this screen has already cancelled.
  private readonly cancelled = new Set<string>();
  /**
   * The functions that end what start began. Each must be called in stop, or the reaction or
   * registration would outlive the screen.
   */
  private stopWatch: (() => void) | undefined;
  private stopReading: (() => void) | undefined;
  private stopShowing: (() => void) | undefined;
  /**
   * The upload now in progress, if there is one. Besides stopping it, this object identifies it:
   * progress is accepted only from the upload whose controller is stored here.
   */
  private uploadAbort: AbortController | undefined;

  constructor(peer: PeerRecord) {
    this.ctrl = find(ControllerApp);
    this.ws = find(WebSocketController);
    this.peer = peer;
    // The private names go in the type argument because TypeScript would otherwise reject them as
    // keys. shows is left a plain function: it only reads, and it is also called from outside
    // through showConversation.
    makeAutoObservable<
      this,
      'cancelled' | 'stopWatch' | 'stopReading' | 'stopShowing' | 'uploadAbort'
    >(this, {
      ctrl: false,
      ws: false,
      peer: false,
      cancelled: false,
      stopWatch: false,
      stopReading: false,
      stopShowing: false,
      uploadAbort: false,
      chatNotifications: false,
      shows: false,
    });
    // Comes last because the draft's place is worked out from the controller and the peer. The
    // field is set directly, since going through setMessageInput would write back the draft just
    // read.
    this.messageInput = readDraft(this.accountId, this.draftPlace);
  }

  /**
   * Drafts are kept per pair of acting profile and peer, so text begun as a page does not turn up
   * when the user writes to the same peer as themselves.
   */
  private get draftPlace(): string {
    return chatPlace(this.acting, this.peer);
  }

  /**
   * A new object on each computation, holding only the two values the conversation helpers need.
   */
  get acting(): Acting {
    const { id, isPage } = this.ctrl.actingProfile;
    return { id, isPage };
  }

  get actingAsPage(): boolean {
    return this.ctrl.actingAsPage;
  }

  get accountId(): string {
    return text(this.ctrl.account?.id);
  }

  // The acting profile's photo path: the account's "photo", or the page's "photo_".
  get actingAvatar(): string {
    const acting = this.ctrl.actingProfile;
    return text(acting.isPage ? acting.record?.photo_ : acting.record?.photo);
  }

  /** This conversation's records, one per id, newest first. */
  get entries(): MessageMap[] {
    // Duplicates go first, then the records of other chats. The sort works in place, but on the
    // new array that filter returns, so the store keeps its own order.
    const unique = removeDuplicateIds(this.ws.chatMessages);
    return getMessagesSortedByTimestamp(unique.filter((r) => this.shows(r)));
  }

  /**
   * Compares id and kind together, because an id alone does not say whether it belongs to a page
   * or to an account.
   */
  checkSenderIsMe(senderId: string, senderIsPage: boolean): boolean {
    return senderId === this.acting.id && senderIsPage === this.actingAsPage;
  }

  /**
   * The notification service is created first because the last reaction here fires at once and
   * needs it. The stored page and the server's waiting messages are fetched without being awaited;
   * what they bring shows through entries when it reaches the store.
   */
  start(): void {
    this.chatNotifications = new NotificationService();
    void this.loadStored();
    // Messages sent while this device was away are here without a visit to the list first.
    void fetchWaitingMessages(this.ws, this.acting);
    // What the open chat shows is read.
    this.stopReading = reaction(
      () => this.entries[0]?.timestamp.getTime(),
      (newest) => {
        // Follows the newest timestamp rather than the count, so loading older messages does not
        // mark anything again. An empty chat has no newest message and marks nothing.
        if (newest !== undefined) void this.ws.unread.markRead(this.conversation, newest);
      },
      { fireImmediately: true },
    );
    // The predicate stays registered for as long as the chat is open, and the function returned
    // here withdraws it in stop.
    this.stopShowing = showConversation((record) => this.shows(record));
    // Opening the chat removes the notifications of the messages it holds, and of those that
    // arrive while it is open.
    this.stopWatch = reaction(
      () => this.ws.chatMessages.length,
      () => this.cancelNotifications(),
      { fireImmediately: true },
    );
  }

  // A photo upload still running goes on and sends its message: leaving does not drop it.
  stop(): void {
    // The optional calls let stop run even when start has not.
    this.stopReading?.();
    this.stopWatch?.();
    this.stopShowing?.();
  }

  /** This conversation in the message store, as in `conversationKey`. */
  get conversation(): string {
    // Each side key carries the kind as well as the id, and the acting side comes first, in the
    // same order as the unread lookup in the conversation list. Markers set here are therefore
    // found there.
    return conversationBetween(
      sideKey(this.acting.id, this.acting.isPage),
      sideKey(this.peer.id, this.peer.ispage),
    );
  }

  // The conversation's newest stored page, which start-up may not have read.
  private async loadStored(): Promise<void> {
    // A failed read is logged and goes no further: the chat still works with the messages already
    // in memory.
    try {
      await this.ws.chat.loadConversation(this.conversation);
    } catch (e) {
      log('Stored conversation not read: ' + String(e));
    }
  }

  /** A record of this conversation that the signed-in account may see. */
  shows(record: MessageMap): boolean {
    // Both tests are needed: the first is about the signed-in account, the second about this pair
    // of profiles. entries and the registered predicate share this method, so they agree on what
    // belongs to the chat.
    return visibleTo(this.accountId, record) && inConversation(record, this.acting, this.peer);
  }

  private cancelNotifications(): void {
    const service = this.chatNotifications;
    if (!service) return;
    for (const record of this.ws.chatMessages) {
      // The store is walked from its start on every change of length. Skipping handled ids keeps
      // that cheap: with 200 records seen and one new arrival, only one notification is closed.
      if (this.cancelled.has(record.id)) continue;
      // Marked before the call, which is not awaited, so a second run that starts meanwhile does
      // not close the same notification twice.
      this.cancelled.add(record.id);
      void service.closeNotification(record.id);
    }
  }

  /**
   * Field and draft change together on every keystroke. Clearing the field after a send goes
   * through here too, which is what empties the stored draft.
   */
  setMessageInput(value: string): void {
    this.messageInput = value;
    keepDraft(this.accountId, this.draftPlace, value);
  }

  togglePhotoPanel(): void {
    this.photoPanelOpen = !this.photoPanelOpen;
  }

  closePhotoPanel(): void {
    this.photoPanelOpen = false;
  }

  openPeerProfile(): void {
    // The routes are opened by path alone, so the id is put on the controller before the push, in
    // the field that matches the peer's kind.
    if (this.peer.ispage) {
      this.ctrl.pageId = this.peer.id;
      pushNamed('/page-profile');
    } else {
      this.ctrl.friendId = this.peer.id;
      pushNamed('/friend');
    }
  }

  /** The record of the next message; `content` is the field's text unless given. */
  buildRecord(content: string, type: MessageType): MessageMap {
    // The profile is read once so that id, name and kind describe the same one. The main ids name
    // the accounts behind the two ends: if account 7 acting as page 12 writes to page 30 owned by
    // account 9, senderId is "12" and mainOwnerId "7", destinationId is "30" and mainDestinationId
    // "9".
    const acting = this.ctrl.actingProfile;
    return new MessageMap({
      id: generateUniqueId(),
      senderId: acting.id,
      senderName: text(acting.isPage ? acting.record?.page_name : acting.record?.full_name),
      senderIsPage: acting.isPage,
      senderAvatar: this.actingAvatar,
      destinationAvatar: text(this.peer.avatar),
      destinationId: this.peer.id,
      destinationName: this.peer.full_name,
      destinationIsPage: this.peer.ispage,
      content,
      timestamp: new Date(),
      type,
      sent: false,
      mainOwnerId: this.accountId,
      mainDestinationId: this.peer.createBy,
    });
  }

  /** A text message from the field; a blank field sends nothing. */
  sendAMessage(): void {
    this.messageType = MessageType.text;
    // Trimming serves only this test. The message itself keeps its leading and trailing spaces and
    // line breaks.
    if (this.messageInput.trim() === '') return;
    const record = this.buildRecord(this.messageInput, MessageType.text);
    // Cleared after the record has taken the text and before the send, so the field is free at
    // once and does not wait for the network.
    this.setMessageInput('');
    this._send(record);
  }

  /**
   * The flag makes the conversation list regroup at its next tick. The outbox is not awaited; its
   * progress shows through the state that Bubble reads.
   */
  private _send(record: MessageMap): void {
    this.ctrl.setConversationsChanged(true);
    void outbox.send(record);
  }

  /**
   * Hands over the same record instead of building a new one, so the attempt does not start out as
   * a second message with a fresh id.
   */
  retry(record: MessageMap): void {
    void outbox.retry(record);
  }

  async pickPhotos(): Promise<void> {
    try {
      const chosen = await pickImages({ limit: 0 });
      if (chosen.length === 0) return;
      // Too large a choice is refused whole, not cut down: 6 photos queue none, 5 queue all.
      if (chosen.length > MAX_PHOTOS) {
        alertSnack(TOO_MANY_PHOTOS);
        return;
      }
      runInAction(() => {
        // Each photo goes to the front, so a choice of A, B, C is queued, uploaded and shown as C,
        // B, A.
        for (const photo of chosen) this.photoQueue.unshift(photo);
      });
      await this.callPhotoUploader();
    } catch (e) {
      log('Photos not chosen: ' + String(e));
    }
  }

  async takePhotoCamera(): Promise<void> {
    try {
      const [photo] = await takePhoto({ quality: CAMERA_QUALITY });
      // An empty result means there is no photo to send, so the queue stays untouched and no
      // upload begins.
      if (!photo) return;
      runInAction(() => this.photoQueue.unshift(photo));
      await this.callPhotoUploader();
    } catch (e) {
      log('No photo taken: ' + String(e));
    }
  }

  /**
   * Uploads the queue one photo after the other and sends one photo message; the field keeps its
   * text. "Cancel" stops the running upload and sends nothing.
   */
  async callPhotoUploader(): Promise<void> {
    // A new controller for every run, since an aborted one cannot be used again.
    const abort = new AbortController();
    // Copied before the queue is emptied. The loop works on this copy, so photos added during the
    // upload do not join the message being prepared.
    const queue = [...this.photoQueue];
    runInAction(() => {
      this.photoQueue = [];
      this.photoPanelOpen = false;
      this.uploading = true;
      this.uploadAbort = abort;
      this.uploadProgress = 0;
    });
    const addresses: string[] = [];
    // One upload at a time, which keeps the addresses in queue order and lets the progress bar be
    // worked out from the index.
    for (const [index, photo] of queue.entries()) {
      const url = await this.uploadFile(photo, this.transfer(abort, index, queue.length));
      // "Cancel" has already given the screen back.
      if (abort.signal.aborted) return;
      // A failed photo is left out and the others still go: if the second of 3 fails, the message
      // carries 2 addresses.
      if (url !== '') addresses.push(url);
    }
    // Ends the upload state before the result is examined, so the bar disappears whether or not
    // there is anything to send.
    runInAction(() => this.endUpload());
    if (addresses.length === 0) {
      alertSnack(PHOTOS_ERROR);
      return;
    }
    this.messageType = MessageType.image;
    // The addresses travel as JSON text inside content, because a record has only that one text
    // field for its body. photosOf turns it back into a list.
    this._send(this.buildRecord(JSON.stringify(addresses), MessageType.image));
    runInAction(() => (this.messageType = MessageType.text));
  }

  // The photo at `index` of `count` moves the bar through its share of the whole.
  private transfer(abort: AbortController, index: number, count: number): Transfer {
    return {
      signal: abort.signal,
      // Every photo counts for an equal share, whatever its size. With 4 photos, the second (index
      // 1) half sent gives (1 + 0.5) / 4 = 0.375.
      onProgress: (fraction) =>
        runInAction(() => {
          // A report can still arrive after a cancel. Without this test it would set the progress
          // again and bring back a bar that belongs to no running upload.
          if (this.uploadAbort === abort) this.uploadProgress = (index + fraction) / count;
        }),
    };
  }

  /**
   * The three fields change together: the photo button, the cancel action and the bar each depend
   * on one of them.
   */
  private endUpload(): void {
    this.uploading = false;
    this.uploadAbort = undefined;
    this.uploadProgress = undefined;
  }

  // The screen is given back at once: the transport may take a while to drop the request.
  cancelUpload(): void {
    // Held in a local because endUpload clears the field. With no upload running, the call does
    // nothing and shows no message.
    const abort = this.uploadAbort;
    if (!abort) return;
    // The waiting loop in callPhotoUploader sees this signal and returns without calling endUpload
    // itself, so it cannot end a newer upload begun in the meantime.
    abort.abort();
    this.endUpload();
    alertSnack(PHOTOS_CANCELLED);
  }

  /** The uploaded photo's address, or "" when the upload failed or was cancelled. */
  async uploadFile(photo: PickedImage, transfer?: Transfer): Promise<string> {
    // Failures come back as an empty text instead of an exception, so one bad photo does not break
    // the loop over the queue.
    try {
      const answer = await uploadPhoto(photoUpload(photo), transfer);
      if (!answer.ok) {
        log('Failed to upload!');
        return '';
      }
      log('Uploaded successfully!');
      return answer.value.url;
    } catch (e) {
      // Not logged as a failure: the user asked for it, and cancelUpload has already shown the
      // message.
      if (e instanceof UploadCancelledError) return '';
      // A wire error of kind "status" gets the same short line as an answer that is not ok;
      // anything else is logged with its detail.
      log(isWireError(e) && e.kind === 'status' ? 'Failed to upload!' : 'Error: ' + String(e));
      return '';
    }
  }
}

const Bubble = observer(function Bubble({ app, record }: { app: _App; record: MessageMap }) {
  const theme = useMivoloTheme();
  const { width } = useWindowDimensions();
  // Sides are decided by the acting profile, not the account: what the user wrote as a page stands
  // on the right only while they act as that page.
  const mine = app.checkSenderIsMe(record.senderId, record.senderIsPage);
  const failed = outbox.isFailed(record);
  // When a record is both sending and waiting, the label below says "Sending…", because it tests
  // this value first.
  const sending = outbox.sending.has(record.id);
  const waiting = outbox.isWaiting(record);
  // Content is read as a list of addresses only for image messages, so a text that happens to look
  // like JSON stays a text.
  const photos = record.type === MessageType.image ? photosOf(record) : [];
  const side = mine ? styles.mine : styles.theirs;
  const time = loadH_inLabelForMessage(record.timestamp.toISOString());
  // On a window 400 wide, a photo is 200 and the bubble at most 320, or 300 inside its padding. A
  // second photo is then partly visible, which shows that the strip scrolls sideways.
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
                onPress={() => pushScreen('PhotosLightBoxModal', { photos, index })}
                style={index > 0 ? styles.photoGap : undefined}
              >
                <Image
                  source={{ uri: url }}
                  style={[styles.photo, { width: photoSize, height: photoSize }]}
                  contentFit="cover"
                  transition={200}
                  cachePolicy="memory-disk"
                  accessibilityIgnoresInvertColors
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
 * Needs no observer for the peer, which is fixed for the life of the screen and not observable.
 */
function ChatTitle({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const peer = app.peer;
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

const ChatBody = observer(function ChatBody({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // MobX caches this computed list while an observer uses it, so the same array returns until the
  // store or profile changes, and the reversed copy below is rebuilt only then.
  const entries = app.entries;
  const actingAvatar = app.actingAvatar ? app.ctrl.mediaUrl(app.actingAvatar) : undefined;
  // Oldest first: the list starts at its end, the newest message at the bottom.
  const shown = useMemo(() => [...entries].reverse(), [entries]);

  // The list is mounted only when there is an entry, so the initial index is valid: 20 messages
  // start at index 19, and -1 cannot occur. While the photo panel is open the field cannot be
  // edited, and while an upload runs the photo button is disabled, so a second batch is not
  // started from it.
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
            if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
              // Keeps the browser from adding the line break of this key press to the field that
              // the send has just cleared.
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
 * The values are unknown because a route may carry anything, including plain text from an address;
 * each is decoded or compared before use.
 */
type ChatParams = { peer?: unknown; id?: unknown; page?: unknown } | undefined;

export const ChatScreen = observer(function ChatScreen({ peer }: { peer?: string | object }) {
  const route = useRoute();
  const params = route.params as ChatParams;
  // A peer passed as a prop wins over one in the route.
  const given = peer ?? params?.peer;
  // Decoded once, on the first render, so a later change of the route's parameters does not swap
  // the peer under an open chat.
  const [record] = useState(() => decodePeer(given));
  // The id counts only when no peer was given at all. A peer that was given but cannot be decoded
  // leaves the id empty and ends at BrokenChat, not at a lookup.
  const id = given === undefined ? textOf(params?.id) : '';
  // Opened from its address: a stored conversation opens as it is, offline too.
  const [stored] = useState(() => (id === '' ? undefined : peerOfStored(id, params?.page === '1')));
  // The order runs from the cheapest source to the slowest: the decoded peer, then the stored one,
  // then the lookup. The hooks all stand above these returns, since React needs them to run in the
  // same order on every render.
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
 * Reads the controllers directly because no _App exists yet: one can be built only once the peer
 * is known. It gathers the account, the acting profile and the wanted id for storedPeer to search
 * the messages in memory.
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

function OpenChat({ peer }: { peer: PeerRecord }) {
  // One state object per mount, built from the first peer received; a different peer needs a new
  // mount.
  const [app] = useState(() => new _App(peer));
  // Starting in an effect rather than in the constructor ensures that each start is paired with a
  // stop, even if React discards a render.
  useEffect(() => {
    app.start();
    return () => app.stop();
  }, [app]);
  return <ChatBody app={app} />;
}

/**
 * Keeps the header and its back action around the message, so the user can leave a chat that did
 * not open.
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

function BrokenChat() {
  return (
    <NoChat>
      <Text variant="bodyMedium">{CHAT_NOT_OPENED}</Text>
    </NoChat>
  );
}

/**
 * The photo panel floats 60 + 16 = 76 above the bottom edge, over the list and clear of a one-line
 * input bar. The two corner styles square off the bottom corner on the writer's side of the
 * bubble.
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
