// The firepower leader board: today's ranking with each place's move against yesterday,
// yesterday's top three, and the rules text.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ok, okList } from '../envelope'
import { parseInput } from '../validate'
import { CARD_COLUMNS, toCard, type CardRow, type UserCard } from '../cards'
import { chinaDay } from '../users'
import { offsetOf, pageFields } from '../query'
import { textHtml } from './texts-html'

export interface RankingEntry extends UserCard {
  firepower: number
  /** 1 up, -1 down, 0 unchanged against the day before (a newcomer counts as up). */
  rankUp: number
}

/**
 * Length of a day in milliseconds, the unit Date counts in.
 */
const DAY_MS = 86400_000
/**
 * The day is read as midnight UTC and written back in UTC, so the server's own time zone cannot
 * shift the result; the first of January becomes the 31st of December of the year before.
 */
export const dayBefore = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10)

/** Adds firepower to a user's score for the day (China time). */
export function addDayFirepower(db: Db, uid: number, amount: number, day = chinaDay()): void {
  // Zero, negative and fractional amounts throw before any SQL runs, so a day's score can only
  // grow through here.
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`firepower must be a whole number > 0, got ${amount}`)
  // Keeps one row per user and day, which needs a unique key on that pair: adding 30 and then 20
  // leaves a single row of 50.
  db.prepare('INSERT INTO firepower_days (userId, day, firepower) VALUES (?, ?, ?) ON CONFLICT (userId, day) DO UPDATE SET firepower = firepower + excluded.firepower').run(uid, day, amount)
}

/**
 * Holds one day placeholder per use. The lower userId wins a tie, so places stay unique: scores
 * 50, 50 and 30 get places 1, 2 and 3. Deleted users drop out before the numbering and leave no
 * gaps.
 */
const PLACES = `SELECT f.userId, f.firepower, ROW_NUMBER() OVER (ORDER BY f.firepower DESC, f.userId) AS place
  FROM firepower_days f JOIN users u ON u.id = f.userId AND u.deleted = 0 WHERE f.day = ? AND f.firepower > 0`

/** One page of a day's ranking, places counted over the whole day. */
export function rankingPage(db: Db, day: string, limit: number, offset: number): { list: RankingEntry[]; total: number } {
  const total = db.prepare(`SELECT COUNT(*) FROM (${PLACES})`).pluck().get(day) as number
  // PLACES stands here twice, so the values bind in the order day, day before, limit, offset. The
  // left join keeps users without a place the day before, with before as null.
  const rows = db
    .prepare(
      `WITH t AS (${PLACES}), y AS (${PLACES})
       SELECT ${CARD_COLUMNS}, t.firepower, t.place, y.place AS before
       FROM t JOIN users u ON u.id = t.userId LEFT JOIN y ON y.userId = t.userId
       ORDER BY t.place LIMIT ? OFFSET ?`,
    )
    .all(day, dayBefore(day), limit, offset) as (CardRow & { firepower: number; place: number; before: number | null })[]
  // A smaller place is better: from 5 to 3 gives 1, from 2 to 3 gives -1.
  const list = rows.map((r) => ({
    ...toCard(r),
    firepower: r.firepower,
    rankUp: r.before === null || r.place < r.before ? 1 : r.place > r.before ? -1 : 0,
  }))
  return { list, total }
}

const topQuery = z.object(pageFields(20))

export async function rankingRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db } = opts

  app.get('/app/firepower/topRanking', async (request) => {
    const q = parseInput(topQuery, request.query)
    const { list, total } = rankingPage(db, chinaDay(), q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  // The moves shown here compare yesterday with the day before it.
  app.get('/app/firepower/ayerFirepowerTop', async () => ok(rankingPage(db, dayBefore(chinaDay()), 3, 0).list))

  app.get('/app/index/firepowerTopListDesc', async () => ok(textHtml(db, 'firepowerTopListDesc')))
}
