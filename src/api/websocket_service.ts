// A thin holder of one realtime channel to the WebSocket server.
import { config } from '../config';
import { log } from '../lib/log';
import { tokenProtocols } from '../lib/tokenProtocols';

/** What the service needs of a WebSocket: the browser / React Native / `ws` shape. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string, protocols?: string[]) => WebSocketLike;

export interface StreamHandlers {
  /** One incoming text frame. */
  onFrame?(text: string): void;
  /** A channel error; the channel normally ends right after it. */
  onError?(error: unknown): void;
  /** The end of the incoming frames: the channel closed. */
  onDone?(): void;
  /** The channel is open. */
  onOpen?(): void;
  /** A frame was written to the open channel. */
  onSent?(text: string): void;
  /** No session token: nothing was opened, since the relay refuses such channels. */
  onSignedOut?(): void;
}

export interface FrameStream {
  /** Listens to the channel that is current now; returns the unsubscribe function. */
  subscribe(handlers: StreamHandlers): () => void;
}

export interface WebSocketServiceOptions {
  /** Realtime address; `config.wsUrl` by default. */
  url?: string;
  /** The WebSocket class; the platform's global one by default. */
  WebSocketImpl?: WebSocketConstructor;
  /** The session token the channel is opened with; without one no channel is opened. */
  tokenProvider?: () => string | undefined | Promise<string | undefined>;
}

// Frames sent while the channel is still opening wait for it, up to this many.
export const MAX_PENDING_FRAMES = 100;

const OPEN = 1;

// The session token travels as a sub-protocol; one that cannot be one goes in the query.
export function withToken(url: string, token: string | undefined): string {
  if (!token) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/**
 * One connection attempt. It exists from `connect()` on: frames sent before the socket is open
 * wait for it (bounded); frames sent after it closed are dropped (the callers do not check).
 */
class Channel {
  private socket: WebSocketLike | undefined;
  private pending: string[] = [];
  private listeners = new Set<StreamHandlers>();
  private ended = false;
  private closing = false;

  constructor(
    url: string,
    WebSocketImpl: WebSocketConstructor | undefined,
    tokenProvider: () => string | undefined | Promise<string | undefined>,
    private readonly onEnded: (channel: Channel) => void,
  ) {
    void this.open(url, WebSocketImpl, tokenProvider);
  }

  private async open(
    url: string,
    WebSocketImpl: WebSocketConstructor | undefined,
    tokenProvider: () => string | undefined | Promise<string | undefined>,
  ): Promise<void> {
    let token: string | undefined;
    try {
      token = await tokenProvider();
    } catch {
      token = undefined;
    }
    if (this.closing) {
      this.end();
      return;
    }
    if (!token) {
      this.end((h) => h.onSignedOut?.());
      return;
    }
    let socket: WebSocketLike;
    try {
      const Impl = WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!Impl) throw new Error('No WebSocket on this platform');
      const protocols = tokenProtocols(token);
      socket = protocols ? new Impl(url, protocols) : new Impl(withToken(url, token));
    } catch (e) {
      this.emit((h) => h.onError?.(e));
      this.end();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.emit((h) => h.onOpen?.());
      const queued = this.pending;
      this.pending = [];
      for (const text of queued) this.write(text);
    };
    socket.onmessage = (ev) => {
      if (typeof ev.data === 'string') this.emit((h) => h.onFrame?.(ev.data as string));
      else log('Realtime: non-text frame ignored');
    };
    socket.onerror = (ev: { error?: unknown; message?: unknown }) => {
      const error = ev?.error ?? ev?.message ?? ev;
      this.emit((h) => h.onError?.(error));
    };
    socket.onclose = () => this.end();
  }

  private write(text: string): void {
    try {
      this.socket!.send(text);
      this.emit((h) => h.onSent?.(text));
    } catch (e) {
      log('Realtime: frame not sent: ' + String(e));
    }
  }

  private end(tell: (h: StreamHandlers) => void = (h) => h.onDone?.()): void {
    if (this.ended) return;
    this.ended = true;
    this.pending = [];
    this.onEnded(this);
    this.emit(tell);
  }

  private emit(call: (h: StreamHandlers) => void): void {
    for (const h of [...this.listeners]) {
      try {
        call(h);
      } catch (e) {
        log('Realtime handler failed: ' + String(e));
      }
    }
  }

  get isOpen(): boolean {
    return !this.ended && this.socket?.readyState === OPEN;
  }

  /** Opening or open: not worth replacing. */
  get isLive(): boolean {
    return !this.ended && !this.closing;
  }

  send(text: string): void {
    if (this.isOpen) {
      this.write(text);
    } else if (!this.ended && !this.closing && (!this.socket || this.socket.readyState === 0)) {
      if (this.pending.length >= MAX_PENDING_FRAMES) {
        this.pending.shift();
        log('Realtime: oldest waiting frame dropped');
      }
      this.pending.push(text);
    } else {
      log('Realtime: channel closed, frame dropped');
    }
  }

  subscribe(handlers: StreamHandlers): () => void {
    this.listeners.add(handlers);
    return () => {
      this.listeners.delete(handlers);
    };
  }

  close(): void {
    this.closing = true;
    this.pending = [];
    if (!this.socket) return; // open() ends the channel once the token read returns
    try {
      this.socket.close();
    } catch (e) {
      log('Realtime: close failed: ' + String(e));
      this.end();
    }
  }
}

export class WebSocketService {
  private channel: Channel | undefined;
  // Channels not ended yet, the replaced ones included.
  private readonly live = new Set<Channel>();
  private readonly url: string;
  private readonly WebSocketImpl: WebSocketConstructor | undefined;
  private readonly tokenProvider: () => string | undefined | Promise<string | undefined>;

  constructor(options: WebSocketServiceOptions = {}) {
    this.url = options.url ?? config.wsUrl;
    this.WebSocketImpl = options.WebSocketImpl;
    this.tokenProvider = options.tokenProvider ?? (() => undefined);
  }

  /** Opens a new channel; it replaces the current one, which is left as it is. */
  connect(): void {
    const channel = new Channel(this.url, this.WebSocketImpl, this.tokenProvider, (c) =>
      this.live.delete(c),
    );
    this.live.add(channel);
    this.channel = channel;
  }

  /** Writes one text frame: at once when open, on opening while connecting, else dropped. */
  send(text: string): void {
    if (!this.channel) {
      log('Realtime: not connected, frame dropped');
      return;
    }
    this.channel.send(text);
  }

  /** True while the current channel is open. */
  get isOpen(): boolean {
    return this.channel?.isOpen ?? false;
  }

  /** True while the current channel is opening or open. */
  get isLive(): boolean {
    return this.channel?.isLive ?? false;
  }

  /** The current channel's incoming frames. */
  get stream(): FrameStream {
    const channel = this.channel;
    return {
      subscribe(handlers: StreamHandlers): () => void {
        if (!channel) {
          log('Realtime: no channel to listen to');
          return () => {};
        }
        return channel.subscribe(handlers);
      },
    };
  }

  /** Closes the current channel, if any. */
  close(): void {
    this.channel?.close();
  }

  /** Closes every channel still open, the replaced ones too. */
  closeAll(): void {
    for (const channel of [...this.live]) channel.close();
  }
}
