import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

import { type BusHandler, MemoryBus } from '../bus';
import { pushToDevices } from '../push/toAccount';
import { DEFAULT_TIMEOUTS, timedHttpServer } from '../timeouts';

import { RecentIds } from '../../../src/lib/recentIds';
import { cleanShown } from '../sanitize';
import { sha256 } from '../secrets';
import { chooseProtocol, tokenFromProtocols } from '../tokenProtocol';
import { type ChatMessageRecord, MAX_FRAME_BYTES, parseFrame, type Frame } from './frames';
import type { Answer, RealtimeServer, StartRealtimeOptions } from './types';

export type { RealtimeServer, StartRealtimeOptions } from './types';

// Frames between MAX_FRAME_BYTES and this are answered with an error; beyond it ws closes the socket (1009).
const HARD_PAYLOAD_LIMIT = 1024 * 1024;
const DEFAULT_PING_MS = 30_000;
// Close code of a connection whose session has ended (private range: 4000-4999).
export const SESSION_ENDED = 4001;
/** How long a relayed event is remembered: a replay within it is refused. */
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;
// Events one process remembers when the deps keep none (test doubles).
const LOCAL_EVENT_KEYS = 100_000;

interface Conn {
  /** Unique across instances: the sender's own connection is skipped wherever the event lands. */
  id: string;
  ws: WebSocket;
  token: string | null;
  tokenHash: string | null;
  account: string | null;
  agent: string | null;
  alive: boolean;
  /** The frames of a connection are handled one after the other, in the order they came. */
  turn: Promise<void>;
}

// Older clients put the token in the `?token=` query.
function tokenFromUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const token = new URL(url, 'ws://localhost').searchParams.get('token');
    return token ? token : null;
  } catch {
    return null;
  }
}

function sessionToken(req: IncomingMessage): string | null {
  return tokenFromProtocols(req) ?? tokenFromUrl(req.url);
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list.map(String))];
}

const channelOf = (account: string) => `account:${account}`;

/**
 * Starts the realtime relay. A connection belongs to the account of its session token;
 * events are relayed to the connections and push devices of the account they concern.
 */
export function startRealtime(options: StartRealtimeOptions): Promise<RealtimeServer> {
  const { deps, push } = options;
  const pingMs = options.pingIntervalMs ?? DEFAULT_PING_MS;
  const bus = options.bus ?? new MemoryBus();
  const byAccount = new Map<string, Set<Conn>>();
  // This instance listens on the channel of each account it holds a connection of.
  const listeners = new Map<string, BusHandler>();
  const conns = new Set<Conn>();
  const instance = randomBytes(6).toString('hex');
  let connSeq = 0;
  const localEvents = new RecentIds(LOCAL_EVENT_KEYS, REPLAY_WINDOW_MS);
  const claimEvent = (key: string) => (deps.claimEvent ?? ((k) => localEvents.firstTime(k)))(key);

  // Its own HTTP server, so that a client stalled in its upgrade request is dropped in time.
  const httpServer = timedHttpServer(options.timeouts ?? DEFAULT_TIMEOUTS);
  options.connectionGate?.watch(httpServer);
  // Only a live session gets a socket: an upgrade without one is answered 401 at once.
  const verifyClient = (
    info: { req: IncomingMessage },
    done: (ok: boolean, code?: number, message?: string) => void,
  ) => {
    const token = sessionToken(info.req);
    if (token === null) return done(false, 401, 'Unauthorized');
    Promise.resolve()
      .then(() => deps.accountForToken(token))
      .then(
        (account) => (account === null || account === undefined ? done(false, 401) : done(true)),
        () => done(false, 503),
      );
  };
  const wss = new WebSocketServer({
    server: httpServer,
    maxPayload: HARD_PAYLOAD_LIMIT,
    perMessageDeflate: false,
    handleProtocols: chooseProtocol,
    verifyClient,
  });

  function closeEnded(conn: Conn): void {
    unbind(conn);
    conn.ws.close(SESSION_ENDED, 'session ended');
    // A client that does not answer the close is not waited for.
    setTimeout(() => conn.ws.terminate(), 1000).unref();
  }

  const stopListening = options.sessionEnds?.listen((end) => {
    const hashes = 'tokenHashes' in end ? new Set(end.tokenHashes) : null;
    const account = 'account' in end ? end.account : null;
    for (const conn of conns) {
      const ended = hashes ? hashes.has(conn.tokenHash ?? '') : conn.account === account;
      if (ended) closeEnded(conn);
    }
  });

  function send(conn: Conn, frame: object): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  function sendError(conn: Conn, message: string): void {
    send(conn, { type: 'error', message });
  }

  function bind(conn: Conn, account: string): void {
    if (conn.account === account) return;
    unbind(conn);
    conn.account = account;
    let set = byAccount.get(account);
    if (!set) {
      byAccount.set(account, (set = new Set()));
      const listener: BusHandler = (message) => void deliverHere(account, message).catch(() => {});
      listeners.set(account, listener);
      void bus.subscribe(channelOf(account), listener).catch(() => {});
    }
    set.add(conn);
  }

  function unbind(conn: Conn): void {
    if (conn.account === null) return;
    const account = conn.account;
    const set = byAccount.get(account);
    set?.delete(conn);
    if (set && set.size === 0) {
      byAccount.delete(account);
      const listener = listeners.get(account);
      listeners.delete(account);
      if (listener) void bus.unsubscribe(channelOf(account), listener).catch(() => {});
    }
    conn.account = null;
  }

  // The session is checked on every frame, so a signed-out token stops sending at once.
  async function currentAccount(conn: Conn): Promise<string | null> {
    if (conn.token === null) return null;
    const account = await deps.accountForToken(conn.token);
    if (account === null || account === undefined) {
      unbind(conn);
      return null;
    }
    bind(conn, String(account));
    return conn.account;
  }

  // Receivers are checked too: a signed-out device (new password, lapsed session) hears nothing more.
  async function stillSignedIn(conn: Conn, account: string): Promise<boolean> {
    try {
      return (await currentAccount(conn)) === account;
    } catch {
      return false;
    }
  }

  /** An event from the bus: to this instance's connections of the account, never the sending one. */
  async function deliverHere(account: string, message: string): Promise<void> {
    const cut = message.indexOf('\n');
    const skip = message.slice(0, cut);
    const text = message.slice(cut + 1);
    const set = byAccount.get(account);
    if (!set) return;
    // Each session once per event (a device's connections share one); a copy, since a
    // connection whose session has ended is unbound on the way.
    const checked = new Map<string | null, boolean>();
    for (const c of [...set]) {
      if (c.id === skip || c.ws.readyState !== WebSocket.OPEN) continue;
      let live = checked.get(c.token);
      if (live === undefined) {
        live = await stillSignedIn(c, account);
        checked.set(c.token, live);
      } else if (!live) {
        unbind(c);
      }
      if (live) c.ws.send(text);
    }
  }

  /**
   * Sends one relayed event to an account's connections, on whichever instances hold them, and to
   * its devices. While the bus is away the frame is lost to the sockets; the push is kept.
   */
  async function deliver(
    sender: Conn,
    senderAccount: string,
    account: string,
    frame: object,
    pushData: Record<string, string> | null,
  ): Promise<void> {
    void bus.publish(channelOf(account), `${sender.id}\n${JSON.stringify(frame)}`).catch(() => 0);
    // The sending device already knows what its own account did: no push to oneself.
    if (account === senderAccount || pushData === null) return;
    pushToDevices(push, await deps.pushTokensOf(account), pushData);
  }

  async function ownerAccount(conn: Conn, profileId: string): Promise<string | null> {
    const account = await deps.accountOfProfile(profileId);
    if (account === null || account === undefined) {
      sendError(conn, `unknown profile "${profileId.slice(0, 40)}"`);
      return null;
    }
    return String(account);
  }

  async function senderOwns(
    conn: Conn,
    account: string,
    profileId: string,
    what: string,
  ): Promise<boolean> {
    const owner = await deps.accountOfProfile(profileId);
    if (owner === null || owner === undefined || String(owner) !== account) {
      sendError(conn, `${what} is not a profile of the signed-in account`);
      return false;
    }
    return true;
  }

  /**
   * A like, comment or follow event the first time it is seen: relayed as `{type, data}` with its
   * event id, pushed with the data's keys. A replay is refused.
   */
  async function relay(
    sender: Conn,
    senderAccount: string,
    account: string,
    type: string,
    data: Record<string, string>,
    senderEventId: string | undefined,
  ): Promise<void> {
    const identity = [senderAccount, ...Object.values(data)];
    const eventid = await firstRelay(sender, type, identity, senderEventId);
    if (eventid === null) return;
    const relayed = { ...data, eventid };
    await deliver(sender, senderAccount, account, { type, data: relayed }, { type, ...relayed });
  }

  /**
   * The event's id, the first time the relay sees it; null, with a refusal to the sender, for a
   * replay. An event is known by the id its sender gave it, or for a peer that gives none, by
   * `identity` (what it says); the id passed on is then made from that.
   */
  async function firstRelay(
    conn: Conn,
    type: string,
    identity: string[],
    eventid: string | undefined,
  ): Promise<string | null> {
    const key = [type, ...(eventid === undefined ? identity : [conn.account ?? '', eventid])];
    if (await claimEvent(JSON.stringify(key))) {
      return eventid ?? sha256(JSON.stringify(key)).slice(0, 24);
    }
    sendError(conn, `${type} refused: this event was relayed already`);
    return null;
  }

  // What the database says backs the event, or a refusal to the sender.
  function found<T>(conn: Conn, value: T | null, refusal: string): T | null {
    if (value === null) sendError(conn, refusal);
    return value;
  }

  // Likes and comments name the post's author as "owner": the post must exist and be theirs.
  async function postOwnerAccount(
    conn: Conn,
    postId: string,
    owner: string,
  ): Promise<string | null> {
    const author = await deps.authorOfPost(postId);
    if (author === null) {
      sendError(conn, `unknown post "${postId.slice(0, 40)}"`);
      return null;
    }
    if (author !== owner) {
      sendError(conn, 'owner is not the author of this post');
      return null;
    }
    return ownerAccount(conn, owner);
  }

  // A like or comment goes to the post's owner, and only when the sender's own record of it exists.
  async function postEvent<T>(
    conn: Conn,
    frame: { postid: string; owner: string },
    record: () => Answer<T | null>,
    refusal: string,
  ): Promise<{ to: string; record: T } | null> {
    const to = await postOwnerAccount(conn, frame.postid, frame.owner);
    const held = to && found(conn, await record(), refusal);
    return to && held ? { to, record: held } : null;
  }

  // The addressee's phone shows who wrote: the sender's name and photo are the server's to say.
  async function withSenderCard(record: ChatMessageRecord): Promise<ChatMessageRecord> {
    const card = await deps.profileCard(record.senderId);
    return {
      ...record,
      senderName: card?.name ?? '',
      destinationName: cleanShown(record.destinationName),
      content: cleanShown(record.content),
      senderAvatar: card?.avatar ?? '',
    };
  }

  async function handle(conn: Conn, frame: Frame): Promise<void> {
    const account = await currentAccount(conn);
    if (account === null) {
      sendError(conn, 'invalid or expired session token');
      closeEnded(conn);
      return;
    }
    switch (frame.type) {
      case 'setdata': {
        if (frame.userdata.id !== account) {
          sendError(conn, 'announce refused: the profile is not the signed-in account');
          return;
        }
        conn.agent = frame.userdata.Agent ?? null;
        return;
      }
      case 'rtlike': {
        const like = await postEvent(
          conn,
          frame,
          () => deps.likeBy(frame.postid, account),
          'rtlike refused: the signed-in account has not liked this post',
        );
        if (!like) return;
        const data = { postid: frame.postid, name_: like.record.name, owner: frame.owner };
        await relay(conn, account, like.to, frame.type, data, frame.eventid);
        return;
      }
      case 'rtcomment': {
        const comment = await postEvent(
          conn,
          frame,
          () => deps.commentBy(frame.postid, account),
          'rtcomment refused: the signed-in account has not commented on this post',
        );
        if (!comment) return;
        const data = {
          postid: frame.postid,
          comment: comment.record.text,
          name_: comment.record.name,
          owner: frame.owner,
        };
        await relay(conn, account, comment.to, frame.type, data, frame.eventid);
        return;
      }
      case 'rtfollow': {
        if (!(await senderOwns(conn, account, frame.followerid, 'followerid'))) return;
        const to = await ownerAccount(conn, frame.owner);
        const follow =
          to &&
          found(
            conn,
            await deps.followOf(frame.followerid, to),
            'rtfollow refused: followerid does not follow this account or its pages',
          );
        if (!to || !follow) return;
        const data = {
          followerid: frame.followerid,
          followername: follow.followerName,
          followedName: follow.followedName,
          owner: frame.owner,
        };
        await relay(conn, account, to, frame.type, data, frame.eventid);
        return;
      }
      case 'rtmessage': {
        let record = frame.chatmessage;
        if (record.mainOwnerId !== account) {
          sendError(conn, 'rtmessage: mainOwnerId is not the signed-in account');
          return;
        }
        if (!(await senderOwns(conn, account, record.senderId, 'senderId'))) return;
        const to = await ownerAccount(conn, record.destinationId);
        if (to === null) return;
        if (record.mainDestinationId !== to) {
          sendError(conn, 'rtmessage: mainDestinationId is not the account behind destinationId');
          return;
        }
        // A message is known by its sender and its own id, whatever else a replay changes.
        const key = JSON.stringify([frame.type, record.senderId, record.id]);
        if (!(await claimEvent(key))) {
          sendError(conn, 'rtmessage refused: this event was relayed already');
          return;
        }
        record = await withSenderCard(record);
        const pushedAlready = await deps.messageStored?.(record.senderId, record.id);
        await deliver(
          conn,
          account,
          to,
          { type: 'rtmessage', data: { chatmessage: record } },
          pushedAlready ? null : { type: 'rtmessage', chatmessage: JSON.stringify(record) },
        );
        return;
      }
      case 'post-broadcast': {
        const uid = frame.post_u_id;
        if (deps.accountOfPost) {
          const author = await deps.accountOfPost(uid);
          if (author === null || author === undefined || String(author) !== account) {
            sendError(conn, 'post-broadcast refused: not a post of the signed-in account');
            return;
          }
        }
        // A post is broadcast once, whatever id a replay gives it.
        const first = await firstRelay(conn, frame.type, [uid], undefined);
        if (first === null) return;
        const eventid = frame.eventid ?? first;
        const relayed = { type: 'rtpost', data: { post_u_id: uid, eventid } };
        const pushData = { type: 'post-broadcast', data: uid, eventid };
        for (const to of unique(await deps.followerAccountsOfPost(uid))) {
          await deliver(conn, account, to, relayed, pushData);
        }
        return;
      }
    }
  }

  function onMessage(conn: Conn, raw: RawData, isBinary: boolean): void {
    if (isBinary) {
      sendError(conn, 'binary frames are not supported');
      return;
    }
    const buf = Array.isArray(raw)
      ? Buffer.concat(raw)
      : Buffer.isBuffer(raw)
        ? raw
        : Buffer.from(raw);
    if (buf.length > MAX_FRAME_BYTES) {
      sendError(conn, `frame too large (limit ${MAX_FRAME_BYTES} bytes)`);
      return;
    }
    const parsed = parseFrame(buf.toString('utf8'));
    if (!parsed.ok) {
      sendError(conn, parsed.error);
      return;
    }
    const frame = parsed.frame;
    queue(conn, () => handle(conn, frame), 'server error: the event was not relayed');
  }

  // Runs `step` after the connection's earlier frames; a failure is told to the sender only.
  function queue(conn: Conn, step: () => Promise<unknown>, failure: string): void {
    conn.turn = conn.turn.then(step).then(
      () => {},
      () => sendError(conn, failure),
    );
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const token = sessionToken(req);
    const conn: Conn = {
      id: `${instance}:${++connSeq}`,
      ws,
      token,
      tokenHash: token === null ? null : sha256(token),
      account: null,
      agent: null,
      alive: true,
      turn: Promise.resolve(),
    };
    conns.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw, isBinary) => onMessage(conn, raw, isBinary));
    ws.on('close', () => {
      unbind(conn);
      conns.delete(conn);
    });
    // Protocol errors (oversized or broken frames) end in 'close'; nothing else to do here.
    ws.on('error', () => {});
    queue(
      conn,
      async () => {
        // The session may have ended between the handshake and now.
        if ((await currentAccount(conn)) === null) closeEnded(conn);
      },
      'server error: the session could not be checked',
    );
  });

  const pinger = setInterval(() => {
    for (const conn of conns) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      try {
        conn.ws.ping();
      } catch {
        conn.ws.terminate();
      }
    }
  }, pingMs);
  // The keep-alive alone must not hold the process open.
  (pinger as { unref?: () => void }).unref?.();

  return new Promise<RealtimeServer>((resolve, reject) => {
    const onStartError = (err: Error) => {
      clearInterval(pinger);
      reject(err);
    };
    httpServer.once('error', onStartError);
    wss.on('error', () => {});
    httpServer.listen(options.port, options.host, () => {
      httpServer.off('error', onStartError);
      httpServer.on('error', () => {});
      const address = httpServer.address();
      const port = typeof address === 'object' && address !== null ? address.port : options.port;
      let closing: Promise<void> | null = null;
      resolve({
        port,
        close() {
          closing ??= new Promise<void>((done) => {
            clearInterval(pinger);
            stopListening?.();
            for (const [account, listener] of listeners) {
              void bus.unsubscribe(channelOf(account), listener).catch(() => {});
            }
            listeners.clear();
            for (const conn of conns) conn.ws.terminate();
            wss.close();
            // Whatever is left are upgrade requests still coming in: they are not waited for.
            httpServer.close(() => done());
            httpServer.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}
