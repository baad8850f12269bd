// Migration 24: a version of each user's conversation list, raised by every change to one of
// the user's conversations (a message, a read mark) and by a change to a stored message, so the
// list can be served again until it moves (the partners' cards move the card version of 23).
import type { Migration } from '../migrate'

const bump = (owner: string) => `INSERT INTO conversation_versions (ownerId, v) VALUES (${owner}, 1) ON CONFLICT (ownerId) DO UPDATE SET v = v + 1;`

export const CONVERSATION_VERSIONS_MIGRATION: Migration = {
  id: 24,
  name: 'im: conversation list versions',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE conversation_versions (
      ownerId INTEGER PRIMARY KEY,
      v INTEGER NOT NULL
    );
    CREATE TRIGGER im_conversations_version_insert AFTER INSERT ON im_conversations BEGIN ${bump('NEW.ownerId')} END;
    CREATE TRIGGER im_conversations_version_update AFTER UPDATE ON im_conversations BEGIN ${bump('OLD.ownerId')} ${bump('NEW.ownerId')} END;
    CREATE TRIGGER im_conversations_version_delete AFTER DELETE ON im_conversations BEGIN ${bump('OLD.ownerId')} END;
    CREATE TRIGGER im_messages_version_update AFTER UPDATE ON im_messages BEGIN ${bump('OLD.fromId')} ${bump('OLD.toId')} ${bump('NEW.fromId')} ${bump('NEW.toId')} END;
    CREATE TRIGGER im_messages_version_delete AFTER DELETE ON im_messages BEGIN ${bump('OLD.fromId')} ${bump('OLD.toId')} END;
  `,
}
