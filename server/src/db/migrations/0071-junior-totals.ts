// Migration 71: what each junior brought their referrer, kept on the junior's row. One level of
// referral means a junior's commission rows all go to the one referrer, so the sums can live
// there; the juniors list then sorts by amount or orders straight off an index instead of
// summing every junior's commission on each request.
import type { Migration } from '../migrate'

export const JUNIOR_TOTALS_MIGRATION: Migration = {
  id: 71,
  name: 'distribution: per-junior commission totals',
  sql: `
    ALTER TABLE users ADD COLUMN juniorFen INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN juniorOrders INTEGER NOT NULL DEFAULT 0;
    UPDATE users SET
      juniorFen = (SELECT COALESCE(SUM(b.amountFen), 0) FROM commission_bills b WHERE b.fromUserId = users.id AND b.userId = users.recommendUserId AND b.kind = 'commission'),
      juniorOrders = (SELECT COUNT(*) FROM commission_bills b WHERE b.fromUserId = users.id AND b.userId = users.recommendUserId AND b.kind = 'commission')
    WHERE recommendUserId IS NOT NULL;
    CREATE TRIGGER commission_bills_junior_totals AFTER INSERT ON commission_bills
    WHEN NEW.kind = 'commission' AND NEW.fromUserId IS NOT NULL
    BEGIN
      UPDATE users SET juniorFen = juniorFen + NEW.amountFen, juniorOrders = juniorOrders + 1
      WHERE id = NEW.fromUserId AND recommendUserId = NEW.userId;
    END;
    CREATE INDEX users_referrer_fen ON users (recommendUserId, juniorFen, id);
    CREATE INDEX users_referrer_orders ON users (recommendUserId, juniorOrders, id);
  `,
}
