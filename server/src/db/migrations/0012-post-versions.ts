// Migration 12: versions of what the status lists show, raised in the transaction of every write:
// one of all statuses (the feed: a status written, changed, counted or removed anywhere), one per
// author (their own list, with their own likes on it) and one per status for its comments.
import type { Migration } from '../migrate'

const bumpAll = `INSERT INTO table_versions (name, v) VALUES ('posts', 1) ON CONFLICT (name) DO UPDATE SET v = v + 1;`
const bumpAuthor = (userId: string) => `INSERT INTO post_author_versions (userId, v) VALUES (${userId}, 1) ON CONFLICT (userId) DO UPDATE SET v = v + 1;`
const bumpReplies = (postId: string) => `INSERT INTO post_reply_versions (postId, v) VALUES (${postId}, 1) ON CONFLICT (postId) DO UPDATE SET v = v + 1;`
/** An author's like on their own status shows on their own list. */
const ownLike = (row: string) => `WHEN ${row}.userId = (SELECT userId FROM posts WHERE id = ${row}.postId)`

export const POST_VERSIONS_MIGRATION: Migration = {
  id: 12,
  name: 'statuses: versions of the feed, of an author\'s statuses and of a status\'s comments',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE post_author_versions (
      userId INTEGER PRIMARY KEY,
      v INTEGER NOT NULL
    );
    CREATE TABLE post_reply_versions (
      postId INTEGER PRIMARY KEY,
      v INTEGER NOT NULL
    );
    CREATE TRIGGER posts_version_insert AFTER INSERT ON posts BEGIN ${bumpAll} ${bumpAuthor('NEW.userId')} END;
    CREATE TRIGGER posts_version_update AFTER UPDATE ON posts BEGIN ${bumpAll} ${bumpAuthor('OLD.userId')} ${bumpAuthor('NEW.userId')} END;
    CREATE TRIGGER posts_version_delete AFTER DELETE ON posts BEGIN ${bumpAll} ${bumpAuthor('OLD.userId')} ${bumpReplies('OLD.id')} END;
    CREATE TRIGGER post_likes_version_insert AFTER INSERT ON post_likes ${ownLike('NEW')} BEGIN ${bumpAuthor('NEW.userId')} END;
    CREATE TRIGGER post_likes_version_delete AFTER DELETE ON post_likes ${ownLike('OLD')} BEGIN ${bumpAuthor('OLD.userId')} END;
    CREATE TRIGGER post_replies_version_insert AFTER INSERT ON post_replies BEGIN ${bumpReplies('NEW.postId')} END;
    CREATE TRIGGER post_replies_version_update AFTER UPDATE ON post_replies BEGIN ${bumpReplies('OLD.postId')} ${bumpReplies('NEW.postId')} END;
    CREATE TRIGGER post_replies_version_delete AFTER DELETE ON post_replies BEGIN ${bumpReplies('OLD.postId')} END;
  `,
}
