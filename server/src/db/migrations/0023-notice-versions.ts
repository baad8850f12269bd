// Migration 23: what a user's notice pages show moves with their notices (a version per user,
// raised by every notice written, changed or removed) and with the senders' cards (one version
// of everyone's card fields, raised by a change to any of them: a rare write beside the reads).
import type { Migration } from '../migrate'

const bump = (uid: string) => `INSERT INTO notice_versions (toUid, v) VALUES (${uid}, 1) ON CONFLICT (toUid) DO UPDATE SET v = v + 1;`

export const NOTICE_VERSIONS_MIGRATION: Migration = {
  id: 23,
  name: 'user notices: versions per user, card version',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE notice_versions (
      toUid INTEGER PRIMARY KEY,
      v INTEGER NOT NULL
    );
    CREATE TRIGGER user_messages_version_insert AFTER INSERT ON user_messages BEGIN ${bump('NEW.toUid')} END;
    CREATE TRIGGER user_messages_version_update AFTER UPDATE ON user_messages BEGIN ${bump('OLD.toUid')} ${bump('NEW.toUid')} END;
    CREATE TRIGGER user_messages_version_delete AFTER DELETE ON user_messages BEGIN ${bump('OLD.toUid')} END;
    CREATE TRIGGER users_cards_version AFTER UPDATE OF nickname, name, icon, isVip, authStatus, sex, deleted ON users BEGIN
      INSERT INTO table_versions (name, v) VALUES ('cards', 1) ON CONFLICT (name) DO UPDATE SET v = v + 1;
    END;
  `,
}
