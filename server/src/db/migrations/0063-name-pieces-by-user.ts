// Migration 63: the name pieces of one user found by the user. The triggers that keep them drop a
// user's pieces on every name change, and the table's key leads with the piece: each nickname
// change scanned the whole table (about 30 ms with 100,000 users, the write lock held).
import type { Migration } from '../migrate'

export const NAME_PIECES_BY_USER_MIGRATION: Migration = {
  id: 63,
  name: 'discovery: name pieces by user',
  sql: `CREATE INDEX user_name_pieces_user ON user_name_pieces (userId);`,
}
