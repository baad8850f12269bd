// Migration 10: statuses, their likes and comments, and follows between users.
import type { Migration } from '../migrate'

/**
 * Creates statuses with their likes, threaded comments and follows. The three feed indexes are
 * partial, so SQLite can use them only for queries that state both auditStatus = 1 and openStatus
 * = 1. Deleting a status removes its likes and comments by cascade, which works because openDb
 * turns foreign_keys on. Threads stay flat to read: top-level comment 7 has parentId 0 and rootId
 * 7, reply 9 to it has parentId 7 and rootId 7, and reply 12 to 9 has parentId 9 but still rootId
 * 7, so one range of post_replies_root yields the thread in id order. parentId and rootId are not
 * foreign keys, since 0 matches no row.
 */
export const POSTS_MIGRATION: Migration = {
  id: 10,
  name: 'statuses, status likes, comments, follows',
  sql: `
    -- openStatus: 1 public, 0 private (author only). auditStatus: 0 awaiting review, 1 published,
    -- 2 rejected. likeNum and replyNum are kept in the same transaction as the row they count.
    CREATE TABLE posts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      pics TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL DEFAULT '',
      videoCover TEXT NOT NULL DEFAULT '',
      cityName TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL DEFAULT 0,
      lng REAL NOT NULL DEFAULT 0,
      openStatus INTEGER NOT NULL DEFAULT 1 CHECK (openStatus IN (0, 1)),
      auditStatus INTEGER NOT NULL DEFAULT 0 CHECK (auditStatus IN (0, 1, 2)),
      likeNum INTEGER NOT NULL DEFAULT 0 CHECK (likeNum >= 0),
      replyNum INTEGER NOT NULL DEFAULT 0 CHECK (replyNum >= 0),
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    );
    -- The feed reads visible statuses newest first, whole or by city or province.
    CREATE INDEX posts_feed ON posts (id DESC) WHERE auditStatus = 1 AND openStatus = 1;
    CREATE INDEX posts_feed_city ON posts (cityName, id DESC) WHERE auditStatus = 1 AND openStatus = 1;
    CREATE INDEX posts_feed_province ON posts (province, id DESC) WHERE auditStatus = 1 AND openStatus = 1;
    CREATE INDEX posts_owner ON posts (userId, id DESC);

    -- One like per user and status.
    CREATE TABLE post_likes (
      postId INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      userId INTEGER NOT NULL REFERENCES users(id),
      created INTEGER NOT NULL,
      PRIMARY KEY (postId, userId)
    ) WITHOUT ROWID;
    CREATE INDEX post_likes_user ON post_likes (userId, postId);

    -- parentId 0: a comment on the status; else the comment replied to, of the same status.
    -- rootId is the top-level comment a reply hangs under (its own id for a top-level one).
    CREATE TABLE post_replies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      postId INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      userId INTEGER NOT NULL REFERENCES users(id),
      parentId INTEGER NOT NULL DEFAULT 0,
      rootId INTEGER NOT NULL DEFAULT 0,
      replyUid INTEGER NOT NULL DEFAULT 0,
      content TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX post_replies_top ON post_replies (postId, parentId, id DESC);
    CREATE INDEX post_replies_root ON post_replies (rootId, id);

    -- userId follows likedUserId; one row per pair.
    CREATE TABLE user_follows (
      userId INTEGER NOT NULL REFERENCES users(id),
      likedUserId INTEGER NOT NULL REFERENCES users(id),
      created INTEGER NOT NULL,
      PRIMARY KEY (userId, likedUserId),
      CHECK (userId <> likedUserId)
    ) WITHOUT ROWID;
    CREATE INDEX user_follows_fans ON user_follows (likedUserId, created DESC);
  `,
}
