// Migration 60: the personal centre. Complaint types and complaints, reports of contact accounts
// that do not work, one sign-in row per user and China-time day (the primary key is what keeps
// it to one a day, whatever arrives in parallel), and when each user last read the visitor list.
import type { Migration } from '../migrate'

export const CENTRE_MIGRATION: Migration = {
  id: 60,
  name: 'centre: complaint types, complaints, contact-account reports, sign-ins, visitor reads',
  sql: `
    CREATE TABLE suggest_types (
      code INTEGER PRIMARY KEY,
      "desc" TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    INSERT INTO suggest_types (code, "desc", sort) VALUES
      (1, '色情低俗', 1), (2, '诈骗骗钱', 2), (3, '虚假资料', 3), (4, '骚扰辱骂', 4), (5, '广告推销', 5), (9, '其他问题', 9);

    CREATE TABLE suggests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL,
      type INTEGER NOT NULL,
      suggestText TEXT NOT NULL,
      suggestFile TEXT NOT NULL DEFAULT '',
      created INTEGER NOT NULL
    );
    CREATE INDEX suggests_user ON suggests (userId, created DESC);

    CREATE TABLE wechat_errs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL,
      errUid INTEGER,
      weChat TEXT NOT NULL DEFAULT '',
      type TEXT NOT NULL DEFAULT 'weixin',
      errDescribe TEXT NOT NULL,
      screenShot TEXT NOT NULL DEFAULT '',
      created INTEGER NOT NULL
    );
    CREATE INDEX wechat_errs_target ON wechat_errs (errUid, created DESC);

    -- day: "YYYY-MM-DD" China time; streak: days in a row ending with this one.
    CREATE TABLE sign_ins (
      userId INTEGER NOT NULL,
      day TEXT NOT NULL,
      streak INTEGER NOT NULL,
      coins INTEGER NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (userId, day)
    ) WITHOUT ROWID;

    -- "Whom I follow", newest first (the fans side has user_follows_fans).
    CREATE INDEX user_follows_mine ON user_follows (userId, created DESC);

    CREATE TABLE visitor_reads (
      userId INTEGER PRIMARY KEY,
      seen INTEGER NOT NULL
    );
  `,
}
