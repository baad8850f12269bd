// Gifts: the table, giving one (the table's price and firepower, a live receiver other than the
// giver, no block either way, everything in one transaction), the gift records of both sides,
// and the paid token without which the hub takes no gift message.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImCode, type ImMessage } from '../../contract/im'
import type { Gift } from '../../contract/gifts'
import { chinaDay } from '../src/shared/time'
import { giftIconFor, giftPictures } from '../../scripts/art/gift-art'
import { login, makeApp, type TestApp } from './helpers'
import { ImTestClient, sendFrame } from './messages-im-client'

/**
 * One app and one database serve every test here, and nothing is rolled back between tests, so
 * balances, gift records and blocks carry over. A test therefore sets the giver's coins itself,
 * and compares running totals with a value read just before. Most tests use their own user ids,
 * because several assertions count all rows of a user. HTTP calls go through inject, while the
 * chat tests open real sockets on the same app.
 */
let t: TestApp
let wsUrl: string
const tokens = new Map<number, string>()
// Port 0 lets the system pick a free port. Replacing 'http' with 'ws' turns the returned address
// into the socket address, and only the chat clients need the listening port.
beforeAll(async () => {
  t = await makeApp()
  wsUrl = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})
afterAll(() => t.close())

const db = () => t.app.db
async function tokenOf(uid: number): Promise<string> {
  // Login goes by phone, so the user's phone is read from the table first. The token is kept, so
  // each user logs in once however many requests a test makes.
  if (!tokens.has(uid)) tokens.set(uid, await login(t.app, db().prepare('SELECT phone FROM users WHERE id = ?').pluck().get(uid) as string))
  return tokens.get(uid)!
}
/**
 * Sets the balance column directly and adds no ledger row, so the coin_bills checks below see only
 * what the gifts wrote.
 */
const setCoins = (uid: number, coins: number) => db().prepare('UPDATE users SET kestovaCoin = ? WHERE id = ?').run(coins, uid)
const coins = (uid: number) => db().prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number
const firepower = (uid: number) => db().prepare('SELECT firepower FROM users WHERE id = ?').pluck().get(uid) as number
/**
 * Returns the parsed reply body, so the codes checked below are the body's code field and not the
 * HTTP status.
 */
const give = async (me: number, body: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: '/app/gift/gift', payload: body, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()
const get = async (me: number, url: string) => (await t.app.inject({ url, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()
/**
 * Takes a position in display order, counted from 1, not a gift id: giftNo(5) skips four rows. It
 * selects just the five fields a gift message carries, and the chat test depends on their order
 * too.
 */
const giftNo = (n: number) => db().prepare('SELECT id, giftName, giftIcon, giftCoin, firepower FROM gifts ORDER BY sort, id LIMIT 1 OFFSET ?').get(n - 1) as Gift
const block = async (me: number, other: number) =>
  (await t.app.inject({ method: 'POST', url: '/app/user/userBlack', payload: { userId: other }, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()

describe('GET /app/gift/giftGoodsList', () => {
  it('lists the gifts on sale in display order, with the fields a gift message carries', async () => {
    // The page size is above the 25 seeded gifts, so the whole list comes back on one page.
    const res = await get(10001, '/app/gift/giftGoodsList?pageSize=99')
    expect(res.code).toBe(200)
    expect(res.data).toHaveLength(25)
    expect(res.total).toBe(25)
    expect(Object.keys(res.data[0]).sort()).toEqual(['firepower', 'giftCoin', 'giftIcon', 'giftName', 'id'])
    expect(res.data[0]).toEqual(giftNo(1))
    db().prepare('UPDATE gifts SET enabled = 0 WHERE id = ?').run(giftNo(25).id)
    expect((await get(10001, '/app/gift/giftGoodsList?pageSize=99')).data).toHaveLength(24)
    // Puts the gift back on sale, since the later tests share this table.
    db().prepare('UPDATE gifts SET enabled = 1').run()
  })
})

describe('seeded gift pictures', () => {
  it('each seeded gift shows the picture drawn for its name, and that picture exists', () => {
    const gifts = db().prepare('SELECT giftName, giftIcon FROM gifts ORDER BY sort').all() as { giftName: string; giftIcon: string }[]
    // Compares names in order, so the picture list has to follow the gifts' sort order. A gift
    // added to one side only fails here.
    expect(gifts.map((g) => g.giftName)).toEqual(giftPictures.map((p) => p.name))
    for (const g of gifts) {
      expect(g.giftIcon, g.giftName).toBe(giftIconFor(g.giftName))
      // The icon is a path that starts with a slash, so it is appended to the public directory,
      // found relative to this test file.
      expect(existsSync(new URL(`../../public${g.giftIcon}`, import.meta.url)), g.giftIcon).toBe(true)
    }
    // A set drops duplicates, so equal sizes mean that no two gifts share a picture.
    expect(new Set(gifts.map((g) => g.giftIcon)).size).toBe(gifts.length)
  })
})

describe('POST /app/gift/gift', () => {
  // Each row is a name, a request body, the expected code and the expected message; an undefined
  // message is not checked. The giver is 10020 throughout, which is why that id as receiver means
  // oneself. The text '1 OR 1=1' has to be refused as malformed with 400, not looked up and
  // answered with 404.
  it.each([
    ['no gift', { obtainId: 10021 }, 400, '请选择礼物'],
    ['no receiver', { giftId: 1 }, 400, '请选择赠送对象'],
    ['an unknown gift', { giftId: 9999, obtainId: 10021 }, 404, '礼物不存在'],
    ['an unknown receiver', { giftId: 1, obtainId: 99999 }, 404, '用户不存在'],
    ['oneself', { giftId: 1, obtainId: 10020 }, 400, '不能给自己赠送礼物'],
    ['a gift id that is not a number', { giftId: '1 OR 1=1', obtainId: 10021 }, 400, undefined],
  ])('refuses %s and charges nothing', async (_name, body, code, msg) => {
    setCoins(10020, 1000)
    const res = await give(10020, body)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
    expect(coins(10020)).toBe(1000)
    // Both sides' records carry the giver's id, so this one count covers the giver's and the
    // receiver's record. It needs 10020 to give nothing anywhere else in the file.
    expect(db().prepare('SELECT COUNT(*) FROM gift_records WHERE giverId = 10020').pluck().get()).toBe(0)
  })

  it('refuses a short balance, a deleted receiver and a block in either direction, changing nothing', async () => {
    const g = giftNo(5)
    const fireBefore = firepower(10022)
    // One coin below the price is the closest balance that must still be refused.
    setCoins(10022, g.giftCoin - 1)
    expect(await give(10022, { giftId: g.id, obtainId: 10023 })).toMatchObject({ code: 400, msg: 'Kestova币余额不足' })
    setCoins(10022, 1000)
    // The row stays in the table with its deleted flag set, and the giver gets the same 404 as for
    // an id that doesn't exist.
    db().prepare('UPDATE users SET deleted = 1 WHERE id = 10039').run()
    expect((await give(10022, { giftId: g.id, obtainId: 10039 })).code).toBe(404)
    // Here the receiver blocks the giver; the next block goes the other way. Each direction has
    // its own message, so the two cases can't stand in for each other.
    expect((await block(10024, 10022)).code).toBe(200)
    expect(await give(10022, { giftId: g.id, obtainId: 10024 })).toMatchObject({ code: 400, msg: '对方已将你拉黑' })
    expect((await block(10022, 10025)).code).toBe(200)
    expect(await give(10022, { giftId: g.id, obtainId: 10025 })).toMatchObject({ code: 400, msg: '你已将对方拉黑' })
    expect(coins(10022)).toBe(1000)
    expect(firepower(10022)).toBe(fireBefore)
    expect(db().prepare("SELECT COUNT(*) FROM coin_bills WHERE userId = 10022 AND kind = 'giftGive'").pluck().get()).toBe(0)
  })

  it("takes the table's price, adds the table's firepower, writes both records, one ledger row and the receiver's notice", async () => {
    const g = giftNo(14)
    setCoins(10026, 500)
    const fireBefore = firepower(10026)
    // There may be no row for today yet, in which case get returns undefined and the day counts
    // from 0.
    const dayBefore = (db().prepare('SELECT firepower FROM firepower_days WHERE userId = 10026 AND day = ?').pluck().get(chinaDay()) as number | undefined) ?? 0
    // A price or firepower in the body is ignored.
    const res = await give(10026, { giftId: g.id, obtainId: 10027, isMsg: 0, giftCoin: 1, firepower: 99999 })
    // The reply carries the balance after the debit. With isMsg 0 there must be no paidToken in
    // it.
    expect(res).toMatchObject({ code: 200, msg: '赠送成功', data: { kestovaCoin: 500 - g.giftCoin } })
    expect(res.data).not.toHaveProperty('paidToken')
    expect(coins(10026)).toBe(500 - g.giftCoin)
    expect(firepower(10026)).toBe(fireBefore + g.firepower)
    expect(db().prepare('SELECT firepower FROM firepower_days WHERE userId = 10026 AND day = ?').pluck().get(chinaDay())).toBe(dayBefore + g.firepower)
    // Amounts are stored positive and pm gives the direction: 0 for coins going out here, 1 for
    // the firepower coming in below.
    expect(db().prepare("SELECT pm, number FROM coin_bills WHERE userId = 10026 AND kind = 'giftGive'").all()).toEqual([{ pm: 0, number: g.giftCoin }])
    expect(db().prepare("SELECT pm, firepower FROM firepower_bills WHERE userId = 10026 AND kind = 'giftGive'").all()).toEqual([{ pm: 1, firepower: g.firepower }])
    // One gift makes two records, told apart by ownerId: type 1 in the giver's list, type 0 in the
    // receiver's. Sorting by owner fixes their order for the comparison.
    expect(db().prepare('SELECT ownerId, giftType, giftCoin FROM gift_records WHERE giverId = 10026 ORDER BY ownerId').all()).toEqual([
      { ownerId: 10026, giftType: 1, giftCoin: g.giftCoin },
      { ownerId: 10027, giftType: 0, giftCoin: g.giftCoin },
    ])
    expect(db().prepare("SELECT message FROM user_messages WHERE toUid = 10027 AND fromUid = 10026 AND type = 'interact'").pluck().all()).toEqual([`送给你一个礼物「${g.giftName}」`])

    const given = await get(10026, '/app/gift/giftRecordList?isMe=1')
    expect(given.data[0]).toMatchObject({ giftName: g.giftName, giftType: 1, giftCoin: g.giftCoin, obtainNickname: expect.any(String) })
    expect((await get(10026, '/app/gift/giftRecordList?isMe=0')).total).toBe(0)
    const received = await get(10027, '/app/gift/giftRecordList?isMe=-1')
    expect(received.data[0]).toMatchObject({ giftName: g.giftName, giftType: 0 })
    // As an SQL LIKE wildcard, % would match any gift name. A total of 0 shows that the keyword is
    // searched for as a literal character.
    expect((await get(10027, `/app/gift/giftRecordList?keyword=${encodeURIComponent('%')}`)).total).toBe(0)
  })
})

describe('what a received gift earns', () => {
  const meteor = (uid: number) => db().prepare('SELECT meteorCoin FROM users WHERE id = ?').pluck().get(uid) as number
  const income = (uid: number) => db().prepare("SELECT pm, number, title FROM meteor_bills WHERE userId = ? AND kind = 'giftIncome'").all(uid)
  const setRate = (v: string | null) =>
    v === null ? db().prepare("DELETE FROM switches WHERE key = 'giftMeteorRate'").run() : db().prepare("INSERT OR REPLACE INTO switches (key, value) VALUES ('giftMeteorRate', ?)").run(v)

  // Fractions are rounded down: 15 coins at 0.5 make 7.5 and pay 7. A rate that isn't a number, or
  // is negative, pays 0 instead of failing or taking coins away.
  it.each([
    ['5', 20, 100],
    ['0.5', 15, 7],
    ['0', 20, 0],
    ['abc', 20, 0],
    ['-1', 20, 0],
  ])('at the rate %s a gift of %i coins pays the receiver %i meteor coins', async (rate, price, paid) => {
    const { giftMeteor } = await import('../src/gifts/rules')
    expect(giftMeteor(price, rate)).toBe(paid)
  })

  it("credits the receiver's meteor coin at the operator's rate with its ledger row, in the gift's transaction", async () => {
    const g = giftNo(3)
    setCoins(10028, 1000)
    // The balance is compared with its earlier value, but the income rows further down are
    // compared as a whole list. That works only while 10029 has earned nothing before, so this
    // test has to run ahead of the chat tests, which also give to 10029.
    const before = meteor(10029)
    try {
      setRate('5')
      expect((await give(10028, { giftId: g.id, obtainId: 10029 })).code).toBe(200)
      expect(meteor(10029)).toBe(before + g.giftCoin * 5)
      expect(income(10029)).toEqual([{ pm: 1, number: g.giftCoin * 5, title: '礼物收益' }])
      // The giver earns none; a refused gift pays nobody.
      expect(income(10028)).toEqual([])
      // With no coins the gift is refused while the rate is still 5, so an unchanged meteor
      // balance comes from the refusal and not from the rate.
      setCoins(10028, 0)
      expect((await give(10028, { giftId: g.id, obtainId: 10029 })).code).toBe(400)
      expect(meteor(10029)).toBe(before + g.giftCoin * 5)
      // The operator switches it off: the gift goes through and pays no meteor coin.
      setRate('0')
      setCoins(10028, 1000)
      expect((await give(10028, { giftId: g.id, obtainId: 10029 })).code).toBe(200)
      // Still the one row from the first gift: a payment of zero writes no ledger row.
      expect(income(10029)).toHaveLength(1)
      const info = (await get(10029, '/app/user/getUserInfo')).data
      // The withdrawable amount drops the fraction of a coin before dividing by 100, so 1250.7
      // coins would show as 12.5.
      expect(info).toMatchObject({ meteorCoin: meteor(10029), meteorWithdrawCoinBill: Math.floor(meteor(10029)) / 100 })
    } finally {
      // Runs even when an assertion above fails, so the following tests don't inherit a rate of 0.
      setRate('5')
    }
  })
})

describe('gift messages in the chat', () => {
  // Builds a message as a client would, with the gift as JSON in extension. The paidToken field is
  // left out entirely when no token is passed.
  const giftFrame = (to: number, g: Gift, paidToken?: string, extra: Record<string, unknown> = {}) =>
    sendFrame(to, { type: 'custom', payload: { data: 'gift', description: g.giftName, extension: JSON.stringify(g) }, ...(paidToken ? { paidToken } : {}), ...extra })

  it('takes one gift message per paid gift, to the receiver it was paid for, with the gift as the table has it', async () => {
    // A gives and sends, B is the receiver paid for, and C is someone the token wasn't issued for.
    const [A, B, C] = [10028, 10029, 10031]
    const g = giftNo(3)
    setCoins(A, 1000)
    const a = await ImTestClient.login(wsUrl, t.settings.imSecret, A)
    const b = await ImTestClient.login(wsUrl, t.settings.imSecret, B)
    expect((await a.call(giftFrame(B, g))).code).toBe(ImCode.UNPAID)
    expect((await a.call(giftFrame(B, g, 'made-up-token'))).code).toBe(ImCode.UNPAID)
    // A gift given without the chat (isMsg 0) brings no token.
    expect((await give(A, { giftId: g.id, obtainId: B, isMsg: 0 })).data.paidToken).toBeUndefined()
    const paid = await give(A, { giftId: g.id, obtainId: B, isMsg: 1 })
    const token = paid.data.paidToken as string
    expect(token).toMatch(/^[\w-]{20,}$/)
    // Sending to the wrong receiver is refused without using up the token, since the same token is
    // accepted for B just below.
    expect((await a.call(giftFrame(C, g, token))).code).toBe(ImCode.UNPAID)
    // A dearer gift claimed with a cheap gift's token arrives as the gift that was paid for.
    const dear = giftNo(25)
    // The frame is kept in a variable because the resend below must be the identical message;
    // calling giftFrame again makes a new one.
    const frame = giftFrame(B, dear, token)
    const sent = await a.call(frame)
    expect(sent.code).toBe(0)
    const m = (sent.data as { message: ImMessage }).message
    // The extension is compared as text, so the server has to write the gift's fields in the order
    // giftNo selects them: id, giftName, giftIcon, giftCoin, firepower.
    expect(m.payload).toEqual({ data: 'gift', description: g.giftName, extension: JSON.stringify(g) })
    expect((await b.next('msg')).messages[0]).toMatchObject({ ID: m.ID, from: String(A), payload: { description: g.giftName } })
    // The same frame again is a resend (the stored message); a new message with the token is refused.
    expect(((await a.call(frame)).data as { message: ImMessage }).message.ID).toBe(m.ID)
    expect((await a.call(giftFrame(B, g, token))).code).toBe(ImCode.UNPAID)
    // Of all the attempts from A to B, refused, accepted and resent, one row is stored.
    expect(db().prepare('SELECT COUNT(*) FROM im_messages WHERE fromId = ? AND toId = ? AND type = ?').pluck().get(A, B, 'custom')).toBe(1)
    a.close()
    b.close()
  })

  it('never takes a returned gift from a client; other custom data passes', async () => {
    const a = await ImTestClient.login(wsUrl, t.settings.imSecret, 10032)
    const g = giftNo(1)
    // A returned gift sent without a token gets the same UNPAID code as an unpaid gift. The
    // 'hello' message below has no token either and passes, so the check depends on the data
    // field.
    const feedback = sendFrame(10033, { type: 'custom', payload: { data: 'feedbackGift', description: g.giftName, extension: JSON.stringify(g) } })
    expect((await a.call(feedback)).code).toBe(ImCode.UNPAID)
    expect((await a.call(sendFrame(10033, { type: 'custom', payload: { data: 'hello', description: '', extension: '' } }))).code).toBe(0)
    a.close()
  })
})
