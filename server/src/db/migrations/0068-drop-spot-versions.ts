// Migration 68: the per-cell versions of migration 66 are read by nothing since the people list
// follows the change feed of migration 67; their triggers only cost every position write.
import type { Migration } from '../migrate'

export const DROP_SPOT_VERSIONS_MIGRATION: Migration = {
  id: 68,
  name: 'user spots: per-cell versions dropped',
  sql: `
    DROP TRIGGER user_spots_version_insert;
    DROP TRIGGER user_spots_version_update;
    DROP TRIGGER user_spots_version_delete;
    DROP TABLE spot_versions;
  `,
}
