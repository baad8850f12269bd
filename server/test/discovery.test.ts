// User lists, browsing history, position, city report, notices, ranking and texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, XINGHE, YUANSHAN, type TestApp } from './helpers'
import type { UserCard } from '../../contract/discovery'
import { recordVisit } from '../src/discovery/queries'
import { distanceKm, roundKm } from '../src/places/geo'
import { chinaDay } from '../src/shared/time'
import { dayBefore } from '../src/ranking/rules'

/**
 * One app and one database serve the whole file, so a row changed in one test is still changed in
 * the next. Tests that switch off a user, a position or a switch put it back at their end, because
 * later expectations are computed from the same tables.
 */
let t: TestApp
/**
 * Login tokens, not user ids: `me` belongs to XINGHE and is what get() sends by default, `other`
 * belongs to YUANSHAN and is passed where a second viewer is needed.
 */
let me: string
let other: string

interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
  total?: number
}

/**
 * Query values go out as strings, as they would in a real URL. The default token is read at call
 * time, so it picks up the `me` that beforeAll has set; null sends no authorization header.
 */
async function get<T = unknown>(url: string, query: Record<string, string | number> = {}, token: string | null = me) {
  const res = await t.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  const body = res.json() as Reply<T>
  // Ties the envelope to the HTTP status on each call, so a test that looks only at `code` has
  // checked the status as well.
  expect(body.code).toBe(res.statusCode)
  return body
}

/**
 * A page of 50 lets the filter tests compare a complete result in one request. `q` is spread last,
 * so a test can still set its own pageSize.
 */
const users = (q: Record<string, string | number> = {}) => get<UserCard[]>('/app/tourUser/tourUsers', { pageSize: 50, ...q })
/**
 * Reads the stored row directly, so expectations do not depend on the answers under test.
 */
const row = (id: number) => t.app.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>

beforeAll(async () => {
  // The people list through its thread, as the server runs it: every write below must show there too.
  t = await makeApp({ PEOPLE_WORKERS: '1' })
  me = await login(t.app, XINGHE.phone)
  other = await login(t.app, YUANSHAN.phone)
})
afterAll(() => t.close())

describe('GET /app/tourUser/tourUsers', () => {
  // Works as an allow list: a key outside it fails, while a missing one passes, since `dis` is
  // absent when no position is known.
  const CARD_KEYS = new Set(['uid', 'icon', 'nickname', 'name', 'sex', 'age', 'cityName', 'city', 'isVip', 'authStatus', 'dis'])

  it('sends card fields only, never the caller, with distances rounded to 0.1 km', async () => {
    const r = await users()
    // Ten is the server's own page size, so more than ten cards also shows that the requested 50
    // took effect.
    expect(r.data.length).toBeGreaterThan(10)
    const mine = row(XINGHE.uid) as { lat: number; lng: number }
    for (const card of r.data) {
      for (const key of Object.keys(card)) expect(CARD_KEYS.has(key), key).toBe(true)
      expect(card.uid).not.toBe(XINGHE.uid)
      const them = row(card.uid) as { lat: number; lng: number }
      expect(card.dis).toBe(roundKm(distanceKm(mine.lat, mine.lng, them.lat, them.lng)))
      // Checks that `dis` is a whole number of tenths. Multiplying by 10 can leave a binary
      // rounding error, hence the closeness test in place of equality.
      expect(Math.round((card.dis as number) * 10)).toBeCloseTo((card.dis as number) * 10, 9)
    }
    // Default order with a position: nearest first.
    const dis = r.data.map((c) => c.dis as number)
    // sort() works in place, so it gets a copy; sorting `dis` itself would compare the array with
    // itself.
    expect(dis).toEqual([...dis].sort((a, b) => a - b))
  })

  it('measures from the position the phone sends', async () => {
    // Puts 10004 on the same meridian as the position sent below, 0.01 degree of latitude apart.
    // The expected 1.1 km therefore comes from the query, not from the caller's stored position.
    t.app.db.prepare('UPDATE users SET lat = 40.0, lng = 116.0 WHERE id = 10004').run()
    const r = await users({ lat: 40.01, lng: 116.0, cityName: '北京市' })
    const card = r.data.find((c) => c.uid === 10004)
    expect(card?.dis).toBe(1.1) // 1.112 km
    // A position converted in the browser carries every digit of a double.
    const precise = await users({ lat: '40.010000000000003', lng: '116.00000000000001', cityName: '北京市' })
    expect(precise.code).toBe(200)
    expect(precise.data.find((c) => c.uid === 10004)?.dis).toBe(1.1)
    // No position anywhere: no distance at all.
    t.app.db.prepare('UPDATE users SET lat = NULL, lng = NULL WHERE id = ?').run(XINGHE.uid)
    const none = await users()
    expect(none.data.every((c) => c.dis === undefined)).toBe(true)
    // Later tests sort by the caller's distance and need this position back.
    t.app.db.prepare('UPDATE users SET lat = 31.2304, lng = 121.4737 WHERE id = ?').run(XINGHE.uid)
  })

  it('leaves out deleted users and blocks in both directions', async () => {
    const db = t.app.db
    db.prepare('UPDATE users SET deleted = 1 WHERE id = 10005').run()
    // One row for each direction: the caller blocks 10006, and 10007 blocks the caller.
    db.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, 10006, 0), (10007, ?, 0)').run(XINGHE.uid, XINGHE.uid)
    const ids = (await users()).data.map((c) => c.uid)
    for (const gone of [10005, 10006, 10007]) expect(ids).not.toContain(gone)
    // Total must leave out the same users as the list. The two numbers can be equal only because
    // the whole list fits on one page of 50.
    expect((await users()).total).toBe(ids.length)
    // The other demo account sees them (only 10005 is deleted).
    const seen = (await get<UserCard[]>('/app/tourUser/tourUsers', { pageSize: 50 }, other)).data.map((c) => c.uid)
    // A block hides users only between the two sides of the pair, while a deletion hides the user
    // from everyone.
    expect(seen).toContain(10006)
    expect(seen).not.toContain(10005)
    // The expected lists below are built from `users` alone and know nothing of blocks, so a
    // leftover block row would make them differ from the answers.
    db.prepare('UPDATE users SET deleted = 0 WHERE id = 10005').run()
    db.prepare('DELETE FROM user_black').run()
  })

  // The unfiltered list as the database holds it, read afresh at each call. Comparing with <> ''
  // also drops a NULL nickname, because SQL does not count NULL as true.
  const all = () => t.app.db.prepare("SELECT * FROM users WHERE deleted = 0 AND id <> ? AND nickname <> ''").all(XINGHE.uid) as Record<string, unknown>[]
  // Each entry is a label, the query sent and the same filter written as a predicate over stored
  // rows. Sex 0 or empty, authStatus -1 and 全国 mean no restriction; authStatus 0 takes every value
  // other than 2. The SQL fragment has to be treated as an ordinary city name, which matches
  // nobody.
  const cases: [string, Record<string, string | number>, (u: Record<string, unknown>) => boolean][] = [
    ['female', { sex: 2 }, (u) => u.sex === 2],
    ['male', { sex: 1 }, (u) => u.sex === 1],
    ['any sex (0)', { sex: 0 }, () => true],
    ['any sex (empty)', { sex: '' }, () => true],
    ['verified', { authStatus: 2 }, (u) => u.authStatus === 2],
    ['not verified', { authStatus: 0 }, (u) => u.authStatus !== 2],
    ['any verification', { authStatus: -1 }, () => true],
    ['one city', { cityName: '杭州市', province: '浙江省' }, (u) => u.cityName === '杭州市'],
    ['whole province', { cityName: '全部', province: '广东省' }, (u) => u.province === '广东省'],
    ['whole country', { cityName: '全国', province: '全国' }, () => true],
    ['city and sex', { cityName: '成都市', sex: 2 }, (u) => u.cityName === '成都市' && u.sex === 2],
    ['a name', { name: '晚' }, (u) => String(u.nickname).includes('晚')],
    ['SQL in a filter', { cityName: "' OR 1=1 --" }, () => false],
  ]
  it.each(cases)('filters: %s', async (_name, query, keep) => {
    const r = await users(query)
    // sort() without a comparator orders numbers as text. Both sides are sorted the same way, so
    // this compares which ids are present and leaves the order to other tests.
    const expected = all().filter(keep).map((u) => u.id as number).sort()
    expect(r.data.map((c) => c.uid).sort()).toEqual(expected)
    expect(r.total).toBe(expected.length)
  })

  it('finds % _ and quote literally', async () => {
    const db = t.app.db
    // In LIKE, % stands for any run of characters and _ for any single one. Unescaped, either
    // would match every non-empty nickname instead of just the names that contain it. The doubled
    // quote in the next statement is SQL's way of storing O'Neil.
    db.prepare("UPDATE users SET nickname = '百分%号' WHERE id = 10008").run()
    db.prepare("UPDATE users SET nickname = 'O''Neil' WHERE id = 10009").run()
    expect((await users({ name: '%' })).data.map((c) => c.uid)).toEqual([10008])
    expect((await users({ name: "'" })).data.map((c) => c.uid)).toEqual([10009])
    expect((await users({ name: '_' })).total).toBe(0)
    expect((await users({ name: '\\' })).total).toBe(0)
  })

  it('orders by distance both ways and by registration time', async () => {
    const near = (await users({ sortLatLnt: 0 })).data.map((c) => c.dis as number)
    const far = (await users({ sortLatLnt: 1 })).data.map((c) => c.dis as number)
    expect(near).toEqual([...near].sort((a, b) => a - b))
    // Compares distances rather than ids, so users at equal distance may come in either order.
    expect(far).toEqual([...near].reverse())
    // Without a caller position there is no distance, so the order checked next can only come from
    // registration time.
    t.app.db.prepare('UPDATE users SET lat = NULL, lng = NULL WHERE id = ?').run(XINGHE.uid)
    const oldest = (await users({ time: 1 })).data.map((c) => c.uid)
    expect(oldest).toEqual([...oldest].sort((a, b) => a - b)) // seeded ids grow with registration time
    t.app.db.prepare('UPDATE users SET lat = 31.2304, lng = 121.4737 WHERE id = ?').run(XINGHE.uid)
  })

  it('pages with pageNum and pageSize, and counts all pages in total', async () => {
    const first = await users({ pageNum: 1, pageSize: 7 })
    const second = await users({ pageNum: 2, pageSize: 7 })
    expect(first.data).toHaveLength(7)
    expect(first.total).toBe(all().length)
    // Pages count from 1, and pages 1 and 2 of seven must not share a user.
    expect(second.data.map((c) => c.uid).some((id) => first.data.some((c) => c.uid === id))).toBe(false)
    expect((await get<UserCard[]>('/app/tourUser/tourUsers')).data).toHaveLength(10) // the server's own page size
    // A page far past the end is an empty list, not an error.
    expect((await users({ pageNum: 1000 })).data).toEqual([])
  })

  it('draws at random when random is 1, inside the filter', async () => {
    // Holds each draw as its joined uids, so another order counts as another draw. Six identical
    // draws would leave a single entry.
    const draws = new Set<string>()
    for (let i = 0; i < 6; i++) {
      // Calls get() directly because users() would ask for 50; this draw uses the default page of
      // ten.
      const r = await get<UserCard[]>('/app/tourUser/tourUsers', { random: 1, sex: 1 })
      expect(r.data).toHaveLength(10)
      expect(r.data.every((c) => c.sex === 1)).toBe(true)
      draws.add(r.data.map((c) => c.uid).join())
    }
    expect(draws.size).toBeGreaterThan(1)
  })

  // Covers text where a number belongs, a size above the limit, a value outside the allowed set
  // and a number with trailing characters, which a lenient parse would read as 1.
  it.each([['pageSize', 'abc'], ['pageSize', 500], ['sex', 7], ['lat', 'north'], ['random', '1;']])('refuses %s=%s', async (key, value) => {
    const res = await t.app.inject({ url: '/app/tourUser/tourUsers', query: { [key]: String(value) }, headers: { authorization: `Bearer ${me}` } })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})

describe('browsing history', () => {
  it('lists the users I visited, latest visit first, once per user', async () => {
    const db = t.app.db
    // Starts from an empty history, so the total of 2 counts only the visits recorded below.
    db.prepare('DELETE FROM user_visits WHERE viewerId = ?').run(YUANSHAN.uid)
    recordVisit(db, YUANSHAN.uid, 10010, 1_700_000_000)
    recordVisit(db, YUANSHAN.uid, 10011, 1_700_000_100)
    recordVisit(db, YUANSHAN.uid, 10010, 1_700_000_200) // again: moves to the top
    recordVisit(db, YUANSHAN.uid, YUANSHAN.uid) // oneself: not recorded
    const r = await get<(UserCard & { createTime: string })[]>('/app/visitor/myVisitors', { pageNum: 1, pageSize: 20 }, other)
    expect(r.data.map((c) => c.uid)).toEqual([10010, 10011])
    expect(r.total).toBe(2)
    // The time is the second visit's, in China time: 1_700_000_200 is 22:16:40 UTC on 14 November,
    // and eight hours later it is 06:16:40 on the 15th.
    expect(r.data[0].createTime).toBe('2023-11-15 06:16:40')
    expect(Object.keys(r.data[0])).not.toContain('phone')
    expect((await get('/app/visitor/myVisitors', { pageNum: 2, pageSize: 1 }, other)).data).toHaveLength(1)
  })
})

describe('position, city and flags', () => {
  it('answers the location switch, and the place around a position', async () => {
    // One route with two answers: the switch as a number when no position is sent, the place when
    // both coordinates are. A latitude alone is refused.
    expect((await get('/app/index/location')).data).toBe(1)
    t.app.db.prepare("UPDATE switches SET value = '0' WHERE key = 'locationOnOff'").run()
    expect((await get('/app/index/location')).data).toBe(0)
    t.app.db.prepare("UPDATE switches SET value = '1' WHERE key = 'locationOnOff'").run()
    expect((await get('/app/index/location', { lat: 22.55, lng: 114.1 })).data).toEqual({ province: '广东省', city: '深圳市', district: '福田区' })
    expect((await get('/app/index/location', { lat: 39.95, lng: 116.3 })).data).toMatchObject({ city: '北京市' })
    expect((await get('/app/index/location', { lat: 22.55 })).code).toBe(400)
  })

  it('stores the reported city and position', async () => {
    await get('/app/user/updateCity', { lat: 30.28, lng: 120.16, cityName: '杭州市' }, other)
    // The request carries no province, so 浙江省 is derived from the city, and `cityName` and `city`
    // are stored with the same value.
    expect(row(YUANSHAN.uid)).toMatchObject({ lat: 30.28, lng: 120.16, cityName: '杭州市', city: '杭州市', province: '浙江省' })
    // A city name the region tree does not know: the position decides.
    await get('/app/user/updateCity', { lat: 23.13, lng: 113.26, cityName: 'Springfield' }, other)
    expect(row(YUANSHAN.uid)).toMatchObject({ cityName: '广州市', province: '广东省' })
  })

  it('acknowledges the registration benefit without crediting anything', async () => {
    t.app.db.prepare('UPDATE users SET registeredBenefitPop = 0 WHERE id = ?').run(XINGHE.uid)
    const before = row(XINGHE.uid).kestovaCoin
    // Runs twice because a repeated call must also succeed and leave the balance as it was.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/app/user/registeredBenefit', headers: { authorization: `Bearer ${me}` } })
      expect(res.json().code).toBe(200)
    }
    expect(row(XINGHE.uid)).toMatchObject({ registeredBenefitPop: 1, kestovaCoin: before })
  })

  it('reports the stop-service record from the database', async () => {
    // This route gives the switch as the stored text '0', unlike the location switch, which is
    // answered as a number.
    expect((await get('/app/index/stopServer')).data).toMatchObject({ stopServerOnOff: '0' })
    t.app.db.prepare("UPDATE switches SET value = '1' WHERE key = 'stopServerOnOff'").run()
    expect((await get<{ stopServerOnOff: string; stopServerExplain: string }>('/app/index/stopServer')).data.stopServerOnOff).toBe('1')
    t.app.db.prepare("UPDATE switches SET value = '0' WHERE key = 'stopServerOnOff'").run()
  })
})

describe('notices and texts', () => {
  interface Notice {
    id: number
    noticeName: string
    noticeContent: string
    createTime: string
  }

  it('pages the notices newest first; literal paths are not taken for ids', async () => {
    const r = await get<Notice[]>('/app/notice/notices', { pageNum: 1 })
    expect(r.total).toBeGreaterThanOrEqual(5)
    const times = r.data.map((n) => n.createTime)
    // Text order equals time order for year-first stamps, and reversing equal stamps changes
    // nothing.
    expect(times).toEqual([...times].sort().reverse())
    const newest = await get<Notice>('/app/notice/newestNotice')
    // `newestNotice` sits where an id would stand in the path, so this also proves that the word
    // is not parsed as one.
    expect(newest.data).toEqual(r.data[0])
    const one = await get<Notice>(`/app/notice/${r.data[1].id}`)
    expect(one.data).toEqual(r.data[1])
    expect((await get<Notice[]>('/app/notice/notices', { noticeName: '%' })).total).toBe(0)
  })

  // Anything that is not a positive whole number gives 400; a well-formed id without a notice
  // gives 404.
  it.each([
    ['/app/notice/1abc', 400],
    ['/app/notice/-1', 400],
    ['/app/notice/0', 400],
    ['/app/notice/99999', 404],
  ])('%s answers %i in an envelope', async (url, code) => {
    const r = await get(url)
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
    expect(r.data).toBeNull()
  })

  it('hands out the operator texts as stored', async () => {
    // pluck() returns the bare column value instead of a row object.
    const stored = t.app.db.prepare("SELECT html FROM texts WHERE key = 'toJoin'").pluck().get()
    expect((await get('/app/index/toJoin')).data).toBe(stored)
    t.app.db.prepare("UPDATE texts SET html = '<p>规则<script>x</script></p>' WHERE key = 'firepowerTopListDesc'").run()
    expect((await get('/app/index/firepowerTopListDesc')).data).toBe('<p>规则<script>x</script></p>')
  })
})

describe('ranking', () => {
  it("ranks today's firepower with the move against yesterday, and yesterday's top three", async () => {
    const db = t.app.db
    const today = chinaDay()
    const yesterday = dayBefore(today)
    // Clears existing days so that the places below follow only from the rows inserted here.
    db.prepare('DELETE FROM firepower_days').run()
    const put = db.prepare('INSERT INTO firepower_days (userId, day, firepower) VALUES (?, ?, ?)')
    for (const [uid, fp] of [[10003, 500], [10004, 400], [10005, 300], [10006, 200]]) put.run(uid, today, fp)
    // Yesterday's places are 10004, 10003, 10005, 10007. A move is yesterday's place minus
    // today's: 10003 goes from 2 to 1 and gets 1, 10004 from 1 to 2 and gets -1, 10005 stays third
    // and gets 0.
    for (const [uid, fp] of [[10004, 900], [10003, 800], [10005, 700], [10007, 600]]) put.run(uid, yesterday, fp)
    // The user is deleted after the rows are written, so the firepower row remains and the ranking
    // itself has to leave the user out.
    db.prepare('UPDATE users SET deleted = 1 WHERE id = 10007').run()

    const r = await get<{ uid: number; firepower: number; rankUp: number }[]>('/app/firepower/topRanking')
    expect(r.data.map((e) => [e.uid, e.firepower, e.rankUp])).toEqual([
      [10003, 500, 1],
      [10004, 400, -1],
      [10005, 300, 0],
      [10006, 200, 1],
    ])
    expect(r.total).toBe(4)
    expect(Object.keys(r.data[0])).not.toContain('phone')
    // Four users are ranked, so page 2 of two holds places 3 and 4.
    const six = await get<unknown[]>('/app/firepower/topRanking', { pageSize: 2, pageNum: 2 })
    expect(six.data).toHaveLength(2)
    const ayer = await get<{ uid: number }[]>('/app/firepower/ayerFirepowerTop')
    expect(ayer.data.map((e) => e.uid)).toEqual([10004, 10003, 10005]) // the deleted user is gone
    db.prepare('UPDATE users SET deleted = 0 WHERE id = 10007').run()
  })
})

it.each([
  '/app/tourUser/tourUsers',
  '/app/visitor/myVisitors',
  '/app/user/updateCity',
  '/app/notice/notices',
  '/app/notice/1',
  '/app/index/toJoin',
  '/app/firepower/topRanking',
  '/app/index/firepowerTopListDesc',
])('%s needs a login', async (url) => {
  // The token must be null here: undefined would select the default and send the login of `me`.
  expect((await get(url, {}, null)).code).toBe(401)
})

// The home page reads these before it knows whether anyone is signed in.
it.each(['/app/index/stopServer', '/app/index/location'])('%s answers without a login', async (url) => {
  expect((await get(url, {}, null)).code).toBe(200)
})
