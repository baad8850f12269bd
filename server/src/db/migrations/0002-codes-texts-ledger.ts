// Migration 2: verification codes, operator texts, greetings, default avatars, profile reviews
// and the coin ledger. The SQL keeps the indentation it was first applied with.
import type { Migration } from '../migrate'

/**
 * Adds the tables for sign-up codes, operator content, profile review and coin history, then
 * widens users, so it can only run after migration 1. A coin_bills row keeps its amount positive
 * and its direction in pm: spending 30 coins is number 30 with pm 0, never -30, so a sum has to
 * apply the sign itself. Neither verify_codes nor profile_reviews has a unique key on its owner,
 * so retiring an older code or waiting review is up to the writer. Because users.phone is UNIQUE,
 * a number must leave that column before it can register again; deletedPhone is nullable, so
 * existing rows need no value.
 */
export const CODES_TEXTS_LEDGER_MIGRATION: Migration = {
  id: 2,
  name: 'verification codes, texts, greetings, default avatars, profile reviews, coin ledger',
  sql: `
      -- A code is kept only as an HMAC; consumed marks it used up, superseded or dead from guesses.
      CREATE TABLE verify_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'changePwd')),
        codeHash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        consumed INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX verify_codes_phone ON verify_codes (phone, purpose, created);
      CREATE INDEX verify_codes_created ON verify_codes (created);

      -- Operator documents shown as HTML (user agreement, privacy policy, about).
      CREATE TABLE texts (
        key TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        html TEXT NOT NULL,
        updated INTEGER NOT NULL
      );

      CREATE TABLE greets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        greetText TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE default_avatars (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
        icon TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Profile data waiting for (or past) review; data is the submitted form as JSON.
      -- status: 0 waiting, 1 approved, 2 rejected, 3 replaced by a later submission.
      CREATE TABLE profile_reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER NOT NULL REFERENCES users(id),
        data TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        created INTEGER NOT NULL,
        decided INTEGER
      );
      CREATE INDEX profile_reviews_user ON profile_reviews (userId, status);

      -- Every change of a user's coin balance (pm 1 received, 0 spent).
      CREATE TABLE coin_bills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userId INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
        number INTEGER NOT NULL CHECK (number > 0),
        created INTEGER NOT NULL
      );
      CREATE INDEX coin_bills_user ON coin_bills (userId, created);

      -- A deleted account frees its phone for a new registration; the old number is kept here.
      ALTER TABLE users ADD COLUMN deletedPhone TEXT;
  `,
}
