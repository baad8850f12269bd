// The wallet against real SQLite: recharge orders paid once through the demo cashier and Apple
// receipts, ledgers filtered for the caller only, firepower bought with coins, withdrawals with
// exact amounts, and balances that always equal their ledgers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, registerUser, XINGHE, YUANSHAN, type TestApp } from './helpers'
import { signReceipt } from '../src/wallet/recharge'
import { amountFen, chargeFen } from '../src/wallet/withdrawals'

/**
 * `total` comes with paged lists and counts the whole filtered result, not just the page.
 */
interface Reply<T = any> {
  code: number
  msg: string
  data: T
  total?: number
}

/**
 * One app and one database serve the whole file, so balances carry over from test to test. Tests
 * on the two seeded users therefore compare with a balance read beforehand, and others register a
 * user of their own.
 */
let t: TestApp
let xinghe: string
let yuanshan: string

/**
 * For GET the data becomes a query string, so numbers are turned into text; for POST it is the
 * JSON body, `{}` when none is given. Only the body is returned, so tests that need the HTTP
 * status call `inject` themselves.
 */
async function call<T = any>(token: string | null, method: 'GET' | 'POST', url: string, data?: Record<string, unknown>): Promise<Reply<T>> {
  const res = await t.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)])) } : { payload: data ?? {} }),
  })
  return res.json() as Reply<T>
}

const db = () => t.app.db
/**
 * Reads the stored balances directly, so a test does not depend on the API figures it is checking.
 */
const user = (uid: number) => db().prepare('SELECT kestovaCoin, meteorCoin, firepower, isVip FROM users WHERE id = ?').get(uid) as { kestovaCoin: number; meteorCoin: number; firepower: number; isVip: number }
const order = (sn: string) => db().prepare('SELECT status, coins, priceFen, payType FROM recharge_orders WHERE orderSn = ?').get(sn) as { status: number; coins: number; priceFen: number; payType: number }
/**
 * Adds rows with `pm` 1 and subtracts the others: a row of 50 in and one of 50 out give 0, and
 * COALESCE turns an empty ledger into 0. A table name cannot be bound as a parameter, so the type
 * limits it to two names.
 */
const ledgerSum = (table: 'coin_bills' | 'meteor_bills', uid: number) =>
  db().prepare(`SELECT COALESCE(SUM(CASE pm WHEN 1 THEN number ELSE -number END), 0) FROM ${table} WHERE userId = ?`).pluck().get(uid) as number
/**
 * The same sum for firepower, whose ledger keeps its amount in a column called `firepower` and not
 * `number`.
 */
const firepowerSum = (uid: number) => db().prepare('SELECT COALESCE(SUM(CASE pm WHEN 1 THEN firepower ELSE -firepower END), 0) FROM firepower_bills WHERE userId = ?').pluck().get(uid) as number

/**
 * Read afresh from the API, so tests take package ids and amounts from the list instead of
 * assuming them.
 */
async function packages() {
  return (await call<{ id: number; coinAmount: number; coinIosAmount: number; price: number }[]>(xinghe, 'GET', '/app/coinBill/getCoinActivityList')).data
}

/**
 * Opens an order for channel 1 and returns its pay configuration, whose `orderSn` and `payToken`
 * are the pair `notify` needs. `extra` is spread last and can replace any field.
 */
async function wechatOrder(token: string, coinId: number, extra: Record<string, unknown> = {}) {
  const r = await call<{ payConfig: { orderSn: string; payToken: string; amount: string; expires: number } }>(token, 'POST', '/app/coinBill/coinRecharge', { coinId, payType: 1, deviceType: 'android', cityName: '上海市', ...extra })
  expect(r.code).toBe(200)
  return r.data.payConfig
}

/**
 * No user token: the pay token alone entitles the notification to settle the order.
 */
const notify = (orderSn: string, payToken: string) => call(null, 'POST', '/dev/cashier/notify', { orderSn, payToken })

/**
 * Channel 3 answers with the order number and the store's product id at the top level, without a
 * `payConfig`.
 */
async function appleOrder(token: string, coinId: number) {
  const r = await call<{ orderSn: string; iosProductId: string }>(token, 'POST', '/app/coinBill/coinRecharge', { coinId, payType: 3, deviceType: 'ios', cityName: '' })
  expect(r.code).toBe(200)
  return r.data
}

/**
 * Each call makes a purchase of its own, so two receipts for one product count as two purchases.
 */
async function buyReceipt(productId: string): Promise<string> {
  const r = await call<{ transactionReceipt: string }>(null, 'POST', '/dev/store/purchase', { productId })
  expect(r.code).toBe(200)
  return r.data.transactionReceipt
}

/**
 * `status` defaults to 2, but the server takes no notice of it; the receipt test sends 0 and 2 to
 * show this.
 */
const report = (token: string, order_id: string, transactionReceipt: string, status: unknown = 2) =>
  call(token, 'POST', '/app/applepay/setIapCertificate', { transactionReceipt, order_id, status })

beforeAll(async () => {
  t = await makeApp()
  ;[xinghe, yuanshan] = await Promise.all([login(t.app, XINGHE.phone), login(t.app, YUANSHAN.phone)])
})
afterAll(() => t.close())

describe('coin packages and orders', () => {
  it('lists packages with yuan prices and answers an order with a pay configuration free of secrets', async () => {
    const list = await packages()
    // One price, two amounts: 6 yuan gives 60 coins, or 42 through the Apple channel.
    expect(list[0]).toEqual({ id: expect.any(Number), coinAmount: 60, coinIosAmount: 42, price: 6 })
    const cfg = await wechatOrder(xinghe, list[0].id)
    expect(cfg).toMatchObject({ amount: '6.00', payType: 1, subject: '60Kestova币' })
    // 8 digits and 24 hex digits, 32 characters together.
    expect(cfg.orderSn).toMatch(/^\d{8}[0-9a-f]{24}$/)
    expect(cfg.payToken.length).toBeGreaterThanOrEqual(32)
    // Only the hash of the token is kept.
    const kept = db().prepare('SELECT payTokenHash FROM recharge_orders WHERE orderSn = ?').pluck().get(cfg.orderSn)
    expect(kept).not.toContain(cfg.payToken)
    // The price is kept in fen, so 6 yuan is stored as 600; opening an order leaves it at status
    // 0, unpaid.
    expect(order(cfg.orderSn)).toMatchObject({ status: 0, coins: 60, priceFen: 600 })
  })

  // The channel alone chooses the amount: type 3 gives `coinIosAmount` even on Android, and types
  // 1 and 2 give `coinAmount` even on iOS.
  it.each([
    [1, 'ios', 'coinAmount'],
    [2, 'ios', 'coinAmount'],
    [1, 'android', 'coinAmount'],
    [3, 'android', 'coinIosAmount'],
    [3, 'ios', 'coinIosAmount'],
  ] as const)('payType %i with deviceType %s gives the package %s', async (payType, deviceType, field) => {
    const pkg = (await packages())[1]
    // `price` and `coins` are sent by the client on purpose. The order must take both from the
    // package, or a caller could name their own price.
    const r = await call(xinghe, 'POST', '/app/coinBill/coinRecharge', { coinId: pkg.id, payType, deviceType, cityName: '', price: 1, coins: 99999 })
    // The order number sits inside `payConfig` for some channels and at the top level for Apple,
    // so both places are tried.
    const sn = r.data.payConfig?.orderSn ?? r.data.orderSn
    expect(order(sn)).toMatchObject({ coins: pkg[field], priceFen: 3000 })
  })

  it('refuses a missing package, a closed package and an unknown channel', async () => {
    expect((await call(xinghe, 'POST', '/app/coinBill/coinRecharge', { payType: 1 })).msg).toBe('请选择要充值的套餐')
    expect((await call(xinghe, 'POST', '/app/coinBill/coinRecharge', { coinId: 9999, payType: 1 })).msg).toBe('套餐不存在或已下架')
    expect((await call(xinghe, 'POST', '/app/coinBill/coinRecharge', { coinId: 1, payType: 4 })).msg).toBe('请选择支付方式')
  })
})

describe('the demo cashier', () => {
  it('credits the order once under parallel and repeated notifications, with the VIP rule', async () => {
    const pkg = (await packages())[2]
    const before = user(XINGHE.uid)
    // The VIP check below means something only if the user is not a VIP yet. The tests before this
    // one open orders for this user but pay none.
    expect(before.isVip).toBe(0)
    const cfg = await wechatOrder(xinghe, pkg.id)
    // Six notifications for one order at once, as a payment channel that repeats itself might send
    // them.
    const replies = await Promise.all(Array.from({ length: 6 }, () => notify(cfg.orderSn, cfg.payToken)))
    // Each of them is told that the order is paid, so the sender has no reason to try again; only
    // one did the crediting.
    expect(replies.every((r) => r.code === 200 && r.data.paid)).toBe(true)
    expect(replies.filter((r) => r.data.credited)).toHaveLength(1)
    // A late repeat behaves like the parallel ones: success, but nothing credited.
    expect((await notify(cfg.orderSn, cfg.payToken)).data.credited).toBe(false)
    expect(user(XINGHE.uid)).toMatchObject({ kestovaCoin: before.kestovaCoin + pkg.coinAmount, isVip: 1 })
    // Expects exactly one recharge row for this user in the whole database, so a test paying
    // another order for them earlier would break it.
    expect(db().prepare("SELECT COUNT(*) FROM coin_bills WHERE userId = ? AND kind = 'recharge'").pluck().get(XINGHE.uid)).toBe(1)
    expect(order(cfg.orderSn).status).toBe(1)
  })

  it('refuses a wrong, another order’s or an expired token and leaves the order pending', async () => {
    const pkg = (await packages())[0]
    // Two pending orders of the same user and package, so that only the token tells them apart.
    const a = await wechatOrder(yuanshan, pkg.id)
    const b = await wechatOrder(yuanshan, pkg.id)
    const before = user(YUANSHAN.uid).kestovaCoin
    // One character changed (a token may itself start with an x).
    expect((await notify(a.orderSn, (a.payToken.startsWith('x') ? 'y' : 'x') + a.payToken.slice(1))).msg).toBe('支付凭证无效或已过期')
    // The token of B is genuine and still valid at this point, but it belongs to the other order.
    expect((await notify(a.orderSn, b.payToken)).code).toBe(400)
    // An expiry of 1 lies just after the epoch and so is long past; the right token for the right
    // order now fails on time alone.
    db().prepare('UPDATE recharge_orders SET payTokenExpires = 1 WHERE orderSn = ?').run(b.orderSn)
    expect((await notify(b.orderSn, b.payToken)).code).toBe(400)
    expect(order(a.orderSn).status).toBe(0)
    expect(user(YUANSHAN.uid).kestovaCoin).toBe(before)
  })

  it('is closed without its setting', async () => {
    // A separate app, since the setting is given when the app is made. The `finally` closes it
    // even if an expectation fails.
    const off = await makeApp({ DEV_CASHIER: 'off' })
    try {
      // With the setting off the routes answer 404, as if they did not exist, and the store's
      // purchase route goes with the cashier.
      expect((await off.app.inject({ method: 'POST', url: '/dev/cashier/notify', payload: {} })).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'POST', url: '/dev/store/purchase', payload: {} })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('Apple receipts', () => {
  it('credits once; one receipt cannot pay two orders, nor two receipts one order; status is ignored', async () => {
    const pkg = (await packages())[0]
    const o1 = await appleOrder(yuanshan, pkg.id)
    const o2 = await appleOrder(yuanshan, pkg.id)
    // The product id ends in the package's price in yuan, not in its number of coins.
    expect(o1.iosProductId).toBe('kestova.coin.6')
    const before = user(YUANSHAN.uid).kestovaCoin
    // Two purchases of the same product: the first pays the order, the second serves to show that
    // a paid order takes no other receipt.
    const receipt = await buyReceipt(o1.iosProductId)
    const second = await buyReceipt(o1.iosProductId)
    // The same receipt reported twice at the same time, with differing statuses. Both reports
    // succeed, but the balance grows by one package only.
    const [a, b] = await Promise.all([report(yuanshan, o1.orderSn, receipt, 0), report(yuanshan, o1.orderSn, receipt, 2)])
    expect([a.code, b.code]).toEqual([200, 200])
    expect(user(YUANSHAN.uid).kestovaCoin).toBe(before + pkg.coinIosAmount)
    // A receipt that has been used stays tied to its first order, and the second order remains
    // unpaid.
    expect((await report(yuanshan, o2.orderSn, receipt)).msg).toBe('该购买凭证已使用')
    // The receipt is unused here, so the refusal is owed to the order, which already has its
    // payment.
    expect((await report(yuanshan, o1.orderSn, second)).msg).toBe('订单已支付')
    expect(order(o2.orderSn).status).toBe(0)
    expect(user(YUANSHAN.uid).kestovaCoin).toBe(before + pkg.coinIosAmount)
    // The same purchase reported again (the store's replay at the next start) changes nothing.
    expect(await report(yuanshan, o1.orderSn, receipt)).toMatchObject({ code: 200, msg: 'Kestova币已到账' })
    expect(user(YUANSHAN.uid).kestovaCoin).toBe(before + pkg.coinIosAmount)
  })

  it('refuses forged, tampered, foreign, wrong-product and wrong-channel reports', async () => {
    const [small, big] = await packages()
    const o = await appleOrder(yuanshan, small.id)
    const good = await buyReceipt('kestova.coin.6')
    // A receipt is a base64url JSON body and a signature, joined by a dot. Taking it apart lets
    // the next lines change one half and keep the other.
    const [body, sig] = good.split('.')
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString())
    // Names the dearer product but keeps the signature made for the original body, so the two no
    // longer match.
    const tampered = `${Buffer.from(JSON.stringify({ ...payload, productId: 'kestova.coin.648' })).toString('base64url')}.${sig}`
    // Well formed in every part, but signed with another key than the server's.
    const forged = signReceipt('not-the-key', { transactionId: 'abc', productId: 'kestova.coin.6', purchaseTime: 1 })
    const before = user(YUANSHAN.uid).kestovaCoin
    // Each row holds a name, the reporting user's token, the order and the receipt. `good` appears
    // in two rows, which works because a refused report does not use a receipt up.
    const cases: [string, string, string, string][] = [
      ['forged', yuanshan, o.orderSn, forged],
      ['tampered', yuanshan, o.orderSn, tampered],
      ['garbage', yuanshan, o.orderSn, 'abc'],
      ['another user', xinghe, o.orderSn, good],
      ['wrong product', yuanshan, o.orderSn, await buyReceipt('kestova.coin.30')],
      ['wrong channel', yuanshan, (await wechatOrder(yuanshan, big.id)).orderSn, good],
    ]
    // Runs the cases one after another, with the name as the label of a failing expectation. Only
    // a report on another user's order gets 403; the rest get 400.
    for (const [name, token, sn, receipt] of cases) expect((await report(token, sn, receipt)).code, name).toBe(name === 'another user' ? 403 : 400)
    expect(user(YUANSHAN.uid).kestovaCoin).toBe(before)
    expect(order(o.orderSn).status).toBe(0)
  })
})

describe('ledgers', () => {
  let fresh: { token: string; uid: number }
  // Writes a ledger row at a chosen time without touching the balance. Table and column names
  // cannot be bound, so they are put into the SQL and come only from the literals below.
  const put = (uid: number, table: string, amountCol: string, title: string, pm: number, n: number, created: number) =>
    db().prepare(`INSERT INTO ${table} (userId, title, pm, ${amountCol}, kind, created) VALUES (?, ?, ?, ?, 'test', ?)`).run(uid, title, pm, n, created)
  // 2024-03-10 00:00 and 23:59:59 in China time, and the next midnight.
  const MAR10 = Date.parse('2024-03-10T00:00:00+08:00') / 1000

  beforeAll(async () => {
    fresh = await registerUser(t.app, '13700000101')
    // A new user already has a ledger row for the registration coins, which would upset the exact
    // lists. From here on this user's balance and coin ledger differ, so no test compares them.
    db().prepare('DELETE FROM coin_bills WHERE userId = ?').run(fresh.uid)
    // One second before midnight, so this row still belongs to 9 March.
    put(fresh.uid, 'coin_bills', 'number', '赠送礼物', 0, 30, MAR10 - 1)
    put(fresh.uid, 'coin_bills', 'number', '充值100%_到账', 1, 60, MAR10)
    // This row and the next share the last second of 10 March, so only their ids can put them in
    // order.
    put(fresh.uid, 'coin_bills', 'number', '解锁聊天', 0, 20, MAR10 + 86399)
    put(fresh.uid, 'coin_bills', 'number', '签到奖励', 1, 5, MAR10 + 86399)
    // 86400 seconds on is the first second of 11 March, just outside the day.
    put(fresh.uid, 'coin_bills', 'number', '次日', 1, 7, MAR10 + 86400)
    // Another user's income inside the same day; it must not appear in any result.
    put(XINGHE.uid, 'coin_bills', 'number', '别人的', 1, 1, MAR10)
    put(fresh.uid, 'firepower_bills', 'firepower', '购买火力值套餐', 1, 100, MAR10)
    put(fresh.uid, 'firepower_bills', 'firepower', '火力值过期', 0, 40, MAR10 + 10)
  })

  // Asks for a page of 20, more than the five rows written, so the filter tests see their whole
  // result unless `q` sets another size.
  const coins = (q: Record<string, unknown>) => call<{ id: number; title: string; pm: number; number: number; createTime: string }[]>(fresh.token, 'GET', '/app/coinBill/getTourCoinBillList', { pageNum: 1, pageSize: 20, ...q })

  // The expected titles are in reply order. For 10 March alone, the rows at +0 and +86399 seconds
  // stay in, and those at -1 and +86400 fall out. '%_' finds only the title that holds these two
  // characters; taken as wildcards, it would match every row.
  it.each([
    ['everything, newest first with the id breaking ties', {}, ['次日', '签到奖励', '解锁聊天', '充值100%_到账', '赠送礼物']],
    ['income', { pm: '1' }, ['次日', '签到奖励', '充值100%_到账']],
    ['expense', { pm: '0' }, ['解锁聊天', '赠送礼物']],
    ['all with an empty pm', { pm: '' }, ['次日', '签到奖励', '解锁聊天', '充值100%_到账', '赠送礼物']],
    ['one day, both ends inclusive', { startTime: '2024-03-10', endTime: '2024-03-10' }, ['签到奖励', '解锁聊天', '充值100%_到账']],
    ['from a day', { startTime: '2024-03-11' }, ['次日']],
    ['up to a day', { endTime: '2024-03-09' }, ['赠送礼物']],
    ['a search with wildcards taken literally', { title: '%_' }, ['充值100%_到账']],
    ['a search that matches nothing', { title: "x' OR 1=1 --" }, []],
    ['income of one day with a search', { pm: '1', startTime: '2024-03-10', endTime: '2024-03-10', title: '签到' }, ['签到奖励']],
  ])('coin ledger: %s', async (_name, q, titles) => {
    const r = await coins(q)
    expect(r.data.map((e) => e.title)).toEqual(titles)
    // Everything fits on one page here, so the total has to equal the number of titles.
    expect(r.total).toBe(titles.length)
  })

  it('pages with the total of the whole filter, and shows times in China time', async () => {
    // The five rows split into 2, 2 and 1; the second page holds the third and fourth, while the
    // total still counts all five.
    const r = await coins({ pageSize: 2, pageNum: 2 })
    expect(r.data.map((e) => e.title)).toEqual(['解锁聊天', '充值100%_到账'])
    expect(r.total).toBe(5)
    // The same moment in UTC would read 2024-03-09 16:00:00, so a formatter using another zone
    // would show up here.
    expect(r.data[1]).toMatchObject({ pm: 1, number: 60, createTime: '2024-03-10 00:00:00' })
  })

  it('refuses a malformed date or direction', async () => {
    // Slashes are refused and not converted to the expected form.
    expect((await coins({ startTime: '2024/03/10' })).code).toBe(400)
    // Only 0 and 1 are directions. An empty `pm` means all, but any other value is an error and
    // not an empty list.
    expect((await coins({ pm: '2' })).code).toBe(400)
  })

  it('firepower ledger under the same filter', async () => {
    const r = await call(fresh.token, 'GET', '/app/firepower/firepowerDescList', { pm: '0' })
    // The spending row was written 10 seconds after midnight, and its amount stays positive; the
    // direction is told by `pm` alone.
    expect(r.data).toEqual([{ id: expect.any(Number), title: '火力值过期', pm: 0, firepower: 40, createTime: '2024-03-10 00:00:10' }])
    expect(r.total).toBe(1)
  })
})

describe('firepower', () => {
  it('buys a package: coins down, firepower up, two ledger rows, the rank in the board’s order', async () => {
    const buyer = await registerUser(t.app, '13700000102')
    const pkgs = (await call<{ id: number; firepower: number; price: number }[]>(buyer.token, 'GET', '/app/firepower/topRankingActivityList')).data
    expect(pkgs[0]).toEqual({ id: expect.any(Number), firepower: 100, price: 10 })
    const stats0 = (await call(buyer.token, 'GET', '/app/firepower/daysFirepowerStatistics')).data
    // The 50 coins come from the registration. With no firepower the rank is a text, not a number.
    expect(stats0).toMatchObject({ firepower: 0, rank: '未上榜', kestovaCoin: 50, gift: 0, unlock: 0 })
    // The package costs exactly the 50 coins the buyer has, so the purchase goes through at the
    // edge and leaves 0.
    const big = pkgs.find((p) => p.price === 50)!
    expect(await call(buyer.token, 'POST', `/app/firepower/payTopRankingActivity/${big.id}`)).toMatchObject({ code: 200, msg: '购买成功' })
    const stats = (await call(buyer.token, 'GET', '/app/firepower/daysFirepowerStatistics')).data
    expect(stats).toMatchObject({ firepower: 550, kestovaCoin: 0 })
    const board = (await call<{ uid: number }[]>(buyer.token, 'GET', '/app/firepower/topRanking', { pageNum: 1, pageSize: 50 })).data
    // `findIndex` counts from 0, so 1 is added to get the rank; a buyer absent from the page would
    // give 0.
    expect(board.findIndex((e) => e.uid === buyer.uid) + 1).toBe(stats.rank)
    // The registration coins and the purchase, in the order they were written: 50 in, 50 out,
    // which matches the balance of 0.
    expect(db().prepare('SELECT kind, pm, number FROM coin_bills WHERE userId = ? ORDER BY id').all(buyer.uid)).toEqual([
      { kind: 'registeredBenefit', pm: 1, number: 50 },
      { kind: 'firepowerBuy', pm: 0, number: 50 },
    ])
    expect(firepowerSum(buyer.uid)).toBe(550)
    expect(user(buyer.uid).firepower).toBe(550)
    // Too few coins now: refused, nothing moves.
    expect((await call(buyer.token, 'POST', `/app/firepower/payTopRankingActivity/${pkgs[0].id}`)).msg).toBe('Kestova币余额不足')
    // Unchanged after the refusal, so no firepower is given when the coins cannot be taken.
    expect(firepowerSum(buyer.uid)).toBe(550)
    expect((await call(buyer.token, 'POST', '/app/firepower/payTopRankingActivity/99999')).code).toBe(400)
    // '1x' has to be refused as a whole; read leniently it would become package 1.
    expect((await call(buyer.token, 'POST', '/app/firepower/payTopRankingActivity/1x')).code).toBe(400)
  })
})

describe('the figures of the my page and the firepower page', () => {
  const sum = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number
  // Start of the current day in China, in seconds. Adding 8 hours makes the UTC date equal the
  // Chinese one: at 20:00 UTC on 9 March the shifted clock shows 04:00 on 10 March, and that date
  // parsed with +08:00 gives 16:00 UTC on 9 March.
  const chinaMidnight = () => {
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    return Date.parse(`${day}T00:00:00+08:00`) / 1000
  }

  it('agree with the ledger for every seeded user: total, today and today never above the total', () => {
    // The demo world's 42 users (the tests here register theirs after them).
    const users = db().prepare('SELECT id, firepower FROM users WHERE id BETWEEN 10001 AND 10042').all() as { id: number; firepower: number }[]
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Counts users with firepower today. Were all of them at 0, the comparisons in the loop would
    // hold without showing anything.
    let withToday = 0
    for (const u of users) {
      // The user's id goes into the message, as one test covers all the seeded users and a failure
      // must say whose figures differ.
      expect(u.firepower, `user ${u.id} total`).toBe(firepowerSum(u.id))
      const day = sum('SELECT COALESCE(SUM(firepower), 0) FROM firepower_days WHERE userId = ? AND day = ?', u.id, today)
      // The day table counts gains only, so the ledger is summed with `pm` 1; firepower lost the
      // same day does not lower the figure for today.
      expect(day, `user ${u.id} today`).toBe(sum('SELECT COALESCE(SUM(firepower), 0) FROM firepower_bills WHERE userId = ? AND pm = 1 AND created >= ?', u.id, chinaMidnight()))
      expect(day).toBeLessThanOrEqual(u.firepower)
      if (day > 0) withToday++
    }
    // The board of today is not empty in the demo world.
    expect(withToday).toBeGreaterThan(10)
  })

  it('count gifts received and times unlocked by others, also those of earlier days', async () => {
    const me = await registerUser(t.app, '13700000105')
    const giver = await registerUser(t.app, '13700000106')
    // Sets the coins directly, without a ledger row, so this test compares firepower with its
    // ledger but not coins.
    db().prepare('UPDATE users SET kestovaCoin = 1000 WHERE id = ?').run(giver.uid)
    // Takes the first gift on offer, so the test does not depend on a particular id.
    const gift = db().prepare('SELECT id FROM gifts WHERE enabled = 1 ORDER BY sort, id LIMIT 1').pluck().get() as number
    // Two gifts, so that one can be moved into the past below while the other stays today's.
    for (let i = 0; i < 2; i++) expect((await call(giver.token, 'POST', '/app/gift/gift', { giftId: gift, obtainId: me.uid, isMsg: 0 })).code).toBe(200)
    expect((await call(giver.token, 'POST', `/app/unlockUser/unlockUser/${me.uid}`)).code).toBe(200)
    // Given, not received, and an unlock the other way do not count for me.
    db().prepare('UPDATE users SET kestovaCoin = 1000 WHERE id = ?').run(me.uid)
    expect((await call(me.token, 'POST', '/app/gift/gift', { giftId: gift, obtainId: giver.uid, isMsg: 0 })).code).toBe(200)
    expect((await call(me.token, 'POST', `/app/unlockUser/unlockUser/${giver.uid}`)).code).toBe(200)
    // Two days ago: still gifts received and unlocks.
    db().prepare('UPDATE gift_records SET created = created - 2 * 86400 WHERE ownerId = ? AND id = (SELECT MIN(id) FROM gift_records WHERE ownerId = ?)').run(me.uid, me.uid)
    // Moves the unlock back two days, so a count limited to today would come out as 0.
    db().prepare('UPDATE user_unlock SET created = created - 2 * 86400 WHERE unlockUserId = ?').run(me.uid)
    const stats = (await call(me.token, 'GET', '/app/firepower/daysFirepowerStatistics')).data
    // Both gifts count although one is two days old, and so does the old unlock; what this user
    // gave or unlocked adds nothing.
    expect(stats).toMatchObject({ gift: 2, unlock: 1 })
    // The giver's firepower: the my page's total and the page's today agree with the ledger.
    const mine = (await call(giver.token, 'GET', '/app/user/getUserInfo')).data
    const today = (await call(giver.token, 'GET', '/app/firepower/daysFirepowerStatistics')).data
    expect(mine.firepower).toBe(firepowerSum(giver.uid))
    // The giver was registered in this test, so all their firepower is from today and the two
    // figures have to agree.
    expect(today.firepower).toBe(mine.firepower)
  })
})

describe('withdrawals', () => {
  it('reads amounts exactly and charges in fen, rounded half up', () => {
    // Amounts come as text or as a number and turn into whole fen. Multiplying would not be exact,
    // since 1.1 * 100 gives 110.00000000000001 in floating point.
    expect(['1', '1.1', '1.10', '0.05', '12.5', 12.5, '999999999.99'].map(amountFen)).toEqual([100, 110, 110, 5, 1250, 1250, 99999999999])
    // Twelve inputs, twelve nulls. Among them are '1e3' and '0x10', which JavaScript's own number
    // conversion would accept.
    expect([null, '', 'abc', '1e3', '-1', '1.234', '1.', '.5', ' ', NaN, Infinity, '0x10'].map(amountFen)).toEqual(Array(12).fill(null))
    // The rate counts hundredths of a percent, so 500 is 5%. 110 fen then give 5.5, rounded to 6;
    // 1250 give 62.5, so 63; 3 fen at 50% give 1.5, so 2. A rate of 0 charges nothing.
    expect([
      [110, 500],
      [1250, 500],
      [100, 60],
      [1, 5000],
      [3, 5000],
      [10000, 0],
    ].map(([a, h]) => chargeFen(a, h))).toEqual([6, 63, 1, 1, 2, 0])
  })

  let w: { token: string; uid: number }
  // A complete application apart from the amount, which each test adds. The default token is read
  // at the call, when `beforeAll` has already set `w`.
  const apply = (body: Record<string, unknown>, token = w.token) =>
    call(token, 'POST', '/app/withdraw/apply', { bankCard: 'alipay@example.com', username: '张三', bankDeposit: '', bankName: '', phone: '', type: 2, withdrawType: 2, ...body })

  beforeAll(async () => {
    // A user of their own, so the balance starts at a known 1000 and no other suite moves it.
    w = await registerUser(t.app, '13700000103')
    const { creditMeteor } = await import('../src/wallet/balances')
    creditMeteor(db(), w.uid, 1000, 'meteorIncome', '礼物收益') // 10 yuan at 100 meteor coins a yuan
  })

  // 0.99 yuan is one fen short of the minimum. 10.01 yuan needs 1001 meteor coins and the user has
  // 1000, so it is one coin too many.
  it.each([
    ['null', null, '请输入正确的提现金额'],
    ['empty', '', '请输入正确的提现金额'],
    ['letters', 'abc', '请输入正确的提现金额'],
    ['exponent', '1e3', '请输入正确的提现金额'],
    ['negative', '-1', '请输入正确的提现金额'],
    ['three decimals', '1.234', '请输入正确的提现金额'],
    ['below the minimum', '0.99', '最低提现金额1元'],
    ['above the balance', '10.01', '可提现金额不足'],
  ])('refuses %s', async (_name, amount, msg) => {
    expect(await apply({ amount })).toMatchObject({ code: 400, msg })
    // Each refusal has to leave the balance alone; the rows run in turn on the same user, so a
    // deduction would also spoil the rows after it.
    expect(user(w.uid).meteorCoin).toBe(1000)
  })

  it('refuses a missing account and, for Alipay, a missing name', async () => {
    expect((await apply({ amount: '1', bankCard: '' })).msg).toBe('请填写提现账号')
    // The name is required here because `withdrawType` is 2; the next test sends type 1 without a
    // name and is accepted.
    expect((await apply({ amount: '1', username: '' })).msg).toBe('请填写真实姓名')
    expect((await apply({ amount: '1', type: 3 })).code).toBe(400)
  })

  it('applies, lists without account details, and refunds a failed one exactly once', async () => {
    const info = async () => (await call(w.token, 'GET', '/app/user/getUserInfo')).data
    // 1000 meteor coins at 100 to the yuan are shown as 10 yuan.
    expect((await info()).meteorWithdrawCoinBill).toBe(10)
    expect(await apply({ amount: '1.1' })).toMatchObject({ code: 200, msg: '提现申请已提交，请等待审核' })
    expect(await apply({ amount: '2', withdrawType: 1, username: '' })).toMatchObject({ code: 200 })
    // The coins leave the balance when the user applies, not when the operator approves, so they
    // cannot be spent while the request waits.
    expect(user(w.uid).meteorCoin).toBe(1000 - 110 - 200)
    // 690 coins are left, shown as 6.9 yuan.
    expect((await info()).meteorWithdrawCoinBill).toBe(6.9)
    const list = await call(w.token, 'GET', '/app/withdraw/withdraws', { pageNum: 1, pageSize: 10, type: 2 })
    expect(list.total).toBe(2)
    // The newest comes first, so index 1 is the application for 1.1 yuan. Its charge is 5% of 110
    // fen, 5.5 rounded up to 6, shown as 0.06. `toEqual` allows no further field, so an account
    // detail in the row would fail.
    expect(list.data[1]).toEqual({ id: expect.any(Number), withdrawType: 2, amount: 1.1, serviceCharge: 0.06, meteorCoin: 110, withdrawStatus: 0, createTime: expect.any(String), createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    // Covers the other row and the rest of the reply as well.
    expect(JSON.stringify(list)).not.toContain('alipay@example.com')
    expect((await call(w.token, 'GET', '/app/withdraw/withdraws', { type: 1 })).total).toBe(0)
    // Another user sees none of these applications.
    expect((await call(xinghe, 'GET', '/app/withdraw/withdraws', { type: 2 })).total).toBe(0)

    const id = list.data[1].id
    // Calls `inject` directly because the HTTP status matters here. Status 2 marks the withdrawal
    // as failed, 1 as paid.
    const decide = (status: number, wid = id) => t.app.inject({ method: 'POST', url: `/dev/operator/withdrawals/${wid}`, payload: { withdrawStatus: status } })
    // Three decisions on one application at once, two failures and a payment. One takes effect and
    // the others get 409, as the application is no longer waiting.
    const results = await Promise.all([decide(2), decide(2), decide(1)])
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    // The 110 coins are back once, leaving only the 200 of the other application deducted. This
    // relies on a failure being taken before the payment that was sent last.
    expect(user(w.uid).meteorCoin).toBe(1000 - 200)
    expect((await decide(2)).statusCode).toBe(409)
    expect(user(w.uid).meteorCoin).toBe(1000 - 200)
    const after = await call(w.token, 'GET', '/app/withdraw/withdraws', { type: 2 })
    expect(after.data.find((r: { id: number }) => r.id === id).withdrawStatus).toBe(2)
    // Approving the other application moves no coins, because they were taken when the user
    // applied.
    expect((await decide(1, list.data[0].id)).statusCode).toBe(200)
    expect(user(w.uid).meteorCoin).toBe(800)
    // The ledger tells the same story: 1000 - 110 - 200 + 110 = 800.
    expect(ledgerSum('meteor_bills', w.uid)).toBe(800)
  })

  it('gives the service charge from the operator settings', async () => {
    // The 5 is a percentage, the same rate that made 0.06 out of 1.1 yuan in the test above.
    expect((await call(w.token, 'GET', '/app/withdraw/serviceCharge')).data).toEqual({ withdrawServiceCharge: 5, withdrawServiceChargeDesc: expect.any(String) })
  })
})

describe('balances under parallel spending', () => {
  it('never go negative and always equal their ledgers', async () => {
    const p = await registerUser(t.app, '13700000104')
    const { creditMeteor } = await import('../src/wallet/balances')
    // Goes through the wallet's own credit function, which also writes the ledger row, so balance
    // and ledger start out equal.
    creditMeteor(db(), p.uid, 500, 'meteorIncome', '礼物收益')
    const fp = (await call<{ id: number; price: number }[]>(p.token, 'GET', '/app/firepower/topRankingActivityList')).data.find((x) => x.price === 10)!
    const [small] = await packages()
    // The order is opened before the batch, so only its payment competes with the spending.
    const cfg = await wechatOrder(p.token, small.id)
    // 12 purchases of 10 coins against a balance of 50, 8 withdrawals of 100 meteor coins against
    // 500, and one order paid twice: each kind asks for more than it may get.
    const work = [
      ...Array.from({ length: 12 }, () => call(p.token, 'POST', `/app/firepower/payTopRankingActivity/${fp.id}`)),
      ...Array.from({ length: 8 }, () => apply1(p.token)),
      notify(cfg.orderSn, cfg.payToken),
      notify(cfg.orderSn, cfg.payToken),
    ]
    const replies = await Promise.all(work)
    // `Promise.all` keeps the order of its input whatever finishes first, so the slices 0 to 12
    // and 12 to 20 match the two kinds of request.
    const bought = replies.slice(0, 12).filter((r) => r.code === 200).length
    const withdrawn = replies.slice(12, 20).filter((r) => r.code === 200).length
    const u = user(p.uid)
    expect(u.kestovaCoin).toBeGreaterThanOrEqual(0)
    expect(u.meteorCoin).toBe(500 - withdrawn * 100)
    // 500 coins cover exactly five withdrawals of 100, so three of the eight must be refused.
    expect(withdrawn).toBe(5)
    // How many purchases succeed depends on when the recharge arrives: 50 coins pay for 5, and 110
    // for 11. The balance is therefore worked out from the counted successes, with the 60 coins
    // added once despite two notifications.
    expect(u.kestovaCoin).toBe(50 + 60 - bought * 10)
    // The registration coins have a ledger row too, so the sum needs no starting value.
    expect(ledgerSum('coin_bills', p.uid)).toBe(u.kestovaCoin)
    expect(ledgerSum('meteor_bills', p.uid)).toBe(u.meteorCoin)
    expect(firepowerSum(p.uid)).toBe(u.firepower)
  })
  // Declared after the test that uses it, which works because the test body runs only after the
  // whole `describe` callback has finished. `withdrawType` 1 needs no real name.
  const apply1 = (token: string) => call(token, 'POST', '/app/withdraw/apply', { amount: '1', bankCard: 'wx_1', username: '', type: 2, withdrawType: 1 })
})

describe('the membership agreement', () => {
  it('is served as HTML', async () => {
    // Asks for a phrase of the agreement, so an empty text would not pass.
    expect((await call(xinghe, 'GET', '/app/index/registerNotice')).data).toContain('会员协议')
  })
})
