// Migration 50: what the lists read instead of scanning their tables.
//   - a grid cell (0.05° square) of each user's and wish's position, indexed, and the set of
//     non-empty cells: distance orders read the nearest (or farthest) cells first;
//   - a maintained count of listable users per city, sex and verification;
//   - name search: a trigram index for three characters and more, and the one- and
//     two-character pieces of every name for shorter searches;
//   - indexes for the newest-first user list, the running wishes, a day's leader board and one
//     conversation's messages in order; a table of a finished day's places.
// Backfills run here, before the server listens.
import type { Migration } from '../migrate'

/** Positions in a name the piece table covers; longer names are cut by the profile rules. */
const POSITIONS = JSON.stringify(Array.from({ length: 200 }, (_, i) => i + 1))

/**
 * Packs the row and column of a 0.05° square into one integer. Adding 90 and 180 first makes both
 * parts non-negative, so the cast, which cuts toward zero, rounds down everywhere. The column
 * reaches at most 360 * 20 = 7200, below the factor 10000, so two squares never share a number.
 * For lat 31.23 and lng 121.47 the parts are 2424 and 6029, giving 24246029; the square to the
 * north is 10000 more, the one to the east 1 more. A missing coordinate gives NULL.
 */
const cell = (lat: string, lng: string) =>
  `CASE WHEN ${lat} IS NULL OR ${lng} IS NULL THEN NULL ELSE CAST((${lat} + 90) * 20 AS INTEGER) * 10000 + CAST((${lng} + 180) * 20 AS INTEGER) END`

/** The name pieces of one user row (NEW or OLD). */
const pieces = (row: string) => `SELECT DISTINCT lower(substr(v.s, j.value, k.value)), ${row}.id
      FROM (SELECT ${row}.nickname AS s UNION ALL SELECT ${row}.name) v, json_each('${POSITIONS}') j, json_each('[1,2]') k
      WHERE j.value + k.value - 1 <= length(v.s)`

/** A user counts in the list tally while live and named. */
const tallied = (row: string) => `${row}.deleted = 0 AND ${row}.nickname <> ''`
/**
 * Adds one to the user's group, creating the group at 1 when it is new. For a deleted or unnamed
 * user the SELECT yields no row, so nothing is written. The WHERE also matters to the parser:
 * without one, SQLite would read the ON of ON CONFLICT after a SELECT as a join condition.
 */
const tallyAdd = (row: string) => `INSERT INTO user_tally (province, cityName, sex, verified, n)
      SELECT ${row}.province, ${row}.cityName, ${row}.sex, ${row}.authStatus = 2, 1 WHERE ${tallied(row)}
      ON CONFLICT (province, cityName, sex, verified) DO UPDATE SET n = n + 1;`
/**
 * Takes the user out of the group the given row stood in. The same test as in tallyAdd guards it,
 * so a user flagged deleted, and subtracted then, is not subtracted again when the row itself is
 * removed. Run with OLD and followed by tallyAdd with NEW, it covers each case: a change of city
 * moves the user, an unchanged group nets to zero, and a deletion only subtracts. Emptied groups
 * stay with n = 0.
 */
const tallyRemove = (row: string) => `UPDATE user_tally SET n = n - 1
      WHERE ${tallied(row)} AND province = ${row}.province AND cityName = ${row}.cityName AND sex = ${row}.sex AND verified = (${row}.authStatus = 2);`

/**
 * Counts a placed row in its cell and skips one without a position. Unlike the tally it does not
 * look at deleted or nickname, so n above 0 means the cell has rows to read, not that one of them
 * can be listed.
 */
const cellAdd = (kind: string, row: string) => `INSERT INTO geo_cells (kind, cell, n) SELECT '${kind}', ${row}.geoCell, 1 WHERE ${row}.geoCell IS NOT NULL
      ON CONFLICT (kind, cell) DO UPDATE SET n = n + 1;`
/**
 * Needs no NULL guard: cell = NULL is never true, so a row that had no position changes nothing. A
 * first position is therefore just an add, and a cleared one just a remove.
 */
const cellRemove = (kind: string, row: string) => `UPDATE geo_cells SET n = n - 1 WHERE kind = '${kind}' AND cell = ${row}.geoCell;`

/**
 * Each backfill runs before the triggers that maintain its table, so existing rows are counted
 * once. The added columns are VIRTUAL because SQLite's ALTER TABLE cannot add a STORED one. The
 * cell triggers compare with IS NOT, which also catches moves to or from NULL; going from lat
 * 31.23 to 31.24 stays in row 2424 and skips them. With pairLo and pairHi, messages from 7 to 3
 * and from 3 to 7 both fall under (3, 7), so one index range gives the conversation by seq.
 */
export const LIST_INDEXES_MIGRATION: Migration = {
  id: 50,
  name: 'list indexes: grid cells, user tally, name search, boards, conversations',
  sql: `
    ALTER TABLE users ADD COLUMN geoCell INTEGER GENERATED ALWAYS AS (${cell('lat', 'lng')}) VIRTUAL;
    CREATE INDEX users_cell ON users (geoCell);
    CREATE INDEX users_created ON users (created, id);
    CREATE INDEX users_gone ON users (id) WHERE deleted <> 0;

    ALTER TABLE user_activities ADD COLUMN geoCell INTEGER GENERATED ALWAYS AS (${cell('lat', 'lng')}) VIRTUAL;
    CREATE INDEX user_activities_cell ON user_activities (auditStatus, isTop, geoCell, endTime);
    CREATE INDEX user_activities_start ON user_activities (auditStatus, isTop, startTime, id);
    CREATE INDEX user_activities_city ON user_activities (auditStatus, cityName, endTime);
    CREATE INDEX user_activities_province ON user_activities (auditStatus, province, endTime);

    -- Cells holding at least one user (kind 'user') or wish ('wish'); n may reach 0 and stay.
    CREATE TABLE geo_cells (
      kind TEXT NOT NULL,
      cell INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (kind, cell)
    ) WITHOUT ROWID;
    INSERT INTO geo_cells (kind, cell, n) SELECT 'user', geoCell, COUNT(*) FROM users WHERE geoCell IS NOT NULL GROUP BY geoCell;
    INSERT INTO geo_cells (kind, cell, n) SELECT 'wish', geoCell, COUNT(*) FROM user_activities GROUP BY geoCell;

    -- Live, named users per city, sex and verification: the user list's total without a scan.
    CREATE TABLE user_tally (
      province TEXT NOT NULL,
      cityName TEXT NOT NULL,
      sex INTEGER NOT NULL,
      verified INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (province, cityName, sex, verified)
    ) WITHOUT ROWID;
    INSERT INTO user_tally (province, cityName, sex, verified, n)
      SELECT province, cityName, sex, authStatus = 2, COUNT(*) FROM users WHERE deleted = 0 AND nickname <> '' GROUP BY 1, 2, 3, 4;

    CREATE VIRTUAL TABLE users_fts USING fts5(nickname, name, content='users', content_rowid='id', tokenize='trigram');
    INSERT INTO users_fts (users_fts) VALUES ('rebuild');

    -- Every one- and two-character piece of a user's nickname and name, lower-cased as LIKE compares.
    CREATE TABLE user_name_pieces (
      piece TEXT NOT NULL,
      userId INTEGER NOT NULL,
      PRIMARY KEY (piece, userId)
    ) WITHOUT ROWID;
    INSERT OR IGNORE INTO user_name_pieces (piece, userId)
      SELECT lower(substr(v.s, j.value, k.value)), v.id
      FROM (SELECT id, nickname AS s FROM users UNION ALL SELECT id, name FROM users) v, json_each('${POSITIONS}') j, json_each('[1,2]') k
      WHERE j.value + k.value - 1 <= length(v.s);

    CREATE TRIGGER users_lists_insert AFTER INSERT ON users BEGIN
      ${cellAdd('user', 'NEW')}
      ${tallyAdd('NEW')}
      INSERT INTO users_fts (rowid, nickname, name) VALUES (NEW.id, NEW.nickname, NEW.name);
      INSERT OR IGNORE INTO user_name_pieces (piece, userId) ${pieces('NEW')};
    END;
    CREATE TRIGGER users_lists_delete AFTER DELETE ON users BEGIN
      ${cellRemove('user', 'OLD')}
      ${tallyRemove('OLD')}
      INSERT INTO users_fts (users_fts, rowid, nickname, name) VALUES ('delete', OLD.id, OLD.nickname, OLD.name);
      DELETE FROM user_name_pieces WHERE userId = OLD.id;
    END;
    CREATE TRIGGER users_lists_cell AFTER UPDATE OF lat, lng ON users WHEN OLD.geoCell IS NOT NEW.geoCell BEGIN
      ${cellRemove('user', 'OLD')}
      ${cellAdd('user', 'NEW')}
    END;
    CREATE TRIGGER users_lists_tally AFTER UPDATE OF province, cityName, sex, authStatus, deleted, nickname ON users BEGIN
      ${tallyRemove('OLD')}
      ${tallyAdd('NEW')}
    END;
    CREATE TRIGGER users_lists_names AFTER UPDATE OF nickname, name ON users BEGIN
      INSERT INTO users_fts (users_fts, rowid, nickname, name) VALUES ('delete', OLD.id, OLD.nickname, OLD.name);
      INSERT INTO users_fts (rowid, nickname, name) VALUES (NEW.id, NEW.nickname, NEW.name);
      DELETE FROM user_name_pieces WHERE userId = OLD.id;
      INSERT OR IGNORE INTO user_name_pieces (piece, userId) ${pieces('NEW')};
    END;

    CREATE TRIGGER user_activities_cell_insert AFTER INSERT ON user_activities BEGIN
      ${cellAdd('wish', 'NEW')}
    END;
    CREATE TRIGGER user_activities_cell_delete AFTER DELETE ON user_activities BEGIN
      ${cellRemove('wish', 'OLD')}
    END;
    CREATE TRIGGER user_activities_cell_move AFTER UPDATE OF lat, lng ON user_activities WHEN OLD.geoCell IS NOT NEW.geoCell BEGIN
      ${cellRemove('wish', 'OLD')}
      ${cellAdd('wish', 'NEW')}
    END;

    -- A day's board in order, ties by user id.
    CREATE INDEX firepower_days_board ON firepower_days (day, firepower DESC, userId);

    -- The places of a day, written once the day is asked for as "the day before"; any change to
    -- that day's scores or to who is live drops them, and the next read writes them again.
    CREATE TABLE ranking_places (
      day TEXT NOT NULL,
      userId INTEGER NOT NULL,
      place INTEGER NOT NULL,
      PRIMARY KEY (day, userId)
    ) WITHOUT ROWID;
    CREATE TABLE ranking_days (day TEXT PRIMARY KEY);
    CREATE TRIGGER ranking_places_insert AFTER INSERT ON firepower_days BEGIN
      DELETE FROM ranking_days WHERE day = NEW.day;
    END;
    CREATE TRIGGER ranking_places_update AFTER UPDATE ON firepower_days BEGIN
      DELETE FROM ranking_days WHERE day IN (OLD.day, NEW.day);
    END;
    CREATE TRIGGER ranking_places_delete AFTER DELETE ON firepower_days BEGIN
      DELETE FROM ranking_days WHERE day = OLD.day;
    END;
    CREATE TRIGGER ranking_places_users AFTER UPDATE OF deleted ON users WHEN OLD.deleted IS NOT NEW.deleted BEGIN
      DELETE FROM ranking_days;
    END;

    -- One conversation, whoever sent: the pair as (smaller id, larger id).
    ALTER TABLE im_messages ADD COLUMN pairLo INTEGER GENERATED ALWAYS AS (min(fromId, toId)) VIRTUAL;
    ALTER TABLE im_messages ADD COLUMN pairHi INTEGER GENERATED ALWAYS AS (max(fromId, toId)) VIRTUAL;
    CREATE INDEX im_messages_conversation ON im_messages (pairLo, pairHi, seq);
  `,
}
