// The firepower leader board: daily scores per user and a day's places.
import { sql } from 'kysely'
import type { RankingEntry } from '../../../contract/ranking'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { CARD_COLUMNS, toCard } from '../shared/cards'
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

/** A day's places: users with firepower that day, counted over the whole day. */
function places(db: Db, day: string) {
  const s = storeOf(db)
  return s.q
    .selectFrom('firepower_days as f')
    .innerJoin('users as fu', (j) => j.onRef('fu.id', '=', 'f.userId').on('fu.deleted', '=', 0))
    .select(['f.userId', 'f.firepower', sql<number>`ROW_NUMBER() OVER (ORDER BY f.firepower DESC, f.userId)`.as('place')])
    .where('f.day', '=', day)
    .where('f.firepower', '>', 0)
}

/** One page of a day's ranking. */
export function rankingPage(db: Db, day: string, limit: number, offset: number): { list: RankingEntry[]; total: number } {
  const s = storeOf(db)
  const total = s.first(s.q.selectFrom(places(db, day).as('t')).select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(
    s.q
      .with('t', () => places(db, day))
      .with('y', () => places(db, dayBefore(day)))
      .selectFrom('t')
      .innerJoin('users as u', 'u.id', 't.userId')
      .leftJoin('y', 'y.userId', 't.userId')
      .select([...CARD_COLUMNS, 't.firepower', 't.place', 'y.place as before'])
      .orderBy('t.place')
      .limit(limit)
      .offset(offset),
  )
  const list = rows.map((r) => ({ ...toCard(r), firepower: r.firepower, rankUp: rankMove(r.place, r.before) }))
  return { list, total }
}
