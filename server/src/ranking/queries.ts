// The firepower leader board: daily scores per user and a day's places.
import { sql } from 'kysely'
import type { RankingEntry } from '../../../contract/ranking'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Q } from '../db/store'
import { servedPages } from '../shared/served-pages'
import { toCard, type CardRow } from '../shared/cards'
import { chinaDay } from '../shared/time'
import { dayBefore, rankMove } from './rules'

/** The tables migrations 50 and 51 keep for the board, for the query builder. */
type BoardTables = {
  ranking_tally: { day: string; n: number }
  ranking_version: { id: number; v: number }
  ranking_places: { day: string; userId: number; place: number; gen: number }
  ranking_days: { day: string; gen: number; done: number; placed: number; lastFirepower: number | null; lastUser: number | null }
}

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

type DayArgs = { day: string }
type PageArgs = DayArgs & { before: string; limit: number; offset: number }
type After = DayArgs & { lastFirepower: number; lastUser: number; limit: number }

/** The card columns a board row needs (no position: the board shows no distance), then the score. */
const BOARD_COLUMNS = ['u.id as uid', 'u.icon', 'u.nickname', 'u.name', 'u.sex', 'u.birthday', 'u.cityName', 'u.city', 'u.isVip', 'u.authStatus', 'f.firepower'] as const

/**
 * A page of a day's board in order (firepower, then user id), live users only: one walk of
 * firepower_days_board. Each row carries the user's place the day before (from that day's
 * finished places, else null), whether those places are finished, and the day's count.
 */
const boardPage = prepared<PageArgs, unknown>((q, p) => {
  const lq = q.withTables<BoardTables>()
  const finishedGen = lq.selectFrom('ranking_days').select('gen').where('day', '=', p('before')).where('done', '=', 1)
  return lq
    .selectFrom('firepower_days as f')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'f.userId').on('u.deleted', '=', 0))
    .leftJoin('ranking_places as y', (j) => j.on('y.day', '=', p('before')).onRef('y.userId', '=', 'f.userId').on('y.gen', '=', finishedGen))
    .select([
      ...BOARD_COLUMNS,
      'y.place',
      (eb) => eb.exists(finishedGen).as('finished'),
      (eb) => eb.selectFrom('ranking_tally').select('n').where('day', '=', p('day')).$asScalar().as('total'),
    ])
    .where('f.day', '=', p('day'))
    .where('f.firepower', '>', 0)
    .orderBy('f.firepower', 'desc')
    .orderBy('f.userId')
    .limit(p('limit'))
    .offset(p('offset'))
})

/** How many live users score on a day, as the triggers keep it. */
const boardSize = prepared<DayArgs, { n: number }>((q, p) => q.withTables<BoardTables>().selectFrom('ranking_tally').select('n').where('day', '=', p('day')))

// --- a day's places, written in steps.

/** Users placed per step: a step reads and writes this many rows (a few ms on a big board). */
export const PLACES_STEP = 500

const dayRow = prepared<DayArgs, BoardTables['ranking_days']>((q, p) => q.withTables<BoardTables>().selectFrom('ranking_days').selectAll().where('day', '=', p('day')))

/** A day's board in order, index only: deleted users are left out through their (few) ids. */
const boardFrom = (q: Q, day: string) =>
  q
    .selectFrom('firepower_days as f')
    .select(['f.userId', 'f.firepower'])
    .where('f.day', '=', day)
    .where('f.firepower', '>', 0)
    .where('f.userId', 'not in', (eb) => eb.selectFrom('users').select('id').where('deleted', '<>', 0))
    .orderBy('f.firepower', 'desc')
    .orderBy('f.userId')

const firstUsers = prepared<DayArgs & { limit: number }, { userId: number; firepower: number }>((q, p) => boardFrom(q, p('day')).limit(p('limit')))
/** The next users in board order after the last one placed (firepower down, then id up). */
const nextUsers = prepared<After, { userId: number; firepower: number }>((q, p) =>
  boardFrom(q, p('day'))
    .where('f.firepower', '<=', p('lastFirepower'))
    .where((eb) => eb.or([eb('f.firepower', '<', p('lastFirepower')), eb('f.userId', '>', p('lastUser'))]))
    .limit(p('limit')),
)
const writePlaces = prepared<DayArgs & { ids: string; placed: number; gen: number }, never>((q, p) =>
  q
    .withTables<BoardTables>()
    .replaceInto('ranking_places')
    .columns(['day', 'userId', 'place', 'gen'])
    .expression((eb) =>
      eb
        .selectFrom(sql<{ key: number; value: number }>`json_each(${p('ids')})`.as('j'))
        .select([sql<string>`${p('day')}`.as('day'), 'j.value', sql<number>`${p('placed')} + j.key + 1`.as('place'), sql<number>`${p('gen')}`.as('gen')]),
    ),
)
const saveProgress = prepared<BoardTables['ranking_days'], never>((q, p) =>
  q
    .withTables<BoardTables>()
    .replaceInto('ranking_days')
    .values({ day: p('day'), gen: p('gen'), done: p('done'), placed: p('placed'), lastFirepower: p('lastFirepower'), lastUser: p('lastUser') }),
)
/** Places of days long gone (not asked for again), a step's worth at a time. */
const pruneOld = prepared<DayArgs & { limit: number }, never>((q, p) =>
  q
    .withTables<BoardTables>()
    .deleteFrom('ranking_places')
    .where(sql<boolean>`(day, userId) IN (SELECT day, userId FROM ranking_places WHERE day < ${p('day')} LIMIT ${p('limit')})`),
)

/**
 * One step of writing a day's places: the next PLACES_STEP users in board order, in the day's
 * current generation (a day never asked for starts at the first), and as many places of days
 * long gone removed. Returns whether both are done.
 */
export function placeStep(db: Db, day: string, limit = PLACES_STEP): boolean {
  const s = storeOf(db)
  return s.tx(() => {
    const old = dayBefore(dayBefore(dayBefore(day)))
    // A day's row goes only once its places are gone, so a day without a row has none.
    const pruned = pruneOld.run(s, { day: old, limit }).changes < limit
    if (pruned) s.run(s.q.withTables<BoardTables>().deleteFrom('ranking_days').where('day', '<', old))
    const row = dayRow.first(s, { day }) ?? { day, gen: 1, done: 0, placed: 0, lastFirepower: null, lastUser: null }
    if (row.done) return pruned
    const users =
      row.lastFirepower === null || row.lastUser === null
        ? firstUsers.all(s, { day, limit })
        : nextUsers.all(s, { day, lastFirepower: row.lastFirepower, lastUser: row.lastUser, limit })
    if (users.length > 0) writePlaces.run(s, { day, ids: JSON.stringify(users.map((u) => u.userId)), placed: row.placed, gen: row.gen })
    const last = users.at(-1)
    const done = users.length < limit ? 1 : 0
    saveProgress.run(s, { day, gen: row.gen, done, placed: row.placed + users.length, lastFirepower: last?.firepower ?? row.lastFirepower, lastUser: last?.userId ?? row.lastUser })
    return done === 1 && pruned
  })
}

/** A day's places being written step by step, per handle: one loop per day, with its waiters. */
const writing = new WeakMap<Db, Map<string, Promise<void>>>()

/**
 * Resolves once a day's places are all written. The steps run one per turn of the event loop,
 * so requests go on being served between them; the few requests that need the day meanwhile
 * wait for it instead of one of them holding the loop while the whole day is written.
 */
export function placesReady(db: Db, day: string): Promise<void> {
  if (dayRow.first(storeOf(db), { day })?.done === 1) return Promise.resolve()
  let days = writing.get(db)
  if (!days) writing.set(db, (days = new Map()))
  let ready = days.get(day)
  if (!ready) {
    const loop = days
    ready = new Promise<void>((resolve, reject) => {
      const next = () => {
        try {
          if (!db.open || placeStep(db, day)) {
            loop.delete(day)
            resolve()
          } else setImmediate(next)
        } catch (e) {
          loop.delete(day)
          reject(e)
        }
      }
      setImmediate(next)
    })
    days.set(day, ready)
  }
  return ready
}

type Page = { list: RankingEntry[]; total: number }

/** What a served page depends on beyond its key: the board's version, the day before's finished places. */
const boardState = prepared<{ before: string }, { v: number; gen: number | null }>((q, p) => {
  const lq = q.withTables<BoardTables>()
  return lq
    .selectFrom('ranking_version')
    .select(['v', (eb) => eb.selectFrom('ranking_days').select('gen').where('day', '=', p('before')).where('done', '=', 1).$asScalar().as('gen')])
    .where('id', '=', 1)
})

/** Pages served lately; every viewer sees the same board. */
const boardPages = servedPages<RankingEntry, Page>(200)

/**
 * A page of a day's board as last served, while nothing it shows has changed since (null while
 * the day before's places are being written, as readyRankingPage): the
 * version moves with every score and card change, from whichever process made it.
 */
export function servedRankingPage(db: Db, day: string, limit: number, offset: number): Page | null {
  const before = dayBefore(day)
  const state = boardState.first(storeOf(db), { before })
  if (!state || state.gen === null) return readyRankingPage(db, day, limit, offset)
  // Ages count by the server's own date, so that is part of what a page depends on.
  const key = `${day} ${state.gen} ${limit} ${offset} ${new Date().toDateString()}`
  return boardPages(db, key, state.v, () => readyRankingPage(db, day, limit, offset))
}

/**
 * One page of a day's ranking, or null while the places of the day before are not all written
 * (then wait for placesReady and ask again).
 */
export function readyRankingPage(db: Db, day: string, limit: number, offset: number): Page | null {
  const rows = boardPage.rows(storeOf(db), { day, before: dayBefore(day), limit, offset })
  if (rows.length === 0) return { list: [], total: boardSize.first(storeOf(db), { day })?.n ?? 0 }
  // In the order of the selected columns: BOARD_COLUMNS, the place the day before, finished, total.
  if (rows[0][12] !== 1) return null
  const list = rows.map((r, i): RankingEntry => {
    const card: CardRow = {
      uid: r[0] as number,
      icon: r[1] as string,
      nickname: r[2] as string,
      name: r[3] as string,
      sex: r[4] as number,
      birthday: r[5] as string,
      cityName: r[6] as string,
      city: r[7] as string,
      isVip: r[8] as number,
      authStatus: r[9] as number,
      lat: null,
      lng: null,
    }
    const entry = toCard(card) as RankingEntry
    entry.firepower = r[10] as number
    entry.rankUp = rankMove(offset + i + 1, r[11] as number | null)
    return entry
  })
  return { list, total: rows[0][13] as number }
}

/**
 * One page of a day's ranking, served again while unchanged; writes the rest of the day
 * before's places first if need be. The page is shared: callers do not change it.
 */
export function rankingPage(db: Db, day: string, limit: number, offset: number): Page {
  for (;;) {
    const page = servedRankingPage(db, day, limit, offset)
    if (page) return page
    placeStep(db, dayBefore(day))
  }
}
