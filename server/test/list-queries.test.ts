// The indexed list queries answer what the plain queries answered: each is compared with the
// plain SQL it replaced (kept here) on a small world with ties, users without a position,
// deleted and blocked users, across filters, orders and page boundaries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, XINGHE, type TestApp } from './helpers'
import { peoplePage, type PeopleQuery } from '../src/discovery/queries'
import { publicWishes } from '../src/wishes/queries'
import { addDayFirepower, rankingPage } from '../src/ranking/queries'
import { history, storeMessage } from '../src/im/store'
import { dayBefore, rankMove } from '../src/ranking/rules'
import { chinaDay } from '../src/shared/time'
import { likeContains } from '../src/shared/query'
import { distanceKm, roundKm, type Position } from '../src/places/geo'
import { filterConditions } from '../src/discovery/rules'
import type { Db } from '../src/db/migrate'
import { storeOf } from '../src/db/store'

let t: TestApp
let db: Db
const ME = XINGHE.uid
const HERE: Position = { lat: 31.2304, lng: 121.4737 }
const NOW = Math.floor(Date.now() / 1000)

/** Compiles the shared filter conditions to SQL text with bound values, as the old queries did. */
function filterSql(alias: 'u' | 'a', f: Partial<PeopleQuery>): { where: string; args: unknown[] } {
  const conds = filterConditions(alias, { cityName: '', province: '', ...f }).map((c) => c.compile(storeOf(db).q))
  return { where: conds.map((c) => ` AND ${c.sql}`).join(''), args: conds.flatMap((c) => c.parameters as unknown[]) }
}

const NOT_BLOCKED = `NOT EXISTS (SELECT 1 FROM user_black b WHERE (b.userId = ? AND b.blackUserId = u.id) OR (b.userId = u.id AND b.blackUserId = ?))`

/** The user list as it was: a scan, the block check per row, a sort of the whole result. */
function oldPeople(q: PeopleQuery, offset: number, from: Position | null) {
  const f = filterSql('u', q)
  let where = `u.deleted = 0 AND u.id <> ? AND u.nickname <> '' AND ${NOT_BLOCKED}${f.where}`
  const args: unknown[] = [ME, ME, ME, ...f.args]
  if (q.name) {
    where += ` AND (u.nickname LIKE ? ESCAPE '\\' OR u.name LIKE ? ESCAPE '\\')`
    args.push(likeContains(q.name), likeContains(q.name))
  }
  const total = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(...args) as number
  let order: string
  const orderArgs: unknown[] = []
  if (from && (q.sortLatLnt !== undefined || q.time === undefined)) {
    order = `(u.lat IS NULL OR u.lng IS NULL), geo_km(?, ?, u.lat, u.lng) ${q.sortLatLnt === 1 ? 'DESC' : 'ASC'}, u.id DESC`
    orderArgs.push(from.lat, from.lng)
  } else order = q.time === 1 ? 'u.created ASC, u.id ASC' : 'u.created DESC, u.id DESC'
  const rows = db
    .prepare(`SELECT u.id, u.lat, u.lng FROM users u WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, ...orderArgs, q.pageSize, offset) as { id: number; lat: number | null; lng: number | null }[]
  return { ids: rows.map((r) => r.id), dis: rows.map((r) => (from && r.lat !== null && r.lng !== null ? roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng)) : undefined)), total }
}

let serial = 0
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
  const names = ['星光', 'Star河', 'star', '小星星', '明星%', 'a_b', '星河万里', '阿星', '北星辰', '无名']
  // Ties everywhere: equal positions, equal creation times; far cities; no position; deleted.
  for (let i = 0; i < 60; i++) {
    const city = [SH, HZ, SZ][i % 3]
    const base = city === SH ? [31.2304, 121.4737] : city === HZ ? [30.2741, 120.1551] : [22.5431, 114.0579]
    const same = i % 4 === 0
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
  const ids = db.prepare('SELECT id FROM users WHERE id > ? ORDER BY id').pluck().all(10042) as number[]
  db.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(ME, ids[2], NOW)
  db.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(ids[9], ME, NOW)
  // A name change and a move go through the triggers too.
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('改名星', ids[20])
  db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(30.2741, 120.1551, ids[21])
  db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(ids[22])
})

afterAll(async () => {
  await t.close()
})

describe('the user list answers as the plain query did', () => {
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
  const orders: { label: string; q: Partial<PeopleQuery>; from: Position | null }[] = [
    { label: 'nearest first', q: {}, from: HERE },
    { label: 'nearest first (asked)', q: { sortLatLnt: 0 }, from: HERE },
    { label: 'farthest first', q: { sortLatLnt: 1 }, from: HERE },
    { label: 'newest first', q: { time: 0 }, from: HERE },
    { label: 'oldest first', q: { time: 1 }, from: null },
    { label: 'no position', q: {}, from: null },
  ]
  for (const o of orders)
    it(`${o.label}: every filter, page by page across boundaries`, () => {
      for (const f of filters) {
        const q: PeopleQuery = { cityName: '', province: '', name: '', pageSize: 7, ...f, ...o.q }
        const all = oldPeople({ ...q, pageSize: 1000 }, 0, o.from)
        const pages = Math.ceil(all.total / 7) + 1
        const seen: number[] = []
        for (let p = 0; p < pages; p++) {
          const got = peoplePage(db, ME, q, p * 7, o.from)
          const want = oldPeople(q, p * 7, o.from)
          const label = `${JSON.stringify(f)} page ${p + 1}`
          expect(got.total, label).toBe(want.total)
          expect(got.list.map((c) => c.uid), label).toEqual(want.ids)
          expect(got.list.map((c) => c.dis), label).toEqual(want.dis)
          seen.push(...want.ids)
        }
        expect(seen).toEqual(all.ids)
      }
    })

  it('a random draw is distinct matching users, as many as asked or as there are', () => {
    for (const f of [{}, { sex: 2 }, { name: '星' }, { name: '不存在的名字' }, { cityName: '全部', province: '浙江省', authStatus: 2 }]) {
      const q: PeopleQuery = { cityName: '', province: '', name: '', pageSize: 5, random: 1, ...f }
      const pool = new Set(oldPeople({ ...q, random: undefined, pageSize: 1000 }, 0, null).ids)
      for (let k = 0; k < 5; k++) {
        const got = peoplePage(db, ME, q, 0, HERE)
        const ids = got.list.map((c) => c.uid)
        expect(got.total).toBe(pool.size)
        expect(new Set(ids).size).toBe(ids.length)
        expect(ids.length).toBe(Math.min(5, pool.size))
        for (const id of ids) expect(pool.has(id), `${id} in ${JSON.stringify(f)}`).toBe(true)
      }
    }
  })
})

describe('the wish list answers as the plain query did', () => {
  beforeAll(() => {
    const owners = db.prepare('SELECT id, lat, lng, cityName, province FROM users WHERE lat IS NOT NULL ORDER BY id LIMIT 40').all() as {
      id: number
      lat: number
      lng: number
      cityName: string
      province: string
    }[]
    const ins = db.prepare(`INSERT INTO user_activities (userId, title, activityDescribe, daysNum, isTop, cityName, province, lat, lng, auditStatus, startTime, endTime, created, updated)
      VALUES (?, 't', 'd', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    owners.forEach((o, i) => {
      const start = NOW - (i % 4) * 600
      const ended = i % 9 === 4
      ins.run(o.id, i % 8 === 0 ? 1 : 0, o.cityName, o.province, i % 5 === 0 ? 31.2304 : o.lat, i % 5 === 0 ? 121.4737 : o.lng, i % 13 === 6 ? 0 : 1, start, ended ? NOW - 10 : NOW + 86400, start, start)
    })
  })

  function oldWishes(q: Partial<PeopleQuery>, from: Position | null, limit: number, offset: number) {
    const f = filterSql('a', q)
    const where = `a.auditStatus = 1 AND a.endTime > ? AND ${NOT_BLOCKED}${f.where}`
    const args = [NOW, ME, ME, ...f.args]
    const from_ = 'FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0'
    const total = db.prepare(`SELECT COUNT(*) ${from_} WHERE ${where}`).pluck().get(...args) as number
    const order = from
      ? `a.isTop DESC, geo_km(${from.lat}, ${from.lng}, a.lat, a.lng) ${q.sortLatLnt === 1 ? 'DESC' : 'ASC'}, a.id DESC`
      : q.time === 1
        ? 'a.isTop DESC, a.startTime ASC, a.id ASC'
        : 'a.isTop DESC, a.startTime DESC, a.id DESC'
    const ids = db.prepare(`SELECT a.id ${from_} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck().all(...args, limit, offset) as number[]
    return { ids, total }
  }

  it('pinned first, by distance or by start, with every filter, page by page', () => {
    for (const f of [{}, { sex: 2 }, { authStatus: 2 }, { cityName: '上海市' }, { cityName: '全部', province: '广东省' }])
      for (const [o, from] of [[{}, HERE], [{ sortLatLnt: 1 }, HERE], [{ time: 0 }, null], [{ time: 1 }, null]] as const)
        for (let p = 0; p < 6; p++) {
          const q = { cityName: '', province: '', ...f, ...o }
          const got = publicWishes(db, ME, q, from, NOW, { limit: 4, offset: p * 4 })
          const want = oldWishes(q, from, 4, p * 4)
          expect(got.total, JSON.stringify(q)).toBe(want.total)
          expect(got.rows.map((r) => r.id), `${JSON.stringify(q)} page ${p + 1}`).toEqual(want.ids)
        }
  })
})

describe('the ranking answers as the windowed query did', () => {
  const today = chinaDay()
  const yesterday = dayBefore(today)

  function oldRanking(day: string, limit: number, offset: number) {
    const places = (d: string) => `SELECT f.userId, f.firepower, ROW_NUMBER() OVER (ORDER BY f.firepower DESC, f.userId) AS place
      FROM firepower_days f JOIN users fu ON fu.id = f.userId AND fu.deleted = 0 WHERE f.day = '${d}' AND f.firepower > 0`
    const total = db.prepare(`SELECT COUNT(*) FROM (${places(day)})`).pluck().get() as number
    const rows = db
      .prepare(`WITH t AS (${places(day)}), y AS (${places(dayBefore(day))})
        SELECT t.userId, t.firepower, t.place, y.place AS before FROM t LEFT JOIN y ON y.userId = t.userId ORDER BY t.place LIMIT ? OFFSET ?`)
      .all(limit, offset) as { userId: number; firepower: number; place: number; before: number | null }[]
    return { list: rows.map((r) => ({ uid: r.userId, firepower: r.firepower, rankUp: rankMove(r.place, r.before) })), total }
  }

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
    ids.forEach((id, i) => {
      if (i % 3 !== 0) addDayFirepower(db, id, 100 + (i % 6) * 50, yesterday)
      if (i % 4 !== 1) addDayFirepower(db, id, 100 + (i % 5) * 50, today)
    })
    compare()
    // Yesterday changes after its places were written; a user on both boards leaves.
    addDayFirepower(db, ids[5], 10_000, yesterday)
    db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(ids[6])
    compare()
    db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(ids[6])
    compare()
  })
})

describe('IM history answers as the two-direction query did', () => {
  it('the newest page first, then page by page through the cursor, in both directions', () => {
    const peer = 10005
    for (let i = 0; i < 23; i++) {
      const [fromId, toId] = i % 3 === 0 ? [peer, ME] : [ME, peer]
      storeMessage(db, { fromId, toId, type: 'text', payload: { text: `m${i}` }, cloudCustomData: '', clientMsgId: `h-${i}`, time: NOW + i })
      // Other conversations in between.
      storeMessage(db, { fromId: ME, toId: 10007, type: 'text', payload: { text: `o${i}` }, cloudCustomData: '', clientMsgId: `o-${i}`, time: NOW + i })
    }
    const old = (below: number, count: number) =>
      (
        db
          .prepare('SELECT id FROM im_messages WHERE ((fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)) AND seq < ? ORDER BY seq DESC LIMIT ?')
          .all(ME, peer, peer, ME, below, count + 1) as { id: string }[]
      ).map((r) => r.id)
    for (const viewer of [ME, peer]) {
      const other = viewer === ME ? peer : ME
      let before: string | undefined
      let below = Number.MAX_SAFE_INTEGER
      for (let page = 0; page < 6; page++) {
        const got = history(db, viewer, other, before, 5)
        const want = old(below, 5)
        expect(got?.messageList.map((m) => m.ID)).toEqual(want.slice(0, 5).reverse())
        expect(got?.isCompleted).toBe(want.length <= 5)
        if (got?.isCompleted) break
        before = got!.nextReqMessageID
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
    const cols = ['id', 'phone', 'passwordHash', 'nickname', 'name', 'sex', 'province', 'city', 'cityName', 'lat', 'lng', 'authStatus', 'invitationCode', 'deleted', 'created']
    const fill = (d: Db) => {
      const ins = d.prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      for (const r of rows) ins.run(...cols.map((c) => r[c]))
    }
    const before = openDb(':memory:')
    // The schema as it stood before the list tables, then every later migration with its backfill.
    migrate(before, MIGRATIONS.filter((m) => m.id < LIST_INDEXES_MIGRATION.id))
    fill(before)
    migrate(before)
    const fresh = openDb(':memory:')
    migrate(fresh)
    fill(fresh)
    const dump = (d: Db) => ({
      cells: d.prepare("SELECT cell, n FROM geo_cells WHERE kind = 'user' AND n > 0 ORDER BY cell").all(),
      tally: d.prepare('SELECT * FROM user_tally WHERE n > 0 ORDER BY province, cityName, sex, verified').all(),
      pieces: d.prepare('SELECT piece, userId FROM user_name_pieces ORDER BY piece, userId').all(),
      fts: d.prepare(`SELECT rowid FROM users_fts WHERE users_fts MATCH '"tar"' ORDER BY rowid`).pluck().all(),
    })
    const a = dump(before)
    expect(a.pieces.length).toBeGreaterThan(100)
    expect(a.fts.length).toBeGreaterThan(3)
    expect(a).toEqual(dump(fresh))
    before.close()
    fresh.close()
  })
})
