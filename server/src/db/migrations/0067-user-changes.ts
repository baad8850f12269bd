// Migration 67: a feed of the users whose card, filter columns or position changed, so a copy of
// the listed users kept in memory can follow every write (by whichever process wrote) by reading
// only the users written since it last looked. The feed keeps the last 100,000 changes; a copy
// further behind reads everything again.
import type { Migration } from '../migrate'

/** Changes kept in the feed. */
export const USER_CHANGES_KEPT = 100_000

const log = (row: string) => `INSERT INTO user_changes (userId) VALUES (${row}.id);`

export const USER_CHANGES_MIGRATION: Migration = {
  id: 67,
  name: 'users: a feed of changed cards and positions',
  sql: `
    -- AUTOINCREMENT: a number is never used twice, also after the newest rows were pruned.
    CREATE TABLE user_changes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL
    );
    CREATE TRIGGER user_changes_prune AFTER INSERT ON user_changes BEGIN
      DELETE FROM user_changes WHERE seq <= NEW.seq - ${USER_CHANGES_KEPT};
    END;
    CREATE TRIGGER user_changes_insert AFTER INSERT ON users BEGIN ${log('NEW')} END;
    CREATE TRIGGER user_changes_delete AFTER DELETE ON users BEGIN ${log('OLD')} END;
    CREATE TRIGGER user_changes_update AFTER UPDATE OF icon, nickname, name, sex, birthday, cityName, city, province, isVip, authStatus, lat, lng, deleted ON users BEGIN
      ${log('NEW')}
    END;
  `,
}
