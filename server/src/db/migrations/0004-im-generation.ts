// Migration 4: the IM signature generation of each user, moved on when a session ends.
import type { Migration } from '../migrate'

export const IM_GENERATION_MIGRATION: Migration = {
  id: 4,
  name: 'IM signature generation per user',
  sql: `
    ALTER TABLE users ADD COLUMN imGeneration INTEGER NOT NULL DEFAULT 0;
  `,
}
