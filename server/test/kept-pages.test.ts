// KEPT_PAGES=off reads every served-again page fresh: the replies are the same as with the pages
// kept, before and after a write that moves them; the keeper then calls its read every time.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { seed } from '../src/db/seed'
import { openDb } from '../src/db/migrate'
import { readFresh, servedPages } from '../src/shared/served-pages'
import { loadSettings } from '../src/settings'
import type { FastifyInstance } from 'fastify'
import { DEMO_PASSWORD, login, XINGHE, YUANSHAN } from './helpers'

/**
 * Two servers run side by side on separate copies of the same data, and the tests compare their
 * replies whole. Each temporary directory is listed here so that afterAll can remove it, including
 * the one the keeper test makes.
 */
const dirs: string[] = []
/**
 * Both servers get the same settings apart from the data directory and KEPT_PAGES, so a difference
 * in their replies points to the page keeping.
 */
const env = (dir: string, kept: string) => ({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'none'), LOG_LEVEL: 'silent', DEMO_PASSWORD, PEOPLE_WORKERS: '0', KEPT_PAGES: kept })
let kept: FastifyInstance
let fresh: FastifyInstance
/**
 * Keyed by server, because each one has its own database and its own login.
 */
const tokens = new Map<FastifyInstance, string>()

beforeAll(async () => {
  // One seeded world, copied: both servers start from the same rows.
  const first = mkdtempSync(join(tmpdir(), 'kestova-kept-'))
  const seeding = await buildApp(loadSettings(env(first, 'on')))
  await seed(seeding.db, seeding.settings)
  // The seeding server is closed before the copy, so no open database connection is still writing
  // to the files being copied.
  await seeding.close()
  const second = mkdtempSync(join(tmpdir(), 'kestova-fresh-'))
  cpSync(first, second, { recursive: true })
  dirs.push(first, second)
  kept = await buildApp(loadSettings(env(first, 'on')))
  fresh = await buildApp(loadSettings(env(second, 'off')))
  for (const app of [kept, fresh]) tokens.set(app, await login(app, XINGHE.phone))
})
afterAll(async () => {
  // If beforeAll fails early, either server may be undefined, hence the optional calls. Both close
  // before their directories are deleted.
  await Promise.all([kept?.close(), fresh?.close()])
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

// Lists of every area that keeps its pages.
const LISTS = [
  '/app/notice/notices?pageNum=1&pageSize=20',
  '/app/gift/giftGoodsList?pageNum=1&pageSize=99',
  '/app/message/unRead',
  '/app/message/messages?type=system&pageNum=1&pageSize=20',
  '/app/firepower/topRanking?pageNum=1&pageSize=20',
  '/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=20',
  '/app/firepower/firepowerDescList?pageNum=1&pageSize=20',
  '/app/withdraw/withdraws?pageNum=1&pageSize=10&type=2',
  '/app/userLike/likies?type=1&pageNum=1',
  '/app/userLike/beLikies?type=2&pageNum=1',
  '/app/visitor/visitors?type=3&pageNum=1',
  '/app/user/userBlackList?pageNum=1&pageSize=20&name=',
  '/app/user/getLikeNum',
  '/app/distribution/subordinate?pageNum=1&orderType=1&descType=1',
  '/app/distribution/bills?pageNum=1',
  '/app/post/replyList?postId=1&pageNum=1',
  '/app/post/myPost?pageNum=1',
]

/**
 * Looks up the token by the server it asks, so one helper serves both.
 */
const get = async (app: FastifyInstance, url: string) => (await app.inject({ url, headers: { authorization: `Bearer ${tokens.get(app)}` } })).json()

describe('KEPT_PAGES=off', () => {
  it('answers every kept list as the keeping server does, asked again and after a write', async () => {
    for (const url of LISTS) {
      const first = await get(kept, url)
      // Without this check, two identical error replies would pass as equal pages.
      expect(first.code, url).toBe(200)
      expect(await get(fresh, url), url).toEqual(first)
      // The second ask is the kept page on one server and a fresh read on the other.
      expect(await get(fresh, url), url).toEqual(await get(kept, url))
    }
    // A follow moves the follow list and the counts; both servers show it at once.
    const before = await get(kept, '/app/userLike/likies?type=1&pageNum=1')
    const followed = new Set((before.data as { uid: number }[]).map((u) => u.uid))
    // Takes the first candidate not followed yet, so that the follow really changes the list. If
    // the first were already followed, 10003 would be tried next.
    const target = [YUANSHAN.uid, 10003, 10004, 10005, 10006].find((uid) => !followed.has(uid))!
    // The write goes to both servers, since neither sees the other's database.
    for (const app of [kept, fresh]) {
      const res = await app.inject({ method: 'POST', url: '/app/userLike/addLikies', payload: { beLiked: target, type: 1 }, headers: { authorization: `Bearer ${tokens.get(app)}` } })
      expect(res.json().code).toBe(200)
    }
    const after = await get(kept, '/app/userLike/likies?type=1&pageNum=1')
    // Looks for the new follow on the keeping server itself; a page left over from before the
    // write would fail here.
    expect((after.data as { uid: number }[]).map((u) => u.uid)).toContain(target)
    expect(await get(fresh, '/app/userLike/likies?type=1&pageNum=1')).toEqual(after)
    expect(await get(fresh, '/app/user/getLikeNum')).toEqual(await get(kept, '/app/user/getLikeNum'))
  })

  it('makes the keeper read every time, and only for its own handle', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestova-keeper-'))
    dirs.push(dir)
    const [a, b] = [openDb(join(dir, 'a.db')), openDb(join(dir, 'b.db'))]
    // The key 'k' and the version 1 stay the same in all calls, so a repeated read can only come
    // from readFresh.
    const serve = servedPages<number>()
    let reads = 0
    const read = () => ({ list: [++reads], total: 1 })
    readFresh(a)
    // Each read returns the next number, which makes reads countable. Handle a gives 1 and 2, the
    // isFrozen check below makes the third read, and b then reads 4 once and serves that page
    // again.
    expect([serve(a, 'k', 1, read).list, serve(a, 'k', 1, read).list]).toEqual([[1], [2]])
    expect(Object.isFrozen(serve(a, 'k', 1, read).list)).toBe(false)
    expect([serve(b, 'k', 1, read).list, serve(b, 'k', 1, read).list]).toEqual([[4], [4]])
    a.close()
    b.close()
  })
})
