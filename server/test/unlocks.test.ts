// Unlocking another user: the target's own price and hours, one charge while an unlock runs, and
// the hub's lock on pictures and voice that follows it, expiry included (the clock is faked).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ImCode, IM_HEADER_SIG, IM_HEADER_USER, type ImMessage } from '../../contract/im'
import { signUser } from '../src/im/sig'
import { login, makeApp, multipart, PNG, type TestApp } from './helpers'
import { ImTestClient, sendFrame } from './messages-im-client'

let t: TestApp
let wsUrl: string
/**
 * Keeps one token per user, so each logs in once however many requests the tests make in their
 * name.
 */
const tokens = new Map<number, string>()
beforeAll(async () => {
  t = await makeApp()
  wsUrl = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})
afterAll(() => t.close())
// Runs even when a test fails, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers())

const db = () => t.app.db
const phoneOf = (uid: number) => db().prepare('SELECT phone FROM users WHERE id = ?').pluck().get(uid) as string
async function tokenOf(uid: number): Promise<string> {
  if (!tokens.has(uid)) tokens.set(uid, await login(t.app, phoneOf(uid)))
  return tokens.get(uid)!
}
const setCoins = (uid: number, coins: number) => db().prepare('UPDATE users SET kestovaCoin = ? WHERE id = ?').run(coins, uid)
const coins = (uid: number) => db().prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number
/**
 * Takes only the bills of unlocks, so other entries in the user's ledger do not disturb the
 * counts.
 */
const bills = (uid: number) => db().prepare("SELECT pm, number, kind FROM coin_bills WHERE userId = ? AND kind = 'chatUnlock'").all(uid)
const unlock = async (me: number, path: string) =>
  (await t.app.inject({ method: 'POST', url: `/app/unlockUser/unlockUser/${path}`, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()
const detail = async (me: number, uid: number) =>
  (await t.app.inject({ url: `/app/tourUser/${uid}`, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()

describe('POST /app/unlockUser/unlockUser/:uid', () => {
  // 10030 is the caller's own id. 99999 is well formed but belongs to nobody, hence 404 and not
  // 400. The code checked is the one in the JSON body.
  it.each([
    ['letters', 'abc', 400],
    ['zero', '0', 400],
    ['digits and letters', '10a', 400],
    ['a negative id', '-5', 400],
    ['oneself', '10030', 400],
    ['an unknown user', '99999', 404],
  ])('refuses %s and charges nothing', async (_name, path, code) => {
    // The balance is ample, so a refusal cannot come from a lack of coins.
    setCoins(10030, 500)
    const res = await unlock(10030, path)
    expect(res.code).toBe(code)
    expect(coins(10030)).toBe(500)
    expect(bills(10030)).toEqual([])
  })

  it('refuses a short balance and changes nothing', async () => {
    // The price of 40 is one coin more than the balance of 39 set below, the closest case that
    // must still fail.
    db().prepare('UPDATE users SET unlockMoney = 40, unlockTime = 24 WHERE id = 10031').run()
    setCoins(10030, 39)
    expect(await unlock(10030, '10031')).toMatchObject({ code: 400, msg: 'Kestova币余额不足' })
    expect(coins(10030)).toBe(39)
    expect(db().prepare('SELECT COUNT(*) FROM user_unlock WHERE userId = 10030').pluck().get()).toBe(0)
  })

  it("charges the target's price once while the unlock runs, for the target's hours, and tells the target", async () => {
    db().prepare('UPDATE users SET unlockMoney = 30, unlockTime = 2 WHERE id = 10032').run()
    setCoins(10033, 100)
    // Only Date is faked. Real timers must go on running, or requests that wait on them would
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2030-01-01T00:00:00Z')
    vi.setSystemTime(start)
    const first = await unlock(10033, '10032')
    // The start is 08:00 in China, so two hours end at 10:00 there; 100 coins less the price of 30
    // leave 70.
    expect(first).toMatchObject({ code: 200, msg: '解锁成功', data: { uid: 10032, coins: 30, kestovaCoin: 70, unlockExpTime: '2030-01-01 10:00:00' } })
    expect(await unlock(10033, '10032')).toMatchObject({ code: 400, msg: '已解锁该用户，无需重复支付' })
    expect(coins(10033)).toBe(70)
    expect(bills(10033)).toEqual([{ pm: 0, number: 30, kind: 'chatUnlock' }])
    const row = db().prepare('SELECT coins, created, expires FROM user_unlock WHERE userId = 10033 AND unlockUserId = 10032').get()
    // Stored times are whole seconds, not milliseconds, and 7200 is the target's 2 hours.
    expect(row).toEqual({ coins: 30, created: start.getTime() / 1000, expires: start.getTime() / 1000 + 7200 })
    expect(db().prepare("SELECT fromUid, type FROM user_messages WHERE toUid = 10032 AND type = 'interact'").all()).toContainEqual({ fromUid: 10033, type: 'interact' })
    // Once it has run out it can be bought again, at the price of that moment.
    vi.setSystemTime(start.getTime() + 7200 * 1000)
    db().prepare('UPDATE users SET unlockMoney = 25 WHERE id = 10032').run()
    expect(await unlock(10033, '10032')).toMatchObject({ code: 200, data: { coins: 25, kestovaCoin: 45 } })
    expect(bills(10033)).toHaveLength(2)
    const mine = (await t.app.inject({ url: '/app/unlockUser/myUnlockUser?pageNum=1', headers: { authorization: `Bearer ${await tokenOf(10033)}` } })).json()
    // The second purchase adds a record instead of replacing the first, and the newest comes
    // first. In this list unlockTime is the moment of purchase as text, whereas in the users table
    // it is a number of hours.
    expect(mine.total).toBe(2)
    expect(mine.data[0]).toMatchObject({ uid: 10032, unlockTime: '2030-01-01 10:00:00', unlockExpTime: '2030-01-01 12:00:00' })
    // The list describes another user, so it must not carry that user's phone number.
    expect(mine.data[0]).not.toHaveProperty('phone')
  })
})

describe('GET /app/tourUser/:uid redaction', () => {
  it('sends the contact accounts only while an unlock runs; the own record is unlocked; never private columns', async () => {
    // Both contact accounts are filled in first; otherwise a blank in the locked reply would prove
    // nothing.
    db().prepare("UPDATE users SET weChat = 'wx-10034', weChatTwo = 'wx2-10034', unlockMoney = 10, unlockTime = 1 WHERE id = 10034").run()
    setCoins(10035, 100)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-02-01T00:00:00Z'))
    const locked = (await detail(10035, 10034)).data
    expect(locked).toMatchObject({ uid: 10034, isBlackWeChat: 0, weChat: '', weChatTwo: '', unlockMoney: 10, unlockTime: 1, unlockExpTime: '', blackMe: 0, meBlack: 0 })
    // toMatchObject ignores extra keys, so private columns need a check of their own. They must be
    // missing altogether, not merely blank like the contact accounts.
    for (const key of ['phone', 'kestovaCoin', 'meteorCoin', 'lat', 'lng', 'passwordHash', 'userSig', 'balanceFen', 'invitationCode']) expect(locked).not.toHaveProperty(key)
    expect((await unlock(10035, '10034')).code).toBe(200)
    // Bought at 08:00 China time for one hour, so the unlock ends at 09:00.
    expect((await detail(10035, 10034)).data).toMatchObject({ isBlackWeChat: 1, weChat: 'wx-10034', weChatTwo: 'wx2-10034', unlockExpTime: '2030-02-01 09:00:00' })
    // Someone else still sees it locked.
    expect((await detail(10036, 10034)).data).toMatchObject({ isBlackWeChat: 0, weChat: '' })
    // Exactly one hour after the purchase the accounts are hidden again, with no request in
    // between to end the unlock: the read itself compares the time.
    vi.setSystemTime(new Date('2030-02-01T01:00:00Z'))
    expect((await detail(10035, 10034)).data).toMatchObject({ isBlackWeChat: 0, weChat: '', weChatTwo: '' })
    // Nobody unlocked 10034 for 10034; the owner sees the accounts because the record is their
    // own.
    expect((await detail(10034, 10034)).data).toMatchObject({ isBlackWeChat: 1, weChat: 'wx-10034' })
  })

  it('answers 404 for unknown and deleted users and 400 for ids that are not digits', async () => {
    // The row stays in the table with its flag set, yet the reply has the same code as for an id
    // that never existed.
    db().prepare('UPDATE users SET deleted = 1 WHERE id = 10041').run()
    expect((await detail(10035, 10041)).code).toBe(404)
    expect((await detail(10035, 99999)).code).toBe(404)
    // The path decodes to "1 OR 1". It starts with a digit, so a lenient number parse would read
    // it as user 1; the whole text has to be digits.
    const bad = await t.app.inject({ url: '/app/tourUser/1%20OR%201', headers: { authorization: `Bearer ${await tokenOf(10035)}` } })
    expect(bad.json().code).toBe(400)
  })
})

describe('the hub locks pictures and voice until the sender unlocked the receiver', () => {
  // Uploads to the hub are signed with the user's IM signature headers instead of the Bearer token
  // that the other routes here use, and the returned URL goes into the message payload.
  async function imUpload(uid: number, body: Buffer, name: string, type: string): Promise<string> {
    const form = multipart(body, name, 'file', type)
    const res = await t.app.inject({
      method: 'POST',
      url: '/im/upload',
      payload: form.payload,
      headers: { ...form.headers, [IM_HEADER_USER]: String(uid), [IM_HEADER_SIG]: signUser(t.settings.imSecret, String(uid)) },
    })
    return res.json().url as string
  }
  // A minimal WAV: header of 44 bytes and a few silent samples.
  function wav(): Buffer {
    const data = Buffer.alloc(800)
    const h = Buffer.alloc(44)
    h.write('RIFF', 0)
    // The RIFF size leaves out its own first 8 bytes: 44 + 800 - 8 = 836, which is 36 plus the
    // data length.
    h.writeUInt32LE(36 + data.length, 4)
    h.write('WAVEfmt ', 8)
    h.writeUInt32LE(16, 16)
    // The next fields say PCM, one channel, 8000 samples a second. Two bytes per sample give the
    // 16000 bytes a second and the block size of 2, so the 800 data bytes last 0.05 seconds.
    h.writeUInt16LE(1, 20)
    h.writeUInt16LE(1, 22)
    h.writeUInt32LE(8000, 24)
    h.writeUInt32LE(16000, 28)
    h.writeUInt16LE(2, 32)
    h.writeUInt16LE(16, 34)
    h.write('data', 36)
    h.writeUInt32LE(data.length, 40)
    return Buffer.concat([h, data])
  }

  it('refuses both without an unlock, takes both with one, refuses again once it ran out; text is never locked', async () => {
    const [A, B] = [10037, 10038]
    // Price and hours are set on B, the receiver, because the one being unlocked decides both; A
    // only needs the coins.
    db().prepare('UPDATE users SET unlockMoney = 10, unlockTime = 1 WHERE id = ?').run(B)
    setCoins(A, 100)
    // Both files are uploaded before any unlock exists: the lock applies to sending the message,
    // not to storing the file.
    const picture = await imUpload(A, PNG, 'a.png', 'image/png')
    const voice = await imUpload(A, wav(), 'v.wav', 'audio/wav')
    const image = { type: 'image', payload: { imageFormat: 'png', imageInfoArray: [{ imageUrl: picture, width: 1, height: 1 }] } }
    const sound = { type: 'sound', payload: { url: voice, second: 1, uuid: 'v1', downloadFlag: 2 }, cloudCustomData: '1.0' }
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    // From here the date stands still until it is set again, so the unlock below begins exactly at
    // start.
    vi.setSystemTime(start)
    const a = await ImTestClient.login(wsUrl, t.settings.imSecret, A)
    const b = await ImTestClient.login(wsUrl, t.settings.imSecret, B)
    expect((await a.call(sendFrame(B, image))).code).toBe(ImCode.LOCKED)
    expect((await a.call(sendFrame(B, sound))).code).toBe(ImCode.LOCKED)
    // The default frame is a text message, which goes through while picture and voice are still
    // locked.
    expect((await a.call(sendFrame(B))).code).toBe(0)
    expect((await unlock(A, String(B))).code).toBe(200)
    const sentImage = await a.call(sendFrame(B, image))
    expect(sentImage.code).toBe(0)
    expect((await a.call(sendFrame(B, sound))).code).toBe(0)
    // The messages are read in the order sent. Had one of the two refused ones been delivered, it
    // would sit among these three and break the expected order of types.
    const arrived = [(await b.next('msg')).messages[0], (await b.next('msg')).messages[0], (await b.next('msg')).messages[0]]
    expect(arrived.map((m: ImMessage) => [m.type, m.from])).toEqual([['text', String(A)], ['image', String(A)], ['sound', String(A)]])
    // The unlock opens A's sending to B, not B's to A.
    expect((await b.call(sendFrame(A, { type: 'image', payload: image.payload }))).code).not.toBe(0)
    // Moves on by exactly B's one hour, the first moment at which the unlock no longer counts. The
    // connections stay open, so the hub must check the time at each send and not once at login.
    vi.setSystemTime(start + 3600 * 1000)
    expect((await a.call(sendFrame(B, image))).code).toBe(ImCode.LOCKED)
    expect((await a.call(sendFrame(B, sound))).code).toBe(ImCode.LOCKED)
    a.close()
    b.close()
  })
})
