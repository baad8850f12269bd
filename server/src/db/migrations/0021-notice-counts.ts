// Migration 21: how many notices of each kind a user has, kept by triggers in the same
// transaction as the notice, so a notice list's total is one lookup instead of a count of the
// user's notices of the kind on every page.
import type { Migration } from '../migrate'

export const NOTICE_COUNTS_MIGRATION: Migration = {
  id: 21,
  name: 'user notices: counts per user and kind',
  sql: `
    CREATE TABLE user_message_counts (
      toUid INTEGER NOT NULL,
      type TEXT NOT NULL,
      n INTEGER NOT NULL CHECK (n >= 0),
      PRIMARY KEY (toUid, type)
    ) WITHOUT ROWID;
    INSERT INTO user_message_counts (toUid, type, n) SELECT toUid, type, COUNT(*) FROM user_messages GROUP BY toUid, type;
    CREATE TRIGGER user_messages_counted AFTER INSERT ON user_messages BEGIN
      INSERT INTO user_message_counts (toUid, type, n) VALUES (NEW.toUid, NEW.type, 1)
        ON CONFLICT (toUid, type) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER user_messages_uncounted AFTER DELETE ON user_messages BEGIN
      UPDATE user_message_counts SET n = n - 1 WHERE toUid = OLD.toUid AND type = OLD.type;
    END;
    CREATE TRIGGER user_messages_recounted AFTER UPDATE OF toUid, type ON user_messages
    WHEN OLD.toUid IS NOT NEW.toUid OR OLD.type IS NOT NEW.type BEGIN
      UPDATE user_message_counts SET n = n - 1 WHERE toUid = OLD.toUid AND type = OLD.type;
      INSERT INTO user_message_counts (toUid, type, n) VALUES (NEW.toUid, NEW.type, 1)
        ON CONFLICT (toUid, type) DO UPDATE SET n = n + 1;
    END;
  `,
}
