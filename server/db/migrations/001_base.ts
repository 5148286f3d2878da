/*
 * Creates the base schema in a single batch: accounts with their sessions and tokens, friendships
 * and requests, groups with their members and messages, pushes waiting for offline users, SMS
 * codes, provider links and upload records. Nearly everything hangs off `users`, and the foreign
 * keys decide what happens to a row when its user goes. `migrate` calls `up` inside a transaction
 * that also records the number, so a statement that fails leaves no table behind and the migration
 * can run again from the start. The tables are created without IF NOT EXISTS, so running it over
 * an existing schema throws.
 */
import type { Db } from '../connection'

/** Every record kind the stand-in held when it moved onto SQLite. Times are milliseconds since the epoch; money is integer fen. */
export function up(db: Db): void {
  // Most tables cascade from `users`, but `groups.user_id` and `messages.from_id` name no delete
  // action, so SQLite refuses to delete a user who owns a group or has sent a message.
  // `messages.to_id` has no foreign key because `chat_type` decides whether it is a user or a
  // group. Both unique indexes on `users` skip empty values, so many accounts may lack a phone;
  // invite codes ignore ASCII case, so 'ab12' and 'AB12' collide. `friend_requests` has no unique
  // pair, so one user can have several rows to another. Deleting a session removes its tokens, but
  // deleting its last token leaves the session row.
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      invite_code TEXT NOT NULL DEFAULT '',
      invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      -- Written only beside a ledger row (see the ledger repository).
      money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
      realname_status INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL DEFAULT '',
      bank_card TEXT NOT NULL DEFAULT '',
      zfbzh TEXT NOT NULL DEFAULT '',
      zfbxm TEXT NOT NULL DEFAULT '',
      wxzh TEXT NOT NULL DEFAULT '',
      wxxm TEXT NOT NULL DEFAULT '',
      -- Empty for an account made by a provider sign-in until it sets one.
      password_hash TEXT NOT NULL DEFAULT '',
      pay_password_hash TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone <> '';
    CREATE UNIQUE INDEX users_invite_code ON users(upper(invite_code)) WHERE invite_code <> '';

    -- A sign-in: its tokens come and go (refresh), the session stays until none is left.
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    -- Only a hash of each token is kept: a copy of the database signs nobody in.
    CREATE TABLE tokens (
      hash TEXT PRIMARY KEY,
      session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_session ON tokens(session_id);

    -- Symmetric: a friendship is two rows.
    CREATE TABLE friendships (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_id),
      CHECK (user_id <> friend_id)
    );

    -- user_id asks friend_id; status 0 pending, 1 accepted, 2 refused.
    CREATE TABLE friend_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      create_time INTEGER NOT NULL
    );
    CREATE INDEX friend_requests_to ON friend_requests(friend_id, create_time);

    CREATE TABLE groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '',
      user_id INTEGER NOT NULL REFERENCES users(id),
      remark TEXT NOT NULL DEFAULT '',
      jinyan INTEGER NOT NULL DEFAULT 0 CHECK (jinyan IN (0, 1)),
      qianghb INTEGER NOT NULL DEFAULT 0 CHECK (qianghb IN (0, 1)),
      invite_confirm INTEGER NOT NULL DEFAULT 0 CHECK (invite_confirm IN (0, 1)),
      created_at INTEGER NOT NULL
    );

    -- The owner is the group's user_id, not a gly flag; an empty nickname means the user's own name.
    CREATE TABLE group_members (
      group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      nickname TEXT NOT NULL DEFAULT '',
      gly INTEGER NOT NULL DEFAULT 0 CHECK (gly IN (0, 1)),
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX group_members_user ON group_members(user_id);

    -- Names as they were when the message was sent; options is a JSON object.
    CREATE TABLE messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_id INTEGER NOT NULL REFERENCES users(id),
      from_name TEXT NOT NULL,
      from_avatar TEXT NOT NULL,
      from_nickname TEXT NOT NULL,
      to_id INTEGER NOT NULL,
      to_name TEXT NOT NULL,
      to_avatar TEXT NOT NULL,
      to_nickname TEXT NOT NULL,
      chat_type TEXT NOT NULL CHECK (chat_type IN ('user', 'group')),
      type TEXT NOT NULL,
      data TEXT NOT NULL,
      options TEXT NOT NULL DEFAULT '{}',
      create_time INTEGER NOT NULL,
      isremove INTEGER NOT NULL DEFAULT 0 CHECK (isremove IN (0, 1))
    );
    CREATE INDEX messages_conversation ON messages(chat_type, to_id, id);

    -- Pushes kept for a user without an open socket, in order, until their next sync.
    CREATE TABLE offline_frames (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      frame TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX offline_frames_user ON offline_frames(user_id, id);

    -- The phone's pending code (one at a time) and its wrong tries, which outlive re-issued codes.
    CREATE TABLE sms_codes (
      phone TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE sms_guards (
      phone TEXT PRIMARY KEY,
      failures INTEGER NOT NULL DEFAULT 0,
      first_failure_at INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0
    );

    -- Which account a WeChat open id or an Apple user id signs in.
    CREATE TABLE provider_links (
      provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
      subject TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (provider, subject)
    );

    -- The bytes are files in the uploads folder under the same name.
    CREATE TABLE uploads (
      name TEXT PRIMARY KEY,
      owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}
