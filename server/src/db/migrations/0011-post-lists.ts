// Migration 11: what the status lists read without scanning. A status's comment list shows how
// many top-level comments it has: a count per status kept by triggers in the same transaction
// as the comment. The author's own list searches the text of their statuses: an index of the
// author's statuses that carries the text, so the search and its count read that index alone.
import type { Migration } from '../migrate'

export const POST_LISTS_MIGRATION: Migration = {
  id: 11,
  name: 'statuses: top-level comment counts, the author index with text',
  sql: `
    CREATE TABLE post_reply_tops (
      postId INTEGER PRIMARY KEY,
      n INTEGER NOT NULL CHECK (n >= 0)
    );
    INSERT INTO post_reply_tops (postId, n) SELECT postId, COUNT(*) FROM post_replies WHERE parentId = 0 GROUP BY postId;
    CREATE TRIGGER post_replies_top_counted AFTER INSERT ON post_replies WHEN NEW.parentId = 0 BEGIN
      INSERT INTO post_reply_tops (postId, n) VALUES (NEW.postId, 1) ON CONFLICT (postId) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER post_replies_top_uncounted AFTER DELETE ON post_replies WHEN OLD.parentId = 0 BEGIN
      UPDATE post_reply_tops SET n = n - 1 WHERE postId = OLD.postId;
    END;
    CREATE TRIGGER post_replies_top_moved AFTER UPDATE OF postId, parentId ON post_replies
    WHEN (OLD.parentId = 0) <> (NEW.parentId = 0) OR (OLD.parentId = 0 AND OLD.postId <> NEW.postId) BEGIN
      UPDATE post_reply_tops SET n = n - 1 WHERE OLD.parentId = 0 AND postId = OLD.postId;
      INSERT INTO post_reply_tops (postId, n) SELECT NEW.postId, 1 WHERE NEW.parentId = 0
        ON CONFLICT (postId) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER posts_reply_tops_gone AFTER DELETE ON posts BEGIN
      DELETE FROM post_reply_tops WHERE postId = OLD.id;
    END;

    CREATE INDEX posts_owner_text ON posts (userId, id DESC, auditStatus, content, title);
    ANALYZE posts;
  `,
}
