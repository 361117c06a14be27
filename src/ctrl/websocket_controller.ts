// The application-wide realtime controller: one connection for the life of the process, the
// events received on it as observable lists, the events sent to other users, and the chat store.
import { makeObservable, observableShallow, reaction, runInAction } from 'mobx';

import { onComeBack } from '../platform/connectivity';
import { kvWrite } from '../platform/keyValue';
import { WebSocketService, type WebSocketServiceOptions } from '../api/websocket_service';
import type { MessageJson, MessageMap } from '../wire/messageRecord';
import { ControllerApp } from './getCtrl';
import { defaultSessionToken } from './sessionToken';
import { log } from '../lib/log';
import { find, isRegistered } from './registry';
import { readProfile } from './sessions';

export const MESSAGE_STORE_KEY = 'messageKey';

type Text = string | number;
type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The announce frame for a stored profile record; "ANDROID BG" from the background service. */
export function announceFrame(profile: JsonObject, agent = 'ANDROID'): string {
  return JSON.stringify({
    type: 'setdata',
    userdata: {
      full_name: String(profile.full_name ?? ''),
      id: String(profile.id ?? ''),
      Agent: agent,
    },
  });
}

export interface WebSocketControllerOptions extends WebSocketServiceOptions {
  /** A ready service; one is made from the other options otherwise. */
  socketService?: WebSocketService;
  /** Unit of the growing reconnection delay, in milliseconds. */
  reconnectDelayMs?: number;
  /** Period of the tries once the quick attempts are used up, in milliseconds. */
  slowRetryMs?: number;
  /** Tells when the device is back online or in the foreground; the platform's by default. */
  onComeBack?: (listener: () => void) => () => void;
}

type Timer = ReturnType<typeof setTimeout>;

export class WebSocketController {
  socketService: WebSocketService;
  postEvents: unknown[] = [];
  commentEvents: unknown[] = [];
  likeEvents: unknown[] = [];
  followEvents: unknown[] = [];
  messageEvents: unknown[] = [];
  chatMessages: MessageMap[] = [];
  // Stored entries that did not read as chat messages: written back unchanged, never dropped.
  private unreadableStored: unknown[] = [];
  // The JSON text of each record, made once.
  private readonly storedTexts = new WeakMap<MessageMap, string>();
  reconnectTimer: Timer | undefined = undefined;
  reconnectAttempts = 0;
  maxReconnectAttempts = 5;
  /** Milliseconds. */
  reconnectDelay = 2000;
  /** Milliseconds between tries once the quick attempts are used up: the link never stays dead. */
  slowRetryDelay = 60_000;
  private slowRetryTimer: Timer | undefined = undefined;
  private readonly comeBack: (listener: () => void) => () => void;
  private stopComeBack: (() => void) | undefined;

  // Every pending reconnection, so that closing cancels them all, not only the latest.
  private readonly pendingTimers = new Set<Timer>();
  private readonly subscriptions = new Set<() => void>();
  private closed = false;
  // The token the current channel was opened with (null: none; undefined: not resolved yet), and
  // the token the controller last saw in the session (undefined: not seen yet).
  private tokenInUse: string | null | undefined = undefined;
  private sessionTokenSeen: string | null | undefined = undefined;
  private stopSessionWatch: (() => void) | undefined;

  constructor(options: WebSocketControllerOptions = {}) {
    const source =
      options.tokenProvider ??
      (() =>
        this.sessionTokenSeen === undefined
          ? defaultSessionToken()
          : (this.sessionTokenSeen ?? undefined));
    const tokenProvider = async () => {
      const token = await source();
      this.tokenInUse = token ?? null;
      return token;
    };
    this.socketService =
      options.socketService ?? new WebSocketService({ ...options, tokenProvider });
    if (options.reconnectDelayMs !== undefined) this.reconnectDelay = options.reconnectDelayMs;
    if (options.slowRetryMs !== undefined) this.slowRetryDelay = options.slowRetryMs;
    this.comeBack = options.onComeBack ?? onComeBack;
    // Shallow: entries are kept exactly as received, records stay the same objects.
    makeObservable(this, {
      postEvents: observableShallow,
      commentEvents: observableShallow,
      likeEvents: observableShallow,
      followEvents: observableShallow,
      messageEvents: observableShallow,
      chatMessages: observableShallow,
    });
  }

  onInit(): void {
    log('WEBSOCKET XYZ');
    this._connectWebSocket();
    this._watchSession();
    this.stopComeBack = this.comeBack(() => this.reconnectNow());
  }

  onClose(): void {
    this.closed = true;
    this.stopSessionWatch?.();
    this.stopComeBack?.();
    this.socketService.close();
    this._cancelTimers();
  }

  private _cancelTimers(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    this.reconnectTimer = undefined;
    this.slowRetryTimer = undefined;
  }

  _connectWebSocket(): void {
    this.socketService.connect();

    readProfile().then(
      (text) => {
        let profile: unknown;
        try {
          profile = JSON.parse(text);
        } catch {
          log('Stored profile is not JSON; no announce');
          return;
        }
        if (isJsonObject(profile)) this.socketService.send(announceFrame(profile));
      },
      () => {}, // no stored profile: connected without an announce
    );

    const unsubscribe = this.socketService.stream.subscribe({
      onFrame: (text) => {
        this.reconnectAttempts = 0;
        this._dispatch(text);
      },
      onSent: () => {
        this.reconnectAttempts = 0;
      },
      onError: (error) => {
        log('WebSocket Error: ' + String(error));
        this._attemptReconnect();
      },
      onDone: () => {
        log('WebSocket closed.');
        this._attemptReconnect();
      },
    });
    this.subscriptions.add(unsubscribe);
  }

  // The relay binds a connection to the session token it was opened with: a sign-in or sign-out
  // opens a fresh connection with the new token (the first one may predate the sign-in).
  private _watchSession(): void {
    if (!isRegistered(ControllerApp)) return;
    const app = find(ControllerApp);
    this.stopSessionWatch = reaction(
      () => app.sessionToken ?? null,
      (token) => {
        this.sessionTokenSeen = token;
        if (this.tokenInUse === undefined || this.tokenInUse === token) return;
        this._renewConnection();
      },
    );
  }

  /** Drops every channel without counting it as a failure and connects afresh. */
  _renewConnection(): void {
    if (this.closed) return;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
    this.socketService.closeAll();
    this._cancelTimers();
    this.reconnectAttempts = 0;
    this.tokenInUse = undefined;
    this._connectWebSocket();
  }

  _attemptReconnect(): void {
    if (this.closed) return;
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      log('Max reconnection attempts reached.');
      // After the quick attempts, one try a minute (a channel's error and end schedule it once).
      if (this.slowRetryTimer === undefined)
        this.slowRetryTimer = this._schedule(this.slowRetryDelay);
      return;
    }
    this.reconnectAttempts += 1;
    this._schedule(this.reconnectDelay * this.reconnectAttempts);
  }

  private _schedule(delay: number): Timer {
    log(`Reconnecting in ${Math.trunc(delay / 1000)} seconds...`);
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      if (this.reconnectTimer === timer) this.reconnectTimer = undefined;
      if (this.slowRetryTimer === timer) this.slowRetryTimer = undefined;
      if (this.closed) return;
      log('Attempting to reconnect...');
      this._connectWebSocket();
    }, delay);
    this.pendingTimers.add(timer);
    this.reconnectTimer = timer;
    return timer;
  }

  /** The network is back or the app is in front: a link that is down tries again now. */
  reconnectNow(): void {
    if (this.closed || this.socketService.isLive) return;
    this._cancelTimers();
    log('Attempting to reconnect...');
    this._connectWebSocket();
  }

  _dispatch(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      log('Realtime frame is not JSON; ignored');
      return;
    }
    if (!isJsonObject(frame)) return;
    const data = frame.data === undefined ? null : frame.data;
    runInAction(() => {
      switch (frame.type) {
        case 'offer':
        case 'answer':
        case 'candidate':
          break;
        case 'rtcomment':
          this.commentEvents.unshift(data);
          break;
        case 'rtmessage':
          this.messageEvents.unshift(data);
          log(JSON.stringify(this.messageEvents.slice()));
          break;
        case 'rtlike':
          this.likeEvents.unshift(data);
          break;
        case 'rtfollow':
          this.followEvents.unshift(data);
          break;
        case 'rtpost':
          this.postEvents.unshift(data);
          break;
        default:
          break;
      }
    });
  }

  /** Inserts a new-post event at the front of `postEvents` (push "post-broadcast"). */
  addPostEvent(data: unknown): void {
    runInAction(() => this.postEvents.unshift(data === undefined ? null : data));
  }

  /** Empties `postEvents` once the feed has fetched the newer posts. */
  clearPostEvents(): void {
    runInAction(() => this.postEvents.splice(0));
  }

  private send(frame: JsonObject): void {
    this.socketService.send(JSON.stringify(frame));
  }

  setNotifyForNewLike(postId: Text, ownerId: Text, likerName: Text): void {
    this.send({
      type: 'rtlike',
      postid: String(postId),
      name_: String(likerName),
      owner: String(ownerId),
    });
  }

  setNotifyForNewComment(postId: Text, ownerId: Text, comment: Text, commenterName: Text): void {
    this.send({
      type: 'rtcomment',
      postid: String(postId),
      comment: String(comment),
      name_: String(commenterName),
      owner: String(ownerId),
    });
  }

  setNotifyForFollow(
    followerId: Text,
    ownerId: Text,
    followerName: Text,
    followedName: Text,
  ): void {
    this.send({
      type: 'rtfollow',
      followerid: String(followerId),
      followername: String(followerName),
      followedName: String(followedName),
      owner: String(ownerId),
    });
  }

  askPostBroadcast(postUid: Text): void {
    this.send({ type: 'post-broadcast', post_u_id: String(postUid) });
  }

  /** `messageJson` is `MessageMap.toJson()`: it travels as a nested object. */
  sendMessage(messageJson: MessageJson | JsonObject): void {
    this.send({ type: 'rtmessage', chatmessage: messageJson });
  }

  /** Adds a record at the front (once per object) and rewrites the whole store, oldest first. */
  addOneToMessageList(message: MessageMap): void {
    runInAction(() => {
      if (!this.chatMessages.includes(message)) this.chatMessages.unshift(message);
    });
    this._writeStore();
  }

  /** True when the store already holds a record with this id. */
  holdsMessage(id: string): boolean {
    return this.chatMessages.some((record) => record.id === id);
  }

  /**
   * Start-up: the stored records (oldest first, each with its stored JSON text) become
   * `chatMessages`, newest addition first; `unreadable` entries are kept untouched. One write.
   */
  restoreStoredMessages(
    stored: readonly { record: MessageMap; text: string }[],
    unreadable: unknown[],
  ): void {
    this.unreadableStored = unreadable;
    for (const { record, text } of stored) this.storedTexts.set(record, text);
    runInAction(() => {
      const known = new Set(this.chatMessages);
      const fresh = stored.map((entry) => entry.record).filter((record) => !known.has(record));
      this.chatMessages.push(...fresh.reverse());
    });
    this._writeStore();
  }

  // Each record is serialised once; its text is kept for every later rewrite.
  private _storedText(record: MessageMap): string | undefined {
    let text = this.storedTexts.get(record);
    if (text === undefined) {
      try {
        text = JSON.stringify(record.toJson());
      } catch (e) {
        log('Chat message not storable, skipped: ' + String(e));
        return undefined;
      }
      this.storedTexts.set(record, text);
    }
    return text;
  }

  private _writeStore(): void {
    const stored: unknown[] = [...this.unreadableStored];
    for (let i = this.chatMessages.length - 1; i >= 0; i--) {
      const text = this._storedText(this.chatMessages[i]);
      if (text !== undefined) stored.push(text);
    }
    kvWrite(MESSAGE_STORE_KEY, stored).catch((e: unknown) => {
      log('Chat messages not saved: ' + String(e));
    });
  }
}
