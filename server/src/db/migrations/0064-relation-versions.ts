// Migration 64: what the centre's lists show moves with one user's follows, fans, visitors,
// visited profiles or blocks (a version per user and list, raised by every row written, changed
// or removed) and with the listed users' cards; what a viewer's feed marks and hides moves with
// their likes, follows and blocks either way, and a viewer's join marks on wishes with their joins. The card version of migration 23 also moves
// with the card fields it did not cover (birthday, city) and with the province, so it stands
// for every card field and every column the people lists filter by.
import type { Migration } from '../migrate'

const bump = (list: string, userId: string) => `INSERT INTO relation_versions (userId, list, v) VALUES (${userId}, '${list}', 1)
      ON CONFLICT (userId, list) DO UPDATE SET v = v + 1;`

/** Triggers raising `lists` (list name, owner column) for every row of `table` written, changed or removed. */
function triggers(table: string, lists: [string, string][]): string {
  const all = (row: string) => lists.map(([list, column]) => bump(list, `${row}.${column}`)).join(' ')
  return `
    CREATE TRIGGER ${table}_relation_insert AFTER INSERT ON ${table} BEGIN ${all('NEW')} END;
    CREATE TRIGGER ${table}_relation_update AFTER UPDATE ON ${table} BEGIN ${all('OLD')} ${all('NEW')} END;
    CREATE TRIGGER ${table}_relation_delete AFTER DELETE ON ${table} BEGIN ${all('OLD')} END;`
}

export const RELATION_VERSIONS_MIGRATION: Migration = {
  id: 64,
  name: 'centre: relation list versions, every card field in the card version',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE relation_versions (
      userId INTEGER NOT NULL,
      list TEXT NOT NULL CHECK (list IN ('follows', 'fans', 'visitors', 'visited', 'blocks', 'blockedBy', 'likes', 'joins')),
      v INTEGER NOT NULL,
      PRIMARY KEY (userId, list)
    ) WITHOUT ROWID;
    ${triggers('user_follows', [
      ['follows', 'userId'],
      ['fans', 'likedUserId'],
    ])}
    ${triggers('user_visits', [
      ['visitors', 'targetId'],
      ['visited', 'viewerId'],
    ])}
    ${triggers('user_black', [
      ['blocks', 'userId'],
      ['blockedBy', 'blackUserId'],
    ])}
    ${triggers('post_likes', [['likes', 'userId']])}
    ${triggers('user_activity_members', [['joins', 'userId']])}
    CREATE TRIGGER users_cards_version_more AFTER UPDATE OF birthday, cityName, city, province ON users BEGIN
      INSERT INTO table_versions (name, v) VALUES ('cards', 1) ON CONFLICT (name) DO UPDATE SET v = v + 1;
    END;
  `,
}
