// The caller's ledgers (coins, firepower), newest first with the id as tie-break, filtered by
// direction, title text and dates; dates are whole days in China time, both ends inclusive.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { CoinBillEntry, FirepowerBillEntry } from '../../../contract/wallet'
import type { Db } from '../db/migrate'
import type { Database } from '../db/schema'
import { storeOf } from '../db/store'
import { likeContains } from '../shared/query'
import { chinaTime } from '../shared/time'

export interface LedgerFilter {
  pm?: 0 | 1
  startTime: string
  endTime: string
  title: string
  limit: number
  offset: number
}

/** Seconds of a China-time midnight; `nextDay` gives the end of that day (exclusive). */
export function chinaMidnight(day: string, nextDay = false): number {
  return Date.parse(`${day}T00:00:00+08:00`) / 1000 + (nextDay ? 86400 : 0)
}

type Ledger = 'coin_bills' | 'firepower_bills'

/** The same filter for the rows and for `total`. */
function filtered<T extends Ledger>(q: SelectQueryBuilder<Database, T, object>, uid: number, f: LedgerFilter) {
  // Both ledgers share these columns; the builder is typed on one of them.
  let b = q as unknown as SelectQueryBuilder<Database, 'coin_bills', object>
  b = b.where('userId', '=', uid)
  if (f.pm !== undefined) b = b.where('pm', '=', f.pm)
  if (f.startTime) b = b.where('created', '>=', chinaMidnight(f.startTime))
  if (f.endTime) b = b.where('created', '<', chinaMidnight(f.endTime, true))
  if (f.title) b = b.where(sql<boolean>`title LIKE ${likeContains(f.title)} ESCAPE '\\'`)
  return b as unknown as SelectQueryBuilder<Database, T, object>
}

/**
 * The rows a ledger holds for a user (one direction or both), from the trigger-kept tally. Only
 * a filter by dates or text needs a count of its own.
 */
export function ledgerCount(db: Db, uid: number, ledger: 'coin' | 'firepower' | 'withdraw', pm?: number): number {
  const s = storeOf(db)
  let q = s.q.selectFrom('ledger_counts').select((eb) => eb.fn.sum<number>('n').as('n')).where('userId', '=', uid).where('ledger', '=', ledger)
  if (pm !== undefined) q = q.where('pm', '=', pm)
  return Number(s.first(q)?.n ?? 0)
}

function totalOf<T extends Ledger>(db: Db, q: SelectQueryBuilder<Database, T, object>, uid: number, ledger: 'coin' | 'firepower', f: LedgerFilter): number {
  if (!f.startTime && !f.endTime && !f.title) return ledgerCount(db, uid, ledger, f.pm)
  return storeOf(db).first(q.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
}

export function coinLedger(db: Db, uid: number, f: LedgerFilter): { list: CoinBillEntry[]; total: number } {
  const s = storeOf(db)
  const q = filtered(s.q.selectFrom('coin_bills'), uid, f)
  const total = totalOf(db, q, uid, 'coin', f)
  const rows = s.all(q.select(['id', 'title', 'pm', 'number', 'created']).orderBy('created', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset))
  return { list: rows.map((r) => ({ id: r.id, title: r.title, pm: r.pm, number: r.number, createTime: chinaTime(r.created) })), total }
}

export function firepowerLedger(db: Db, uid: number, f: LedgerFilter): { list: FirepowerBillEntry[]; total: number } {
  const s = storeOf(db)
  const q = filtered(s.q.selectFrom('firepower_bills'), uid, f)
  const total = totalOf(db, q, uid, 'firepower', f)
  const rows = s.all(q.select(['id', 'title', 'pm', 'firepower', 'created']).orderBy('created', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset))
  return { list: rows.map((r) => ({ id: r.id, title: r.title, pm: r.pm, firepower: r.firepower, createTime: chinaTime(r.created) })), total }
}
