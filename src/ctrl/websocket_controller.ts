// The application-wide realtime controller: one connection for the life of the process, the
// events received on it as observable lists, the events sent to other users, and the chat store.
import { makeObservable, observableShallow, reaction, runInAction } from 'mobx';

import { onComeBack } from '../platform/connectivity';
import { WebSocketService, type WebSocketServiceOptions } from '../api/websocket_service';
import { ChatMessages } from './chatMessages';
import { UnreadCounts } from './unreadCounts';
import { decodeRealtimeFrame } from '../wire/frames';
import type { MessageJson, MessageMap } from '../wire/messageRecord';
import { ControllerApp } from './getCtrl';
import { defaultSessionToken } from './sessionToken';
import { log } from '../lib/log';
import { RecentIds } from '../lib/recentIds';
import { find, isRegistered } from './registry';
import { readProfile } from './sessions';

export { MESSAGE_STORE_KEY } from './chatStore';

type Text = string | number;
type JsonObject = Record<string, unknown>;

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
  /** First reconnection delay, in milliseconds; it doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  /** Longest reconnection delay, in milliseconds. */
  maxReconnectDelayMs?: number;
  /** Tells when the device is back online or in the foreground; the platform's by default. */
  onComeBack?: (listener: () => void) => () => void;
}

type Timer = ReturnType<typeof setTimeout>;

// Events remembered to drop a replay: far more than arrive between two copies of one.
export const SEEN_EVENTS = 1000;

let eventsSent = 0;

/**
 * The id of an event this app sends; the relay and the addressee know a replay by it. The count
 * keeps ids of one process apart, the random part those of the account's other devices.
 */
export function newEventId(): string {
  eventsSent += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${eventsSent.toString(36)}${random}`;
}

export class WebSocketController {
  socketService: WebSocketService;
  postEvents: unknown[] = [];
  commentEvents: unknown[] = [];
  likeEvents: unknown[] = [];
  followEvents: unknown[] = [];
  messageEvents: unknown[] = [];
  /** The device's chat messages: in memory over the on-device store. */
  readonly chat = new ChatMessages();
  /** Received messages not read yet, per conversation of the acting profile. */
  readonly unread = new UnreadCounts(this.chat);
  reconnectTimer: Timer | undefined = undefined;
  /** Reconnections scheduled since the link was last open. */
  reconnectAttempts = 0;
  /** Milliseconds: the first delay; each attempt doubles it, up to `maxReconnectDelay`. */
  reconnectDelay = 500;
  /** Milliseconds: a server that is back is found within this (less the jitter). */
  maxReconnectDelay = 4000;
  private readonly comeBack: (listener: () => void) => () => void;
  private stopComeBack: (() => void) | undefined;
  private readonly linkOpenListeners = new Set<() => void>();
  private readonly seenEvents = new RecentIds(SEEN_EVENTS);

  // The listeners of the current channel: a replaced channel is closed and no longer heard.
  private unsubscribe: (() => void) | undefined;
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
    if (options.maxReconnectDelayMs !== undefined)
      this.maxReconnectDelay = options.maxReconnectDelayMs;
    this.comeBack = options.onComeBack ?? onComeBack;
    // Shallow: entries are kept exactly as received.
    makeObservable(this, {
      postEvents: observableShallow,
      commentEvents: observableShallow,
      likeEvents: observableShallow,
      followEvents: observableShallow,
      messageEvents: observableShallow,
    });
  }

  /** Most recently added first. */
  get chatMessages(): MessageMap[] {
    return this.chat.list;
  }

  onInit(): void {
    log('WEBSOCKET XYZ');
    this.chat.open().catch(() => {}); // logged by the store; writes try again
    this._connectWebSocket();
    this._watchSession();
    this.stopComeBack = this.comeBack(() => this.reconnectNow());
  }

  onClose(): void {
    this.closed = true;
    this.stopSessionWatch?.();
    this.stopComeBack?.();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.socketService.closeAll();
    this._cancelTimer();
    this.chat.close();
  }

  /** Calls `listener` each time a channel opens; returns the unsubscribe. */
  onLinkOpen(listener: () => void): () => void {
    this.linkOpenListeners.add(listener);
    return () => {
      this.linkOpenListeners.delete(listener);
    };
  }

  private _cancelTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Opens the one channel: a previous one is closed and no longer listened to first. */
  _connectWebSocket(): void {
    this.unsubscribe?.();
    this.socketService.closeAll();
    this.socketService.connect();

    readProfile().then(
      (profile) => {
        if (profile) this.socketService.send(announceFrame(profile));
        else log('No readable stored profile; no announce');
      },
      () => {}, // no stored profile: connected without an announce
    );

    this.unsubscribe = this.socketService.stream.subscribe({
      onOpen: () => {
        this.reconnectAttempts = 0;
        this._cancelTimer();
        for (const listener of [...this.linkOpenListeners]) {
          try {
            listener();
          } catch (e) {
            log('Link-open listener failed: ' + String(e));
          }
        }
      },
      onFrame: (text) => this._dispatch(text),
      onError: (error) => {
        log('WebSocket Error: ' + String(error));
        this._attemptReconnect();
      },
      onDone: () => {
        log('WebSocket closed.');
        this._attemptReconnect();
      },
      // Signed out: nothing to retry until a session appears (the session watch connects then),
      // unless one appeared while the token was being read.
      onSignedOut: () => {
        log('Realtime: no session, not connected');
        if (this.sessionTokenSeen) this._renewConnection();
      },
    });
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

  /** Connects afresh at once, without counting it as a failure. */
  _renewConnection(): void {
    if (this.closed) return;
    this._cancelTimer();
    this.reconnectAttempts = 0;
    this.tokenInUse = undefined;
    this._connectWebSocket();
  }

  /**
   * Schedules the next try, unless one is pending already (a channel's error and its end are one
   * failure): a doubling delay up to `maxReconnectDelay`, less a random part of up to a half, so
   * that clients cut off together do not all come back in the same instant.
   */
  _attemptReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    this.reconnectAttempts += 1;
    const growing = this.reconnectDelay * 2 ** Math.min(this.reconnectAttempts - 1, 20);
    const delay = Math.min(growing, this.maxReconnectDelay) * (0.5 + Math.random() / 2);
    log(`Reconnecting in ${(delay / 1000).toFixed(1)} seconds...`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed) return;
      log('Attempting to reconnect...');
      this._connectWebSocket();
    }, delay);
  }

  /** The network is back or the app is in front: a link that is down tries again now. */
  reconnectNow(): void {
    if (this.closed || this.socketService.isLive) return;
    this._cancelTimer();
    log('Attempting to reconnect...');
    this._connectWebSocket();
  }

  _dispatch(text: string): void {
    const decoded = decodeRealtimeFrame(text);
    if (!decoded.ok) log('Realtime frame ignored: ' + decoded.error);
    if (!decoded.ok || decoded.value === undefined) return;
    const frame = decoded.value;
    if ('eventid' in frame && frame.eventid !== undefined) {
      if (!this.seenEvents.firstTime(`${frame.type}:${frame.eventid}`)) {
        log(`Replayed ${frame.type} dropped`);
        return;
      }
    }
    runInAction(() => {
      switch (frame.type) {
        case 'offer':
        case 'answer':
        case 'candidate':
          break;
        case 'rtcomment':
          this.commentEvents.unshift(frame.data);
          break;
        case 'rtmessage':
          this.messageEvents.unshift(frame.data);
          log(JSON.stringify(this.messageEvents.slice()));
          break;
        case 'rtlike':
          this.likeEvents.unshift(frame.data);
          break;
        case 'rtfollow':
          this.followEvents.unshift(frame.data);
          break;
        case 'rtpost':
          this.postEvents.unshift(frame.data);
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
      eventid: newEventId(),
    });
  }

  setNotifyForNewComment(postId: Text, ownerId: Text, comment: Text, commenterName: Text): void {
    this.send({
      type: 'rtcomment',
      postid: String(postId),
      comment: String(comment),
      name_: String(commenterName),
      owner: String(ownerId),
      eventid: newEventId(),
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
      eventid: newEventId(),
    });
  }

  askPostBroadcast(postUid: Text): void {
    this.send({ type: 'post-broadcast', post_u_id: String(postUid), eventid: newEventId() });
  }

  /** `messageJson` is `MessageMap.toJson()`: it travels as a nested object. */
  sendMessage(messageJson: MessageJson | JsonObject): void {
    this.send({ type: 'rtmessage', chatmessage: messageJson });
  }

  /** Adds a record at the front (once per id) and writes it to the store. */
  addOneToMessageList(message: MessageMap): void {
    this.chat.save([message]).catch((e: unknown) => log('Chat message not saved: ' + String(e)));
  }

  /** True when the store already holds a record with this id. */
  holdsMessage(id: string): boolean {
    return this.chat.holds(id);
  }
}
