/*
 * Checks that a pool of two worker threads returns the same text that peopleListText builds on the
 * calling thread from the same SQLite file. The app and the pool are made once and shared, and the
 * cases depend on their order: the first needs both workers and renames a user, the second stops
 * the workers one after the other until none is left. Expected answers are computed when they are
 * compared, so they follow the rename.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/app'
import { peoplePool, type PeoplePool } from '../src/discovery/people-pool'
import { peopleListText, type PeopleAsk } from '../src/discovery/queries'
import { makeApp, XINGHE, type TestApp } from './helpers'

let t: TestApp
let pool: PeoplePool

const q = (over: Partial<PeopleAsk['q']> = {}): PeopleAsk['q'] => ({ cityName: '', province: '', name: '', pageSize: 5, ...over })
const asks: PeopleAsk[] = [
  { me: XINGHE.uid, q: q(), offset: 0 },
  { me: XINGHE.uid, q: q(), offset: 5 },
  { me: XINGHE.uid, q: q({ sex: 2 }), offset: 0 },
  { me: XINGHE.uid, q: q({ sortLatLnt: 1 }), offset: 0 },
  { me: XINGHE.uid, q: q({ time: 1 }), offset: 0 },
  { me: XINGHE.uid, q: q({ name: '星' }), offset: 0 },
  { me: XINGHE.uid, q: q({ lat: 39.9, lng: 116.4 }), offset: 0 },
  { me: 10002, q: q({ cityName: '上海市' }), offset: 0 },
]

beforeAll(async () => {
  t = await makeApp()
  pool = peoplePool(t.app.db, join(t.dir, DB_FILE), 2)
})
afterAll(async () => {
  await pool.close()
  await t.close()
})

describe('the people threads', () => {
  it('answer what this thread answers, many asks at once, and every write at once', async () => {
    // The eight asks are sent twice before an answer is awaited, so sixteen are open on two
    // workers.
    const got = await Promise.all([...asks, ...asks].map((a) => pool.answer(a)))
    expect(got).toEqual([...asks, ...asks].map((a) => peopleListText(t.app.db, a)))
    t.app.db.prepare("UPDATE users SET nickname = '改名的人', name = '改名的人', lat = 39.91, lng = 116.41 WHERE id = 10002").run()
    const named: PeopleAsk = { me: XINGHE.uid, q: q({ name: '改名的' }), offset: 0 }
    // Asked four times, since one worker having seen the write does not show that the other has.
    for (let i = 0; i < 4; i++) expect(JSON.parse(await pool.answer(named)).data.map((c: { uid: number }) => c.uid)).toEqual([10002])
    expect(await pool.answer(asks[6])).toBe(peopleListText(t.app.db, asks[6]))
  })

  it('lose no ask when a thread stops: its asks are answered here, and so is everything once none runs', async () => {
    expect(pool.workers).toHaveLength(2)
    // Left open on purpose while a worker is terminated; the modulo runs through the eight asks
    // five times.
    const inFlight = Array.from({ length: 40 }, (_, i) => pool.answer(asks[i % asks.length]))
    await pool.workers[0].terminate()
    expect(await Promise.all(inFlight)).toEqual(Array.from({ length: 40 }, (_, i) => peopleListText(t.app.db, asks[i % asks.length])))
    expect(pool.workers).toHaveLength(1)
    await pool.workers[0].terminate()
    expect(pool.workers).toHaveLength(0)
    expect(await pool.answer(asks[0])).toBe(peopleListText(t.app.db, asks[0]))
  })
})
