// Migration 72: what the juniors list and the commission ledger read instead of counting.
//   - the number of live juniors per referrer (with a version of what the referrer's list
//     shows) and of commission rows per user, kept by triggers in the writing transaction;
//   - every one- and two-character piece of a live junior's nickname (lower-cased as LIKE
//     compares), keyed by referrer and in join-time order: a name search reads its page and its
//     count off one index range instead of matching every junior's nickname;
//   - the juniors' orders as indexes that also hold `deleted`, so skipping to a page stays
//     inside the index.
import type { Migration } from '../migrate'

/** Positions in a nickname the piece table covers; the profile rules keep nicknames far shorter. */
const POSITIONS = JSON.stringify(Array.from({ length: 200 }, (_, i) => i + 1))

const live = (row: string) => `${row}.recommendUserId IS NOT NULL AND ${row}.deleted = 0`

/** The nickname pieces of one users row (NEW or OLD). */
const piecesOf = (row: string) => `SELECT lower(substr(${row}.nickname, j.value, k.value)) AS piece FROM json_each('${POSITIONS}') j, json_each('[1,2]') k
      WHERE j.value + k.value - 1 <= length(${row}.nickname)`

const addPieces = (row: string) => `INSERT OR IGNORE INTO junior_name_pieces (referrer, piece, created, userId)
      SELECT ${row}.recommendUserId, p.piece, ${row}.created, ${row}.id FROM (${piecesOf(row)}) p WHERE ${live(row)};`
const dropPieces = (row: string) => `DELETE FROM junior_name_pieces
      WHERE referrer = ${row}.recommendUserId AND created = ${row}.created AND userId = ${row}.id AND piece IN (${piecesOf(row)});`

const tallyAdd = (row: string) => `INSERT INTO junior_tally (referrer, n, v) SELECT ${row}.recommendUserId, 1, 1 WHERE ${live(row)}
      ON CONFLICT (referrer) DO UPDATE SET n = n + 1, v = v + 1;`
const tallyRemove = (row: string) => `UPDATE junior_tally SET n = n - 1, v = v + 1 WHERE ${live(row)} AND referrer = ${row}.recommendUserId;`

export const JUNIOR_LISTS_MIGRATION: Migration = {
  id: 72,
  name: 'distribution: junior tally, junior name pieces, commission counts',
  sql: `
    -- v goes up with every change a referrer's list shows, so a page can be served again until then.
    CREATE TABLE junior_tally (
      referrer INTEGER PRIMARY KEY,
      n INTEGER NOT NULL,
      v INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO junior_tally (referrer, n)
      SELECT recommendUserId, COUNT(*) FROM users WHERE ${live('users')} GROUP BY recommendUserId;

    CREATE TABLE junior_name_pieces (
      referrer INTEGER NOT NULL,
      piece TEXT NOT NULL,
      created INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      PRIMARY KEY (referrer, piece, created, userId)
    ) WITHOUT ROWID;
    WITH RECURSIVE pos(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i < (SELECT COALESCE(MAX(length(nickname)), 0) FROM users WHERE ${live('users')})
    )
    INSERT OR IGNORE INTO junior_name_pieces (referrer, piece, created, userId)
      SELECT u.recommendUserId, lower(substr(u.nickname, pos.i, k.k)), u.created, u.id
      FROM users u, pos, (SELECT 1 AS k UNION ALL SELECT 2) k
      WHERE ${live('u')} AND pos.i + k.k - 1 <= length(u.nickname);

    CREATE TRIGGER users_juniors_insert AFTER INSERT ON users WHEN ${live('NEW')} BEGIN
      ${tallyAdd('NEW')}
      ${addPieces('NEW')}
    END;
    CREATE TRIGGER users_juniors_delete AFTER DELETE ON users WHEN ${live('OLD')} BEGIN
      ${tallyRemove('OLD')}
      ${dropPieces('OLD')}
    END;
    CREATE TRIGGER users_juniors_tally AFTER UPDATE OF recommendUserId, deleted ON users
    WHEN OLD.recommendUserId IS NOT NEW.recommendUserId OR (OLD.deleted = 0) IS NOT (NEW.deleted = 0) BEGIN
      ${tallyRemove('OLD')}
      ${tallyAdd('NEW')}
    END;
    CREATE TRIGGER users_juniors_shown AFTER UPDATE OF icon, nickname, isVip, authStatus, sex, created, juniorFen, juniorOrders ON users
    WHEN NEW.recommendUserId IS NOT NULL BEGIN
      UPDATE junior_tally SET v = v + 1 WHERE referrer = NEW.recommendUserId;
    END;
    CREATE TRIGGER users_juniors_pieces AFTER UPDATE OF recommendUserId, deleted, nickname, created ON users
    WHEN (${live('OLD')}) OR (${live('NEW')}) BEGIN
      ${dropPieces('OLD')}
      ${addPieces('NEW')}
    END;

    DROP INDEX users_referrer_fen;
    DROP INDEX users_referrer_orders;
    CREATE INDEX users_referrer_live_created ON users (recommendUserId, deleted, created, id);
    CREATE INDEX users_referrer_live_fen ON users (recommendUserId, deleted, juniorFen, id);
    CREATE INDEX users_referrer_live_orders ON users (recommendUserId, deleted, juniorOrders, id);

    -- v goes up with every change to a user's rows, so a page can be served again until then.
    CREATE TABLE commission_counts (
      userId INTEGER PRIMARY KEY,
      n INTEGER NOT NULL,
      v INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO commission_counts (userId, n) SELECT userId, COUNT(*) FROM commission_bills GROUP BY userId;
    CREATE TRIGGER commission_bills_count_insert AFTER INSERT ON commission_bills BEGIN
      INSERT INTO commission_counts (userId, n, v) VALUES (NEW.userId, 1, 1) ON CONFLICT (userId) DO UPDATE SET n = n + 1, v = v + 1;
    END;
    CREATE TRIGGER commission_bills_count_delete AFTER DELETE ON commission_bills BEGIN
      UPDATE commission_counts SET n = n - 1, v = v + 1 WHERE userId = OLD.userId;
    END;
    CREATE TRIGGER commission_bills_count_update AFTER UPDATE ON commission_bills BEGIN
      UPDATE commission_counts SET n = n - 1, v = v + 1 WHERE userId = OLD.userId;
      INSERT INTO commission_counts (userId, n, v) VALUES (NEW.userId, 1, 1) ON CONFLICT (userId) DO UPDATE SET n = n + 1, v = v + 1;
    END;
  `,
}
