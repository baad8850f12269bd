// Numbered migrations, applied in order inside one transaction each. Later work appends to
// MIGRATIONS; a number once released is never edited.
import Database from 'better-sqlite3'
import { DISCOVERY_MIGRATION } from './migration-discovery'

export type Db = Database.Database

export interface Migration {
  id: number
  name: string
  sql: string
}

export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'accounts, sessions, im, relations, uploads',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        passwordHash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
        birthday TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        cityName TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        isVip INTEGER NOT NULL DEFAULT 0,
        authStatus INTEGER NOT NULL DEFAULT 0,
        auditIconStatus INTEGER NOT NULL DEFAULT 0,
        auditStatus INTEGER NOT NULL DEFAULT 0,
        fullParticulars INTEGER NOT NULL DEFAULT 0,
        photoAlbum TEXT NOT NULL DEFAULT '',
        videoAlbum TEXT NOT NULL DEFAULT '',
        videoAlbumCover TEXT NOT NULL DEFAULT '',
        audioAlbum TEXT NOT NULL DEFAULT '',
        individualResume TEXT NOT NULL DEFAULT '',
        weChat TEXT NOT NULL DEFAULT '',
        weChatTwo TEXT NOT NULL DEFAULT '',
        weChatPhoto TEXT NOT NULL DEFAULT '',
        weChatPhotoTwo TEXT NOT NULL DEFAULT '',
        greetIds TEXT NOT NULL DEFAULT '',
        kestovaCoin INTEGER NOT NULL DEFAULT 0 CHECK (kestovaCoin >= 0),
        meteorCoin INTEGER NOT NULL DEFAULT 0 CHECK (meteorCoin >= 0),
        meteorWithdrawCoinBill INTEGER NOT NULL DEFAULT 0 CHECK (meteorWithdrawCoinBill >= 0),
        firepower INTEGER NOT NULL DEFAULT 0,
        registeredBenefit INTEGER NOT NULL DEFAULT 0,
        registeredBenefitPop INTEGER NOT NULL DEFAULT 0,
        lastSignInDay TEXT NOT NULL DEFAULT '',
        lockUser INTEGER NOT NULL DEFAULT 0,
        lockPasswordHash TEXT,
        push INTEGER NOT NULL DEFAULT 1,
        unlockMoney INTEGER NOT NULL DEFAULT 0 CHECK (unlockMoney >= 0),
        unlockTime INTEGER NOT NULL DEFAULT 24,
        invitationCode TEXT NOT NULL UNIQUE,
        recommendUserId INTEGER REFERENCES users(id),
        residueBalanceFen INTEGER NOT NULL DEFAULT 0 CHECK (residueBalanceFen >= 0),
        ayerBalanceFen INTEGER NOT NULL DEFAULT 0,
        subBalanceFen INTEGER NOT NULL DEFAULT 0,
        balanceFen INTEGER NOT NULL DEFAULT 0,
        clientId TEXT NOT NULL DEFAULT '',
        deviceType TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX users_city ON users (cityName, deleted);

      CREATE TABLE sessions (
        tokenHash TEXT PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions (userId);

      CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        fromId INTEGER NOT NULL REFERENCES users(id),
        toId INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL CHECK (type IN ('text', 'image', 'sound', 'custom')),
        payload TEXT NOT NULL,
        cloudCustomData TEXT NOT NULL DEFAULT '',
        clientMsgId TEXT NOT NULL,
        time INTEGER NOT NULL,
        UNIQUE (fromId, clientMsgId)
      );
      CREATE INDEX im_messages_pair ON im_messages (fromId, toId, seq);
      CREATE INDEX im_messages_to ON im_messages (toId, seq);

      CREATE TABLE im_conversations (
        ownerId INTEGER NOT NULL REFERENCES users(id),
        peerId INTEGER NOT NULL REFERENCES users(id),
        unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
        lastSeq INTEGER NOT NULL REFERENCES im_messages(seq),
        lastTime INTEGER NOT NULL,
        PRIMARY KEY (ownerId, peerId)
      );
      CREATE INDEX im_conversations_recent ON im_conversations (ownerId, lastTime DESC);

      -- userId has blocked blackUserId.
      CREATE TABLE user_black (
        userId INTEGER NOT NULL REFERENCES users(id),
        blackUserId INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL,
        PRIMARY KEY (userId, blackUserId)
      );
      CREATE INDEX user_black_target ON user_black (blackUserId);

      -- userId has unlocked unlockUserId until expires (seconds).
      CREATE TABLE user_unlock (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER NOT NULL REFERENCES users(id),
        unlockUserId INTEGER NOT NULL REFERENCES users(id),
        coins INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX user_unlock_pair ON user_unlock (userId, unlockUserId, expires);

      -- Every stored upload; source 'im' marks files the IM hub may reference in messages.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ownerId INTEGER NOT NULL REFERENCES users(id),
        url TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'audio', 'video')),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('app', 'im')),
        created INTEGER NOT NULL
      );
      CREATE INDEX uploads_owner ON uploads (ownerId, source);

      -- Operator switches and texts, changed through the database.
      CREATE TABLE switches (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    id: 2,
    name: 'verification codes, texts, greetings, default avatars, profile reviews, coin ledger',
    sql: `
      -- A code is kept only as an HMAC; consumed marks it used up, superseded or dead from guesses.
      CREATE TABLE verify_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'changePwd')),
        codeHash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX verify_codes_phone ON verify_codes (phone, purpose, created);
      CREATE INDEX verify_codes_created ON verify_codes (created);

      -- Operator documents shown as HTML (user agreement, privacy policy, about).
      CREATE TABLE texts (
        key TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        html TEXT NOT NULL,
        updated INTEGER NOT NULL
      );

      CREATE TABLE greets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        greetText TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE default_avatars (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
        icon TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Profile data waiting for (or past) review; data is the submitted form as JSON.
      -- status: 0 waiting, 1 approved, 2 rejected, 3 replaced by a later submission.
      CREATE TABLE profile_reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER NOT NULL REFERENCES users(id),
        data TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        created INTEGER NOT NULL,
        decided INTEGER
      );
      CREATE INDEX profile_reviews_user ON profile_reviews (userId, status);

      -- Every change of a user's coin balance (pm 1 received, 0 spent).
      CREATE TABLE coin_bills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
        number INTEGER NOT NULL CHECK (number > 0),
        created INTEGER NOT NULL
      );
      CREATE INDEX coin_bills_user ON coin_bills (userId, created);

      -- A deleted account frees its phone for a new registration; the old number is kept here.
      ALTER TABLE users ADD COLUMN deletedPhone TEXT;
    `,
  },
  DISCOVERY_MIGRATION,
]

export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** Applies the migrations that the database has not seen yet; returns their ids. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[])
  const applied: number[] = []
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (id, name, applied) VALUES (?, ?, ?)').run(m.id, m.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(m.id)
  }
  return applied
}
