// Migration 22: a version of the tables whose lists everyone reads alike (the gifts on sale, the
// service notices), raised by every row written, changed or removed, so their pages can be
// served again until one moves.
import type { Migration } from '../migrate'

const triggers = (table: string) => `
    CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump(table)} END;
    CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump(table)} END;
    CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump(table)} END;`
const bump = (table: string) => `INSERT INTO table_versions (name, v) VALUES ('${table}', 1) ON CONFLICT (name) DO UPDATE SET v = v + 1;`

export const CATALOGUE_VERSIONS_MIGRATION: Migration = {
  id: 22,
  name: 'gifts and notices: table versions',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE table_versions (
      name TEXT PRIMARY KEY,
      v INTEGER NOT NULL
    ) WITHOUT ROWID;
    ${triggers('gifts')}
    ${triggers('notices')}
  `,
}
