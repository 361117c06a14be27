// The tables as the query layer sees them, the same on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable } from 'kysely';

export type ProfileKind = 'account' | 'page';
export type MediaKind = 'photo' | 'audio' | 'pdf';
export type CollectionKind = 'audio' | 'pdf';

export interface Tables {
  schema_version: { version: number };
  // Accounts and pages share one id sequence, so a followed id tells which kind it is.
  profiles: { id: Generated<number>; kind: ProfileKind; created_at: string };
  accounts: {
    id: number;
    user_name: string;
    login: string;
    password_hash: string;
    full_name: string | null;
    email_address: string | null;
    phone_number: string | null;
    date_birth: string | null;
    bio: string | null;
    district: string | null;
    photo: Generated<string>;
    profile_at: string | null;
    terms_at: string | null;
  };
  pages: {
    id: number;
    user_: number;
    page_name: string;
    category: string;
    description: Generated<string>;
    website: Generated<string>;
    address: Generated<string>;
    photo_: Generated<string>;
    cover_: Generated<string>;
    created_at: string;
  };
  sessions: { token_hash: string; account_id: number; created_at: number; last_used: number };
  password_resets: {
    id: Generated<number>;
    account_id: number;
    code_hash: string;
    expires_at: number;
    tries_left: number;
    used: Generated<number>;
    created_at: number;
  };
  outbox: {
    id: Generated<number>;
    to_address: string;
    subject: string;
    body: string;
    code: string | null;
    created_at: string;
  };
  categories: { id: Generated<number>; name_: string };
  account_categories: { account_id: number; category_id: number; position: number };
  device_tokens: {
    token: string;
    account_id: number;
    updated_at: number;
    session_hash: string | null;
  };
  push_queue: { id: Generated<number>; device: string; data: string; at: number };
  push_dropped: { device: string; count: number };
  relayed_events: { key: string; expires_at: number };
  follows: { from_: number; to_: number; h_in: string };
  uploads: {
    filename: string;
    kind: MediaKind;
    path: string;
    account_id: number | null;
    name: string;
    size: number;
    created_at: string;
  };
  collections: {
    id: Generated<number>;
    owner: number;
    kind: CollectionKind;
    name_: string;
    category_: string;
    description_: string;
    photos_: Generated<string>;
    h_in: string;
  };
  posts: {
    id: Generated<number>;
    u_id: string;
    user_: number;
    description_: Generated<string>;
    /** JSON text of the photo paths. */
    photos: Generated<string>;
    audio_collection: number | null;
    pdf_collection: number | null;
    trend: Generated<number>;
    h_in: string;
  };
  post_audios: {
    id_: Generated<number>;
    post_id: number;
    position: number;
    file_: string;
    name_: string;
    description_: Generated<string>;
  };
  post_documents: {
    id: Generated<number>;
    post_id: number;
    position: number;
    docfile: string;
    docname: string;
  };
  likes: { post_id: number; profile_id: number; h_in: string };
  comments: {
    id: Generated<number>;
    post_id: number;
    profile_id: number;
    description_: string;
    photos: Generated<string>;
    h_in: string;
  };
  // A profile has a feed once it was built; entries are kept per profile.
  feeds: { profile_id: number; built_at: string };
  feed_entries: { profile_id: number; post_id: number };
  messages: {
    id: Generated<number>;
    idx: string;
    from_: number;
    to_: number;
    text_: string;
    h_in: string;
  };
  // What one session (a device) confirmed and was last answered, per profile it reads as.
  message_cursors: {
    session_hash: string;
    profile_id: number;
    acked: number;
    answered: number;
    keeps_cookie: Generated<number>;
  };
  message_frontiers: { profile_id: number; delivered: number };
  // The newest message time (ms) a profile read in its conversation with a peer.
  read_marks: { profile_id: number; peer_id: number; read_at: number };
  // A row with a reservation holds bytes for an upload still coming in.
  upload_usage: { account_id: number; bytes: number; at: number; reservation: string | null };
}

export type AccountRow = Selectable<Tables['accounts']>;
export type PageRow = Selectable<Tables['pages']>;
export type PostRow = Selectable<Tables['posts']>;
export type CollectionRow = Selectable<Tables['collections']>;
export type UploadRow = Selectable<Tables['uploads']>;
export type ResetRow = Selectable<Tables['password_resets']>;
export type OutboxEntry = Insertable<Tables['outbox']>;
