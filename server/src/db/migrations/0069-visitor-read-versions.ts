// Migration 69: the mark of the last read of a user's visitor list moves their visitor version
// too, so that the counts of their page (follows, fans, visitors, unread visitors) can be kept
// until one of them moves.
import type { Migration } from '../migrate'

const bump = (userId: string) => `INSERT INTO relation_versions (userId, list, v) VALUES (${userId}, 'visitors', 1)
      ON CONFLICT (userId, list) DO UPDATE SET v = v + 1;`

export const VISITOR_READ_VERSIONS_MIGRATION: Migration = {
  id: 69,
  name: 'centre: the visitor read mark moves the visitor version',
  sql: `
    CREATE TRIGGER visitor_reads_relation_insert AFTER INSERT ON visitor_reads BEGIN ${bump('NEW.userId')} END;
    CREATE TRIGGER visitor_reads_relation_update AFTER UPDATE ON visitor_reads BEGIN ${bump('OLD.userId')} ${bump('NEW.userId')} END;
    CREATE TRIGGER visitor_reads_relation_delete AFTER DELETE ON visitor_reads BEGIN ${bump('OLD.userId')} END;
  `,
}
