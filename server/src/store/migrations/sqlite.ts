// SQLite schema, in order: a migration is never edited once shipped; add a new one instead.

export const SQLITE_MIGRATIONS: string[] = [
  `
  -- Accounts and pages share one id sequence, so a followed id tells which kind it is.
  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('account', 'page')),
    created_at TEXT NOT NULL
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY REFERENCES profiles(id) ON DELETE CASCADE,
    user_name TEXT NOT NULL,
    login TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    full_name TEXT,
    email_address TEXT,
    phone_number TEXT,
    date_birth TEXT,
    bio TEXT,
    district TEXT,
    photo TEXT NOT NULL DEFAULT '',
    profile_at TEXT,
    terms_at TEXT
  );
  CREATE INDEX accounts_email ON accounts(email_address);
  CREATE INDEX accounts_phone ON accounts(phone_number);
  CREATE TABLE pages (
    id INTEGER PRIMARY KEY REFERENCES profiles(id) ON DELETE CASCADE,
    user_ INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    page_name TEXT NOT NULL,
    category TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    website TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    photo_ TEXT NOT NULL DEFAULT '',
    cover_ TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX pages_owner ON pages(user_);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX password_resets_account ON password_resets(account_id, id);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX outbox_to ON outbox(to_address, id);
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name_ TEXT NOT NULL UNIQUE
  );
  CREATE TABLE account_categories (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, category_id)
  );
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_account ON device_tokens(account_id);
  CREATE TABLE follows (
    from_ INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    to_ INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    h_in TEXT NOT NULL,
    PRIMARY KEY (from_, to_)
  ) WITHOUT ROWID;
  CREATE INDEX follows_to ON follows(to_, from_);
  CREATE TABLE uploads (
    filename TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('photo', 'audio', 'pdf')),
    path TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('audio', 'pdf')),
    name_ TEXT NOT NULL,
    category_ TEXT NOT NULL,
    description_ TEXT NOT NULL,
    photos_ TEXT NOT NULL DEFAULT '',
    h_in TEXT NOT NULL
  );
  CREATE INDEX collections_owner ON collections(owner, kind);
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    u_id TEXT NOT NULL UNIQUE,
    user_ INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    description_ TEXT NOT NULL DEFAULT '',
    photos TEXT NOT NULL DEFAULT '[]',
    audio_collection INTEGER REFERENCES collections(id) ON DELETE SET NULL,
    pdf_collection INTEGER REFERENCES collections(id) ON DELETE SET NULL,
    trend REAL NOT NULL DEFAULT 0,
    h_in TEXT NOT NULL
  );
  CREATE INDEX posts_user ON posts(user_, id);
  CREATE INDEX posts_audio_collection ON posts(audio_collection);
  CREATE INDEX posts_pdf_collection ON posts(pdf_collection);
  CREATE TABLE post_audios (
    id_ INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    file_ TEXT NOT NULL,
    name_ TEXT NOT NULL,
    description_ TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX post_audios_post ON post_audios(post_id, position);
  CREATE TABLE post_documents (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    docfile TEXT NOT NULL,
    docname TEXT NOT NULL
  );
  CREATE INDEX post_documents_post ON post_documents(post_id, position);
  CREATE TABLE likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    h_in TEXT NOT NULL,
    PRIMARY KEY (post_id, profile_id)
  ) WITHOUT ROWID;
  CREATE INDEX likes_profile ON likes(profile_id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    description_ TEXT NOT NULL,
    photos TEXT NOT NULL DEFAULT '[]',
    h_in TEXT NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, id);
  CREATE INDEX comments_profile ON comments(profile_id);
  -- A profile has a feed once it was built; entries are kept per profile, newest post last.
  CREATE TABLE feeds (
    profile_id INTEGER PRIMARY KEY REFERENCES profiles(id) ON DELETE CASCADE,
    built_at TEXT NOT NULL
  );
  CREATE TABLE feed_entries (
    profile_id INTEGER NOT NULL REFERENCES feeds(profile_id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    PRIMARY KEY (profile_id, post_id)
  ) WITHOUT ROWID;
  CREATE INDEX feed_entries_post ON feed_entries(post_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    idx TEXT NOT NULL,
    from_ INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    to_ INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    text_ TEXT NOT NULL,
    h_in TEXT NOT NULL,
    delivered_at TEXT
  );
  CREATE INDEX messages_waiting ON messages(to_, delivered_at, id);
  CREATE INDEX messages_from ON messages(from_);
  `,
  // Interest categories are reference data: every server has them, demo data or not.
  `
  INSERT INTO categories (name_) VALUES
    ('Agriculture'), ('Business'), ('Culture'), ('Education'), ('Entertainment'),
    ('Fashion'), ('Food'), ('Health'), ('Music'), ('News'), ('Politics'), ('Religion'),
    ('Science'), ('Sports'), ('Technology'), ('Tourism'), ('Art'), ('Comedy'),
    ('Environment'), ('Film');
  `,
  // Bytes uploaded per account, for the daily quota.
  `
  CREATE TABLE upload_usage (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX upload_usage_account ON upload_usage(account_id, at);
  `,
  // A waiting batch is answered again until its session confirms it; an id is kept once per sender.
  `
  ALTER TABLE messages ADD COLUMN answered_to TEXT;
  CREATE INDEX messages_sender_idx ON messages(from_, idx);
  `,
  // Pushes kept for devices that are away, whichever instance they come back to.
  `
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device TEXT NOT NULL,
    data TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX push_queue_device ON push_queue(device, id);
  CREATE INDEX push_queue_at ON push_queue(at);
  CREATE TABLE push_dropped (device TEXT PRIMARY KEY, count INTEGER NOT NULL);
  `,
  // Quota held for uploads on their way in, so that instances cannot together pass it.
  `
  ALTER TABLE upload_usage ADD COLUMN reservation TEXT;
  CREATE INDEX upload_usage_reservation ON upload_usage(reservation);
  `,
  // A push device is tied to the session that registered it: a sign-out ends its pushes.
  `
  ALTER TABLE device_tokens ADD COLUMN session_hash TEXT;
  CREATE INDEX device_tokens_session ON device_tokens(session_hash);
  `,
  // Delivery is kept per session: each device is handed every message once, whatever the
  // others confirmed. A profile's frontier is the newest message any of its devices confirmed;
  // a new session starts there. The older columns stay for instances still running without this.
  `
  CREATE TABLE message_cursors (
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    acked INTEGER NOT NULL,
    answered INTEGER NOT NULL,
    keeps_cookie INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (session_hash, profile_id)
  );
  CREATE INDEX message_cursors_profile ON message_cursors(profile_id);
  CREATE TABLE message_frontiers (
    profile_id INTEGER PRIMARY KEY REFERENCES profiles(id) ON DELETE CASCADE,
    delivered INTEGER NOT NULL
  );
  INSERT INTO message_frontiers (profile_id, delivered)
    SELECT to_, MAX(id) FROM messages WHERE delivered_at IS NOT NULL GROUP BY to_;
  CREATE INDEX messages_to ON messages(to_, id);
  `,
  // How far each profile read each of its conversations, on whichever device: its other devices
  // are told, and a device that was away learns it with the messages it fetches.
  `
  CREATE TABLE read_marks (
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    read_at INTEGER NOT NULL,
    PRIMARY KEY (profile_id, peer_id)
  );
  CREATE INDEX read_marks_peer ON read_marks(peer_id);
  `,
  // Events the relay passed on, kept for a while so that a replay is refused by every instance.
  `
  CREATE TABLE relayed_events (key TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
  CREATE INDEX relayed_events_expiry ON relayed_events(expires_at);
  `,
];
