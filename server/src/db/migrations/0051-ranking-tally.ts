// Migration 51: the leader board's count and its places without a scan in one request.
//   - ranking_tally: how many live users score on each day, kept by triggers in the writing
//     transaction (a score row, or a user leaving or coming back);
//   - ranking_days gains the progress of a day's places: they are written in bounded steps in
//     board order (after the last user placed), so no request writes a whole day at once; a
//     change to the day starts a new generation of its places;
//   - a user leaving or coming back restarts only the days that user scored on;
//   - a version of everything a board page shows, so a page read once can be served again
//     until something on it may have changed.
import type { Migration } from '../migrate'

/** A score row counts while above zero and its user is live. */
const counted = (row: string) => `${row}.firepower > 0 AND (SELECT deleted FROM users WHERE id = ${row}.userId) = 0`
const tallyAdd = (row: string) => `INSERT INTO ranking_tally (day, n) SELECT ${row}.day, 1 WHERE ${counted(row)}
      ON CONFLICT (day) DO UPDATE SET n = n + 1;`
/** A new generation of the days matching `where`, from the first place on. */
const restart = (where: string) => `UPDATE ranking_days SET gen = gen + 1, done = 0, placed = 0, lastFirepower = NULL, lastUser = NULL WHERE ${where};`

const bump = 'UPDATE ranking_version SET v = v + 1;'

const tallyRemove = (row: string) => `UPDATE ranking_tally SET n = n - 1 WHERE day = ${row}.day AND ${counted(row)};`

export const RANKING_TALLY_MIGRATION: Migration = {
  id: 51,
  name: 'ranking: day tally, places written in steps',
  sql: `
    CREATE TABLE ranking_tally (
      day TEXT PRIMARY KEY,
      n INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO ranking_tally (day, n)
      SELECT f.day, COUNT(*) FROM firepower_days f JOIN users u ON u.id = f.userId AND u.deleted = 0 WHERE f.firepower > 0 GROUP BY f.day;

    CREATE TRIGGER ranking_tally_insert AFTER INSERT ON firepower_days BEGIN
      ${tallyAdd('NEW')}
    END;
    CREATE TRIGGER ranking_tally_update AFTER UPDATE OF userId, day, firepower ON firepower_days
    WHEN OLD.userId IS NOT NEW.userId OR OLD.day IS NOT NEW.day OR (OLD.firepower > 0) IS NOT (NEW.firepower > 0) BEGIN
      ${tallyRemove('OLD')}
      ${tallyAdd('NEW')}
    END;
    CREATE TRIGGER ranking_tally_delete AFTER DELETE ON firepower_days BEGIN
      ${tallyRemove('OLD')}
    END;
    CREATE TRIGGER ranking_tally_users AFTER UPDATE OF deleted ON users WHEN (OLD.deleted = 0) IS NOT (NEW.deleted = 0) BEGIN
      UPDATE ranking_tally SET n = n + (CASE WHEN NEW.deleted = 0 THEN 1 ELSE -1 END)
      WHERE day IN (SELECT day FROM firepower_days WHERE userId = NEW.id AND firepower > 0);
    END;

    -- A day's places carry the generation they were written in; a change to the day starts a
    -- new generation (older rows are no longer read) and its steps over. The places kept so far
    -- are a cache: they are written again.
    DELETE FROM ranking_places;
    DELETE FROM ranking_days;
    ALTER TABLE ranking_places ADD COLUMN gen INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE ranking_days ADD COLUMN gen INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE ranking_days ADD COLUMN done INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE ranking_days ADD COLUMN placed INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE ranking_days ADD COLUMN lastFirepower INTEGER;
    ALTER TABLE ranking_days ADD COLUMN lastUser INTEGER;

    -- Goes up with every change a board page shows: scores, and the card fields of users.
    CREATE TABLE ranking_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
    INSERT INTO ranking_version (id, v) VALUES (1, 0);
    CREATE TRIGGER ranking_version_insert AFTER INSERT ON firepower_days BEGIN ${bump} END;
    CREATE TRIGGER ranking_version_update AFTER UPDATE ON firepower_days BEGIN ${bump} END;
    CREATE TRIGGER ranking_version_delete AFTER DELETE ON firepower_days BEGIN ${bump} END;
    CREATE TRIGGER ranking_version_users AFTER UPDATE OF icon, nickname, name, sex, birthday, cityName, city, isVip, authStatus, deleted ON users BEGIN ${bump} END;

    DROP TRIGGER ranking_places_insert;
    DROP TRIGGER ranking_places_update;
    DROP TRIGGER ranking_places_delete;
    DROP TRIGGER ranking_places_users;
    CREATE TRIGGER ranking_places_insert AFTER INSERT ON firepower_days BEGIN
      ${restart('day = NEW.day')}
    END;
    CREATE TRIGGER ranking_places_update AFTER UPDATE ON firepower_days BEGIN
      ${restart('day IN (OLD.day, NEW.day)')}
    END;
    CREATE TRIGGER ranking_places_delete AFTER DELETE ON firepower_days BEGIN
      ${restart('day = OLD.day')}
    END;
    CREATE TRIGGER ranking_places_users AFTER UPDATE OF deleted ON users WHEN (OLD.deleted = 0) IS NOT (NEW.deleted = 0) BEGIN
      ${restart('day IN (SELECT day FROM firepower_days WHERE userId = NEW.id)')}
    END;
  `,
}
