// Distribution against real SQLite: referral binding at registration, one commission per paid
// order whatever repeats, juniors of the caller only with whitelisted sorting, the commission
// ledger and figures, and commission withdrawal through the wallet with its channel switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, outboxCode, XINGHE, YUANSHAN, type TestApp } from './helpers'
import { commissionFen, rateHundredths } from '../src/distribution/rules'
import { confirmPayment } from '../src/wallet/recharge'

/**
 * Body that the app wraps each answer in. The tests compare `code` here, not the HTTP status;
 * `total` is read from the paged junior list alone.
 */
type Reply<T> = { code: number; msg: string; data: T; total?: number }

/**
 * One app and one database serve the whole file, so rows, balances and switches left by a test are
 * still there for the later ones.
 */
let t: TestApp
let xinghe: string
let yuanshan: string

beforeAll(async () => {
  t = await makeApp()
  xinghe = await login(t.app, XINGHE.phone)
  yuanshan = await login(t.app, YUANSHAN.phone)
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because `t` is still undefined when the module loads and is
 * set in `beforeAll`.
 */
const db = () => t.app.db

/**
 * Sends `data` as a query string on GET and as a JSON body on POST. Query values pass through
 * `String`, so 0 arrives as '0' and an empty string stays empty. A null token leaves the
 * authorization header out altogether.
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

/**
 * `pluck()` makes `get` return the bare column value instead of a row object; the helpers below
 * rely on it too.
 */
const codeOf = (uid: number) => db().prepare('SELECT invitationCode FROM users WHERE id = ?').pluck().get(uid) as string
const referrerOf = (uid: number) => db().prepare('SELECT recommendUserId FROM users WHERE id = ?').pluck().get(uid) as number | null
const residueFen = (uid: number) => db().prepare('SELECT residueBalanceFen FROM users WHERE id = ?').pluck().get(uid) as number

/**
 * Goes through the real sign-up: request a code, read it from the outbox, register, then log in
 * with the new password. Each caller passes a phone number of its own, as the id is looked up by
 * phone afterwards.
 */
async function registerInvited(phone: string, invitationCode?: string, nickname?: string): Promise<{ token: string; uid: number }> {
  expect((await call(null, 'POST', '/app/verify', { type: 'register', phone })).code).toBe(200)
  const captcha = await outboxCode(t.app, phone)
  // Without an invitation the key is absent from the body, not sent as undefined or empty.
  const reg = await call(null, 'POST', '/app/register', { phone, captcha, password: 'fresh-pass-1', ...(invitationCode ? { invitationCode } : {}) })
  expect(reg.code, reg.msg).toBe(200)
  const uid = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
  if (nickname) db().prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, uid)
  return { token: await login(t.app, phone, 'fresh-pass-1'), uid }
}

/**
 * Places the order and returns what is needed to pay it. No payment happens until `notify` is
 * called with the same `orderSn` and `payToken`.
 */
async function paidOrder(token: string, coinId = 1): Promise<{ orderSn: string; payToken: string }> {
  const r = await call<{ payConfig: { orderSn: string; payToken: string } }>(token, 'POST', '/app/coinBill/coinRecharge', { coinId, payType: 1, deviceType: 'android', cityName: '' })
  expect(r.code, r.msg).toBe(200)
  return r.data.payConfig
}
const notify = (orderSn: string, payToken: string) => call(null, 'POST', '/dev/cashier/notify', { orderSn, payToken })

describe('commission arithmetic', () => {
  // Rate is a percentage given as text, price is in fen. 2.5% of 999 is 24.975 and gives 24; 10%
  // of 1 is 0.1 and gives 0. Text that is no number counts as 0, and 150 is capped at 100, so
  // commission cannot exceed the price.
  it.each([
    ['10', 600, 60],
    ['10', 1, 0],
    ['2.5', 999, 24],
    ['0', 600, 0],
    ['100', 600, 600],
    ['abc', 600, 0],
    ['150', 600, 600],
  ])('rate %s%% of %i fen is %i fen, rounded down', (rate, price, fen) => {
    expect(commissionFen(price, rateHundredths(rate))).toBe(fen)
  })
})

describe('referral and commission', () => {
  let junior: { token: string; uid: number }

  beforeAll(async () => {
    // The code is passed in lower case, so the binding test below also covers an invitation typed
    // that way.
    junior = await registerInvited('13700000201', codeOf(XINGHE.uid).toLowerCase(), '小林')
  })

  it('binds the invitation at registration and never changes it afterwards', async () => {
    expect(referrerOf(junior.uid)).toBe(XINGHE.uid)
    // Nothing the junior sends later moves the binding.
    await call(junior.token, 'POST', '/app/user/updateUserInfo', { recommendUserId: YUANSHAN.uid, invitationCode: codeOf(YUANSHAN.uid) })
    // Neither reply is checked: whatever the server answers to these two requests, the stored
    // referrer is what must stay put.
    await call(junior.token, 'POST', '/app/register', { phone: '13700000201', captcha: '000000', password: 'x', invitationCode: codeOf(YUANSHAN.uid) })
    expect(referrerOf(junior.uid)).toBe(XINGHE.uid)
    // No captcha was requested for this phone, yet the message is about the invitation code, so
    // that check has to answer first.
    expect((await call(null, 'POST', '/app/register', { phone: '13700000299', captcha: '1', password: 'fresh-pass-1', invitationCode: 'NOPE99' })).msg).toBe('邀请码无效')
  })

  it('shows the referrer with public fields only', async () => {
    const info = (await call<Record<string, any>>(junior.token, 'GET', '/app/user/getUserInfo')).data
    // `toEqual` on the whole object makes this fail as soon as an id, phone or other extra field
    // is returned.
    expect(info.recommendUser).toEqual({ nickname: expect.any(String) })
    const own = (await call<Record<string, any>>(xinghe, 'GET', '/app/user/getUserInfo')).data
    expect(info.recommendUser.nickname).toBe(own.nickname)
  })

  it('credits one commission per payment under parallel and repeated confirmations', async () => {
    // The referrer's balance is compared as a difference, so the test does not depend on what the
    // account held before.
    const before = residueFen(XINGHE.uid)
    const cfg = await paidOrder(junior.token)
    const price = db().prepare('SELECT priceFen FROM recharge_orders WHERE orderSn = ?').pluck().get(cfg.orderSn) as number
    // Five identical confirmations start together. Repeats must be answered with 200 as well,
    // while the ledger check below shows that just one of them counted.
    const replies = await Promise.all(Array.from({ length: 5 }, () => notify(cfg.orderSn, cfg.payToken)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // A sixth confirmation, made directly on the function; false means this call did not settle
    // the order.
    expect(confirmPayment(db(), cfg.orderSn, 'again')).toBe(false)
    const expected = commissionFen(price, rateHundredths('10'))
    // Keeps the test meaningful: with an expected commission of 0, a credit that never happened
    // would pass unnoticed.
    expect(expected).toBeGreaterThan(0)
    expect(residueFen(XINGHE.uid) - before).toBe(expected)
    const rows = db().prepare("SELECT userId, fromUserId, amountFen FROM commission_bills WHERE orderSn = ?").all(cfg.orderSn)
    expect(rows).toEqual([{ userId: XINGHE.uid, fromUserId: junior.uid, amountFen: expected }])
    // The payer's own balance holds no commission: one level, to the referrer only.
    expect(residueFen(junior.uid)).toBe(0)

    const bills = await call<{ title: string; pm: number; number: number; createDate: string }[]>(xinghe, 'GET', '/app/distribution/bills', { pageNum: 1 })
    // The newest entry must come first. `pm` 1 marks money coming in, and `number` is in yuan,
    // hence fen divided by 100.
    expect(bills.data[0]).toMatchObject({ pm: 1, number: expected / 100 })
    expect(bills.data[0].createDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const info = (await call<Record<string, number>>(xinghe, 'GET', '/app/user/getUserInfo')).data
    expect(info.residueBalance).toBe(residueFen(XINGHE.uid) / 100)
  })

  it('shows as total commission (balance) all commission earned, a withdrawal taking nothing off it', async () => {
    // Recomputes the lifetime figure from the ledger. Filtering on `kind` keeps withdrawals out,
    // and COALESCE turns the NULL that SUM gives for no rows into 0.
    const earned = () => (db().prepare("SELECT COALESCE(SUM(amountFen), 0) FROM commission_bills WHERE userId = ? AND kind = 'commission'").pluck().get(XINGHE.uid) as number) / 100
    const balance = async () => (await call<Record<string, number>>(xinghe, 'GET', '/app/user/getUserInfo')).data.balance
    const before = await balance()
    expect(before).toBe(earned())
    const cfg = await paidOrder(junior.token)
    expect((await notify(cfg.orderSn, cfg.payToken)).code).toBe(200)
    const after = await balance()
    expect(after).toBeGreaterThan(before)
    expect(after).toBe(earned())
    // `amount` is in yuan, as text. The withdrawal draws on the withdrawable residue, which is a
    // separate figure from `balance`.
    const apply = await call(xinghe, 'POST', '/app/withdraw/apply', { bankCard: 'a@example.com', username: '星河', bankDeposit: '', bankName: '', phone: '', type: 1, withdrawType: 2, amount: '1' })
    expect(apply.code, apply.msg).toBe(200)
    expect(await balance()).toBe(after)
  })

  it('counts yesterday in China time for ayerBalance', async () => {
    const { distributionFigures } = await import('../src/distribution/rules')
    const uid = junior.uid
    // 2026-03-10 23:30 China time is 15:30 UTC; one row then, one just after midnight.
    db().prepare("INSERT INTO commission_bills (userId, pm, amountFen, kind, title, created) VALUES (?, 1, 120, 'commission', 't', ?), (?, 1, 7, 'commission', 't', ?)").run(
      uid, Date.parse('2026-03-10T15:30:00Z') / 1000, uid, Date.parse('2026-03-10T16:00:00Z') / 1000,
    )
    // At 15:59:59 UTC it is 23:59:59 on 11 March in China, so yesterday is the 10th and the 120
    // row counts. One second later it is the 12th, yesterday becomes the 11th, and the row stamped
    // exactly at midnight gives 7.
    expect(distributionFigures(db(), uid, new Date('2026-03-11T15:59:59Z')).ayerBalanceFen).toBe(120)
    expect(distributionFigures(db(), uid, new Date('2026-03-11T16:00:00Z')).ayerBalanceFen).toBe(7)
    // The junior has no other ledger rows as `userId`, so this removes the two above and leaves
    // the referrer's rows, where the junior appears as `fromUserId`.
    db().prepare('DELETE FROM commission_bills WHERE userId = ?').run(uid)
  })
})

describe('juniors', () => {
  // Position matters: 0, 1 and 2 stand for a, b and c in the expected orders further down.
  let ids: number[]
  beforeAll(async () => {
    const code = codeOf(YUANSHAN.uid)
    const a = await registerInvited('13700000211', code, '阿甲')
    const b = await registerInvited('13700000212', code, '阿乙')
    // The nickname holds both LIKE wildcards, which the search test needs.
    const c = await registerInvited('13700000213', code, '丙_%')
    ids = [a.uid, b.uid, c.uid]
    // Distinct join times and commission: a earliest with most money, b with most orders.
    db().prepare('UPDATE users SET created = ? WHERE id = ?').run(1_700_000_000, a.uid)
    db().prepare('UPDATE users SET created = ? WHERE id = ?').run(1_700_000_100, b.uid)
    db().prepare('UPDATE users SET created = ? WHERE id = ?').run(1_700_000_200, c.uid)
    // `userId` receives the commission and `fromUserId` is the junior who paid. The rows go
    // straight into the table with no app function involved, yet the totals test below expects
    // `juniorFen` and `juniorOrders` on the user rows to match them.
    const add = db().prepare("INSERT INTO commission_bills (userId, fromUserId, orderSn, pm, amountFen, kind, title, created) VALUES (?, ?, ?, 1, ?, 'commission', 't', 1)")
    add.run(YUANSHAN.uid, a.uid, 'sn-a1', 900)
    add.run(YUANSHAN.uid, b.uid, 'sn-b1', 100)
    add.run(YUANSHAN.uid, b.uid, 'sn-b2', 100)
    add.run(YUANSHAN.uid, b.uid, 'sn-b3', 100)
  })

  // The default token is evaluated on each call, so it picks up the value that `beforeAll`
  // assigned.
  const page = (q: Record<string, unknown>, token = yuanshan) => call<{ uid: number; nickname: string; balance: number; phone?: string }[]>(token, 'GET', '/app/distribution/subordinate', { pageNum: 1, ...q })

  it('lists only the caller’s juniors, with card fields and balances', async () => {
    const r = await page({})
    expect(r.total).toBe(3)
    // `sort()` without a comparator orders numbers as text; that is fine here, since both sides
    // are sorted alike and just membership is compared.
    expect(r.data.map((j) => j.uid).sort()).toEqual([...ids].sort())
    expect(r.data.find((j) => j.uid === ids[0])).toMatchObject({ balance: 9 })
    // The exact key list is what proves that no phone number or other private column reaches the
    // referrer.
    expect(Object.keys(r.data[0]).sort()).toEqual(['authStatus', 'balance', 'createTime', 'icon', 'isVip', 'nickname', 'orders', 'sex', 'uid'])
    const other = await page({}, xinghe)
    expect(other.data.some((j) => ids.includes(j.uid))).toBe(false)
  })

  // Expected orders are indexes into `ids`. Type 0 sorts by join time, 1 by commission (900, 300,
  // 0 fen) and 2 by order count (1, 3, 0); `descType` 1 reverses to largest first. Empty or
  // unknown types fall back to newest first, so injected text never shapes the ORDER BY.
  it.each([
    [{}, [2, 1, 0]],
    [{ orderType: '', descType: '' }, [2, 1, 0]],
    [{ orderType: 'null', descType: 0 }, [2, 1, 0]],
    [{ orderType: 0, descType: 0 }, [0, 1, 2]],
    [{ orderType: 0, descType: 1 }, [2, 1, 0]],
    [{ orderType: 1, descType: 1 }, [0, 1, 2]],
    [{ orderType: 1, descType: 0 }, [2, 1, 0]],
    [{ orderType: 2, descType: 1 }, [1, 0, 2]],
    [{ orderType: 2, descType: 0 }, [2, 0, 1]],
    [{ orderType: '1; DROP TABLE users', descType: 1 }, [2, 1, 0]],
    [{ orderType: 'u.phone', descType: 'DESC' }, [2, 1, 0]],
    [{ orderType: '3', descType: '1' }, [2, 1, 0]],
  ])('orders by %j through fixed orderings only', async (q, order) => {
    const r = await page(q)
    expect(r.code).toBe(200)
    expect(r.data.map((j) => j.uid)).toEqual(order.map((i) => ids[i]))
  })

  it('keeps each junior’s totals on its row equal to its commission rows', () => {
    const kept = db().prepare('SELECT id, juniorFen, juniorOrders FROM users WHERE recommendUserId = ? ORDER BY id').all(YUANSHAN.uid)
    // LEFT JOIN keeps c, who has no commission, and COUNT(b.id) gives 0 for that row where
    // COUNT(*) would give 1. Both queries sort by id because `toEqual` compares rows by position.
    const summed = db()
      .prepare("SELECT u.id, COALESCE(SUM(b.amountFen), 0) AS juniorFen, COUNT(b.id) AS juniorOrders FROM users u LEFT JOIN commission_bills b ON b.fromUserId = u.id AND b.userId = u.recommendUserId AND b.kind = 'commission' WHERE u.recommendUserId = ? GROUP BY u.id ORDER BY u.id")
      .all(YUANSHAN.uid)
    expect(kept).toEqual(summed)
    // Pins real numbers, three rows of 100 fen, so that two equally empty results could not pass.
    expect(kept).toContainEqual({ id: ids[1], juniorFen: 300, juniorOrders: 3 })
  })

  // '%' and '_' must match literally and find just the third junior; as live wildcards they would
  // match all three. The quoted text finds nobody, which shows it stays a value.
  it.each([
    ['阿', 2],
    ['乙', 1],
    ['%', 1],
    ['_', 1],
    ["' OR 1=1 --", 0],
  ])('searches nicknames with %j as bound text', async (keyword, n) => {
    const r = await page({ keyword })
    expect(r.total).toBe(n)
    expect(r.data).toHaveLength(n)
  })
})

describe('commission withdrawal', () => {
  let w: { token: string; uid: number }
  // Fills in a valid application; fields in `body` win over the defaults, and the caller has to
  // supply `amount`.
  const apply = (body: Record<string, unknown>) =>
    call(w.token, 'POST', '/app/withdraw/apply', { bankCard: 'alipay@example.com', username: '张三', bankDeposit: '', bankName: '', phone: '', type: 1, withdrawType: 2, ...body })
  // Inserts or overwrites the switch directly in the database. The value persists for later tests,
  // so a test that closes something has to open it again.
  const setSwitch = (key: string, value: string) => db().prepare('INSERT INTO switches (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)

  beforeAll(async () => {
    w = await registerInvited('13700000221')
    // 1000 fen is 10 yuan. It is set without a ledger row, so the bills checked below hold nothing
    // but the withdrawal.
    db().prepare('UPDATE users SET residueBalanceFen = 1000 WHERE id = ?').run(w.uid)
  })

  it('refuses a closed channel and takes the balance through the wallet on an open one', async () => {
    setSwitch('distributionWithdrawWechat', '0')
    expect((await apply({ withdrawType: 1, amount: '2' })).msg).toBe('该提现方式暂未开放')
    // A refused application must leave the balance untouched.
    expect(residueFen(w.uid)).toBe(1000)
    const info = (await call<Record<string, number>>(w.token, 'GET', '/app/user/getUserInfo')).data
    expect(info.distributionWithdrawWechat).toBe(0)
    expect((await apply({ withdrawType: 2, amount: '2.5' })).code).toBe(200)
    // The channel has to be open before the next application, or the refusal would be about the
    // channel and not the amount.
    setSwitch('distributionWithdrawWechat', '1')
    // 2.5 yuan took 250 of the 1000 fen, leaving 750. Asking for 800 would have fitted the
    // starting balance, so this refusal depends on the first withdrawal having been deducted.
    expect((await apply({ withdrawType: 1, amount: '8' })).msg).toBe('可提现金额不足')
    expect(residueFen(w.uid)).toBe(750)
    const after = (await call<Record<string, number>>(w.token, 'GET', '/app/user/getUserInfo')).data
    expect(after).toMatchObject({ residueBalance: 7.5, subBalance: 2.5 })
    const records = await call<{ amount: number }[]>(w.token, 'GET', '/app/withdraw/withdraws', { pageNum: 1, type: 1 })
    expect(records.data.map((r) => r.amount)).toEqual([2.5])
    const bills = await call<{ pm: number; number: number }[]>(w.token, 'GET', '/app/distribution/bills', { pageNum: 1 })
    // `pm` 0 marks money going out. The two refused applications leave no entry here or in the
    // withdrawal records.
    expect(bills.data.map((b) => [b.pm, b.number])).toEqual([[0, 2.5]])
  })

  it('refuses every channel while distribution is off', async () => {
    setSwitch('distributionOnOff', '0')
    // Type 2 was accepted in the test before, so the refusal now comes from the overall switch and
    // not from the channel's own.
    expect((await apply({ withdrawType: 2, amount: '1' })).msg).toBe('该提现方式暂未开放')
    setSwitch('distributionOnOff', '1')
  })
})

describe('the share pictures', () => {
  it('serves the background and the QR of the invitation link without a token, with CORS, under a random name', async () => {
    const first = await call<{ image: string; ShareUrl: string }>(xinghe, 'GET', '/app/distribution/share')
    expect(first.code).toBe(200)
    const again = await call<{ image: string; ShareUrl: string }>(xinghe, 'GET', '/app/distribution/share')
    // The same user gets the same address again, while another user gets a different one.
    expect(again.data.ShareUrl).toBe(first.data.ShareUrl)
    const other = await call<{ ShareUrl: string }>(yuanshan, 'GET', '/app/distribution/share')
    expect(other.data.ShareUrl).not.toBe(first.data.ShareUrl)
    expect(new URL(first.data.ShareUrl).pathname).toMatch(/^\/share-pictures\/[0-9a-f]{32}\.png$/)
    expect((await t.app.inject({ url: '/app/distribution/share' })).json().code).toBe(401)

    const { PNG: Png } = await import('pngjs')
    const jsQR = (await import('jsqr')).default
    for (const url of [first.data.image, first.data.ShareUrl]) {
      // Only the path is injected, with no authorization header, as an image loader would fetch
      // it.
      const res = await t.app.inject({ url: new URL(url).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['access-control-allow-origin']).toBe('*')
    }
    // `rawPayload` gives the bytes untouched; reading the body as text would corrupt the PNG.
    const bg = Png.sync.read((await t.app.inject({ url: new URL(first.data.image).pathname })).rawPayload)
    expect([bg.width, bg.height]).toEqual([630, 988])
    const qr = Png.sync.read((await t.app.inject({ url: new URL(first.data.ShareUrl).pathname })).rawPayload)
    // jsQR takes RGBA pixels and returns null when it finds no code, hence the optional chaining
    // in the comparison.
    const decoded = jsQR(new Uint8ClampedArray(qr.data), qr.width, qr.height)
    // The link the app's share sheet copies.
    expect(decoded?.data).toBe(`http://localhost:80/h5/#/?invitation=${codeOf(XINGHE.uid)}`)

    // Two names are encoded parent-directory paths, one has the right form but was never issued,
    // and one has the wrong form. All must give the same 404.
    for (const bad of ['%2e%2e%2fkestova.db', '..%2f..%2fkestova.db', '0123456789abcdef0123456789abcdef.png', 'x.png']) {
      expect((await t.app.inject({ url: `/share-pictures/${bad}` })).statusCode).toBe(404)
    }
  })
})
