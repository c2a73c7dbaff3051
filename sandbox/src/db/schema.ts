/**
 * The sandbox database schema, as an ordered list of migrations. Each migration runs once, in
 * order, inside a transaction; `PRAGMA user_version` records how many have run.
 *
 * Times are milliseconds since the epoch (INTEGER). JSON columns hold JSON text.
 * Secrets (passwords, tokens) are never stored in the clear: passwords as scrypt hashes,
 * tokens as SHA-256 digests.
 */
export const migrations: readonly string[] = [
  /* 1: the whole first schema */ `
  CREATE TABLE users (
    id            TEXT PRIMARY KEY,           -- Mattermost user id (26 characters)
    uuid          TEXT NOT NULL UNIQUE,       -- the authentication centre's id of the person
    username      TEXT NOT NULL UNIQUE,
    email         TEXT NOT NULL UNIQUE,
    phone         TEXT NOT NULL DEFAULT '',
    nickname      TEXT NOT NULL DEFAULT '',
    first_name    TEXT NOT NULL DEFAULT '',
    last_name     TEXT NOT NULL DEFAULT '',
    position      TEXT NOT NULL DEFAULT '',
    sex           TEXT NOT NULL DEFAULT '',   -- '1' male, '2' female, '' unknown
    signature     TEXT NOT NULL DEFAULT '',
    avatar        TEXT NOT NULL DEFAULT '',   -- picture path below the centre's picture server
    password_hash TEXT NOT NULL,              -- scrypt, see services/passwords.ts
    props         TEXT NOT NULL DEFAULT '{}', -- further profile fields (JSON object of texts)
    locale        TEXT NOT NULL DEFAULT 'zh-CN',
    status        TEXT NOT NULL DEFAULT 'offline' CHECK (status IN ('online','away','dnd','offline')),
    status_terminal TEXT NOT NULL DEFAULT '',
    last_activity_at INTEGER NOT NULL DEFAULT 0,
    roles         TEXT NOT NULL DEFAULT 'system_user',
    create_at     INTEGER NOT NULL,
    update_at     INTEGER NOT NULL,
    delete_at     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX users_phone ON users(phone);

  -- Tokens of the authentication centre (kind 'centre') and of the chat server (kind 'session').
  CREATE TABLE tokens (
    token_hash  TEXT PRIMARY KEY,             -- SHA-256 of the token, hex
    kind        TEXT NOT NULL CHECK (kind IN ('centre','session')),
    user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id   TEXT NOT NULL DEFAULT '',
    terminal    TEXT NOT NULL DEFAULT '',     -- 'app', 'web', …: the device terminal that signed in
    create_at   INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    last_activity_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id, kind);

  CREATE TABLE departments (
    id         TEXT PRIMARY KEY,
    parent_id  TEXT REFERENCES departments(id) ON DELETE CASCADE,  -- NULL for the root
    name       TEXT NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX departments_parent ON departments(parent_id, sort);

  CREATE TABLE user_departments (
    user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    department_id TEXT NOT NULL REFERENCES departments(id) ON DELETE CASCADE,
    sort          INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, department_id)
  );
  CREATE INDEX user_departments_dept ON user_departments(department_id, sort);

  CREATE TABLE channels (
    id            TEXT PRIMARY KEY,
    type          TEXT NOT NULL CHECK (type IN ('D','P')),   -- direct chat, group chat
    name          TEXT NOT NULL UNIQUE,       -- direct: '<id1>__<id2>' (sorted); group: generated
    display_name  TEXT NOT NULL DEFAULT '',
    creator_id    TEXT NOT NULL DEFAULT '',
    picture       TEXT NOT NULL DEFAULT '',   -- group picture path below the chat server
    remark        TEXT NOT NULL DEFAULT '',
    create_at     INTEGER NOT NULL,
    update_at     INTEGER NOT NULL,
    delete_at     INTEGER NOT NULL DEFAULT 0,
    last_post_at  INTEGER NOT NULL DEFAULT 0,
    total_msg_count INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE channel_members (
    channel_id     TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_viewed_at INTEGER NOT NULL DEFAULT 0,  -- posts after this time are unread
    no_disturb     INTEGER NOT NULL DEFAULT 0,  -- 1: notices muted
    sort           INTEGER NOT NULL DEFAULT 0,  -- order of joining
    create_at      INTEGER NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_members_user ON channel_members(user_id);

  -- Each user's conversation list (the first tab).
  CREATE TABLE sessions (
    id          TEXT PRIMARY KEY,
    user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    channel_id  TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    create_at   INTEGER NOT NULL,
    update_at   INTEGER NOT NULL,
    UNIQUE (user_id, channel_id)
  );

  CREATE TABLE posts (
    id          TEXT PRIMARY KEY,
    channel_id  TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id     TEXT NOT NULL,
    message     TEXT NOT NULL DEFAULT '',
    type        TEXT NOT NULL DEFAULT '',    -- '' or a system post type ('system_join_channel', …)
    file_ids    TEXT NOT NULL DEFAULT '[]',  -- JSON array of file ids
    props       TEXT NOT NULL DEFAULT '{}',  -- JSON object
    create_at   INTEGER NOT NULL,
    update_at   INTEGER NOT NULL,
    delete_at   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX posts_channel_time ON posts(channel_id, create_at);

  CREATE TABLE post_mentions (
    post_id  TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id  TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX post_mentions_user ON post_mentions(user_id);

  -- Uploaded files; the bytes live under the data folder (or in memory) by storage_name.
  CREATE TABLE files (
    id           TEXT PRIMARY KEY,
    user_id      TEXT NOT NULL,
    channel_id   TEXT NOT NULL DEFAULT '',
    post_id      TEXT NOT NULL DEFAULT '',
    name         TEXT NOT NULL,
    extension    TEXT NOT NULL DEFAULT '',
    size         INTEGER NOT NULL,
    mime_type    TEXT NOT NULL DEFAULT 'application/octet-stream',
    width        INTEGER NOT NULL DEFAULT 0,
    height       INTEGER NOT NULL DEFAULT 0,
    storage_name TEXT NOT NULL UNIQUE,       -- generated, never derived from the uploaded name
    create_at    INTEGER NOT NULL,
    delete_at    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX files_channel ON files(channel_id, create_at);
  CREATE INDEX files_post ON files(post_id);

  -- Pictures served by path: avatars (centre picture server) and group pictures (chat server).
  CREATE TABLE pictures (
    path         TEXT PRIMARY KEY,           -- e.g. '/picture/<id>.png' or '/group-picture/<id>.png'
    storage_name TEXT NOT NULL UNIQUE,
    mime_type    TEXT NOT NULL,
    owner_id     TEXT NOT NULL DEFAULT '',
    create_at    INTEGER NOT NULL
  );

  CREATE TABLE versions (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    package     TEXT NOT NULL,               -- the package id a client asks with (uuid query)
    version     TEXT NOT NULL,
    path        TEXT NOT NULL,               -- download address of the package
    notes       TEXT NOT NULL DEFAULT '',
    create_at   INTEGER NOT NULL
  );

  CREATE TABLE push_registrations (
    user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client_id   TEXT NOT NULL,
    background  INTEGER NOT NULL DEFAULT -1, -- -1 foreground, 1 background
    update_at   INTEGER NOT NULL,
    PRIMARY KEY (user_id, client_id)
  );

  CREATE TABLE settings (
    key    TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );
  `,
];
