// Migration 90: the firepower page counts every time a user was unlocked, by the unlocked user;
// and the firepower each user already holds gets a ledger row where the ledger was short of it
// (the demo world once wrote the total without rows), so the total and the ledger agree.
import type { Migration } from '../migrate'

export const FIREPOWER_FIGURES_MIGRATION: Migration = {
  id: 90,
  name: 'wallet: unlocks by unlocked user; firepower ledger opening rows',
  sql: `
    CREATE INDEX user_unlock_target ON user_unlock (unlockUserId);
    INSERT INTO firepower_bills (userId, title, pm, firepower, kind, created)
      SELECT u.id, '历史火力值', 1, u.firepower - COALESCE(b.sum, 0), 'opening', u.created
      FROM users u
      LEFT JOIN (SELECT userId, SUM(CASE pm WHEN 1 THEN firepower ELSE -firepower END) AS sum FROM firepower_bills GROUP BY userId) b ON b.userId = u.id
      WHERE u.firepower > COALESCE(b.sum, 0);
  `,
}
