// Migration 25: a user's read marks move their notice version too, so that the summaries of the
// messages tab (newest notice and unread flag per kind) can be kept until a notice or a mark moves.
import type { Migration } from '../migrate'

const bump = (uid: string) => `INSERT INTO notice_versions (toUid, v) VALUES (${uid}, 1) ON CONFLICT (toUid) DO UPDATE SET v = v + 1;`

export const NOTICE_READ_VERSIONS_MIGRATION: Migration = {
  id: 25,
  name: 'user notices: read marks move the version',
  sql: `
    CREATE TRIGGER user_message_reads_version_insert AFTER INSERT ON user_message_reads BEGIN ${bump('NEW.userId')} END;
    CREATE TRIGGER user_message_reads_version_update AFTER UPDATE ON user_message_reads BEGIN ${bump('OLD.userId')} ${bump('NEW.userId')} END;
    CREATE TRIGGER user_message_reads_version_delete AFTER DELETE ON user_message_reads BEGIN ${bump('OLD.userId')} END;
  `,
}
