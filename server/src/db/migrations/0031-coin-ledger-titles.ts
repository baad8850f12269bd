// Migration 31: the coin ledger's index by direction carries the title. A search of one
// direction over a span of dates counts its rows off that index alone instead of reading each
// row of the span for its title; without a search the index serves the same reads as the one
// it replaces (same leading columns, same order).
import type { Migration } from '../migrate'

export const COIN_LEDGER_TITLES_MIGRATION: Migration = {
  id: 31,
  name: 'coin ledger: direction index with the title',
  sql: `
    CREATE INDEX coin_bills_user_pm_title ON coin_bills (userId, pm, created DESC, id DESC, title);
    DROP INDEX coin_bills_user_pm;
  `,
}
