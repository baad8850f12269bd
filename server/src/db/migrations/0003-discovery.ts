// Migration 3: discovery (visits, wishes and their packages, daily firepower, notices) and the
// kind of each coin ledger row.
import type { Migration } from '../migrate'

/**
 * Builds the tables behind profile visits, wishes, the daily score and service notices, and
 * extends coin_bills from migration 2, which must already exist. The keys carry the counting
 * rules: a repeat visit has to update its (viewerId, targetId) row, a second join of the same wish
 * fails on the unique index, and gains of 5 and 3 on one day belong in a single firepower_days row
 * holding 8. No trigger here keeps joinUser in step with user_activity_members, so whoever adds a
 * member must raise it too. A disabled package still occupies its daysNum. SQLite accepts the new
 * NOT NULL column on a filled table only because it has a default.
 */
export const DISCOVERY_MIGRATION: Migration = {
  id: 3,
  name: 'visits, wishes, wish packages, daily firepower, notices, coin ledger kinds',
  sql: `
    -- viewerId opened the profile of targetId; one row per pair, with the latest visit.
    CREATE TABLE user_visits (
      viewerId INTEGER NOT NULL REFERENCES users(id),
      targetId INTEGER NOT NULL REFERENCES users(id),
      created INTEGER NOT NULL,
      PRIMARY KEY (viewerId, targetId)
    );
    CREATE INDEX user_visits_viewer ON user_visits (viewerId, created DESC);
    CREATE INDEX user_visits_target ON user_visits (targetId, created DESC);

    -- Wish terms on sale (operator data); prices in coins.
    CREATE TABLE activity_packages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      daysNum INTEGER NOT NULL UNIQUE CHECK (daysNum > 0),
      pushAmount INTEGER NOT NULL CHECK (pushAmount >= 0),
      topAmount INTEGER NOT NULL CHECK (topAmount >= 0),
      joinAmount INTEGER NOT NULL CHECK (joinAmount >= 0),
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );

    -- auditStatus: 0 awaiting review, 1 approved, 2 rejected, 3 cancelled. The term runs from
    -- startTime (set on approval) to endTime. paid and joinPrice are copied from the package at
    -- publishing, so a later price change touches no existing wish.
    CREATE TABLE user_activities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      activityDescribe TEXT NOT NULL,
      pics TEXT NOT NULL DEFAULT '',
      daysNum INTEGER NOT NULL CHECK (daysNum > 0),
      isTop INTEGER NOT NULL DEFAULT 0 CHECK (isTop IN (0, 1)),
      taskCity TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      cityName TEXT NOT NULL DEFAULT '',
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      auditStatus INTEGER NOT NULL DEFAULT 0 CHECK (auditStatus IN (0, 1, 2, 3)),
      paid INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0),
      joinPrice INTEGER NOT NULL DEFAULT 0 CHECK (joinPrice >= 0),
      joinUser INTEGER NOT NULL DEFAULT 0 CHECK (joinUser >= 0),
      startTime INTEGER,
      endTime INTEGER,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    );
    CREATE INDEX user_activities_list ON user_activities (auditStatus, endTime);
    CREATE INDEX user_activities_owner ON user_activities (userId, created DESC);

    -- One join per user and wish.
    CREATE TABLE user_activity_members (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      activityId INTEGER NOT NULL REFERENCES user_activities(id),
      userId INTEGER NOT NULL REFERENCES users(id),
      price INTEGER NOT NULL CHECK (price >= 0),
      created INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX user_activity_members_once ON user_activity_members (activityId, userId);
    CREATE INDEX user_activity_members_user ON user_activity_members (userId, created DESC);

    -- Firepower gained per user and China-time day ("YYYY-MM-DD"): the leader board's score.
    CREATE TABLE firepower_days (
      userId INTEGER NOT NULL REFERENCES users(id),
      day TEXT NOT NULL,
      firepower INTEGER NOT NULL DEFAULT 0 CHECK (firepower >= 0),
      PRIMARY KEY (userId, day)
    );
    CREATE INDEX firepower_days_rank ON firepower_days (day, firepower DESC);

    -- Service notices (operator data); noticeContent is HTML as the operator wrote it.
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      noticeName TEXT NOT NULL,
      noticeContent TEXT NOT NULL,
      visible INTEGER NOT NULL DEFAULT 1,
      created INTEGER NOT NULL
    );
    CREATE INDEX notices_recent ON notices (visible, created DESC);

    -- What a ledger row was for, for reports and filters (wishPush, wishJoin, ...).
    ALTER TABLE coin_bills ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  `,
}
