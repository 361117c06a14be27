// The state of one conversation (drawn by index.tsx) between the acting profile and a peer: the
// messages in the store that belong to it, newest at the bottom, and sending text and photo
// messages.
import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { type Transfer, type UploadFile, UploadCancelledError } from '../../../api/transport';
import { alertSnack, ControllerApp } from '../../../ctrl/getCtrl';
import { chatPlace, keepDraft, readDraft } from '../../../ctrl/drafts';
import { log } from '../../../lib/log';
import { pushNamed } from '../../../ctrl/navigation';
import { find } from '../../../ctrl/registry';
import { WebSocketController } from '../../../ctrl/websocket_controller';
import { isWireError } from '../../../gateways/call';
import { uploadPhoto } from '../../../gateways/messages';
import { pickImages, takePhoto, type PickedImage } from '../../../platform/imagePicker';
import { NotificationService } from '../../../services/notificationService';
import { decodeOr, peerRecord, photoPaths, type PeerRecord } from '../../../wire';
import { type Acting, inConversation, removeDuplicateIds, visibleTo } from '../conversations';
import {
  generateUniqueId,
  getMessagesSortedByTimestamp,
  MessageMap,
  MessageType,
} from '../../../wire/messageRecord';
import { showConversation } from '../../../ctrl/openChats';
import { outbox } from '../../../actions/outbox';
import { readConversation } from '../../../actions/readMarks';
import { fetchWaitingMessages } from '../../../actions/waitingMessages';
import { conversationBetween, sideKey } from '../../../ctrl/chatStore';

export const MAX_PHOTOS = 5;
export const TOO_MANY_PHOTOS = "You can't add more than 5 photos";
export const PHOTOS_ERROR = 'photos processing error';
export const PHOTOS_CANCELLED = 'Upload cancelled, nothing was sent';
export const CAMERA_QUALITY = 0.75;

export const text = (value: unknown) =>
  value === undefined || value === null ? '' : String(value);

/** The peer record of the route, or undefined when it does not read as one. */
export function decodePeer(peer: unknown): PeerRecord | undefined {
  return decodeOr(peerRecord, peer);
}

// The upload's file part, under the picked file's name.
function photoUpload({ file, fileName, uri, mimeType }: PickedImage): UploadFile {
  if (!file) return { uri, name: fileName, type: mimeType };
  const named = (file as { name?: unknown }).name === fileName;
  return named || typeof File === 'undefined'
    ? file
    : new File([file], fileName, { type: file.type || mimeType });
}

/** The photo addresses of an image message; none when its content is not a list of texts. */
export function photosOf(record: MessageMap): string[] {
  return photoPaths(record.content) ?? [];
}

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
  chatNotifications: NotificationService | undefined = undefined;
  // Records whose notification this screen has already cancelled.
  private readonly cancelled = new Set<string>();
  private stopWatch: (() => void) | undefined;
  private stopReading: (() => void) | undefined;
  private stopShowing: (() => void) | undefined;
  private uploadAbort: AbortController | undefined;

  constructor(peer: PeerRecord) {
    this.ctrl = find(ControllerApp);
    this.ws = find(WebSocketController);
    this.peer = peer;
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
    this.messageInput = readDraft(this.accountId, this.draftPlace);
  }

  private get draftPlace(): string {
    return chatPlace(this.acting, this.peer);
  }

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
    const unique = removeDuplicateIds(this.ws.chatMessages);
    return getMessagesSortedByTimestamp(unique.filter((r) => this.shows(r)));
  }

  checkSenderIsMe(senderId: string, senderIsPage: boolean): boolean {
    return senderId === this.acting.id && senderIsPage === this.actingAsPage;
  }

  start(): void {
    this.chatNotifications = new NotificationService();
    void this.loadStored();
    // Messages sent while this device was away are here without a visit to the list first.
    void fetchWaitingMessages(this.ws, this.acting);
    // What the open chat shows is read.
    this.stopReading = reaction(
      () => this.entries[0]?.timestamp.getTime(),
      (newest) => {
        if (newest === undefined) return;
        readConversation(
          this.ws,
          this.acting,
          { id: this.peer.id, isPage: this.peer.ispage },
          newest,
        );
      },
      { fireImmediately: true },
    );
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
    this.stopReading?.();
    this.stopWatch?.();
    this.stopShowing?.();
  }

  /** This conversation in the message store, as in `conversationKey`. */
  get conversation(): string {
    return conversationBetween(
      sideKey(this.acting.id, this.acting.isPage),
      sideKey(this.peer.id, this.peer.ispage),
    );
  }

  // The conversation's newest stored page, which start-up may not have read.
  private async loadStored(): Promise<void> {
    try {
      await this.ws.chat.loadConversation(this.conversation);
    } catch (e) {
      log('Stored conversation not read: ' + String(e));
    }
  }

  /** A record of this conversation that the signed-in account may see. */
  shows(record: MessageMap): boolean {
    return visibleTo(this.accountId, record) && inConversation(record, this.acting, this.peer);
  }

  private cancelNotifications(): void {
    const service = this.chatNotifications;
    if (!service) return;
    for (const record of this.ws.chatMessages) {
      if (this.cancelled.has(record.id)) continue;
      this.cancelled.add(record.id);
      void service.closeNotification(record.id);
    }
  }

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
    pushNamed(this.peer.ispage ? '/page-profile' : '/friend', { id: this.peer.id });
  }

  /** The record of the next message; `content` is the field's text unless given. */
  buildRecord(content: string, type: MessageType): MessageMap {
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
    if (this.messageInput.trim() === '') return;
    const record = this.buildRecord(this.messageInput, MessageType.text);
    this.setMessageInput('');
    this._send(record);
  }

  private _send(record: MessageMap): void {
    this.ctrl.setConversationsChanged(true);
    void outbox.send(record);
  }

  retry(record: MessageMap): void {
    void outbox.retry(record);
  }

  async pickPhotos(): Promise<void> {
    try {
      const chosen = await pickImages({ limit: 0 });
      if (chosen.length === 0) return;
      if (chosen.length > MAX_PHOTOS) {
        alertSnack(TOO_MANY_PHOTOS);
        return;
      }
      runInAction(() => {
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
    const abort = new AbortController();
    const queue = [...this.photoQueue];
    runInAction(() => {
      this.photoQueue = [];
      this.photoPanelOpen = false;
      this.uploading = true;
      this.uploadAbort = abort;
      this.uploadProgress = 0;
    });
    const addresses: string[] = [];
    for (const [index, photo] of queue.entries()) {
      const url = await this.uploadFile(photo, this.transfer(abort, index, queue.length));
      // "Cancel" has already given the screen back.
      if (abort.signal.aborted) return;
      if (url !== '') addresses.push(url);
    }
    runInAction(() => this.endUpload());
    if (addresses.length === 0) {
      alertSnack(PHOTOS_ERROR);
      return;
    }
    this.messageType = MessageType.image;
    this._send(this.buildRecord(JSON.stringify(addresses), MessageType.image));
    runInAction(() => (this.messageType = MessageType.text));
  }

  // The photo at `index` of `count` moves the bar through its share of the whole.
  private transfer(abort: AbortController, index: number, count: number): Transfer {
    return {
      signal: abort.signal,
      onProgress: (fraction) =>
        runInAction(() => {
          if (this.uploadAbort === abort) this.uploadProgress = (index + fraction) / count;
        }),
    };
  }

  private endUpload(): void {
    this.uploading = false;
    this.uploadAbort = undefined;
    this.uploadProgress = undefined;
  }

  // The screen is given back at once: the transport may take a while to drop the request.
  cancelUpload(): void {
    const abort = this.uploadAbort;
    if (!abort) return;
    abort.abort();
    this.endUpload();
    alertSnack(PHOTOS_CANCELLED);
  }

  /** The uploaded photo's address, or "" when the upload failed or was cancelled. */
  async uploadFile(photo: PickedImage, transfer?: Transfer): Promise<string> {
    try {
      const answer = await uploadPhoto(photoUpload(photo), transfer);
      if (!answer.ok) {
        log('Failed to upload!');
        return '';
      }
      log('Uploaded successfully!');
      return answer.value.url;
    } catch (e) {
      if (e instanceof UploadCancelledError) return '';
      log(isWireError(e) && e.kind === 'status' ? 'Failed to upload!' : 'Error: ' + String(e));
      return '';
    }
  }
}
