// Migration 1: accounts, sessions, IM, relations between users, uploads, operator switches.
// The SQL keeps the indentation it was first applied with, so sqlite_master reads the same.
import type { Migration } from '../migrate'

/**
 * Creates the base schema that later migrations extend: nearly every table here points at
 * users(id), and migrate runs the whole string in one transaction, so a failing statement leaves
 * none of it behind. With foreign keys on and no delete action, a user row that others reference
 * cannot be removed; the deleted flag marks it instead. A chat between users 3 and 8 takes two
 * im_conversations rows, (3, 8) and (8, 3), each with its own unread count, and lastSeq needs its
 * message stored first. UNIQUE (fromId, clientMsgId) rejects a repeated send, and the coin CHECKs
 * make overspending fail rather than go negative.
 */
export const ACCOUNTS_MIGRATION: Migration = {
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
}
