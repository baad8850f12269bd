// The personal centre against real SQLite: what its lists let out about other users, the
// visitor rows a profile visit writes, contact-account redaction over an unlock's life, one
// sign-in a day under parallel requests, bound filters, own pictures only, and the acting user
// always the token's.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { login, makeApp, multipart, PNG, registerUser, type TestApp } from './helpers'

/**
 * Both apps live until the last test here has run, and their databases are not reset in between,
 * so rows written by one test are still there for the next. The tests therefore spread over
 * different user ids. 10021 serves both the sign-in reminder and the block list, which works
 * because the two read different tables.
 */
let t: TestApp
let off: TestApp
/**
 * Bearer tokens by app and user, filled by auth on first use, so a user logs in once per app
 * however many requests follow.
 */
const tokens = new Map<string, string>()
beforeAll(async () => {
  ;[t, off] = await Promise.all([makeApp(), makeApp({ AUTO_APPROVE: '0' })])
})
afterAll(async () => {
  await Promise.all([t.close(), off.close()])
})
// Puts the real clock back even when a test fails halfway. The tests that fake the date do not
// undo it themselves, and a leftover 2030 date would carry into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Logging in takes the phone number, so it is read from the same app's database that the login
 * will go to.
 */
const phoneOf = (a: TestApp, uid: number) => a.app.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(uid) as string
/**
 * The key separates the apps because a token from one says nothing about the other: user 10032 on
 * the second app is kept as "off:10032". Whatever is not t counts as "off", so a third app would
 * need a prefix of its own.
 */
async function auth(uid: number, a = t): Promise<Record<string, string>> {
  const key = `${a === t ? 'on' : 'off'}:${uid}`
  if (!tokens.has(key)) tokens.set(key, await login(a.app, phoneOf(a, uid)))
  return { authorization: `Bearer ${tokens.get(key)!}` }
}
/**
 * Gives back the parsed reply body, not the HTTP response, so the code checked in the tests is the
 * one inside the envelope.
 */
const get = async (uid: number, url: string, a = t) => (await a.app.inject({ url, headers: await auth(uid, a) })).json()
const post = async (uid: number, url: string, payload: object = {}, a = t) =>
  (await a.app.inject({ method: 'POST', url, payload, headers: await auth(uid, a) })).json()
/**
 * A function rather than a constant: describe bodies run while tests are being collected, before
 * beforeAll has assigned t.
 */
const db = () => t.app.db
/**
 * Uploads a small PNG as the given user and returns the server-relative path. The uploader
 * matters: later tests use the same kind of path once as the caller's own and once as somebody
 * else's.
 */
async function uploadPicture(uid: number, a = t): Promise<string> {
  const body = multipart(PNG, 'p.png', 'file', 'image/png')
  const res = await a.app.inject({ method: 'POST', url: '/app/common/upload', payload: body.payload, headers: { ...body.headers, ...(await auth(uid, a)) } })
  const url = res.json().url as string
  expect(url).toMatch(/^\/uploads\//)
  return url
}

// Other users' private columns, and what would betray them under another name.
const FORBIDDEN = ['phone', 'weChat', 'weChatTwo', 'weChatPhoto', 'lat', 'lng', 'kestovaCoin', 'meteorCoin', 'firepower', 'passwordHash', 'userSig', 'clientId', 'invitationCode', 'balanceFen', 'deletedPhone', 'lockPasswordHash']
/**
 * Walks a reply and returns the path of each finding, so a failure names the spot. A forbidden key
 * counts even when its value is empty: { data: [{ phone: '' }] } gives "$.data[0].phone". Values
 * are compared for strings alone, by substring, which catches a phone number embedded in a longer
 * text but not one sent as a number under a harmless key.
 */
function leaks(value: unknown, secrets: string[], path = '$'): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => leaks(v, secrets, `${path}[${i}]`))
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => [...(FORBIDDEN.includes(k) ? [`${path}.${k}`] : []), ...leaks(v, secrets, `${path}.${k}`)])
  return typeof value === 'string' && secrets.some((s) => value.includes(s)) ? [`${path} = ${value}`] : []
}

describe('the lists project card fields only', () => {
  it('no list of the centre carries a private field or value of another user', async () => {
    // A fresh account, so the seeded world's follows and visits stay out of its lists.
    const { token, uid: me } = await registerUser(t.app, '13900000077')
    // Stored under the key auth builds for this app, so the token from registration is used and no
    // second login happens.
    tokens.set(`on:${me}`, token)
    // One user per relation: a is liked and unlocked by the new account, b likes it, c visits it
    // and is then blocked. That way each list has exactly one expected entry.
    const [a, b, c] = [10011, 10012, 10013]
    // The account text contains the user's id, so a leaked value also tells whose it is.
    for (const uid of [a, b, c]) db().prepare("UPDATE users SET weChat = 'wx-secret-' || id, weChatTwo = 'wx2-secret-' || id, lat = 31.1, lng = 121.1 WHERE id = ?").run(uid)
    // Pays for the unlock of a further down.
    db().prepare('UPDATE users SET kestovaCoin = 500 WHERE id = ?').run(me)
    expect((await post(me, '/app/userLike/addLikies', { beLiked: a, type: 1 })).code).toBe(200)
    expect((await post(b, '/app/userLike/addLikies', { beLiked: me, type: 1 })).code).toBe(200)
    // The visit is made before the block, which puts c in the visitor list as well as the block
    // list.
    expect((await get(c, `/app/tourUser/${me}`)).code).toBe(200)
    expect((await post(me, '/app/user/userBlack', { userId: c })).code).toBe(200)
    // After this the caller may see a's contact account on the profile page, yet a's values stay
    // among the secrets below: the unlock list itself must not carry them.
    expect((await post(me, `/app/unlockUser/unlockUser/${a}`)).code).toBe(200)
    const secrets = [a, b, c].flatMap((uid) => [phoneOf(t, uid), `wx-secret-${uid}`])

    const replies = {
      likies: await get(me, '/app/userLike/likies?type=1&pageNum=1'),
      beLikies: await get(me, '/app/userLike/beLikies?type=2&pageNum=1'),
      visitors: await get(me, '/app/visitor/visitors?type=3&pageNum=1'),
      blackList: await get(me, '/app/user/userBlackList?pageNum=1&pageSize=20&name='),
      unlocks: await get(me, '/app/unlockUser/myUnlockUser?pageNum=1'),
    }
    expect(replies.likies.data.map((u: { uid: number }) => u.uid)).toEqual([a])
    expect(replies.beLikies.data.map((u: { uid: number }) => u.uid)).toEqual([b])
    expect(replies.visitors.data.map((u: { uid: number }) => u.uid)).toEqual([c])
    expect(replies.blackList.data).toMatchObject({ total: 1, data: [{ uid: c }] })
    expect(replies.unlocks.data.map((u: { uid: number }) => u.uid)).toEqual([a])
    for (const [name, reply] of Object.entries(replies)) expect(leaks(reply, secrets), name).toEqual([])
    // The blocked visitor still counts here, just as c still shows in the visitor list above.
    expect(await get(me, '/app/user/getLikeNum')).toMatchObject({ code: 200, data: { like: 1, liked: 1, visitor: 1 } })
  })
})

describe('visits and redaction', () => {
  it('a profile visit writes one visitor row for the viewed user; one’s own does not; unread clears on reading', async () => {
    const [viewer, target] = [10014, 10015]
    // Fakes Date and leaves the timers real, so that anything in the app waiting on a timeout can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-03-01T02:00:00Z'))
    await get(viewer, `/app/tourUser/${target}`)
    vi.setSystemTime(new Date('2030-03-01T03:00:00Z'))
    await get(viewer, `/app/tourUser/${target}`)
    await get(target, `/app/tourUser/${target}`)
    // Two visits by the same viewer make one row, and the target's look at their own profile adds
    // none. This has to be read before the visitor list, because fetching that list is what brings
    // unRead to 0.
    expect((await get(target, '/app/user/getLikeNum')).data).toMatchObject({ visitor: 1, unRead: 1 })
    const visitors = await get(target, '/app/visitor/visitors?type=3&pageNum=1')
    // The row carries the time of the later visit: 03:00 UTC is 11:00 in China.
    expect(visitors).toMatchObject({ total: 1, data: [{ uid: viewer, createTime: '2030-03-01 11:00:00' }] })
    expect((await get(target, '/app/user/getLikeNum')).data).toMatchObject({ visitor: 1, unRead: 0 })
    // The viewer's own browsing history is the other side of the same row.
    expect((await get(viewer, '/app/visitor/myVisitors')).data.map((u: { uid: number }) => u.uid)).toContain(target)
  })

  it('contact accounts stay empty until an active unlock, show while it runs and go again when it expires', async () => {
    const [viewer, target] = [10016, 10017]
    // A price of 20 is covered by the viewer's 100 coins, and an unlockTime of 1 lasts one hour,
    // as the expected expiry below shows.
    db().prepare("UPDATE users SET weChat = 'wx-t', weChatTwo = 'wx2-t', unlockMoney = 20, unlockTime = 1 WHERE id = ?").run(target)
    db().prepare('UPDATE users SET kestovaCoin = 100 WHERE id = ?').run(viewer)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-04-01T00:00:00Z'))
    // The steps build on one another and must stay in this order. The unlock is bought at 00:00
    // UTC, which is 08:00 in China, so it expires at 09:00 there. The end is exclusive: at
    // 00:59:59 UTC the accounts still show, at 01:00:00 they are gone.
    const states: [string, () => void, object][] = [
      ['locked', () => {}, { isBlackWeChat: 0, weChat: '', weChatTwo: '', unlockExpTime: '' }],
      ['unlocked', () => {}, { isBlackWeChat: 1, weChat: 'wx-t', weChatTwo: 'wx2-t', unlockExpTime: '2030-04-01 09:00:00' }],
      ['last second', () => vi.setSystemTime(new Date('2030-04-01T00:59:59Z')), { isBlackWeChat: 1, weChat: 'wx-t' }],
      ['expired', () => vi.setSystemTime(new Date('2030-04-01T01:00:00Z')), { isBlackWeChat: 0, weChat: '', weChatTwo: '', unlockExpTime: '' }],
    ]
    for (const [name, step, want] of states) {
      step()
      expect((await get(viewer, `/app/tourUser/${target}`)).data, name).toMatchObject(want)
      // Bought after the locked state was checked, so the next round sees the unlock with the
      // clock unchanged.
      if (name === 'locked') expect((await post(viewer, `/app/unlockUser/unlockUser/${target}`)).code).toBe(200)
    }
    // The clock still stands at the expired moment: the owner sees their own accounts without
    // holding an unlock.
    expect((await get(target, `/app/tourUser/${target}`)).data).toMatchObject({ isBlackWeChat: 1, weChat: 'wx-t' })
    expect(await post(target, `/app/unlockUser/unlockUser/${target}`)).toMatchObject({ code: 400, msg: '不能解锁自己' })
  })
})

describe('daily sign-in', () => {
  const signIns = (uid: number) => db().prepare('SELECT day, streak, coins FROM sign_ins WHERE userId = ? ORDER BY day').all(uid)
  // Limited to the sign-in kind, so other coin movements of the same user cannot disturb the
  // count.
  const bills = (uid: number) => db().prepare("SELECT pm, number FROM coin_bills WHERE userId = ? AND kind = 'signIn'").all(uid)
  const coins = (uid: number) => db().prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number

  it('grants one reward a day under parallel requests, with its ledger row', async () => {
    const me = 10018
    db().prepare('UPDATE users SET kestovaCoin = 0 WHERE id = ?').run(me)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-05-01T04:00:00Z'))
    // Fills the token cache first. Otherwise the eight parallel requests would all find it empty
    // and each start a login of its own.
    await auth(me)
    // Half of them name another user and a reward of their own: the token and the server decide both.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => post(me, '/app/signIn/signIn', i % 2 ? { userId: 10001, uid: 10001, coins: 9999, award: 9999 } : {})))
    // Which request wins is left open; what counts is one success and seven refusals.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 400).map((r) => r.msg)).toEqual(Array(7).fill('今日已签到'))
    expect(replies.find((r) => r.code === 200)).toMatchObject({ msg: '签到成功', data: { signNum: 1, coins: 5, kestovaCoin: 5 } })
    // Balance and ledger are checked separately: a second payment would show in the sum, a second
    // or missing bill in the rows.
    expect(coins(me)).toBe(5)
    expect(bills(me)).toEqual([{ pm: 1, number: 5 }])
    // The user named in half of the bodies gets no sign-in row.
    expect(signIns(10001)).toEqual([])
    expect((await get(me, '/app/signIn/signInDesc')).data).toMatchObject({ signNum: 1, signedIn: true, award: 5, awardAll: 30, described: expect.stringContaining('签到') })
  })

  it('counts days in China time, pays day 7 its own amount, and restarts after a gap', async () => {
    const me = 10019
    // Starts from zero so that the sum after eight days can be compared exactly.
    db().prepare('UPDATE users SET kestovaCoin = 0 WHERE id = ?').run(me)
    vi.useFakeTimers({ toFake: ['Date'] })
    // 15:59 UTC is 23:59 in China; a minute later is the next day there.
    vi.setSystemTime(new Date('2030-06-01T15:59:00Z'))
    expect((await post(me, '/app/signIn/signIn')).data).toMatchObject({ signNum: 1 })
    vi.setSystemTime(new Date('2030-06-01T16:00:00Z'))
    // A new day in China has begun: yesterday's streak of 1 still shows, but today is not signed
    // yet.
    expect((await get(me, '/app/signIn/signInDesc')).data).toMatchObject({ signNum: 1, signedIn: false })
    expect((await post(me, '/app/signIn/signIn')).data).toMatchObject({ signNum: 2, coins: 5 })
    // Months count from 0 in Date.UTC, so 5 is June, and 02:00 UTC is 10:00 on the same date in
    // China. Day 2 was signed at China's midnight on 2 June, so from 3 June on the streak equals
    // the day of the month. Day 8 is paid 5 again while the streak runs on to 8.
    for (let d = 3; d <= 8; d++) {
      vi.setSystemTime(new Date(Date.UTC(2030, 5, d, 2)))
      expect((await post(me, '/app/signIn/signIn')).data, `day ${d}`).toMatchObject({ signNum: d, coins: d === 7 ? 30 : 5 })
    }
    // Eight sign-ins so far: seven at 5 coins and the seventh day at 30, which makes 65.
    expect(coins(me)).toBe(7 * 5 + 30)
    // Two days later: the streak broke; yesterday's count no longer shows either.
    vi.setSystemTime(new Date('2030-06-10T02:00:00Z'))
    expect((await get(me, '/app/signIn/signInDesc')).data).toMatchObject({ signNum: 0, signedIn: false })
    expect((await post(me, '/app/signIn/signIn')).data).toMatchObject({ signNum: 1, coins: 5 })
    // The eight days of the first streak plus the one that began again; a broken streak removes no
    // earlier rows.
    expect(signIns(me)).toHaveLength(9)
    expect(bills(me)).toHaveLength(9)
  })

  it('the home reminder (remindOnOff) goes once signed in today and comes back the next China day', async () => {
    const me = 10021
    const remind = async () => (await get(me, '/app/user/getUserInfo')).data.remindOnOff
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:58 in China. The jump to 16:00 UTC below is midnight there, so two minutes are enough to
    // bring the reminder back.
    vi.setSystemTime(new Date('2030-07-01T15:58:00Z'))
    expect(await remind()).toBe(1)
    expect((await post(me, '/app/signIn/signIn')).code).toBe(200)
    expect(await remind()).toBe(0)
    vi.setSystemTime(new Date('2030-07-01T16:00:00Z'))
    expect(await remind()).toBe(1)
    db().prepare("INSERT OR REPLACE INTO switches (key, value) VALUES ('signOnOff', '0')").run()
    try {
      // Nothing to remind of while signing in is refused.
      expect(await remind()).toBe(0)
    } finally {
      // The switch sits in the database the other tests share, so it is turned on again even if
      // the assertion fails.
      db().prepare("INSERT OR REPLACE INTO switches (key, value) VALUES ('signOnOff', '1')").run()
    }
  })

  it('is refused while the operator has it off', async () => {
    db().prepare("INSERT OR REPLACE INTO switches (key, value) VALUES ('signOnOff', '0')").run()
    try {
      expect(await post(10020, '/app/signIn/signIn')).toMatchObject({ code: 400, msg: '签到暂未开放' })
      // A refusal leaves no sign-in row, so it cannot count towards a streak.
      expect(signIns(10020)).toEqual([])
    } finally {
      db().prepare("INSERT OR REPLACE INTO switches (key, value) VALUES ('signOnOff', '1')").run()
    }
  })
})

describe('block list', () => {
  it('filters by name as a bound text and unblocks only the caller’s own entries', async () => {
    const [me, x, y, other] = [10021, 10022, 10023, 10024]
    // Both nicknames contain a character that is a wildcard in SQL LIKE. Searching for "%" must
    // find this user alone; taken as a pattern it would match both, and "_" would do the same.
    db().prepare("UPDATE users SET nickname = '100%真' WHERE id = ?").run(x)
    db().prepare("UPDATE users SET nickname = 'plain_y' WHERE id = ?").run(y)
    // y is blocked last and also has the higher id; the unfiltered list is expected to put it
    // first.
    for (const u of [x, y]) expect((await post(me, '/app/user/userBlack', { userId: u })).code).toBe(200)
    expect((await post(other, '/app/user/userBlack', { userId: x })).code).toBe(200)
    const names: [string, number[]][] = [
      ['', [y, x]],
      ['%', [x]],
      ['_', [y]],
      ["' OR 1=1 --", []],
      ['100%真', [x]],
    ]
    for (const [name, want] of names) {
      const r = await get(me, `/app/user/userBlackList?pageNum=1&pageSize=20&name=${encodeURIComponent(name)}`)
      expect(r.data.data.map((u: { uid: number }) => u.uid), name).toEqual(want)
      // The total follows the name filter, not the length of the whole block list.
      expect(r.data.total, name).toBe(want.length)
    }
    // A user id in the body names whom to unblock, never whose list: the token decides that.
    expect(await post(other, '/app/user/userUnBlack', { userId: y })).toMatchObject({ code: 400, msg: '该用户不在屏蔽列表中' })
    // The extra uid names the other user, who blocks x too. The two reads that follow show that x
    // left the caller's list and stayed on the other one.
    expect(await post(me, '/app/user/userUnBlack', { userId: x, uid: other })).toMatchObject({ code: 200, msg: '解除拉黑成功' })
    expect((await get(me, '/app/user/userBlackList?pageNum=1')).data.data.map((u: { uid: number }) => u.uid)).toEqual([y])
    expect((await get(other, '/app/user/userBlackList?pageNum=1')).data.data.map((u: { uid: number }) => u.uid)).toEqual([x])
    expect((await post(me, '/app/user/userUnBlack', {})).code).toBe(400)
  })

  it('refuses the lists and actions without a token', async () => {
    for (const [method, url] of [
      ['GET', '/app/user/userBlackList'],
      ['GET', '/app/userLike/likies'],
      ['GET', '/app/visitor/visitors'],
      ['POST', '/app/signIn/signIn'],
      ['POST', '/app/suggest/create'],
    ] as const) {
      // The POST requests carry no body, so a 401 instead of a 400 also means the token is checked
      // before the input.
      expect((await t.app.inject({ method, url })).json().code, url).toBe(401)
    }
  })
})

describe('complaints and contact-account reports', () => {
  it('lists the types, checks type and text, and keeps the caller as author', async () => {
    const types = (await get(10025, '/app/suggest/getTourSuggestType')).data as { code: number; desc: string }[]
    expect(types.length).toBeGreaterThan(0)
    // Taken from the reply rather than written down, so the test does not depend on which types
    // are seeded.
    const code = types[0].code
    const cases: [object, number, string][] = [
      [{ suggestText: 'x' }, 400, '请选择投诉类型'],
      [{ type: code, suggestText: '  ' }, 400, '请输入投诉内容'],
      [{ type: 999_999, suggestText: 'x' }, 400, '投诉类型不存在'],
      [{ type: code, suggestText: '他骗钱', userId: 10001 }, 200, '提交成功'],
    ]
    for (const [body, status, msg] of cases) expect(await post(10025, '/app/suggest/create', body), JSON.stringify(body)).toMatchObject({ code: status, msg })
    // Reads the whole table, so it also proves that the three refused bodies stored nothing. It
    // needs to run before other tests here add complaints. The stored author is 10025, not the
    // 10001 sent in the body.
    expect(db().prepare('SELECT userId, type, suggestText, suggestFile FROM suggests').all()).toEqual([{ userId: 10025, type: code, suggestText: '他骗钱', suggestFile: '' }])
  })

  it('accepts pictures this server stored for the caller only', async () => {
    const mine = await uploadPicture(10026)
    const theirs = await uploadPicture(10027)
    const type = (await get(10026, '/app/suggest/getTourSuggestType')).data[0].code
    // A host in front of an own path is dropped and a repeated picture is kept once, so the second
    // case stores the same text as the first. One bad entry refuses the whole list, and ten
    // entries are refused although they all name the same own picture.
    const files: [string, number][] = [
      [`${mine}`, 200],
      [`http://any.host${mine},${mine}`, 200],
      [theirs, 400],
      ['https://evil.example/x.png', 400],
      ['/uploads/../settings.json', 400],
      ['javascript:alert(1)', 400],
      [`${mine},/uploads/nope.png`, 400],
      [Array(10).fill(mine).join(','), 400],
    ]
    for (const [suggestFile, code] of files) expect((await post(10026, '/app/suggest/create', { type, suggestText: 't', suggestFile })).code, suggestFile).toBe(code)
    // Two rows for the two accepted cases, each holding the bare path; the six refused ones left
    // nothing.
    expect(db().prepare('SELECT suggestFile FROM suggests WHERE userId = 10026').pluck().all()).toEqual([mine, mine])
    // The screenshot of a contact-account report follows the same ownership rule. The refusal must
    // store nothing, since the next test reads that whole table.
    expect((await post(10026, '/app/userWechatErr/addWechatErr', { errUid: 10027, weChat: 'wx#a&b', type: 'weixin', errDescribe: '加不上', screenShot: theirs })).code).toBe(400)
  })

  it('stores a report with or without the reported user, and needs a text', async () => {
    expect(await post(10028, '/app/userWechatErr/addWechatErr', { errDescribe: '' })).toMatchObject({ code: 400, msg: '请输入反馈内容' })
    expect((await post(10028, '/app/userWechatErr/addWechatErr', { errUid: 10029, weChat: 'wx#a&b', type: 'weixin', errDescribe: '搜不到' })).code).toBe(200)
    expect((await post(10028, '/app/userWechatErr/addWechatErr', { errDescribe: '没有号码' })).code).toBe(200)
    // The empty report left no row. Where the fields were omitted, the reported user is null, the
    // account is empty and the type falls back to weixin.
    expect(db().prepare('SELECT userId, errUid, weChat, type FROM wechat_errs ORDER BY id').all()).toEqual([
      { userId: 10028, errUid: 10029, weChat: 'wx#a&b', type: 'weixin' },
      { userId: 10028, errUid: null, weChat: '', type: 'weixin' },
    ])
  })

  it('serves the seeded guide text', async () => {
    expect((await get(10028, '/app/index/userGuide')).data).toContain('反馈')
  })
})

describe('avatar change through review', () => {
  // Takes the app as an argument because the two tests below look at different databases.
  const iconOf = (a: TestApp, uid: number) => a.app.db.prepare('SELECT icon FROM users WHERE id = ?').pluck().get(uid) as string

  it('takes a default avatar or an own picture, refuses other addresses', async () => {
    const me = 10030
    const preset = db().prepare('SELECT icon FROM default_avatars LIMIT 1').pluck().get() as string
    const mine = await uploadPicture(me)
    const theirs = await uploadPicture(10031)
    const before = iconOf(t, me)
    // Another user's upload, a missing file, a foreign address and an empty text are refused
    // alike, and the current avatar stays after each.
    for (const icon of ['https://evil.example/a.png', theirs, '/uploads/missing.png', '']) {
      expect((await post(me, '/app/user/updateUserIcon', { icon })).code, icon).toBe(400)
      expect(iconOf(t, me)).toBe(before)
    }
    // Status 2 comes back when the new avatar is already in place; the app without auto-approval
    // answers 1 for one that still waits.
    expect(await post(me, '/app/user/updateUserIcon', { icon: preset })).toMatchObject({ code: 200, data: { status: 2 } })
    expect(iconOf(t, me)).toBe(preset)
    expect((await post(me, '/app/user/updateUserIcon', { icon: mine })).data).toEqual({ status: 2 })
    expect(iconOf(t, me)).toBe(mine)
  })

  it('waits for the operator while auto-approval is off', async () => {
    const me = 10032
    const preset = off.app.db.prepare('SELECT icon FROM default_avatars LIMIT 1').pluck().get() as string
    const before = iconOf(off, me)
    expect(await post(me, '/app/user/updateUserIcon', { icon: preset }, off)).toMatchObject({ code: 200, msg: '头像已提交，请等待审核', data: { status: 1 } })
    // The old avatar keeps showing while the change waits. The requested one exists solely in the
    // review row, with status 0.
    expect(iconOf(off, me)).toBe(before)
    expect(off.app.db.prepare("SELECT icon, status FROM icon_reviews WHERE userId = ? AND kind = 'change'").all(me)).toEqual([{ icon: preset, status: 0 }])
    // A second change while one waits is refused rather than silently replacing it.
    expect((await post(me, '/app/user/updateUserIcon', { icon: preset }, off)).code).toBe(400)
  })
})
