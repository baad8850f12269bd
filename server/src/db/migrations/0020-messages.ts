// Migration 20: notices to users (interaction, system, push) with the read mark per kind, the
// gift table, gift records of both sides, and the one-time tokens of gifts sent as messages.
import type { Migration } from '../migrate'

/**
 * Creates the notice inbox and the gift tables. The type CHECK limits only the length, so a new
 * push kind needs no schema change. Reading is tracked by one id per user and kind rather than a
 * flag per notice: with lastReadId 40, notices 41 and 45 are newer and 38 is not, which relies on
 * AUTOINCREMENT ids growing. When user 3 gives to user 8, both gift_records rows hold giverId 3
 * and receiverId 8, and only ownerId and giftType differ. Records and tokens reference gifts(id),
 * so a gift once given cannot be deleted, only disabled. usedSeq stays NULL until the token is
 * spent.
 */
export const MESSAGES_MIGRATION: Migration = {
  id: 20,
  name: 'user notices, gifts, gift records, paid gift message tokens',
  sql: `
    -- A notice for toUid: 'interact' (about fromUid), 'system' (fromUid NULL), anything else push.
    CREATE TABLE user_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      toUid INTEGER NOT NULL REFERENCES users(id),
      fromUid INTEGER REFERENCES users(id),
      type TEXT NOT NULL CHECK (length(type) BETWEEN 1 AND 20),
      message TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX user_messages_kind ON user_messages (toUid, type, id DESC);

    -- The newest notice of a kind that the user has seen (opening the kind's list moves it).
    CREATE TABLE user_message_reads (
      userId INTEGER NOT NULL REFERENCES users(id),
      type TEXT NOT NULL,
      lastReadId INTEGER NOT NULL,
      PRIMARY KEY (userId, type)
    );

    -- Gifts on sale (operator data); prices in coins.
    CREATE TABLE gifts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      giftName TEXT NOT NULL,
      giftIcon TEXT NOT NULL,
      giftCoin INTEGER NOT NULL CHECK (giftCoin > 0),
      firepower INTEGER NOT NULL CHECK (firepower >= 0),
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );

    -- One row per side of a gift: giftType 1 on the giver's row, 0 on the receiver's. The
    -- gift's name, picture and price are copied as they were when it was given.
    CREATE TABLE gift_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ownerId INTEGER NOT NULL REFERENCES users(id),
      giftType INTEGER NOT NULL CHECK (giftType IN (0, 1)),
      giverId INTEGER NOT NULL REFERENCES users(id),
      receiverId INTEGER NOT NULL REFERENCES users(id),
      giftId INTEGER NOT NULL REFERENCES gifts(id),
      giftName TEXT NOT NULL,
      giftIcon TEXT NOT NULL,
      giftCoin INTEGER NOT NULL,
      firepower INTEGER NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX gift_records_owner ON gift_records (ownerId, id DESC);

    -- A paid gift that may go into the chat once: the hash of the token handed to the giver.
    -- usedSeq is the IM message that carried it.
    CREATE TABLE gift_tokens (
      tokenHash TEXT PRIMARY KEY,
      giverId INTEGER NOT NULL REFERENCES users(id),
      receiverId INTEGER NOT NULL REFERENCES users(id),
      giftId INTEGER NOT NULL REFERENCES gifts(id),
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      usedSeq INTEGER
    );
  `,
}
