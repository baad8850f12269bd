// Migration 66: a version per grid cell of the listed users' positions (migration 61), raised by
// every spot written or removed in the cell (a user who moves, changes a filter column, leaves or
// comes back), so a cell's spots can be kept in memory until one of them moves.
import type { Migration } from '../migrate'

const bump = (cell: string) => `INSERT INTO spot_versions (cell, v) VALUES (${cell}, 1) ON CONFLICT (cell) DO UPDATE SET v = v + 1;`

export const SPOT_VERSIONS_MIGRATION: Migration = {
  id: 66,
  name: 'user spots: a version per cell',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE spot_versions (
      cell INTEGER PRIMARY KEY,
      v INTEGER NOT NULL
    );
    CREATE TRIGGER user_spots_version_insert AFTER INSERT ON user_spots BEGIN ${bump('NEW.cell')} END;
    CREATE TRIGGER user_spots_version_update AFTER UPDATE ON user_spots BEGIN ${bump('OLD.cell')} ${bump('NEW.cell')} END;
    CREATE TRIGGER user_spots_version_delete AFTER DELETE ON user_spots BEGIN ${bump('OLD.cell')} END;
  `,
}
