// Migration 65: a version of what the public wish list shows alike to every viewer (the wishes
// and their members), raised by every wish or membership written, changed or removed.
import type { Migration } from '../migrate'

const bump = `INSERT INTO table_versions (name, v) VALUES ('wishes', 1) ON CONFLICT (name) DO UPDATE SET v = v + 1;`
const triggers = (table: string) => `
    CREATE TRIGGER ${table}_wishes_insert AFTER INSERT ON ${table} BEGIN ${bump} END;
    CREATE TRIGGER ${table}_wishes_update AFTER UPDATE ON ${table} BEGIN ${bump} END;
    CREATE TRIGGER ${table}_wishes_delete AFTER DELETE ON ${table} BEGIN ${bump} END;`

export const WISH_VERSIONS_MIGRATION: Migration = {
  id: 65,
  name: 'wishes: a version of the public list',
  sql: `
    ${triggers('user_activities')}
    ${triggers('user_activity_members')}
  `,
}
