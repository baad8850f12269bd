// The juniors list and the commission ledger answer what the plain queries answered: the kept
// counts, the nickname pieces and the ordered indexes are compared with a scan of users and of
// commission_bills (kept here) on a referrer with ties in every sort column, deleted juniors,
// juniors that moved, renamed or changed join time, and names that need escaping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, XINGHE, YUANSHAN, type TestApp } from './helpers'
import { commissionPage, juniorPage, type JuniorFilter } from '../src/distribution/queries'
import { likeContains } from '../src/shared/query'
import { chinaTime } from '../src/shared/time'
import { openDb, type Db } from '../src/db/migrate'

let t: TestApp
/**
 * The app's own connection. Connections opened later with openDb(db.name) reach the same database
 * and play the part of another process.
 */
let db: Db
const REF = XINGHE.uid
const OTHER = YUANSHAN.uid
/**
 * A fixed time, so that ties in join time are the same on every run.
 */
const NOW = 1_760_000_000

/**
 * Keeps phone and invitation code unique per junior: number 7 becomes 17900000007 and J7.
 */
let serial = 0
function addJunior(referrer: number | null, nickname: string, created: number, deleted = 0): number {
  serial++
  return Number(
    db
      .prepare(
        `INSERT INTO users (phone, passwordHash, nickname, sex, province, city, cityName, invitationCode, recommendUserId, deleted, created)
         VALUES (?, 'x', ?, 1, '上海市', '上海市', '上海市', ?, ?, ?, ?)`,
      )
      .run(`1790000${String(serial).padStart(4, '0')}`, nickname, `J${serial}`, referrer, deleted, created).lastInsertRowid,
  )
}

/**
 * Keyed by orderType/descType. The id breaks ties in the same direction as the main column, which
 * gives rows with equal values one fixed order and makes page boundaries comparable.
 */
const ORDERS: Record<string, string> = {
  'null/0': 'u.created DESC, u.id DESC',
  '0/0': 'u.created ASC, u.id ASC',
  '0/1': 'u.created DESC, u.id DESC',
  '1/0': 'u.juniorFen ASC, u.id ASC',
  '1/1': 'u.juniorFen DESC, u.id DESC',
  '2/0': 'u.juniorOrders ASC, u.id ASC',
  '2/1': 'u.juniorOrders DESC, u.id DESC',
}

/** The juniors list as a plain scan of users. */
function plainJuniors(referrer: number, f: JuniorFilter, limit: number, offset: number) {
  // The condition is shared by the count and the page query, so both see the same juniors. In this
  // template literal the doubled backslash reaches SQL as one, the escape character for the LIKE
  // pattern.
  let where = 'u.recommendUserId = ? AND u.deleted = 0'
  const args: unknown[] = [referrer]
  if (f.keyword) {
    where += ` AND u.nickname LIKE ? ESCAPE '\\'`
    args.push(likeContains(f.keyword))
  }
  const total = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(...args) as number
  // Without an orderType the direction is ignored, as ORDERS has just one entry for null.
  const order = ORDERS[`${f.orderType}/${f.orderType === null ? 0 : f.descType}`]
  const rows = db
    .prepare(`SELECT u.id AS uid, u.nickname, u.juniorFen, u.juniorOrders, u.created FROM users u WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as { uid: number; nickname: string; juniorFen: number; juniorOrders: number; created: number }[]
  // Brings the rows into the form juniorPage returns: amounts are stored in fen, so 9900 becomes a
  // balance of 99.
  return { total, list: rows.map((r) => ({ uid: r.uid, nickname: r.nickname, balance: r.juniorFen / 100, orders: r.juniorOrders, createTime: chinaTime(r.created) })) }
}

beforeAll(async () => {
  t = await makeApp()
  db = t.app.db
  // Mixes Chinese and Latin text, upper and lower case, and the LIKE characters % and _, so that
  // keywords meet names where escaping and letter case matter.
  const names = ['星光', 'Star河', 'star', '小星星', '明星%', 'a_b', '星河万里', '阿星', 'STAR星河', '无名', 'ab', 'xa_by']
  // Position i in this array is the i of the loop, and the changes below rely on it: 4 and 13
  // start with OTHER, 7 and 20 start deleted. Join times repeat every six juniors, so eight share
  // each minute.
  const ids: number[] = []
  // Ties in join time, amount and orders; some deleted; some of another referrer.
  for (let i = 0; i < 48; i++) ids.push(addJunior(i % 9 === 4 ? OTHER : REF, names[i % names.length] + (i % 5 === 0 ? '' : String(i % 3)), NOW - (i % 6) * 60, i % 13 === 7 ? 1 : 0))
  // A junior without a referrer must appear in neither list.
  addJunior(null, '星光', NOW)
  const bill = db.prepare("INSERT INTO commission_bills (userId, fromUserId, orderSn, pm, amountFen, kind, title, created) VALUES (?, ?, ?, 1, ?, 'commission', '下级充值佣金', ?)")
  ids.forEach((id, i) => {
    const referrer = i % 9 === 4 ? OTHER : REF
    // Gives a junior zero to three rows of 100, 200 or 300 fen. Junior 7, for example, gets three
    // rows of 200. Times repeat across juniors, so the ledger has ties too.
    for (let k = 0; k < i % 4; k++) bill.run(referrer, id, `sn-${id}-${k}`, 100 * (1 + (i % 3)), NOW - k * 30)
  })
  // Changes after the fact go through the triggers: a rename, a new join time, a move to the
  // other referrer and back, a junior leaving, one coming back.
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('改名星河', ids[2])
  // Later than every other join time set here, so this junior moves to the front when sorted by
  // newest.
  db.prepare('UPDATE users SET created = ? WHERE id = ?').run(NOW + 600, ids[3])
  db.prepare('UPDATE users SET recommendUserId = ? WHERE id = ?').run(OTHER, ids[5])
  db.prepare('UPDATE users SET recommendUserId = ? WHERE id = ?').run(REF, ids[13])
  db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(ids[6])
  db.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(ids[7])
  // Renames and deletes in one statement: the junior must be found under neither the old nickname
  // nor the new one.
  db.prepare('UPDATE users SET nickname = ?, deleted = 1 WHERE id = ?').run('星河星河', ids[8])
})

afterAll(async () => {
  await t.close()
})

describe('the juniors list answers as the plain query did', () => {
  const keywords = ['', '星', '星河', '星河万', 'st', 'STAR', 'Star河', '%', '_', 'a_b', '_b', 'x', '无人有', '改名']

  it.each(Object.keys(ORDERS))('orders %s, every keyword, page by page across boundaries', (key) => {
    // The null order is compared as text further down, because Number('null') would give NaN.
    const [o, d] = key.split('/')
    for (const keyword of keywords) {
      const f: JuniorFilter = { keyword, orderType: o === 'null' ? null : (Number(o) as 0 | 1 | 2), descType: Number(d) as 0 | 1 }
      for (const referrer of [REF, OTHER])
        for (let p = 0; p < 7; p++) {
          // Pages of seven cut through groups of eight equal join times, so a wrong tie-break
          // shows up as a repeated or missing junior.
          const got = juniorPage(db, referrer, f, 7, p * 7)
          const want = plainJuniors(referrer, f, 7, p * 7)
          expect(got.total, `${key} ${keyword} ${referrer}`).toBe(want.total)
          expect(got.list.map((j) => ({ uid: j.uid, nickname: j.nickname, balance: j.balance, orders: j.orders, createTime: j.createTime })), `${key} '${keyword}' page ${p + 1}`).toEqual(want.list)
        }
    }
  })

  it('finds something with most keywords, so the comparison is not of empty lists', () => {
    // Two keywords may find nothing; 无人有 is there as one that matches no name added above.
    const found = keywords.filter((k) => juniorPage(db, REF, { keyword: k, orderType: null, descType: 0 }, 50, 0).total > 0)
    expect(found.length).toBeGreaterThanOrEqual(keywords.length - 2)
  })
})

describe('juniors pages served again', () => {
  it('show every change to the list at once, from this process or another', () => {
    const filters: JuniorFilter[] = [
      { keyword: '', orderType: null, descType: 0 },
      { keyword: '', orderType: 1, descType: 1 },
      { keyword: '星', orderType: 0, descType: 1 },
    ]
    // Compares three pages of each filter with the plain scan. Running it also means these pages
    // have been served before the next change arrives.
    const expectSame = (what: string) => {
      for (const f of filters)
        for (let p = 0; p < 3; p++) {
          const want = plainJuniors(REF, f, 7, p * 7)
          const got = juniorPage(db, REF, f, 7, p * 7)
          expect(got.total, what).toBe(want.total)
          expect(got.list.map((j) => ({ uid: j.uid, nickname: j.nickname, balance: j.balance, orders: j.orders, createTime: j.createTime })), `${what}: ${JSON.stringify(f)} page ${p + 1}`).toEqual(want.list)
        }
    }
    expectSame('before')
    const first = juniorPage(db, REF, filters[0], 7, 0)
    // toBe checks identity: with nothing changed in between, the very same object comes back. The
    // changes below must therefore make a kept page invalid.
    expect(juniorPage(db, REF, filters[0], 7, 0)).toBe(first)
    const top = first.list[0].uid
    const other = openDb(db.name)
    try {
      // The changes run one after another and add up, while the uids come from the page taken
      // before the first. They touch what the three filters depend on: nickname, amount,
      // membership and join time. The 9900 fen exceed the 900 fen a junior could get in the setup,
      // and the last step sends the former first junior behind the other join times set here.
      const changes: [string, () => void][] = [
        ['a new nickname', () => db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('新星', top)],
        ['a picture from another process', () => other.prepare('UPDATE users SET icon = ? WHERE id = ?').run('/static/x.png', top)],
        ['commission from another process', () =>
          other.prepare("INSERT INTO commission_bills (userId, fromUserId, orderSn, pm, amountFen, kind, title, created) VALUES (?, ?, 'sn-late', 1, 9900, 'commission', 't', ?)").run(REF, first.list[3].uid, NOW)],
        ['a junior leaving', () => db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(first.list[1].uid)],
        ['a new junior', () => addJunior(REF, '星新来', NOW + 900)],
        ['a junior moving away', () => db.prepare('UPDATE users SET recommendUserId = ? WHERE id = ?').run(OTHER, first.list[2].uid)],
        ['a new join time', () => db.prepare('UPDATE users SET created = ? WHERE id = ?').run(NOW - 99_999, top)],
      ]
      for (const [what, change] of changes) {
        change()
        expectSame(what)
      }
    } finally {
      // Closes the second connection even when a comparison fails.
      other.close()
    }
  })
})

describe('the commission ledger answers as the plain query did', () => {
  it('counts and pages every user’s rows newest first, ties by id', () => {
    for (const uid of [REF, OTHER, 10003]) {
      const total = db.prepare('SELECT COUNT(*) FROM commission_bills WHERE userId = ?').pluck().get(uid) as number
      // With <= the loop also asks for the page after the last full one: a total of 10 gives pages
      // 0, 1 and 2, the last empty, and a user without rows still gets one empty page compared.
      for (let p = 0; p * 5 <= total; p++) {
        const want = db.prepare('SELECT id FROM commission_bills WHERE userId = ? ORDER BY created DESC, id DESC LIMIT 5 OFFSET ?').pluck().all(uid, p * 5)
        const got = commissionPage(db, uid, 5, p * 5)
        expect(got.total).toBe(total)
        expect(got.list.map((e) => e.id)).toEqual(want)
      }
    }
    // Makes sure that at least three pages were compared for this referrer.
    expect(commissionPage(db, REF, 5, 0).total).toBeGreaterThan(10)
  })

  it('shows rows written, changed and removed since a page was served, from any process', () => {
    // Both sides are functions, so each comparison reads the current state. The title is included
    // because a changed text alters neither the count nor the order.
    const plain = () => ({
      total: db.prepare('SELECT COUNT(*) FROM commission_bills WHERE userId = ?').pluck().get(REF) as number,
      rows: db.prepare('SELECT id, title FROM commission_bills WHERE userId = ? ORDER BY created DESC, id DESC LIMIT 5').all(REF),
    })
    const got = () => {
      const page = commissionPage(db, REF, 5, 0)
      return { total: page.total, rows: page.list.map((e) => ({ id: e.id, title: e.title })) }
    }
    expect(got()).toEqual(plain())
    const top = commissionPage(db, REF, 5, 0).list[0].id
    const other = openDb(db.name)
    try {
      // The order matters. The first row is dated after the others and pushes `top` to second
      // place, still on the page when its title changes and when it moves to OTHER. The last step
      // removes REF's highest id, which is the row added in the first.
      const changes: [string, () => void][] = [
        ['a row from another process', () => other.prepare("INSERT INTO commission_bills (userId, pm, amountFen, kind, title, created) VALUES (?, 0, 100, 'withdraw', '提现', ?)").run(REF, NOW + 5000)],
        ['a changed title', () => db.prepare('UPDATE commission_bills SET title = ? WHERE id = ?').run('改过', top)],
        ['a row moved to another user', () => db.prepare('UPDATE commission_bills SET userId = ? WHERE id = ?').run(OTHER, top)],
        ['a removed row', () => other.prepare('DELETE FROM commission_bills WHERE id = (SELECT MAX(id) FROM commission_bills WHERE userId = ?)').run(REF)],
      ]
      for (const [what, change] of changes) {
        change()
        expect(got(), what).toEqual(plain())
      }
    } finally {
      other.close()
    }
  })
})
