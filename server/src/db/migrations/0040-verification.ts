// Migration 40: face-verification orders and the review of verification photos and avatar changes.
import type { Migration } from '../migrate'

/**
 * Creates the face runs and the review queue their photos go into, tied together by orderId. The
 * partial unique index lets one order yield at most one review, however often its result is
 * handled, while rows without an order stay out of it. A run's outcome and its settled flag are
 * separate columns, both starting at 0, so a reported result can wait to be taken. Neither outcome
 * nor status has a check, so writers must keep to the listed values.
 */
export const VERIFICATION_MIGRATION: Migration = {
  id: 40,
  name: 'face orders, icon reviews',
  sql: `
    -- One face run. orderNo is random and bound to its user; outcome is the provider's word
    -- (0 no run reported, 1 passed, 2 failed, 3 abandoned); settled once checkOrderNo took it.
    CREATE TABLE face_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      orderNo TEXT NOT NULL UNIQUE,
      userId INTEGER NOT NULL REFERENCES users(id),
      faceId TEXT NOT NULL,
      nonce TEXT NOT NULL,
      photo TEXT NOT NULL,
      outcome INTEGER NOT NULL DEFAULT 0,
      forced INTEGER,
      settled INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL,
      decided INTEGER
    );
    CREATE INDEX face_orders_user ON face_orders (userId, created DESC);

    -- A verification photo (kind 'face', from a passed run) or an avatar change ('change')
    -- waiting for review. status: 0 waiting, 1 approved, 2 rejected, 3 replaced.
    CREATE TABLE icon_reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL CHECK (kind IN ('face', 'change')),
      icon TEXT NOT NULL,
      orderId INTEGER REFERENCES face_orders(id),
      status INTEGER NOT NULL DEFAULT 0,
      created INTEGER NOT NULL,
      decided INTEGER
    );
    CREATE INDEX icon_reviews_user ON icon_reviews (userId, status);
    CREATE UNIQUE INDEX icon_reviews_order ON icon_reviews (orderId) WHERE orderId IS NOT NULL;
  `,
}
