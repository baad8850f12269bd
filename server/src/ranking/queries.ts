// The firepower leader board: daily scores per user and a day's places.
import { sql } from 'kysely'
import type { RankingEntry } from '../../../contract/ranking'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { CARD_COLUMNS, toCard } from '../shared/cards'
import { listQ } from '../shared/list-tables'
import { chinaDay } from '../shared/time'
import { dayBefore, rankMove } from './rules'

/** Adds firepower to a user's score for the day (China time). */
export function addDayFirepower(db: Db, uid: number, amount: number, day = chinaDay()): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`firepower must be a whole number > 0, got ${amount}`)
  const s = storeOf(db)
  s.run(
    s.q
      .insertInto('firepower_days')
      .values({ userId: uid, day, firepower: amount })
      .onConflict((oc) => oc.columns(['userId', 'day']).doUpdateSet({ firepower: sql<number>`firepower + excluded.firepower` })),
  )
}

/** A day's board in order (firepower, then user id), live users only; one read of firepower_days_board. */
function board(db: Db, day: string) {
  return storeOf(db)
    .q.selectFrom('firepower_days as f')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'f.userId').on('u.deleted', '=', 0))
    .where('f.day', '=', day)
    .where('f.firepower', '>', 0)
}

/** How many live users are on a day's board: an index-only count less the deleted users on it. */
function boardSize(db: Db, day: string): number {
  const s = storeOf(db)
  const all = s.first(s.q.selectFrom('firepower_days').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '=', day).where('firepower', '>', 0))?.n ?? 0
  const gone = s.first(
    s.q
      .selectFrom('users as u')
      .innerJoin('firepower_days as f', 'f.userId', 'u.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('u.deleted', '<>', 0)
      .where('f.day', '=', day)
      .where('f.firepower', '>', 0),
  )?.n ?? 0
  return all - gone
}

/**
 * The places of users on a past day's board. The day's places are written once (the day is
 * over, so they stay) and read by key; a change to that day's scores or to who is live drops
 * them and the next read writes them again.
 */
function placesOn(db: Db, day: string, ids: number[]): Map<number, number> {
  if (ids.length === 0) return new Map()
  const s = storeOf(db)
  const lq = listQ(s)
  s.tx(() => {
    if (s.first(lq.selectFrom('ranking_days').select('day').where('day', '=', day))) return
    s.run(lq.deleteFrom('ranking_places').where('day', '=', day))
    s.run(
      lq.insertInto('ranking_places').columns(['day', 'userId', 'place']).expression(
        board(db, day).select([sql<string>`${day}`.as('day'), 'f.userId', sql<number>`ROW_NUMBER() OVER (ORDER BY f.firepower DESC, f.userId)`.as('place')]),
      ),
    )
    // Days long gone are not asked for again.
    const old = dayBefore(dayBefore(dayBefore(day)))
    s.run(lq.deleteFrom('ranking_places').where('day', '<', old))
    s.run(lq.deleteFrom('ranking_days').where('day', '<', old))
    s.run(lq.insertInto('ranking_days').values({ day }))
  })
  const rows = s.all(lq.selectFrom('ranking_places').select(['userId', 'place']).where('day', '=', day).where('userId', 'in', ids))
  return new Map(rows.map((r) => [r.userId, r.place]))
}

/** One page of a day's ranking. */
export function rankingPage(db: Db, day: string, limit: number, offset: number): { list: RankingEntry[]; total: number } {
  const s = storeOf(db)
  const total = boardSize(db, day)
  const rows = s.all(board(db, day).select([...CARD_COLUMNS, 'f.firepower']).orderBy('f.firepower', 'desc').orderBy('f.userId').limit(limit).offset(offset))
  const before = placesOn(db, dayBefore(day), rows.map((r) => r.uid))
  const list = rows.map((r, i) => ({ ...toCard(r), firepower: r.firepower, rankUp: rankMove(offset + i + 1, before.get(r.uid) ?? null) }))
  return { list, total }
}
