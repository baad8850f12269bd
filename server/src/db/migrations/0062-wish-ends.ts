// Migration 62: approved wishes of live publishers counted by the hour their term ends, so the
// wish list's total is a sum over the hours to come plus the few wishes ending this hour,
// instead of a count of every running wish. Kept by triggers in the writing transaction.
import type { Migration } from '../migrate'

/** A wish counts while approved, with an end, and its publisher is live. */
const counts = (row: string) => `${row}.auditStatus = 1 AND ${row}.endTime IS NOT NULL AND EXISTS (SELECT 1 FROM users u WHERE u.id = ${row}.userId AND u.deleted = 0)`
const move = (row: string, by: number) => `INSERT INTO wish_ends (hour, n) SELECT ${row}.endTime / 3600, ${by} WHERE ${counts(row)}
      ON CONFLICT (hour) DO UPDATE SET n = n + excluded.n;`
/** All counting wishes of user `id` in or out at once (a publisher deleted or restored). */
const publisher = (id: string, sign: string) => `INSERT INTO wish_ends (hour, n)
      SELECT endTime / 3600, ${sign}count(*) FROM user_activities WHERE userId = ${id} AND auditStatus = 1 AND endTime IS NOT NULL GROUP BY 1
      ON CONFLICT (hour) DO UPDATE SET n = n + excluded.n;`

export const WISH_ENDS_MIGRATION: Migration = {
  id: 62,
  name: 'wish ends: running wishes counted by end hour',
  sql: `
    CREATE TABLE wish_ends (
      hour INTEGER PRIMARY KEY,
      n INTEGER NOT NULL
    );
    INSERT INTO wish_ends (hour, n)
      SELECT a.endTime / 3600, count(*) FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0
      WHERE a.auditStatus = 1 AND a.endTime IS NOT NULL GROUP BY 1;

    CREATE TRIGGER wish_ends_insert AFTER INSERT ON user_activities BEGIN
      ${move('NEW', 1)}
    END;
    CREATE TRIGGER wish_ends_delete AFTER DELETE ON user_activities BEGIN
      ${move('OLD', -1)}
    END;
    CREATE TRIGGER wish_ends_update AFTER UPDATE OF auditStatus, endTime, userId ON user_activities BEGIN
      ${move('OLD', -1)}
      ${move('NEW', 1)}
    END;
    CREATE TRIGGER wish_ends_publisher_gone AFTER UPDATE OF deleted ON users WHEN OLD.deleted = 0 AND NEW.deleted <> 0 BEGIN
      ${publisher('NEW.id', '-')}
    END;
    CREATE TRIGGER wish_ends_publisher_back AFTER UPDATE OF deleted ON users WHEN OLD.deleted <> 0 AND NEW.deleted = 0 BEGIN
      ${publisher('NEW.id', '')}
    END;
  `,
}
