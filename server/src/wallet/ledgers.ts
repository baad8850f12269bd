// The caller's ledgers (coins, firepower), newest first with the id as tie-break, filtered by
// direction, title text and dates; dates are whole days in China time, both ends inclusive.
//
// Each list runs one of a few queries of a fixed shape, built once per handle: with a direction
// or without (each walks its own index), and for dates and text one shape whose open ends are
// bound as "no limit" values, so the index range stays the same plan.
import { sql } from 'kysely'
import type { CoinBillEntry, FirepowerBillEntry } from '../../../contract/wallet'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Q } from '../db/store'
import { descending, jsonRows } from '../shared/json-rows'
import { likeContains } from '../shared/query'
import { chinaTime } from '../shared/time'
import { servedPages } from '../shared/served-pages'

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
type Tally = 'coin' | 'firepower' | 'withdraw'
type Binder<A> = <K extends keyof A & string>(name: K) => A[K]

// Bounds that no row's seconds reach: an open end of the date range.
const EARLIEST = -1e15
const LATEST = 1e15

const tallyOne = prepared<{ uid: number; ledger: Tally; pm: number }, { n: number }>((q, p) =>
  q.selectFrom('ledger_counts').select('n').where('userId', '=', p('uid')).where('ledger', '=', p('ledger')).where('pm', '=', p('pm')),
)
const tallyAll = prepared<{ uid: number; ledger: Tally }, { n: number }>((q, p) =>
  q
    .selectFrom('ledger_counts')
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .where('userId', '=', p('uid'))
    .where('ledger', '=', p('ledger')),
)

/**
 * The rows a ledger holds for a user (one direction or both), from the trigger-kept tally. Only
 * a filter by dates or text needs a count of its own.
 */
export function ledgerCount(db: Db, uid: number, ledger: Tally, pm?: number): number {
  const s = storeOf(db)
  const row = pm === undefined ? tallyAll.first(s, { uid, ledger }) : tallyOne.first(s, { uid, ledger, pm })
  return Number(row?.n ?? 0)
}

type Bound = {
  uid: number
  pm: 0 | 1
  from: number
  to: number
  title: string | null
  limit: number
  offset: number
}

/** The filter of one ledger's shape: with a direction or without, dates and text bound. */
function filtered(q: Q, p: Binder<Bound>, table: Ledger, pm: boolean) {
  // Both ledgers share these columns; the builder is typed on one of them.
  let b = q.selectFrom(table as 'coin_bills').where('userId', '=', p('uid'))
  if (pm) b = b.where('pm', '=', p('pm'))
  return b
    .where('created', '>=', p('from'))
    .where('created', '<', p('to'))
    .where(sql<boolean>`(${p('title')} IS NULL OR title LIKE ${p('title')} ESCAPE '\\')`)
}

/** The prepared shapes of one ledger: its page with or without a direction, and the filtered count. */
function shapes(table: Ledger, amount: 'number' | 'firepower') {
  const page = (pm: boolean) =>
    jsonRows<Bound>(['id', 'title', 'pm', amount, 'created'], descending(4, 0), (q, p) =>
      filtered(q, p, table, pm)
        .select(['id', 'title', 'pm', amount as 'number', 'created'])
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .limit(p('limit'))
        .offset(p('offset')),
    )
  const count = (pm: boolean) => prepared<Bound, { n: number }>((q, p) => filtered(q, p, table, pm).select((eb) => eb.fn.countAll<number>().as('n')))
  return { page: [page(false), page(true)] as const, count: [count(false), count(true)] as const }
}

const coinShapes = shapes('coin_bills', 'number')
const firepowerShapes = shapes('firepower_bills', 'firepower')

/** The page's rows as [id, title, pm, amount, created], and the total. */
function run(db: Db, sh: ReturnType<typeof shapes>, tally: Tally, uid: number, f: LedgerFilter): { rows: unknown[][]; total: number } {
  const s = storeOf(db)
  const withPm = f.pm !== undefined ? 1 : 0
  const args: Bound = {
    uid,
    pm: f.pm ?? 0,
    from: f.startTime ? chinaMidnight(f.startTime) : EARLIEST,
    to: f.endTime ? chinaMidnight(f.endTime, true) : LATEST,
    title: f.title ? likeContains(f.title) : null,
    limit: f.limit,
    offset: f.offset,
  }
  const total = !f.startTime && !f.endTime && !f.title ? ledgerCount(db, uid, tally, f.pm) : (sh.count[withPm].first(s, args)?.n ?? 0)
  return { rows: sh.page[withPm].all(s, args), total }
}

const ledgerVersion = prepared<{ uid: number; ledger: Tally }, { v: number }>((q, p) =>
  q.selectFrom('ledger_versions').select('v').where('userId', '=', p('uid')).where('ledger', '=', p('ledger')),
)

/** The version of a user's ledger (migration 32): it moves with every row written, changed or removed. */
export function ledgerVersionOf(db: Db, uid: number, ledger: Tally): number {
  return ledgerVersion.first(storeOf(db), { uid, ledger })?.v ?? 0
}

const filterKey = (uid: number, f: LedgerFilter) => `${uid} ${f.pm ?? ''} ${f.startTime} ${f.endTime} ${f.limit} ${f.offset} ${f.title}`
const coinPages = servedPages<CoinBillEntry>()
const firepowerPages = servedPages<FirepowerBillEntry>()

/** A page of the caller's coin ledger; served again while the ledger has not moved. Shared: callers do not change it. */
export function coinLedger(db: Db, uid: number, f: LedgerFilter): { list: readonly CoinBillEntry[]; total: number } {
  return coinPages(db, filterKey(uid, f), ledgerVersionOf(db, uid, 'coin'), () => {
    const { rows, total } = run(db, coinShapes, 'coin', uid, f)
    return { list: rows.map((r) => ({ id: r[0] as number, title: r[1] as string, pm: r[2] as number, number: r[3] as number, createTime: chinaTime(r[4] as number) })), total }
  })
}

/** A page of the caller's firepower ledger; served again while the ledger has not moved. Shared: callers do not change it. */
export function firepowerLedger(db: Db, uid: number, f: LedgerFilter): { list: readonly FirepowerBillEntry[]; total: number } {
  return firepowerPages(db, filterKey(uid, f), ledgerVersionOf(db, uid, 'firepower'), () => {
    const { rows, total } = run(db, firepowerShapes, 'firepower', uid, f)
    return { list: rows.map((r) => ({ id: r[0] as number, title: r[1] as string, pm: r[2] as number, firepower: r[3] as number, createTime: chinaTime(r[4] as number) })), total }
  })
}
