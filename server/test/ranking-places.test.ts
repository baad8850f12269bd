// The leader board's kept parts against plain SQL (kept here): the day count through every kind
// of change, and the day before's places written in small steps with changes landing between
// steps, until they equal the windowed query; old days go in steps too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, XINGHE, type TestApp } from './helpers'
import { addDayFirepower, placeStep, placesReady, rankingPage, readyRankingPage } from '../src/ranking/queries'
import { dayBefore, rankMove } from '../src/ranking/rules'
import { chinaDay } from '../src/shared/time'
import { openDb, type Db } from '../src/db/migrate'

let t: TestApp
let db: Db
let ids: number[]
/**
 * Taken once when the file loads, so the seeded scores, the plain SQL and the expectations all
 * mean the same two days.
 */
const today = chinaDay()
const yesterday = dayBefore(today)

/**
 * Places run 1, 2, 3 without gaps or shared numbers: equal scores are ordered by the lower user
 * id. Users with a non-zero `deleted` and scores of 0 get no place.
 */
const live = (d: string) => `SELECT f.userId, f.firepower, ROW_NUMBER() OVER (ORDER BY f.firepower DESC, f.userId) AS place
  FROM firepower_days f JOIN users u ON u.id = f.userId AND u.deleted = 0 WHERE f.day = '${d}' AND f.firepower > 0`

/** The board as the windowed query computes it, with the moves against the day before. */
function plainRanking(day: string, limit: number, offset: number) {
  // The left join below keeps users who had no place the day before; their `before` is null, and
  // `rankMove` has to deal with that.
  const total = db.prepare(`SELECT COUNT(*) FROM (${live(day)})`).pluck().get() as number
  const rows = db
    .prepare(`WITH t AS (${live(day)}), y AS (${live(dayBefore(day))}) SELECT t.userId, t.firepower, t.place, y.place AS before FROM t LEFT JOIN y ON y.userId = t.userId ORDER BY t.place LIMIT ? OFFSET ?`)
    .all(limit, offset) as { userId: number; firepower: number; place: number; before: number | null }[]
  return { total, list: rows.map((r) => ({ uid: r.userId, firepower: r.firepower, rankUp: rankMove(r.place, r.before) })) }
}

/**
 * Compares page by page, eight at a time, for both days. The `<=` also asks for the page just past
 * the end when the total is a multiple of 8: with 16 users it reads the offsets 0, 8 and 16, the
 * last one empty.
 */
function expectBoards() {
  for (const day of [today, yesterday]) {
    const total = plainRanking(day, 1, 0).total
    for (let p = 0; p * 8 <= total; p++) {
      const got = rankingPage(db, day, 8, p * 8)
      const want = plainRanking(day, 8, p * 8)
      expect(got.total, day).toBe(want.total)
      expect(got.list.map((e) => ({ uid: e.uid, firepower: e.firepower, rankUp: e.rankUp })), `${day} page ${p + 1}`).toEqual(want.list)
    }
  }
}

/**
 * A day without a row in the tally counts as 0, which is what the plain count gives for a day
 * without scores.
 */
const tally = (day: string) => (db.prepare('SELECT n FROM ranking_tally WHERE day = ?').pluck().get(day) as number | undefined) ?? 0
const plainCount = (day: string) => db.prepare(`SELECT COUNT(*) FROM (${live(day)})`).pluck().get() as number

beforeAll(async () => {
  t = await makeApp()
  db = t.app.db
  ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  // Ties in score on both days; some users only on one of them.
  ids.forEach((id, i) => {
    // Every fourth user gets nothing for yesterday and every third nothing for today. Index 6, for
    // example, gets 50 * (1 + 1) = 100 for yesterday and 50 * (1 + 2) = 150 for today.
    if (i % 4 !== 3) addDayFirepower(db, id, 50 * (1 + (i % 5)), yesterday)
    if (i % 3 !== 2) addDayFirepower(db, id, 50 * (1 + (i % 4)), today)
  })
})

afterAll(async () => {
  await t.close()
})

describe('the day count', () => {
  it('follows new scores, changed and emptied scores, removed rows, users leaving and coming back', () => {
    const days = [today, yesterday, dayBefore(yesterday)]
    const check = () => days.forEach((d) => expect(tally(d), d).toBe(plainCount(d)))
    check()
    addDayFirepower(db, ids[3], 70, dayBefore(yesterday))
    addDayFirepower(db, ids[0], 10, today)
    // Set to 0 the user drops out of the count, and with 30 in the next statement they are back in
    // it. The plain statements skip `addDayFirepower`, so the count has to follow the table
    // itself.
    db.prepare('UPDATE firepower_days SET firepower = 0 WHERE userId = ? AND day = ?').run(ids[1], today)
    db.prepare('UPDATE firepower_days SET firepower = 30 WHERE userId = ? AND day = ?').run(ids[1], today)
    db.prepare('UPDATE firepower_days SET firepower = 0 WHERE userId = ? AND day = ?').run(ids[4], yesterday)
    // Moving a row to another day must take one from the old day's count and add one to the new
    // day's.
    db.prepare('UPDATE firepower_days SET day = ? WHERE userId = ? AND day = ?').run(dayBefore(yesterday), ids[5], yesterday)
    db.prepare('DELETE FROM firepower_days WHERE userId = ? AND day = ?').run(ids[6], today)
    check()
    db.prepare('UPDATE users SET deleted = 1 WHERE id IN (?, ?)').run(ids[7], ids[8])
    check()
    // From one non-zero value to another: this user is already out and must not be subtracted a
    // second time.
    db.prepare('UPDATE users SET deleted = 2 WHERE id = ?').run(ids[7])
    check()
    db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(ids[7])
    // This user is still deleted, so the new score must not raise the count.
    addDayFirepower(db, ids[8], 40, today)
    check()
    // Guards against a check that passes only because both counts are 0.
    expect(tally(today)).toBeGreaterThan(10)
  })
})

describe('the places of the day before, written in steps', () => {
  it('answer as the windowed query did though scores and users change between steps', () => {
    db.prepare('DELETE FROM ranking_days').run()
    expect(readyRankingPage(db, today, 8, 0), 'no places written yet').toBeNull()
    // One call does a limited piece of work, sized by the last argument. It returns false while
    // some is left and true once the day's places are complete.
    expect(placeStep(db, yesterday, 5)).toBe(false)
    expect(placeStep(db, yesterday, 5)).toBe(false)
    // A score of the day before changes, a user on it leaves: the steps start over.
    addDayFirepower(db, ids[10], 500, yesterday)
    expect(placeStep(db, yesterday, 5)).toBe(false)
    db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(ids[11])
    // Counts only the calls that returned false. More than three of them show that the work was
    // really spread over steps.
    let steps = 0
    while (!placeStep(db, yesterday, 5)) steps++
    expect(steps).toBeGreaterThan(3)
    expect(readyRankingPage(db, today, 8, 0)).not.toBeNull()
    expectBoards()
    // A user coming back changes both boards again; the next read writes the places anew.
    db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(ids[11])
    expect(readyRankingPage(db, today, 8, 0)).toBeNull()
    expectBoards()
    // A user on today's board leaves the day before's: their place written earlier is not read.
    db.prepare('UPDATE firepower_days SET firepower = 0 WHERE userId = ? AND day = ?').run(ids[12], yesterday)
    expectBoards()
    // Someone without a place the day before counts as having moved up, hence 1. The limit of 100
    // is there to get this user onto the page.
    expect(rankingPage(db, today, 100, 0).list.find((e) => e.uid === ids[12])?.rankUp).toBe(1)
  })

  it('are ready for the route after the steps run between other work', async () => {
    // Puts the written places out of date, so that `placesReady` has something to do.
    db.prepare('UPDATE firepower_days SET firepower = firepower + 5 WHERE userId = ? AND day = ?').run(ids[2], yesterday)
    const ready = placesReady(db, yesterday)
    // A second call while the first is still running gets the same promise, so the same day is not
    // written twice at once.
    expect(placesReady(db, yesterday)).toBe(ready)
    await ready
    expect(readyRankingPage(db, today, 8, 0)).not.toBeNull()
    const token = await login(t.app, XINGHE.phone)
    const res = await t.app.inject({ method: 'GET', url: '/app/firepower/topRanking', query: { pageNum: '2', pageSize: '8' }, headers: { authorization: `Bearer ${token}` } })
    const body = res.json() as { total: number; data: { uid: number; firepower: number; rankUp: number }[] }
    // Page 2 at 8 a page starts at offset (2 - 1) * 8 = 8.
    const want = plainRanking(today, 8, 8)
    expect(body.total).toBe(want.total)
    expect(body.data.map((e) => ({ uid: e.uid, firepower: e.firepower, rankUp: e.rankUp }))).toEqual(want.list)
  })

  it('of days long gone are removed a step at a time, the day’s row last', () => {
    const old = dayBefore(dayBefore(dayBefore(dayBefore(yesterday))))
    // Every user gets a score above 0, but deleted users still get no place; that is why the
    // checks use `plainCount(old)` and not the number of ids.
    ids.forEach((id, i) => addDayFirepower(db, id, 10 + i, old))
    while (!placeStep(db, old, 5));
    const left = () => db.prepare('SELECT COUNT(*) FROM ranking_places WHERE day = ?').pluck().get(old) as number
    const row = () => db.prepare('SELECT COUNT(*) FROM ranking_days WHERE day = ?').pluck().get(old) as number
    expect(left()).toBe(plainCount(old))
    // Old days are cleared by the steps for a newer day, so yesterday needs fresh work first.
    db.prepare('UPDATE firepower_days SET firepower = firepower + 1 WHERE userId = ? AND day = ?').run(ids[0], yesterday)
    placeStep(db, yesterday, 5)
    // One step of size 5 removes exactly five old places. The day's own row stays until the last
    // of them is gone.
    expect(left()).toBe(plainCount(old) - 5)
    expect(row()).toBe(1)
    while (!placeStep(db, yesterday, 5));
    expect(left()).toBe(0)
    expect(row()).toBe(0)
    expectBoards()
  })
})

describe('board pages served again', () => {
  it('show every change to scores and cards at once, from this process or another', () => {
    const first = rankingPage(db, today, 8, 0)
    // `toBe` asks for the very same object: with nothing changed the kept page is handed out
    // again. Callers therefore share it and must not alter it.
    expect(rankingPage(db, today, 8, 0)).toBe(first)
    const top = first.list[0].uid
    // A second connection to the same database file stands for another process. Its writes do not
    // pass through `db`, yet the kept page has to notice them.
    const other = openDb(db.name)
    try {
      // The changes run in this order and add up. The user ids come from `first`, the page as it
      // was before any of them, so `top` need not be the leader any more when a later change runs.
      const changes: [string, () => void][] = [
        ['a new nickname', () => db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('换了名字', top)],
        ['VIP from another process', () => other.prepare('UPDATE users SET isVip = 1 - isVip WHERE id = ?').run(top)],
        ['a new picture', () => db.prepare('UPDATE users SET icon = ? WHERE id = ?').run('/static/other.png', top)],
        ['a score from another process', () => other.prepare('UPDATE firepower_days SET firepower = firepower + 1000 WHERE userId = ? AND day = ?').run(first.list[5].uid, today)],
        ['a score', () => addDayFirepower(db, first.list[7].uid, 5000, today)],
        ['a user leaving', () => db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(top)],
      ]
      for (const [what, change] of changes) {
        change()
        // Worked out anew after each change by plain SQL, so the kept page is measured against the
        // tables as they are now.
        const want = db.prepare(`SELECT u.id, u.nickname, u.icon, u.isVip FROM (${live(today)}) b JOIN users u ON u.id = b.userId ORDER BY b.place LIMIT 8`).all() as { id: number; nickname: string; icon: string; isVip: number }[]
        const got = rankingPage(db, today, 8, 0)
        expect(got.list.map((e) => ({ id: e.uid, nickname: e.nickname, icon: e.icon, isVip: e.isVip ? 1 : 0 })), what).toEqual(want)
        expect(got.total, what).toBe(plainCount(today))
      }
    } finally {
      // Closed even when an expectation fails, so the extra connection does not stay open on the
      // file.
      other.close()
    }
    expectBoards()
  })
})
