// Migration 73: the two sums every user record carries (commission earned yesterday, commission
// withdrawn) read from covering indexes. Without them the record scanned the commission ledger:
// a referrer with thousands of commission rows waited a millisecond and more on each page load.
import type { Migration } from '../migrate'

export const COMMISSION_SUMS_MIGRATION: Migration = {
  id: 73,
  name: 'distribution: covering indexes of the user record sums',
  sql: `
    CREATE INDEX commission_bills_sums ON commission_bills (userId, kind, created, amountFen);
    CREATE INDEX withdrawals_sums ON withdrawals (userId, type, withdrawStatus, amountFen);
    ANALYZE commission_bills;
    ANALYZE withdrawals;
  `,
}
