// The indexed list queries answer what the plain queries answered: each is compared with the
// plain SQL it replaced (kept here) on a small world with ties, users without a position,
// deleted and blocked users, across filters, orders and page boundaries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, XINGHE, type TestApp } from './helpers'
import { peoplePage, visitsPage, type PeopleQuery } from '../src/discovery/queries'
import { nearestPeople, nthSmallest, onSphere, peopleIndex, type Person } from '../src/discovery/people-index'
import { blackPage, followPage, likeCounts, markVisitorsSeen, visitorPage } from '../src/centre/queries'
import { publicWishes } from '../src/wishes/queries'
import { CARD_MEMBERS, sharedWishList, withMembers } from '../src/wishes/rules'
import { addDayFirepower, rankingPage } from '../src/ranking/queries'
import { history, storeMessage } from '../src/im/store'
import { dayBefore, rankMove } from '../src/ranking/rules'
import { chinaDay, chinaTime } from '../src/shared/time'
import { likeContains } from '../src/shared/query'
import { distanceKm, roundKm, type Position } from '../src/places/geo'
import { filterConditions } from '../src/discovery/rules'
import { cellOf, nearestInBox, type Box } from '../src/shared/grid'
import type { Db } from '../src/db/migrate'
import { storeOf } from '../src/db/store'
import { feedPage, ownPosts, repliesUnder, topReplies, type FeedFilter } from '../src/posts/queries'
import { feedList } from '../src/posts/rules'
import { noticePage as messagePage } from '../src/messages/queries'
import { noticePage as servicePage } from '../src/notices/queries'
import { giftPage } from '../src/gifts/queries'
import { chinaMidnight, coinLedger, firepowerLedger, type LedgerFilter } from '../src/wallet/ledgers'
import { withdrawalPage } from '../src/wallet/withdrawals'

let t: TestApp
let db: Db
const ME = XINGHE.uid
/**
 * The same point as the Shanghai base in the fixture, so the users placed exactly there tie at
 * distance zero.
 */
const HERE: Position = { lat: 31.2304, lng: 121.4737 }
/**
 * Read once when the module loads, so fixtures and queries share one moment and expected times
 * don't drift while the tests run.
 */
const NOW = Math.floor(Date.now() / 1000)

/** Compiles the shared filter conditions to SQL text with bound values, as the old queries did. */
function filterSql(alias: 'u' | 'a', f: Partial<PeopleQuery>): { where: string; args: unknown[] } {
  // The conditions are compiled for the table alias the caller uses and turned into text with
  // placeholders. Text and values come back in the same order, so a caller has to put `args` at
  // the position where it inserts `where`. With no filter the defaults are an empty city and
  // province.
  const conds = filterConditions(alias, { cityName: '', province: '', ...f }).map((c) => c.compile(storeOf(db).q))
  return { where: conds.map((c) => ` AND ${c.sql}`).join(''), args: conds.flatMap((c) => c.parameters as unknown[]) }
}

/**
 * Excludes a pair when either side has blocked the other. It expects the other user under the
 * alias `u` and takes the viewer's id twice, once per direction.
 */
const NOT_BLOCKED = `NOT EXISTS (SELECT 1 FROM user_black b WHERE (b.userId = ? AND b.blackUserId = u.id) OR (b.userId = u.id AND b.blackUserId = ?))`

/** The user list as it was: a scan, the block check per row, a sort of the whole result. */
function oldPeople(q: PeopleQuery, offset: number, from: Position | null) {
  const f = filterSql('u', q)
  let where = `u.deleted = 0 AND u.id <> ? AND u.nickname <> '' AND ${NOT_BLOCKED}${f.where}`
  // The order follows the placeholders: one id for leaving out the viewer, two for the block
  // check, then the filter's values. A condition added to `where` needs its value at the matching
  // place.
  const args: unknown[] = [ME, ME, ME, ...f.args]
  if (q.name) {
    // In this template literal the doubled backslash reaches SQLite as one, the escape character.
    // SQLite's LIKE ignores case for ASCII letters, so "st" also finds "Star" and "STAR".
    where += ` AND (u.nickname LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')`
    args.push(likeContains(q.name), likeContains(q.name))
  }
  // Counted before the ordering and paging are added, so it is the size of the whole result on any
  // page, including one past the end.
  const total = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(...args) as number
  let order: string
  const orderArgs: unknown[] = []
  // Distance decides the order when the viewer has a position and either asked for it or asked for
  // no time order. With a position and `time` 0 the list goes by creation; without either wish or
  // position it is newest first.
  if (from && (q.sortLatLnt !== undefined || q.time === undefined)) {
    // The first term is 0 for users with a position and 1 for those without, which keeps the
    // latter at the end in both directions. Equal distances fall back to the higher id, so pages
    // can't overlap.
    order = `(u.lat IS NULL OR u.lng IS NULL), geo_km(?, ?, u.lat, u.lng) ${q.sortLatLnt === 1 ? 'DESC' : 'ASC'}, u.id DESC`
    orderArgs.push(from.lat, from.lng)
  } else order = q.time === 1 ? 'u.created ASC, u.id ASC' : 'u.created DESC, u.id DESC'
  const rows = db
    .prepare(`SELECT u.id, u.lat, u.lng FROM users u WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, ...orderArgs, q.pageSize, offset) as { id: number; lat: number | null; lng: number | null }[]
  // The distance depends on both positions, not on the order: a list sorted by time still carries
  // it when the viewer has a position, and a user without one gets undefined.
  return { ids: rows.map((r) => r.id), dis: rows.map((r) => (from && r.lat !== null && r.lng !== null ? roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng)) : undefined)), total }
}

/**
 * Gives each added user a phone number and an invitation code of their own: the seventh gets a
 * phone ending in 0007 and the code T7.
 */
let serial = 0
/**
 * Inserts one user and returns the new id. `city` is a pair of province and city, and its second
 * part fills both `city` and `cityName`.
 */
function addUser(u: { nickname: string; name?: string; sex: number; city: [string, string]; lat: number | null; lng: number | null; auth?: number; created: number; deleted?: number }): number {
  serial++
  return Number(
    db
      .prepare(
        `INSERT INTO users (phone, passwordHash, nickname, name, sex, province, city, cityName, lat, lng, authStatus, invitationCode, deleted, created)
         VALUES (?, 'x', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`1770000${String(serial).padStart(4, '0')}`, u.nickname, u.name ?? '', u.sex, u.city[0], u.city[1], u.city[1], u.lat, u.lng, u.auth ?? 0, `T${serial}`, u.deleted ?? 0, u.created)
      .lastInsertRowid,
  )
}

const SH: [string, string] = ['上海市', '上海市']
const HZ: [string, string] = ['浙江省', '杭州市']
const SZ: [string, string] = ['广东省', '深圳市']

beforeAll(async () => {
  t = await makeApp()
  db = t.app.db
  // Chosen for the name search: both letter cases, mixed scripts, one shared character in most
  // names, and the LIKE wildcards % and _ as plain text.
  const names = ['星光', 'Star河', 'star', '小星星', '明星%', 'a_b', '星河万里', '阿星', '北星辰', '无名']
  // Ties everywhere: equal positions, equal creation times; far cities; no position; deleted.
  for (let i = 0; i < 60; i++) {
    const city = [SH, HZ, SZ][i % 3]
    const base = city === SH ? [31.2304, 121.4737] : city === HZ ? [30.2741, 120.1551] : [22.5431, 114.0579]
    // Each fourth user stands exactly on the city's base point, which makes ties in distance. The
    // others are spread by remainders, so the layout is the same on each run: number 1 lands 18 ×
    // 0.011 north and 7 × 0.009 east of Hangzhou's base.
    const same = i % 4 === 0
    // The remainders 7, 5, 6, 2, 11, 3 and 17 give mixed combinations of properties. Creation
    // times take just five values for sixty users, so the time orders depend on the id as
    // tie-breaker. A null position wins over standing on the base point, as for number 16.
    addUser({
      nickname: names[i % names.length] + (i % 7 === 0 ? '' : String(i % 5)),
      name: i % 6 === 0 ? 'STAR名' : '',
      sex: 1 + (i % 2),
      city,
      lat: i % 11 === 5 ? null : same ? base[0] : base[0] + ((i * 37) % 19) * 0.011,
      lng: i % 11 === 5 ? null : same ? base[1] : base[1] + ((i * 53) % 23) * 0.009,
      auth: i % 3 === 0 ? 2 : 0,
      created: NOW - (i % 5) * 3600,
      deleted: i % 17 === 3 ? 1 : 0,
    })
  }
  // In ascending order, so an index names the same user here and in the later blocks that read
  // this list again.
  const ids = db.prepare('SELECT id FROM users WHERE id > ? ORDER BY id').pluck().all(10042) as number[]
  // One block in each direction: the viewer blocked `ids[2]`, and `ids[9]` blocked the viewer.
  // Both must be missing from the viewer's lists.
  db.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(ME, ids[2], NOW)
  db.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(ids[9], ME, NOW)
  // A name change and a move go through the triggers too.
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('改名星', ids[20])
  // Moves the user onto Hangzhou's base point while the city fields stay untouched, so distance
  // and city filter each have to go by their own columns.
  db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(30.2741, 120.1551, ids[21])
  // Deleted after being inserted as a live user, unlike those the loop adds as deleted, so the
  // change itself has to take the user out.
  db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(ids[22])
})

afterAll(async () => {
  await t.close()
})

describe('the user list answers as the plain query did', () => {
  // The names range from one character to several, with the wildcards as literal text and one name
  // that nobody has. `authStatus` 0 is a real filter and must not be taken for a missing one.
  const filters: Partial<PeopleQuery>[] = [
    {},
    { sex: 1 },
    { sex: 2, authStatus: 2 },
    { authStatus: 0 },
    { cityName: '上海市' },
    { cityName: '全部', province: '浙江省' },
    { cityName: '全国' },
    { name: '星' },
    { name: 'st' },
    { name: 'STAR' },
    { name: '星河万' },
    { name: '%' },
    { name: 'a_b' },
    { name: '改名星' },
    { name: '不存在的名字' },
  ]
  // `from` and `q` decide together: "newest first" has a position but asks for `time`, while "no
  // position" asks for nothing and ends in the same order.
  const orders: { label: string; q: Partial<PeopleQuery>; from: Position | null }[] = [
    { label: 'nearest first', q: {}, from: HERE },
    { label: 'nearest first (asked)', q: { sortLatLnt: 0 }, from: HERE },
    { label: 'farthest first', q: { sortLatLnt: 1 }, from: HERE },
    { label: 'newest first', q: { time: 0 }, from: HERE },
    { label: 'oldest first', q: { time: 1 }, from: null },
    { label: 'no position', q: {}, from: null },
  ]
  // Through the users kept in memory (ranked whole as a small world, or cell by cell as a large
  // one), and through SQLite (as while that copy is read).
  for (const o of orders)
    for (const via of ['kept users', 'kept users by cell', 'SQLite'] as const)
    it(`${o.label}, through ${via}: every filter, page by page across boundaries`, () => {
      const kept = peopleIndex(db)!
      // The limit 0 makes even this small world count as large, and 5000 lets it be ranked whole.
      // The index belongs to the database and outlives a test, so each test sets the value it
      // needs.
      kept.rankWholeUpTo = via === 'kept users by cell' ? 0 : 5000
      for (const f of filters) {
        // The later spreads win: defaults, then the filter, then the order. A page of 7 cuts
        // through the runs of equal distance and equal time.
        const q: PeopleQuery = { cityName: '', province: '', name: '', pageSize: 7, ...f, ...o.q }
        const all = oldPeople({ ...q, pageSize: 1000 }, 0, o.from)
        // One page more than the rows fill, to cover reading past the end: 15 matches give 3 + 1
        // pages, the fourth empty, and no match still gives one page.
        const pages = Math.ceil(all.total / 7) + 1
        const seen: number[] = []
        for (let p = 0; p < pages; p++) {
          // An explicit null in the last place takes the path through SQLite; leaving the argument
          // out uses the users kept in memory.
          const got = via === 'SQLite' ? peoplePage(db, ME, q, p * 7, o.from, null) : peoplePage(db, ME, q, p * 7, o.from)
          const want = oldPeople(q, p * 7, o.from)
          const label = `${JSON.stringify(f)} page ${p + 1}`
          expect(got.total, label).toBe(want.total)
          expect(got.list.map((c) => c.uid), label).toEqual(want.ids)
          expect(got.list.map((c) => c.dis), label).toEqual(want.dis)
          seen.push(...want.ids)
        }
        // Checks the plain query itself: its pages joined must equal one unpaged read, with
        // nothing repeated or skipped. As each answer matched its page above, the same holds for
        // the tested list.
        expect(seen).toEqual(all.ids)
      }
    })

  it('a random draw is distinct matching users, as many as asked or as there are', () => {
    // Size 5 reads small pools whole; size 2 samples places over the ids.
    for (const [size, f] of [5, 2].flatMap((n) => [{}, { sex: 2 }, { name: '星' }, { name: '不存在的名字' }, { cityName: '全部', province: '浙江省', authStatus: 2 }].map((f) => [n, f] as const))) {
      const q: PeopleQuery = { cityName: '', province: '', name: '', pageSize: size, random: 1, ...f }
      // The users a draw may return. `random` is cleared and the position left out, since only
      // membership matters here and not the order.
      const pool = new Set(oldPeople({ ...q, random: undefined, pageSize: 1000 }, 0, null).ids)
      // A draw can't be compared with a fixed list, so several draws are checked for what holds of
      // each: the right total, no duplicates, the right size and nobody from outside the pool.
      for (let k = 0; k < 5; k++) {
        const got = peoplePage(db, ME, q, 0, HERE)
        const ids = got.list.map((c) => c.uid)
        expect(got.total).toBe(pool.size)
        expect(new Set(ids).size).toBe(ids.length)
        // A pool smaller than the page is returned whole, and a name nobody has gives an empty
        // list with total 0.
        expect(ids.length).toBe(Math.min(size, pool.size))
        for (const id of ids) expect(pool.has(id), `${id} in ${JSON.stringify(f)}`).toBe(true)
      }
    }
  })
})

describe('the nearest rows from a box around the viewer', () => {
  // Points by a seeded generator: a dense cluster, a sparse spread, exact ties and cell edges.
  let seed = 7
  // A linear congruential generator with values from 0 up to but not including 1. From seed 7 the
  // next state is 1282168116, which gives about 0.597. The state is shared by all point sets and
  // by the arrays of a later test, so adding or reordering calls changes the data after them.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  // Spreads n points evenly over a square around the centre, up to half of `spread` away on each
  // axis: 0.3 gives ±0.15 degrees. Ids start from 1 in each call, so points added to a set need
  // ids beyond n.
  const cluster = (n: number, lat: number, lng: number, spread: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, lat: lat + (rand() - 0.5) * spread, lng: lng + (rand() - 0.5) * spread }))
  const dense = cluster(3000, 31.2, 121.5, 0.3)
  // Six points on one spot, with ids clear of the cluster's 1 to 3000. Their order can come only
  // from the id.
  dense.push(...Array.from({ length: 6 }, (_, i) => ({ id: 5000 + i, lat: 31.25, lng: 121.45 })))
  // A small, tight set around a cell corner, so the nearest points lie in several cells and the
  // viewer's own cell isn't enough.
  const edge = cluster(400, 30.0, 120.0, 0.02)
  const sparse = cluster(30, 35, 110, 10)
  // A crowd in the far corner of the viewer's cell (so the first box is sized small), and
  // around the viewer many points toward the box's corners, few along its axes: a box that
  // trusted its corners would miss the nearer points just past its edges.
  const rays = [
    ...Array.from({ length: 2000 }, (_, i) => ({ id: 20000 + i, lat: 26.045 + ((i % 50) - 25) * 0.0001, lng: 110.045 + (Math.floor(i / 50) - 20) * 0.0001 })),
    ...Array.from({ length: 400 }, (_, i) => ({ id: i + 1, lat: 26.01 + (i % 2 ? 1 : -1) * (1 + (i >> 2)) * 0.0002, lng: 110.01 + (i % 4 < 2 ? 1 : -1) * (1 + (i >> 2)) * 0.00023 })),
    ...Array.from({ length: 80 }, (_, i) => ({ id: 10000 + i, lat: 26.01 + (i % 2 ? 1 : -1) * (1 + (i >> 1)) * 0.0005, lng: 110.01 })),
  ]
  // `needs` are the numbers of rows asked for. The rays case steps through 1, 4, 7 up to 397, so
  // the edge of the box falls at many distances; the tie case asks for 3 of 6 equal points and so
  // cuts a run in two.
  const cases = [
    { label: 'dense, off centre', pts: dense, from: { lat: 31.2213, lng: 121.4871 }, needs: [1, 20, 100, 400] },
    { label: 'dense, on a tie', pts: dense, from: { lat: 31.25, lng: 121.45 }, needs: [3, 20] },
    { label: 'on a cell corner', pts: edge, from: { lat: 30.0, lng: 120.0 }, needs: [5, 20, 100] },
    { label: 'rays to the corners', pts: rays, from: { lat: 26.01, lng: 110.01 }, needs: Array.from({ length: 133 }, (_, i) => 1 + i * 3) },
    { label: 'sparse', pts: sparse, from: { lat: 35, lng: 110 }, needs: [1, 20] },
  ]
  for (const c of cases)
    it(`${c.label}: the same rows as a sort of all, or null to walk the cells`, () => {
      const byCell = new Map<number, typeof c.pts>()
      // Groups the points by cell number, standing in for the table that `nearestInBox` reads
      // through its callback.
      for (const pt of c.pts) byCell.set(cellOf(pt.lat, pt.lng), [...(byCell.get(cellOf(pt.lat, pt.lng)) ?? []), pt])
      // All four edges are inclusive, so a point lying exactly on the box's border is handed over.
      const inBox = (b: Box) => (pt: { lat: number; lng: number }) => pt.lat >= b.latLo && pt.lat <= b.latHi && pt.lng >= b.lngLo && pt.lng <= b.lngHi
      // The reference answer: all points by distance, ties by higher id, the same rule as in the
      // user list.
      const all = c.pts
        .map((pt) => ({ id: pt.id, km: distanceKm(c.from.lat, c.from.lng, pt.lat, pt.lng) }))
        .sort((a, b) => a.km - b.km || b.id - a.id)
      // Counts the answers that came from the box. A null is skipped below, so without this count
      // a function that gave up each time would pass.
      let boxed = 0
      for (const need of c.needs) {
        // The number of points in the viewer's own cell, handed over as the measure of density. It
        // is 0 when the cell is empty.
        const per = byCell.get(cellOf(c.from.lat, c.from.lng))?.length ?? 0
        const got = nearestInBox(c.from, need, per, (cell, b) => (byCell.get(cell) ?? []).filter(inBox(b)), (r) => r.id)
        // Null means the box could not settle the answer and the caller has to walk the cells, so
        // there is nothing to compare.
        if (got === null) continue
        boxed++
        expect(got.map((r) => r.id), `need ${need}`).toEqual(all.slice(0, need).map((r) => r.id))
      }
      // The dense cases are answered from the box; the sparse one may fall back.
      if (c.pts !== sparse) expect(boxed).toBe(c.needs.length)
    })

  it('the k-th smallest key, as a sort finds it, with duplicates, negatives and runs', () => {
    // One element, sorted and reversed runs, all equal, 500 whole numbers from -20 to 19 with many
    // repeats, and fractions that differ by less than 1e-12.
    const arrays = [[5], [2, 1], [3, 3, 3, 3], [1, 2, 3, 4, 5, 6, 7], [7, 6, 5, 4, 3, 2, 1], Array.from({ length: 500 }, () => Math.floor(rand() * 40) - 20), Array.from({ length: 300 }, () => rand() * 1e-12)]
    for (const a of arrays) {
      // The comparator is needed because `sort` without one compares numbers as text.
      const sorted = [...a].sort((x, y) => x - y)
      // Each k gets a fresh typed copy, so whatever the selection does to its input can't affect
      // the next k or the reference.
      for (let k = 0; k < a.length; k++) expect(nthSmallest(Float64Array.from(a), k), `${a.length} ${k}`).toBe(sorted[k])
    }
  })

  it('the first people by distance from the squared chords: the order of a sort of all by distance, nearest and farthest first', () => {
    for (const c of cases) {
      // Builds people with just an id, a position and the point on the sphere, and casts them.
      // `nearestPeople` can rely on these fields alone here; if it starts to read another one,
      // this fixture has to supply it.
      const people = c.pts.map((pt) => ({ uid: pt.id, lat: pt.lat, lng: pt.lng, ...Object.fromEntries(['x', 'y', 'z'].map((k, i) => [k, onSphere(pt.lat, pt.lng)[i]])) }) as unknown as Person)
      const km = (p: Person) => distanceKm(c.from.lat, c.from.lng, p.lat as number, p.lng as number)
      for (const farthest of [false, true]) {
        // The id breaks ties downwards in both directions, so the farthest-first list isn't simply
        // the nearest-first one reversed.
        const all = [...people].sort((a, b) => (farthest ? km(b) - km(a) : km(a) - km(b)) || b.uid - a.uid).map((p) => p.uid)
        // The last two sizes ask for all people and for five more than there are. The slice then
        // ends at the last person, so the function must return everyone without padding.
        for (const need of [...c.needs.slice(0, 12), c.pts.length, c.pts.length + 5])
          expect(nearestPeople(c.from, people, need, farthest).map((p) => p.uid), `${c.label} ${farthest} ${need}`).toEqual(all.slice(0, need))
      }
    }
  })
})

describe('the wish list answers as the plain query did', () => {
  beforeAll(() => {
    // The forty lowest ids that have a position, whether or not the user is deleted, so the list
    // has to leave out wishes by who published them.
    const owners = db.prepare('SELECT id, lat, lng, cityName, province FROM users WHERE lat IS NOT NULL ORDER BY id LIMIT 40').all() as {
      id: number
      lat: number
      lng: number
      cityName: string
      province: string
    }[]
    const ins = db.prepare(`INSERT INTO user_activities (userId, title, activityDescribe, daysNum, isTop, cityName, province, lat, lng, auditStatus, startTime, endTime, created, updated)
      VALUES (?, 't', 'd', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Start times take four values and so tie often. Each eighth wish is pinned, each fifth lies
    // at the viewer's own point, some have ended ten seconds ago and some have not been approved.
    // Number 0 is both pinned and at distance zero.
    owners.forEach((o, i) => {
      const start = NOW - (i % 4) * 600
      const ended = i % 9 === 4
      ins.run(o.id, i % 8 === 0 ? 1 : 0, o.cityName, o.province, i % 5 === 0 ? 31.2304 : o.lat, i % 5 === 0 ? 121.4737 : o.lng, i % 13 === 6 ? 0 : 1, start, ended ? NOW - 10 : NOW + 86400, start, start)
    })
  })

  function oldWishes(q: Partial<PeopleQuery>, from: Position | null, limit: number, offset: number) {
    const f = filterSql('a', q)
    const where = `a.auditStatus = 1 AND a.endTime > ? AND ${NOT_BLOCKED}${f.where}`
    // The moment first, then the viewer twice for the block check, then the filter's values, as
    // the placeholders stand in `where`.
    const args = [NOW, ME, ME, ...f.args]
    // The condition on `deleted` sits in the join, so a wish disappears with its publisher and
    // returns when the account does, without a change to the wish.
    const from_ = 'FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0'
    const total = db.prepare(`SELECT COUNT(*) ${from_} WHERE ${where}`).pluck().get(...args) as number
    // Pinned wishes lead in each order, and the id settles ties. The coordinates are written into
    // the text as numbers, which leaves the bound values the same for the count and the page.
    const order = from
      ? `a.isTop DESC, geo_km(${from.lat}, ${from.lng}, a.lat, a.lng) ${q.sortLatLnt === 1 ? 'DESC' : 'ASC'}, a.id DESC`
      : q.time === 1
        ? 'a.isTop DESC, a.startTime ASC, a.id ASC'
        : 'a.isTop DESC, a.startTime DESC, a.id DESC'
    const ids = db.prepare(`SELECT a.id ${from_} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck().all(...args, limit, offset) as number[]
    return { ids, total }
  }

  // Goes through five filters, four orders and six pages of four. The tests below call it again
  // after changing rows, so it has to read the expected answer afresh from the tables each time.
  const compareAll = () => {
    for (const f of [{}, { sex: 2 }, { authStatus: 2 }, { cityName: '上海市' }, { cityName: '全部', province: '广东省' }])
      for (const [o, from] of [[{}, HERE], [{ sortLatLnt: 1 }, HERE], [{ time: 0 }, null], [{ time: 1 }, null]] as const)
        for (let p = 0; p < 6; p++) {
          const q = { cityName: '', province: '', ...f, ...o }
          const got = publicWishes(db, ME, q, from, NOW, { limit: 4, offset: p * 4 })
          const want = oldWishes(q, from, 4, p * 4)
          expect(got.total, JSON.stringify(q)).toBe(want.total)
          expect(got.rows.map((r) => r.id), `${JSON.stringify(q)} page ${p + 1}`).toEqual(want.ids)
          // The shared list is checked for the start orders only; by distance the order depends on
          // where the viewer stands.
          if (from) continue
          // In start order the list is cut from the wishes every viewer shares, kept between reads.
          const shared = sharedWishList(db, ME, q, NOW, { limit: 4, offset: p * 4 })
          // The `&&` lets a missing list fail as a plain mismatch that names the filter and page,
          // instead of an error on reading its total.
          expect(shared && { total: shared.total, ids: shared.list.map((w) => w.id) }, `shared ${JSON.stringify(q)} page ${p + 1}`).toEqual(want)
          // Whole cards alike, but the run state: the plain path words it at the clock's time, this test asks at NOW.
          const card = ({ activityState: _, ...rest }: { activityState: number }) => rest
          expect(shared?.list.map(card), `shared ${JSON.stringify(q)} page ${p + 1}`).toEqual(withMembers(db, got.rows, ME, CARD_MEMBERS).map(card))
        }
  }

  it('pinned first, by distance or by start, with every filter, page by page', () => {
    compareAll()
  })

  it('gives viewers who see the same rows each their own join marks, also after one joins', () => {
    const q = { cityName: '', province: '' }
    const page = { limit: 6, offset: 0 }
    // Read before anyone joins, so the shared list may already be kept when the first join row is
    // written.
    const ids = sharedWishList(db, ME, q, NOW, page)!.list.map((w) => w.id)
    // The two live users with the highest ids, `a` above `b`. An index into `ids` is used as a
    // position in their lists too, so all three have to see the same rows.
    const [a, b] = db.prepare("SELECT id FROM users WHERE id <> ? AND deleted = 0 AND nickname <> '' ORDER BY id DESC LIMIT 2").pluck().all(ME) as number[]
    const join = db.prepare('INSERT INTO user_activity_members (activityId, userId, price, created) VALUES (?, ?, 0, ?)')
    join.run(ids[1], a, NOW)
    const marks = (viewer: number) => sharedWishList(db, viewer, q, NOW, page)!.list.map((w) => w.isJoin)
    // The expected marks come from the plain path, which looks up the viewer's memberships for
    // rows it has just read.
    const want = (viewer: number) => withMembers(db, publicWishes(db, viewer, q, null, NOW, page).rows, viewer, CARD_MEMBERS).map((w) => w.isJoin)
    // The two viewers alternate, so a mark kept from one of them would show up in the other's next
    // answer.
    for (const viewer of [b, a, b, a]) expect(marks(viewer), `viewer ${viewer}`).toEqual(want(viewer))
    expect(marks(a)[1]).toBe(true)
    // Written after both lists were read: the new mark has to appear for `b` while the one of `a`
    // stays.
    join.run(ids[3], b, NOW)
    for (const viewer of [a, b]) expect(marks(viewer), `viewer ${viewer}`).toEqual(want(viewer))
    expect(marks(b)[3]).toBe(true)
    // Takes the two joins back, so the later comparisons start from the members the fixture left.
    db.prepare('DELETE FROM user_activity_members WHERE userId IN (?, ?) AND created = ?').run(a, b, NOW)
  })

  it('leaves out, in start order, the wishes whose term ended since the last read, with nothing written', () => {
    // The soonest end times among the approved wishes. Two different ones are needed because the
    // loop below steps over both.
    const ends = db.prepare('SELECT DISTINCT endTime FROM user_activities WHERE auditStatus = 1 AND endTime > ? ORDER BY endTime LIMIT 3').pluck().all(NOW) as number[]
    expect(ends.length).toBeGreaterThan(1)
    for (const q of [{ cityName: '', province: '' }, { cityName: '', province: '', time: 1 }])
      // Forward in time, then a clock set back.
      for (const t of [NOW, ends[0] - 1, ends[0], ends[1], ends[1] + 3600, NOW]) {
        // A wish is listed while its end lies after the moment asked about: at one second before
        // `ends[0]` it is there, at `ends[0]` itself it is gone. No row changes in between, so a
        // kept list has to notice the passing of time alone, and to take the wish back when the
        // clock returns to NOW.
        const shared = sharedWishList(db, ME, q, t, { limit: 50, offset: 0 })!
        const plain = publicWishes(db, ME, q, null, t, { limit: 50, offset: 0 })
        expect({ total: shared.total, ids: shared.list.map((w) => w.id) }, `at ${t - NOW}`).toEqual({ total: plain.total, ids: plain.rows.map((r) => r.id) })
      }
  })

  it('counts right as terms end within the hour, wishes change and publishers leave and return', () => {
    const wish = db.prepare('SELECT id, userId FROM user_activities WHERE auditStatus = 1 AND endTime > ? ORDER BY id').all(NOW) as { id: number; userId: number }[]
    // Publishers with a single approved wish, the viewer not among them, so removing one of them
    // takes exactly one running wish out of the picture.
    const byOwner = wish.filter((w) => w.userId !== ME && wish.filter((o) => o.userId === w.userId).length === 1)
    // Ends just before and after the moment asked about, in its hour and the next.
    db.prepare('UPDATE user_activities SET endTime = ? WHERE id = ?').run(NOW + 1, wish[1].id)
    // An end equal to the moment asked about counts as over, since the plain query wants `endTime`
    // greater than NOW.
    db.prepare('UPDATE user_activities SET endTime = ? WHERE id = ?').run(NOW, wish[2].id)
    db.prepare('UPDATE user_activities SET endTime = ? WHERE id = ?').run(NOW + 3599, wish[3].id)
    // Any review state but 1 takes the wish off the list; the state is put back further down and
    // the lists are compared again.
    db.prepare('UPDATE user_activities SET auditStatus = 3 WHERE id = ?').run(wish[4].id)
    // The join rows go first, so none is left pointing at a wish that no longer exists.
    db.prepare('DELETE FROM user_activity_members WHERE activityId = ?').run(wish[6].id)
    db.prepare('DELETE FROM user_activities WHERE id = ?').run(wish[6].id)
    const gone = byOwner[0].userId
    const back = byOwner[1].userId
    // Both publishers leave and one returns before the comparison. A kept count has to go down by
    // one for `gone` and end where it began for `back`.
    db.prepare('UPDATE users SET deleted = 1 WHERE id IN (?, ?)').run(gone, back)
    db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(back)
    compareAll()
    // Undoes the deletion and the review change, then compares again, so that additions are
    // checked as well as removals.
    db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(gone)
    db.prepare('UPDATE user_activities SET auditStatus = 1 WHERE id = ?').run(wish[4].id)
    compareAll()
  })
})

describe('the relation lists answer as the plain queries did', () => {
  // Follows, visits and blocks both ways between ME and the fixture's users, with equal times,
  // deleted users among them, and users ME blocked or was blocked by among the visited.
  beforeAll(() => {
    const others = db.prepare('SELECT id FROM users WHERE id > 10042 ORDER BY id').pluck().all() as number[]
    // OR IGNORE leaves a pair that already exists as it is, with its old time, so the fixture also
    // works on top of the blocks made earlier.
    const follow = db.prepare('INSERT OR IGNORE INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)')
    const visit = db.prepare('INSERT OR IGNORE INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?)')
    const block = db.prepare('INSERT OR IGNORE INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)')
    // The different remainders give each mix of relations: number 0 is followed, a fan, visited, a
    // visitor and blocked, while number 7 is just blocked. The times step by a minute over few
    // values, so neighbours in a list often tie.
    others.forEach((id, i) => {
      if (i % 2 === 0) follow.run(ME, id, NOW - (i % 4) * 60)
      if (i % 3 !== 1) follow.run(id, ME, NOW - (i % 5) * 60)
      if (i % 4 !== 3) visit.run(ME, id, NOW - (i % 3) * 60)
      if (i % 5 !== 2) visit.run(id, ME, NOW - (i % 6) * 60)
      if (i % 7 === 0) block.run(ME, id, NOW - (i % 2) * 60)
    })
  })

  const CARD = 'u.id'
  const lists: { label: string; from: string; key: string; page: (limit: number, offset: number) => { list: readonly { uid: number; createTime?: string }[]; total: number } }[] = [
    { label: 'whom I follow', from: 'user_follows f JOIN users u ON u.id = f.likedUserId WHERE f.userId = ? AND u.deleted = 0', key: 'f.created', page: (l, o) => followPage(db, ME, 'likies', l, o) },
    { label: 'my fans', from: 'user_follows f JOIN users u ON u.id = f.userId WHERE f.likedUserId = ? AND u.deleted = 0', key: 'f.created', page: (l, o) => followPage(db, ME, 'beLikies', l, o) },
    { label: 'my visitors', from: 'user_visits v JOIN users u ON u.id = v.viewerId WHERE v.targetId = ? AND u.deleted = 0', key: 'v.created', page: (l, o) => visitorPage(db, ME, l, o) },
    {
      label: 'whom I visited',
      from: `user_visits v JOIN users u ON u.id = v.targetId WHERE v.viewerId = ? AND u.deleted = 0 AND ${NOT_BLOCKED.replace(/\?/g, String(ME))}`,
      key: 'v.created',
      page: (l, o) => visitsPage(db, ME, l, o),
    },
    { label: 'my block list', from: 'user_black b JOIN users u ON u.id = b.blackUserId WHERE b.userId = ? AND u.deleted = 0', key: 'b.created', page: (l, o) => blackPage(db, ME, '', l, o) },
    {
      label: 'my block list by a name with a wildcard',
      from: "user_black b JOIN users u ON u.id = b.blackUserId WHERE b.userId = ? AND u.deleted = 0 AND (instr(u.nickname, '星') > 0 OR instr(u.name, '星') > 0)",
      key: 'b.created',
      // The expected side uses `instr`, which takes each character literally, so the search is
      // checked without relying on the LIKE escaping.
      page: (l, o) => blackPage(db, ME, '星', l, o),
    },
    { label: 'my block list by a literal %', from: "user_black b JOIN users u ON u.id = b.blackUserId WHERE b.userId = ? AND u.deleted = 0 AND instr(u.nickname, '%') > 0", key: 'b.created', page: (l, o) => blackPage(db, ME, '%', l, o) },
  ]
  for (const l of lists)
    it(`${l.label}: total, order, ties and visit times, page by page`, () => {
      const total = db.prepare(`SELECT COUNT(*) FROM ${l.from}`).pluck().get(ME) as number
      // The whole list in one read, newest relation first and ties by higher user id. The pages
      // are cut from it in memory.
      const all = db.prepare(`SELECT ${CARD} AS id, ${l.key} AS at FROM ${l.from} ORDER BY ${l.key} DESC, u.id DESC`).all(ME) as { id: number; at: number }[]
      // An empty list would agree with anything, so each relation must have at least one row.
      expect(total).toBeGreaterThan(0)
      // The loop runs one page past the end: with 7 rows it reads offsets 0, 3, 6 and 9, the last
      // of them empty but with the same total.
      for (let p = 0; p <= Math.ceil(total / 3); p++) {
        const got = l.page(3, p * 3)
        const want = all.slice(p * 3, p * 3 + 3)
        expect(got.total).toBe(total)
        expect(got.list.map((c) => c.uid), `page ${p + 1}`).toEqual(want.map((r) => r.id))
        // Not each list carries a time, so it is compared when the first entry has one.
        if (got.list[0]?.createTime !== undefined) expect(got.list.map((c) => c.createTime)).toEqual(want.map((r) => chinaTime(r.at)))
      }
    })

  it('the counts of my page, unread visits after the last read', () => {
    // Counts over the same FROM text the lists use, so the numbers on the page and the lengths of
    // the lists are held to one definition.
    const n = (from: string, extra = '') => db.prepare(`SELECT COUNT(*) FROM ${from}${extra}`).pluck().get(ME) as number
    const [follows, fans, visitors] = [lists[0].from, lists[1].from, lists[2].from]
    // No visit has been marked as seen yet, so all visitors count as unread.
    expect(likeCounts(db, ME)).toEqual({ like: n(follows), liked: n(fans), visitor: n(visitors), unRead: n(visitors) })
    // The mark is a moment in time: visits at NOW and a minute before stay unread, while one
    // exactly 120 seconds old counts as seen because the comparison is strict.
    markVisitorsSeen(db, ME, NOW - 120)
    expect(likeCounts(db, ME).unRead).toBe(n(visitors, ` AND v.created > ${NOW - 120}`))
    // Without this, a mark that changed nothing could go unnoticed.
    expect(likeCounts(db, ME).unRead).toBeLessThan(n(visitors))
  })
})

describe('the ranking answers as the windowed query did', () => {
  const today = chinaDay()
  const yesterday = dayBefore(today)

  function oldRanking(day: string, limit: number, offset: number) {
    // Numbers the users of one day by firepower, ties by lower id. Deleted users and zero scores
    // are left out before the numbering, so the places have no gaps.
    const places = (d: string) => `SELECT f.userId, f.firepower, ROW_NUMBER() OVER (ORDER BY f.firepower DESC, f.userId) AS place
      FROM firepower_days f JOIN users fu ON fu.id = f.userId AND fu.deleted = 0 WHERE f.day = '${d}' AND f.firepower > 0`
    const total = db.prepare(`SELECT COUNT(*) FROM (${places(day)})`).pluck().get() as number
    // The left join keeps users who had no place the day before, with `before` null; `rankMove`
    // turns the two places into the move.
    const rows = db
      .prepare(`WITH t AS (${places(day)}), y AS (${places(dayBefore(day))})
        SELECT t.userId, t.firepower, t.place, y.place AS before FROM t LEFT JOIN y ON y.userId = t.userId ORDER BY t.place LIMIT ? OFFSET ?`)
      .all(limit, offset) as { userId: number; firepower: number; place: number; before: number | null }[]
    return { list: rows.map((r) => ({ uid: r.userId, firepower: r.firepower, rankUp: rankMove(r.place, r.before) })), total }
  }

  // Yesterday's board is checked too, which measures its moves against the day before that. Eight
  // pages of nine rows are read for each.
  const compare = () => {
    for (const day of [today, yesterday])
      for (let p = 0; p < 8; p++) {
        const got = rankingPage(db, day, 9, p * 9)
        const want = oldRanking(day, 9, p * 9)
        expect(got.total).toBe(want.total)
        expect(got.list.map((e) => ({ uid: e.uid, firepower: e.firepower, rankUp: e.rankUp })), `${day} page ${p + 1}`).toEqual(want.list)
      }
  }

  it('places, ties by user id, moves against the day before, and again after scores and users change', () => {
    const ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
    // Scores are a few multiples of 50, so many users tie. The remainders put some users on both
    // boards and some on one: number 2 gets 200 on each day, number 3 gets 250 today and nothing
    // yesterday.
    ids.forEach((id, i) => {
      if (i % 3 !== 0) addDayFirepower(db, id, 100 + (i % 6) * 50, yesterday)
      if (i % 4 !== 1) addDayFirepower(db, id, 100 + (i % 5) * 50, today)
    })
    // Besides comparing, this reads both boards before anything changes, so the later rounds find
    // places that may already be kept.
    compare()
    // Yesterday changes after its places were written; a user on both boards leaves.
    addDayFirepower(db, ids[5], 10_000, yesterday)
    db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(ids[6])
    compare()
    // Coming back has to restore the user's place and push the ones behind down again.
    db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(ids[6])
    compare()
  })
})

describe('IM history answers as the two-direction query did', () => {
  it('the newest page first, then page by page through the cursor, in both directions', () => {
    const peer = 10005
    // One message in three comes from the peer, so the two directions interleave and neither alone
    // fills a page in order.
    for (let i = 0; i < 23; i++) {
      const [fromId, toId] = i % 3 === 0 ? [peer, ME] : [ME, peer]
      storeMessage(db, { fromId, toId, type: 'text', payload: { text: `m${i}` }, cloudCustomData: '', clientMsgId: `h-${i}`, time: NOW + i })
      // Other conversations in between.
      storeMessage(db, { fromId: ME, toId: 10007, type: 'text', payload: { text: `o${i}` }, cloudCustomData: '', clientMsgId: `o-${i}`, time: NOW + i })
    }
    // Reads one row more than asked, newest first; the extra row shows whether anything older
    // exists.
    const old = (below: number, count: number) =>
      (
        db
          .prepare('SELECT id FROM im_messages WHERE ((fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)) AND seq < ? ORDER BY seq DESC LIMIT ?')
          .all(ME, peer, peer, ME, below, count + 1) as { id: string }[]
      ).map((r) => r.id)
    // Both parties page through the same messages, so both must get the same ids in the same
    // order.
    for (const viewer of [ME, peer]) {
      const other = viewer === ME ? peer : ME
      let before: string | undefined
      // Stands for "no upper bound" on the first page, as the condition is `seq` less than this.
      let below = Number.MAX_SAFE_INTEGER
      for (let page = 0; page < 6; page++) {
        const got = history(db, viewer, other, before, 5)
        const want = old(below, 5)
        // The tested page runs oldest first, so the five newest rows are reversed before
        // comparing.
        expect(got?.messageList.map((m) => m.ID)).toEqual(want.slice(0, 5).reverse())
        expect(got?.isCompleted).toBe(want.length <= 5)
        if (got?.isCompleted) break
        before = got!.nextReqMessageID
        // The first message on the page is its oldest. Its sequence number becomes the exclusive
        // bound of the plain query, just as its id is the cursor of the tested one.
        below = got!.messageList[0].seq ?? 0
      }
    }
    // A cursor from another conversation is refused.
    const foreign = db.prepare('SELECT id FROM im_messages WHERE toId = 10007 LIMIT 1').pluck().get() as string
    expect(history(db, ME, peer, foreign, 5)).toBeNull()
  })
})

describe('the list tables of an existing database', () => {
  it('are backfilled by the migration as the triggers fill them for new rows', async () => {
    const { openDb, migrate, MIGRATIONS } = await import('../src/db/migrate')
    const { LIST_INDEXES_MIGRATION } = await import('../src/db/migrations/0050-list-indexes')
    const rows = db.prepare('SELECT * FROM users ORDER BY id').all() as Record<string, unknown>[]
    // The rows are written into the older schema as well as the current one, so a column listed
    // here has to exist in both.
    const cols = ['id', 'phone', 'passwordHash', 'nickname', 'name', 'sex', 'province', 'city', 'cityName', 'lat', 'lng', 'authStatus', 'invitationCode', 'deleted', 'created']
    const fill = (d: Db) => {
      const ins = d.prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      for (const r of rows) ins.run(...cols.map((c) => r[c]))
    }
    const before = openDb(':memory:')
    // The schema as it stood before the list tables, then every later migration with its backfill.
    migrate(before, MIGRATIONS.filter((m) => m.id < LIST_INDEXES_MIGRATION.id))
    // Filled before the list tables exist, so the remaining migrations have to build them from the
    // rows that are already there.
    fill(before)
    migrate(before)
    const fresh = openDb(':memory:')
    migrate(fresh)
    // Here the schema is complete first, so the same rows pass through the triggers one by one.
    fill(fresh)
    // Everything is sorted by its key, so the order in which rows were written doesn't matter.
    // Counters at zero are left out, since they describe nothing that a list would show.
    const dump = (d: Db) => ({
      cells: d.prepare("SELECT cell, n FROM geo_cells WHERE kind = 'user' AND n > 0 ORDER BY cell").all(),
      tally: d.prepare('SELECT * FROM user_tally WHERE n > 0 ORDER BY province, cityName, sex, verified').all(),
      pieces: d.prepare('SELECT piece, userId FROM user_name_pieces ORDER BY piece, userId').all(),
      fts: d.prepare(`SELECT rowid FROM users_fts WHERE users_fts MATCH '"tar"' ORDER BY rowid`).pluck().all(),
      spots: d.prepare('SELECT * FROM user_spots ORDER BY userId').all(),
    })
    const a = dump(before)
    // Lower bounds for the dumps, so that two empty ones can't pass as equal.
    expect(a.pieces.length).toBeGreaterThan(100)
    expect(a.fts.length).toBeGreaterThan(3)
    expect(a.spots.length).toBeGreaterThan(40)
    expect(a).toEqual(dump(fresh))
    before.close()
    fresh.close()
  })
})

describe('the status feed and the ledgers answer as the plain queries did', () => {
  const POST_FIELDS = `p.id, p.userId, p.title, p.content, p.pics, p.video, p.videoCover, p.cityName, p.province, p.lat, p.lng, p.openStatus,
    p.auditStatus, p.likeNum, p.replyNum, p.created, u.nickname, u.icon, u.isVip, u.authStatus, u.sex, u.birthday`

  /** The feed as it was: a join on live authors, the block check per row, the viewer's marks after. */
  function oldFeed(f: FeedFilter, limit: number, offset: number) {
    let where = `p.auditStatus = 1 AND p.openStatus = 1 AND ${NOT_BLOCKED}`
    const args: unknown[] = [ME, ME]
    // A city takes precedence: the province is used only when no city is given.
    if (f.cityName) {
      where += ' AND p.cityName = ?'
      args.push(f.cityName)
    } else if (f.province) {
      where += ' AND p.province = ?'
      args.push(f.province)
    }
    // Compared with undefined because 0 is a meaningful value, as in the filter for unverified
    // authors below.
    if (f.sex !== undefined) {
      where += ' AND u.sex = ?'
      args.push(f.sex)
    }
    if (f.authStatus !== undefined) {
      where += ' AND u.authStatus = ?'
      args.push(f.authStatus)
    }
    if (f.userId !== undefined) {
      where += ' AND p.userId = ?'
      args.push(f.userId)
    }
    // One row beyond the page is read to learn whether more follow; it is cut off again before
    // returning.
    const rows = db
      .prepare(`SELECT ${POST_FIELDS} FROM posts p JOIN users u ON u.id = p.userId AND u.deleted = 0 WHERE ${where} ORDER BY p.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit + 1, offset) as { id: number; userId: number }[]
    const liked = db.prepare('SELECT 1 FROM post_likes WHERE postId = ? AND userId = ?').pluck()
    const followed = db.prepare('SELECT 1 FROM user_follows WHERE userId = ? AND likedUserId = ?').pluck()
    // The marks belong to the viewer and not to the status: whether ME liked it and whether ME
    // follows its author.
    const marked = rows.map((r) => ({ ...r, liked: liked.get(r.id, ME) ? 1 : 0, followed: followed.get(ME, r.userId) ? 1 : 0 }))
    return { rows: marked.slice(0, limit), more: rows.length > limit }
  }

  type Bill = { id: number; title: string; pm: number; amount: number; created: number }
  /** A ledger as it was: the filtered rows and a count of them. */
  function oldLedger(table: 'coin_bills' | 'firepower_bills', uid: number, f: LedgerFilter) {
    let where = 'userId = ?'
    const args: unknown[] = [uid]
    // `pm` has the values 0 and 1, so a plain truth test would lose the filter for 0.
    if (f.pm !== undefined) {
      where += ' AND pm = ?'
      args.push(f.pm)
    }
    // The range is given in days: the first day counts from its midnight in China, and the upper
    // bound is exclusive.
    if (f.startTime) {
      where += ' AND created >= ?'
      args.push(chinaMidnight(f.startTime))
    }
    if (f.endTime) {
      where += ' AND created < ?'
      args.push(chinaMidnight(f.endTime, true))
    }
    if (f.title) {
      where += ` AND title LIKE ? ESCAPE '\\'`
      args.push(likeContains(f.title))
    }
    // The two ledgers keep the amount in columns of different names. Both are read as `amount` and
    // handed back under the column's own name.
    const amount = table === 'coin_bills' ? 'number' : 'firepower'
    const rows = db
      .prepare(`SELECT id, title, pm, ${amount} AS amount, created FROM ${table} WHERE ${where} ORDER BY created DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, f.limit, f.offset) as Bill[]
    const total = db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(...args) as number
    return { list: rows.map((r) => ({ id: r.id, title: r.title, pm: r.pm, [amount]: r.amount, createTime: chinaTime(r.created) })), total }
  }

  let authors: number[] = []
  let other = 0
  beforeAll(() => {
    authors = db.prepare('SELECT id FROM users WHERE id > ? ORDER BY id').pluck().all(10042) as number[]
    other = authors[5]
    // City, province and position are copied from the author's row, with 0 where the author has no
    // position, so the feed's place filters follow the users' cities.
    const addPost = db.prepare(`INSERT INTO posts (userId, title, content, pics, cityName, province, lat, lng, openStatus, auditStatus, likeNum, created, updated)
      SELECT id, ?, ?, ?, cityName, province, COALESCE(lat, 0), COALESCE(lng, 0), ?, ?, ?, ?, ? FROM users WHERE id = ?`)
    const like = db.prepare('INSERT OR IGNORE INTO post_likes (postId, userId, created) VALUES (?, ?, ?)')
    db.transaction(() => {
      // Authors live, deleted, blocked either way, of both sexes and verifications; some statuses
      // private, awaiting review or rejected; the viewer's own among them.
      for (let i = 0; i < 120; i++) {
        // Each thirteenth status is the viewer's own; the rest step through the authors seven at a
        // time, so neighbouring statuses have different authors.
        const uid = i % 13 === 0 ? ME : authors[(i * 7) % authors.length]
        // Later rows get higher ids but earlier creation times. The feed goes by id, so a list
        // sorted by time would come out reversed and fail.
        const id = Number(
          addPost.run(i % 4 ? '' : '标题', `星态 ${i}`, i % 3 ? '' : '/uploads/a.jpg', i % 10 === 3 ? 0 : 1, i % 9 === 4 ? 0 : i % 11 === 6 ? 2 : 1, i % 5, NOW - i * 60, NOW - i * 60, uid).lastInsertRowid,
        )
        if (i % 3 === 1) like.run(id, ME, NOW)
      }
      for (const uid of authors.filter((_, k) => k % 4 === 1)) db.prepare('INSERT OR IGNORE INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)').run(ME, uid, NOW)
      // Ledger rows of the viewer and of another user, with equal times, both directions and
      // titles that hold the LIKE wildcards.
      const titles = ['礼物打赏', '充值', '100%返现', 'a_b 奖励', '礼物退回', '提现']
      for (let i = 0; i < 75; i++) {
        const uid = i % 9 === 0 ? other : ME
        // Four rows share each moment, and the moments are half a day apart: rows 8 to 11 fall
        // exactly on midnight of 2 March. This puts rows right on the bounds of a date filter.
        const created = chinaMidnight('2026-03-01') + Math.floor(i / 4) * 43200
        db.prepare('INSERT INTO coin_bills (userId, title, pm, number, created) VALUES (?, ?, ?, ?, ?)').run(uid, titles[i % titles.length], i % 3 === 0 ? 1 : 0, 1 + i, created)
        // The titles are shifted by two against the coin ledger and `pm` alternates differently,
        // so an answer taken from the wrong ledger would not match.
        db.prepare("INSERT INTO firepower_bills (userId, title, pm, firepower, kind, created) VALUES (?, ?, ?, ?, 'test', ?)").run(uid, titles[(i + 2) % titles.length], i % 2, 1 + i, created)
        db.prepare("INSERT INTO withdrawals (userId, type, withdrawType, amountFen, chargeFen, meteorCoin, bankCard, withdrawStatus, created) VALUES (?, ?, ?, ?, ?, ?, '6222', ?, ?)").run(
          uid, 1 + (i % 2), 1 + (i % 3 === 0 ? 1 : 0), 100 + i, i % 7, i % 2 ? 10 * i : 0, i % 3, created,
        )
      }
    })()
  })

  it('pages the feed under every filter as before, with the same marks', () => {
    const seen = new Set<string>()
    const filters: FeedFilter[] = [{}, { cityName: '上海市' }, { province: '广东省' }, { sex: 2 }, { authStatus: 0 }, { sex: 1, authStatus: 2 }, { cityName: '杭州市', sex: 2, authStatus: 0 }, { userId: ME }, { userId: authors[2] }]
    for (const f of filters) {
      let pages = 0
      // Pages on until the plain query reports nothing more, so the last, partly filled page is
      // included.
      for (let offset = 0; ; offset += 7) {
        const want = oldFeed(f, 7, offset)
        const got = feedPage(db, ME, f, { limit: 7, offset })
        expect({ rows: got.rows, more: got.more }, JSON.stringify({ f, offset })).toEqual(want)
        // Two digits, liked and then followed: "10" is a liked status by an author the viewer
        // doesn't follow.
        for (const r of got.rows) seen.add(`${r.liked}${r.followed}`)
        pages++
        if (!want.more) break
      }
      expect(pages).toBeGreaterThan(0)
    }
    // Both marks occur, so the comparison covered them.
    expect(seen).toEqual(new Set(['00', '01', '10', '11']))
    // Deleted and blocked authors are missing from the whole feed.
    const all = feedPage(db, ME, {}, { limit: 1000, offset: 0 }).rows.map((r) => r.userId)
    // The three authors from the first fixture: one the viewer blocked, one who blocked the
    // viewer, and one deleted after being added.
    expect(all).not.toContain(authors[2])
    expect(all).not.toContain(authors[9])
    expect(all).not.toContain(authors[22])
  })

  it('gives viewers who see the same statuses each their own marks from the kept pages, also after a like and a follow', () => {
    const viewer = authors[authors.length - 1]
    // `feedList` is read through its kept pages and `feedPage` gives the expected marks, both for
    // the same seven newest statuses.
    const marks = (me: number) => feedList(db, me, {}, { limit: 7, offset: 0 }).list.map((s) => [s.id, s.isLike, s.isAttention])
    const want = (me: number) => feedPage(db, me, {}, { limit: 7, offset: 0 }).rows.map((r) => [r.id, r.liked, r.followed])
    // Alternating viewers would show marks kept for one of them turning up in the other's list.
    for (const me of [ME, viewer, ME, viewer]) expect(marks(me), `viewer ${me}`).toEqual(want(me))
    const [first] = want(viewer)
    const author = db.prepare('SELECT userId FROM posts WHERE id = ?').pluck().get(first[0]) as number
    db.prepare('INSERT INTO post_likes (postId, userId, created) VALUES (?, ?, ?)').run(first[0], viewer, NOW)
    // No follow is written when the first status is the viewer's own, and one that exists already
    // may stay.
    if (author !== viewer) db.prepare('INSERT OR IGNORE INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)').run(viewer, author, NOW)
    // The viewer's new marks have to show although the page was read before, and the list of ME
    // must not take them over.
    for (const me of [viewer, ME]) expect(marks(me), `viewer ${me}`).toEqual(want(me))
    expect(marks(viewer)[0][1]).toBe(1)
    // Clears all likes and follows made by this viewer, also those of earlier fixtures, so tests
    // added after this one can't count on them.
    db.prepare('DELETE FROM post_likes WHERE userId = ?').run(viewer)
    db.prepare('DELETE FROM user_follows WHERE userId = ?').run(viewer)
  })

  it('pages both ledgers under each filter with the same totals', () => {
    const base = { pm: undefined, startTime: '', endTime: '', title: '' }
    // The titles "%" and "_" have to find the rows holding these characters, not all rows. The
    // last filter combines all four conditions.
    const filters: Omit<LedgerFilter, 'limit' | 'offset'>[] = [
      base,
      { ...base, pm: 0 },
      { ...base, pm: 1 },
      { ...base, startTime: '2026-03-03', endTime: '2026-03-05' },
      { ...base, startTime: '2026-03-06' },
      { ...base, endTime: '2026-03-02' },
      { ...base, title: '礼物' },
      { ...base, title: '%' },
      { ...base, title: '_' },
      { ...base, pm: 0, startTime: '2026-03-01', endTime: '2026-03-08', title: '礼物' },
    ]
    for (const f of filters)
      for (const [limit, offset] of [[20, 0], [20, 20], [7, 63], [10, 200]]) {
        const args = { ...f, limit, offset }
        const at = JSON.stringify(args)
        const coin = coinLedger(db, ME, args)
        expect(coin, at).toEqual(oldLedger('coin_bills', ME, args))
        expect(firepowerLedger(db, ME, args), at).toEqual(oldLedger('firepower_bills', ME, args))
        // The other user's rows share times and titles with the viewer's, so a query that mixed up
        // users would show here.
        expect(coinLedger(db, other, args), at).toEqual(oldLedger('coin_bills', other, args))
        // Makes sure that the unfiltered first page is full and the comparisons aren't between
        // empty lists.
        if (offset === 0 && f === base) expect(coin.list.length).toBe(20)
      }
  })

  it('pages the withdrawals of each source with the same totals', () => {
    for (const type of [1, 2] as const)
      for (const [limit, offset] of [[10, 0], [10, 10], [4, 28], [10, 100]]) {
        const rows = db
          .prepare('SELECT * FROM withdrawals WHERE userId = ? AND type = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?')
          .all(ME, type, limit, offset) as Record<string, number>[]
        const total = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE userId = ? AND type = ?').pluck().get(ME, type)
        // Amounts are stored in hundredths and shown in whole units, so 101 becomes 1.01. The date
        // is the first ten characters of the formatted time.
        const want = rows.map((r) => ({
          id: r.id,
          withdrawType: r.withdrawType,
          amount: r.amountFen / 100,
          serviceCharge: r.chargeFen / 100,
          meteorCoin: r.meteorCoin,
          withdrawStatus: r.withdrawStatus,
          createTime: chinaTime(r.created),
          createDate: chinaTime(r.created).slice(0, 10),
        }))
        expect(withdrawalPage(db, ME, type, limit, offset), JSON.stringify({ type, offset })).toEqual({ list: want, total })
      }
  })
})

describe('the status comments, own statuses, notices and gifts answer as the plain queries did', () => {
  let post = 0
  let others: number[] = []
  beforeAll(() => {
    others = db.prepare('SELECT id FROM users WHERE id > ? ORDER BY id').pluck().all(10042) as number[]
    db.transaction(() => {
      post = Number(
        db.prepare("INSERT INTO posts (userId, content, openStatus, auditStatus, created, updated) VALUES (?, '长评论串', 1, 1, ?, ?)").run(others[0], NOW, NOW).lastInsertRowid,
      )
      const reply = db.prepare('INSERT INTO post_replies (postId, userId, parentId, rootId, replyUid, content, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      const tops: number[] = []
      for (let i = 0; i < 45; i++) {
        // Comments by live and deleted users, a third of them replies under an earlier comment.
        const uid = others[(i * 5) % others.length]
        // The first reply is number 2, when two top-level comments exist. A reply stores its
        // top-level comment as both parent and root, and names the author of the preceding comment
        // as the one answered.
        if (i % 3 === 2 && tops.length > 0) {
          const root = tops[(i * 7) % tops.length]
          reply.run(post, uid, root, root, others[((i - 1) * 5) % others.length], `回复 ${i}`, NOW - 45 + i)
        } else {
          const id = Number(reply.run(post, uid, 0, 0, 0, `评论 ${i}`, NOW - 45 + i).lastInsertRowid)
          // A top-level comment is its own root. Its id isn't known until it has been inserted, so
          // the root is set in a second step.
          db.prepare('UPDATE post_replies SET rootId = id WHERE id = ?').run(id)
          tops.push(id)
        }
      }
      // The viewer's own statuses: searchable text in the content or the title, every review state.
      for (let i = 0; i < 40; i++) {
        // The search text is in the content of number 3, in the title of number 4 and in both of
        // number 0, so a match in either has to count once. Private and unapproved statuses are
        // included, as these are the author's own.
        const own = db.prepare('INSERT INTO posts (userId, title, content, openStatus, auditStatus, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          ME,
          i % 4 === 0 ? '晚霞 50%' : '',
          i % 3 === 0 ? `今天的晚霞 ${i}` : `a_b ${i}`,
          i % 5 ? 1 : 0,
          i % 3,
          NOW - i,
          NOW - i,
        )
        if (i % 4 === 1) db.prepare('INSERT INTO post_likes (postId, userId, created) VALUES (?, ?, ?)').run(own.lastInsertRowid, ME, NOW)
      }
      // Notices share three creation times and gifts two sort values, so both lists need the id to
      // order ties. Some notices are hidden and one gift is disabled.
      for (let i = 0; i < 7; i++) {
        db.prepare('INSERT INTO notices (noticeName, noticeContent, visible, created) VALUES (?, ?, ?, ?)').run(i % 2 ? `公告 ${i}` : `100% 活动 ${i}`, '<p>x</p>', i % 4 === 3 ? 0 : 1, NOW - (i % 3))
        db.prepare("INSERT INTO gifts (giftName, giftIcon, giftCoin, firepower, sort, enabled) VALUES (?, '/g.png', ?, 1, ?, ?)").run(`礼物 ${i}`, 1 + i, i % 2, i % 5 === 4 ? 0 : 1)
      }
      // Notices of each kind, about live and deleted users, and the viewer's among many.
      for (let i = 0; i < 70; i++) {
        // Just the `interact` kind has a sender. Each fourth notice goes to another user, so the
        // counts must be kept by receiver as well as by kind.
        const type = ['interact', 'system', 'push'][i % 3]
        db.prepare('INSERT INTO user_messages (toUid, fromUid, type, message, created) VALUES (?, ?, ?, ?, ?)').run(
          i % 4 === 3 ? others[1] : ME,
          type === 'interact' ? others[(i * 3) % others.length] : null,
          type,
          `通知 ${i}`,
          NOW - i,
        )
      }
    })()
  })

  const FEED_COLUMNS = `p.id, p.userId, p.title, p.content, p.pics, p.video, p.videoCover, p.cityName, p.province, p.lat, p.lng, p.openStatus,
    p.auditStatus, p.likeNum, p.replyNum, p.created, u.nickname, u.icon, u.isVip, u.authStatus, u.sex, u.birthday`
  // The author is joined without looking at `deleted`, so comments of deleted users stay. The left
  // join keeps comments that answer nobody, with `replyName` null.
  const REPLY_SQL = `SELECT r.id, r.postId, r.userId, r.parentId, r.rootId, r.replyUid, r.content, r.created, u.nickname, u.icon, u.isVip, u.authStatus,
    u.sex, u.cityName, t.nickname AS replyName FROM post_replies r JOIN users u ON u.id = r.userId LEFT JOIN users t ON t.id = r.replyUid`

  it('pages the top-level comments with their replies and the count, also after a deletion', () => {
    const check = () => {
      const total = db.prepare('SELECT COUNT(*) FROM post_replies WHERE postId = ? AND parentId = 0').pluck().get(post) as number
      expect(total).toBeGreaterThan(20)
      // 28 leaves a short last page, and 100 lies past the end, where the rows are empty but the
      // total must still be right.
      for (const offset of [0, 7, 28, 100]) {
        const rows = db.prepare(`${REPLY_SQL} WHERE r.postId = ? AND r.parentId = 0 ORDER BY r.id DESC LIMIT 7 OFFSET ?`).all(post, offset) as { id: number }[]
        expect(topReplies(db, post, { limit: 7, offset })).toEqual({ rows, total })
        const roots = rows.map((r) => r.id)
        // A top-level comment has its own id as root and would match the IN list, so `parentId`
        // filters it out. With no roots the answer is an empty list.
        const under = roots.length ? db.prepare(`${REPLY_SQL} WHERE r.rootId IN (${roots.join(',')}) AND r.parentId <> 0 ORDER BY r.id`).all() : []
        expect(repliesUnder(db, roots)).toEqual(under)
      }
    }
    check()
    // A removed comment leaves the count, and a removed status its count row.
    db.prepare('DELETE FROM post_replies WHERE id = (SELECT MAX(id) FROM post_replies WHERE postId = ? AND parentId = 0)').run(post)
    check()
    const gone = Number(db.prepare("INSERT INTO posts (userId, content, auditStatus, created, updated) VALUES (?, 'x', 1, ?, ?)").run(others[0], NOW, NOW).lastInsertRowid)
    // No parent is given; the total of 1 below shows that such a comment counts as top-level.
    db.prepare("INSERT INTO post_replies (postId, userId, content, created) VALUES (?, ?, 'y', ?)").run(gone, ME, NOW)
    expect(topReplies(db, gone, { limit: 7, offset: 0 }).total).toBe(1)
    db.prepare('DELETE FROM posts WHERE id = ?').run(gone)
    expect(db.prepare('SELECT COUNT(*) FROM post_reply_tops WHERE postId = ?').pluck().get(gone)).toBe(0)
  })

  it('pages the own statuses under the search and review filters', () => {
    // The stored text is "a_b", so the search for "A_B" checks both that case is ignored and that
    // the underscore is literal.
    for (const f of [{ search: '' }, { search: '晚霞' }, { search: '%' }, { search: '_' }, { search: 'A_B' }, { search: '晚霞', auditStatus: 1 }, { search: '', auditStatus: 0 }])
      for (const offset of [0, 7, 21, 200]) {
        let where = 'p.userId = ?'
        const args: unknown[] = [ME]
        if (f.auditStatus !== undefined) {
          where += ' AND p.auditStatus = ?'
          args.push(f.auditStatus)
        }
        if (f.search) {
          where += ` AND (p.content LIKE ? ESCAPE '\\' OR p.title LIKE ? ESCAPE '\\')`
          args.push(likeContains(f.search), likeContains(f.search))
        }
        const from = 'FROM posts p JOIN users u ON u.id = p.userId AND u.deleted = 0'
        // The viewer's id is written into the text because these marks stand before the WHERE
        // part, so bound values would have to come ahead of `args`.
        const marks = `EXISTS (SELECT 1 FROM post_likes l WHERE l.postId = p.id AND l.userId = ${ME}) AS liked,
          EXISTS (SELECT 1 FROM user_follows f WHERE f.userId = ${ME} AND f.likedUserId = p.userId) AS followed`
        const rows = db.prepare(`SELECT ${FEED_COLUMNS}, ${marks} ${from} WHERE ${where} ORDER BY p.id DESC LIMIT 7 OFFSET ?`).all(...args, offset) as { liked: number }[]
        // The first unfiltered page has to contain liked and unliked statuses, or the comparison
        // of the marks would show little.
        if (!f.search && f.auditStatus === undefined && offset === 0) expect(new Set(rows.map((r) => r.liked))).toEqual(new Set([0, 1]))
        const total = db.prepare(`SELECT COUNT(*) ${from} WHERE ${where}`).pluck().get(...args)
        expect(ownPosts(db, ME, f, { limit: 7, offset }), JSON.stringify({ f, offset })).toEqual({ rows, total })
      }
  })

  it('pages the notices of each kind with the kept count, also after a deletion', () => {
    const check = (uid: number) => {
      for (const type of ['interact', 'system', 'push'])
        for (const offset of [0, 6, 18, 100]) {
          const total = db.prepare('SELECT COUNT(*) FROM user_messages WHERE toUid = ? AND type = ?').pluck().get(uid, type)
          const rows = db
            .prepare(
              `SELECT m.id, m.created, m.message, u.id AS uid, u.nickname, u.name, u.icon, u.isVip, u.authStatus, u.sex FROM user_messages m
               LEFT JOIN users u ON u.id = m.fromUid AND u.deleted = 0 WHERE m.toUid = ? AND m.type = ? ORDER BY m.id DESC LIMIT 6 OFFSET ?`,
            )
            .all(uid, type, offset) as { id: number; created: number; message: string; uid: number | null; nickname: string; name: string; icon: string; isVip: number; authStatus: number; sex: number }[]
          // A notice without a sender, or from a deleted one, stays in the list with empty fields
          // and no `uid` key at all. A sender without a nickname is shown by name.
          const list = rows.map((r) => ({
            id: r.id,
            nickname: r.uid !== null ? r.nickname || r.name || '' : '',
            icon: r.icon ?? '',
            isVip: r.isVip === 1,
            authStatus: r.authStatus ?? 0,
            sex: r.sex ?? 0,
            createTime: chinaTime(r.created),
            message: r.message,
            ...(r.uid !== null ? { uid: r.uid } : {}),
          }))
          expect(messagePage(db, uid, type, 6, offset), JSON.stringify({ uid, type, offset })).toEqual({ list, total })
        }
    }
    check(ME)
    // The second receiver got each fourth notice, so this checks that the counts of the two users
    // are kept apart.
    check(others[1])
    // Removes the newest notice of one kind, so its count has to fall while those of the other two
    // stay.
    db.prepare("DELETE FROM user_messages WHERE id = (SELECT MAX(id) FROM user_messages WHERE toUid = ? AND type = 'interact')").run(ME)
    check(ME)
  })

  it('pages the service notices and the gift table as before', () => {
    for (const title of ['', '公告', '%'])
      for (const offset of [0, 2, 50]) {
        // The placeholder for the title exists only when there is a title, so the list of values
        // has to be empty otherwise.
        const args = title ? [likeContains(title)] : []
        const where = `visible = 1${title ? ` AND noticeName LIKE ? ESCAPE '\\'` : ''}`
        const rows = db.prepare(`SELECT id, noticeName, noticeContent, created FROM notices WHERE ${where} ORDER BY created DESC, id DESC LIMIT 2 OFFSET ?`).all(...args, offset) as {
          id: number
          noticeName: string
          noticeContent: string
          created: number
        }[]
        const total = db.prepare(`SELECT COUNT(*) FROM notices WHERE ${where}`).pluck().get(...args)
        const list = rows.map(({ created, ...n }) => ({ ...n, createTime: chinaTime(created) }))
        expect(servicePage(db, title, 2, offset)).toEqual({ list, total })
      }
    for (const offset of [0, 3, 99]) {
      // Disabled gifts are out of both the page and the total; equal sort values are ordered by
      // id.
      const list = db.prepare('SELECT id, giftName, giftIcon, giftCoin, firepower FROM gifts WHERE enabled = 1 ORDER BY sort, id LIMIT 3 OFFSET ?').all(offset)
      const total = db.prepare('SELECT COUNT(*) FROM gifts WHERE enabled = 1').pluck().get()
      expect(giftPage(db, 3, offset)).toEqual({ list, total })
    }
  })

  it('keeps the comment and notice counts of rows written before the count tables existed', async () => {
    const { openDb, migrate, MIGRATIONS } = await import('../src/db/migrate')
    const d = openDb(':memory:')
    // The schema is brought forward in stages, and rows are written between them, so the later
    // migrations find existing data to count.
    migrate(d, MIGRATIONS.filter((m) => m.id < 11))
    d.prepare("INSERT INTO users (id, phone, passwordHash, nickname, invitationCode, created) VALUES (1, '1', 'x', 'a', 'A', 0), (2, '2', 'x', 'b', 'B', 0)").run()
    d.prepare("INSERT INTO posts (id, userId, content, created, updated) VALUES (1, 1, 'p', 0, 0), (2, 2, 'q', 0, 0)").run()
    d.prepare("INSERT INTO post_replies (postId, userId, parentId, content, created) VALUES (1, 2, 0, 'c', 0), (1, 1, 0, 'c', 0), (1, 2, 1, 'r', 0), (2, 1, 0, 'c', 0)").run()
    migrate(d, MIGRATIONS.filter((m) => m.id < 21))
    d.prepare("INSERT INTO user_messages (toUid, fromUid, type, message, created) VALUES (1, 2, 'interact', 'm', 0), (1, NULL, 'system', 'm', 0), (1, 2, 'interact', 'm', 0)").run()
    migrate(d)
    // Post 1 has two top-level comments and one reply, which isn't counted, so its number is 2;
    // post 2 has one.
    expect(d.prepare('SELECT postId, n FROM post_reply_tops ORDER BY postId').all()).toEqual([{ postId: 1, n: 2 }, { postId: 2, n: 1 }])
    expect(d.prepare('SELECT toUid, type, n FROM user_message_counts ORDER BY type').all()).toEqual([{ toUid: 1, type: 'interact', n: 2 }, { toUid: 1, type: 'system', n: 1 }])
    d.close()
  })
})
