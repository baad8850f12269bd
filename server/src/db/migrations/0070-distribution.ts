// Migration 70: the commission ledger and the share pictures. One row per movement of a user's commission balance; a
// commission row names the paid order, and the unique index keeps it to one commission per order
// whatever path confirms the payment.
import type { Migration } from '../migrate'

export const DISTRIBUTION_MIGRATION: Migration = {
  id: 70,
  name: 'distribution: commission ledger, share pictures',
  sql: `
    CREATE TABLE commission_bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      fromUserId INTEGER REFERENCES users(id),
      orderSn TEXT,
      pm INTEGER NOT NULL,
      amountFen INTEGER NOT NULL CHECK (amountFen > 0),
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX commission_bills_order ON commission_bills (orderSn) WHERE orderSn IS NOT NULL;
    CREATE INDEX commission_bills_user ON commission_bills (userId, created DESC, id DESC);
    CREATE INDEX commission_bills_from ON commission_bills (userId, fromUserId);
    CREATE INDEX users_referrer ON users (recommendUserId, created DESC);

    -- The QR picture of each user's invitation link, under a random file name; a new link
    -- (another web address) makes a new picture.
    CREATE TABLE share_pictures (
      userId INTEGER PRIMARY KEY REFERENCES users(id),
      link TEXT NOT NULL,
      name TEXT NOT NULL UNIQUE
    );
  `,
}
