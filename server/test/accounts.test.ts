/*
 * Tests the life of an account: codes by SMS, registration, password reset and change, signing out
 * and deletion, then the outbox page and what is left in the database and the log. One app serves
 * nearly all tests, and its time is a clock that only tick moves, so limits and expiry are reached
 * without waiting. Codes are read back from the development outbox. The helpers collect codes,
 * passwords and tokens in one set, which the last group searches for in the database file and the
 * captured log, so that group must stay at the end.
 */
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_PASSWORD, XINGHE, YUANSHAN, makeApp, outboxCode, type TestApp } from './helpers'
import { DB_FILE } from '../src/app'
import { conversations } from '../src/im/store'
import { OUTBOX_FILE } from '../src/dev/sms'

/**
 * Filled by the log stream for as long as the app runs and read by the last test of the file.
 */
const logLines: string[] = []
/**
 * Starts at the real time but then stands still, so the seconds that a slow test takes do not
 * count towards a limit or an expiry.
 */
let clock = Date.now()
/**
 * Takes seconds and adds milliseconds: tick(61) moves the clock by 61000. The step stays in force
 * for all tests that follow.
 */
const tick = (seconds: number) => (clock += seconds * 1000)
/** Every secret this file handles; none may reach the log or the database file. */
const secrets = new Set<string>()

let t: TestApp
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // Each chunk has to be acknowledged with done, or the stream would hold back everything
      // logged after it.
      logLines.push(String(chunk))
      done()
    },
  })
  // Trace level puts as much as possible into the log that is searched at the end. The high
  // address limit is needed because nearly all codes here are requested from the same address.
  t = await makeApp({ LOG_LEVEL: 'trace', SMS_PER_IP_HOUR: '1000' }, { logStream, now: () => clock })
})
afterAll(() => t.close())

let nextPhone = 13700000000
/**
 * Counts up before use, so the first phone is 13700000001. A phone of its own keeps a test clear
 * of the code limits and accounts of the others.
 */
const freshPhone = () => String(++nextPhone)

interface CallOptions {
  token?: string
  ip?: string
}
/**
 * Puts the HTTP status beside the fields of the envelope, so one toMatchObject can check both.
 * Without a token no authorization header is sent at all.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, o: CallOptions = {}) {
  const res = await t.app.inject({
    method,
    url,
    payload,
    remoteAddress: o.ip,
    headers: o.token ? { authorization: `Bearer ${o.token}` } : {},
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) }
}
const post = (url: string, payload: object = {}, o?: CallOptions) => call('POST', url, payload, o)
const get = (url: string, o?: CallOptions) => call('GET', url, undefined, o)

/**
 * Requests a code, reads it from the outbox and remembers it as a secret. It expects success, so a
 * refusal has to be tested with post. Two codes for one phone need at least 60 seconds of tick
 * between them.
 */
async function sendCode(phone: string, type: 'register' | 'rest', o?: CallOptions): Promise<string> {
  const res = await post('/app/verify', { type, phone, captcha: '', password: '' }, o)
  expect(res, JSON.stringify(res)).toMatchObject({ code: 200, msg: '发送成功' })
  const code = await outboxCode(t.app, phone)
  secrets.add(code)
  return code
}

/**
 * Gets a code and registers with it, returning the reply unchecked so that a test can also expect
 * a refusal. The extra fields come last and may replace the ones before them.
 */
async function register(phone: string, password: string, extra: object = {}) {
  const captcha = await sendCode(phone, 'register')
  secrets.add(password)
  return post('/app/register', { phone, captcha, password, cid: 'cid-1', deviceType: 'android', ...extra })
}

/**
 * Sends another cid and device type than register does, which lets a test tell whether the login
 * or the registration wrote them last.
 */
const loginWith = (phone: string, password: string) => post('/app/login', { phone, password, cid: 'push-cid', deviceType: 'ios' })
/**
 * Each call opens a further session, so two calls for one account give two tokens that can be
 * ended separately.
 */
async function tokenOf(phone: string, password: string): Promise<string> {
  const res = await loginWith(phone, password)
  expect(res.code, res.msg).toBe(200)
  const token = (res.data as { token: string }).token
  secrets.add(token)
  return token
}

describe('sending a code', () => {
  // The last two rows are opposites: a register code needs a phone without an account, a rest code
  // one that has an account.
  it.each([
    [{ phone: '13711112222' }, '请输入类型'],
    [{ type: 'login', phone: '13711112222' }, '验证码类型不正确'],
    [{ type: 'register' }, '请输入手机号'],
    [{ type: 'register', phone: '' }, '请输入手机号'],
    [{ type: 'rest', phone: '1371111' }, '请输入正确的手机号'],
    [{ type: 'register', phone: XINGHE.phone }, '该手机号已注册'],
    [{ type: 'rest', phone: '13711112222' }, '该手机号未注册'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await post('/app/verify', body)).toMatchObject({ status: 400, code: 400, msg, data: null })
  })

  it('sends six random digits to the outbox file and page, one phone at a time', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone, 'register')
    expect(code).toMatch(/^\d{6}$/)
    // The outbox file holds one JSON object per line. Trimming drops a closing newline, which
    // would leave an empty last entry that JSON.parse refuses.
    const lines = readFileSync(join(t.dir, OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(lines.at(-1)).toMatchObject({ phone, code, purpose: 'register' })
    expect(String(lines.at(-1)!.text)).toContain(code)
    // The overview holds one (the newest) message per phone.
    const other = freshPhone()
    tick(61)
    await sendCode(other, 'register')
    const overview = (await get('/dev/sms')).data as { phone: string }[]
    // The newest message comes first, so the phone served last is at index 0.
    expect(overview[0].phone).toBe(other)
    expect(overview.filter((m) => m.phone === phone)).toHaveLength(1)
  })

  it('allows one code per phone a minute and five an hour', async () => {
    const phone = freshPhone()
    await sendCode(phone, 'register')
    tick(30)
    // Half of the minute has passed, and the message names the 30 seconds that remain.
    expect(await post('/app/verify', { type: 'register', phone })).toMatchObject({ status: 429, msg: '验证码发送过于频繁，请30秒后再试' })
    // With the first code these make five. The refused request at 30 seconds did not count for the
    // phone, or the last of them would fail.
    for (let i = 0; i < 4; i++) {
      tick(60)
      await sendCode(phone, 'register')
    }
    // The codes were sent at 0, 90, 150, 210 and 270 seconds and it is now 330, so the minute is
    // over and only the hourly count can refuse.
    tick(60)
    expect(await post('/app/verify', { type: 'register', phone })).toMatchObject({ status: 429, msg: '该手机号获取验证码次数过多，请1小时后再试' })
    // At 3930 seconds even the code sent at 270 is more than an hour old.
    tick(3600)
    await sendCode(phone, 'register')
  })

  it('limits requests per address, counting refused ones too', async () => {
    // With a limit of two, the refused request for a registered phone takes the first place, the
    // code sent takes the second, and the third request is turned away. The same phone then
    // succeeds from another address, so the block belongs to the address.
    const small = await makeApp({ SMS_PER_IP_HOUR: '2' })
    try {
      const ask = (phone: string, ip: string) =>
        small.app.inject({ method: 'POST', url: '/app/verify', payload: { type: 'register', phone }, remoteAddress: ip }).then((r) => r.json().msg as string)
      expect(await ask(XINGHE.phone, '10.1.1.1')).toBe('该手机号已注册')
      expect(await ask('13722220001', '10.1.1.1')).toBe('发送成功')
      expect(await ask('13722220002', '10.1.1.1')).toBe('获取验证码次数过多，请稍后再试')
      expect(await ask('13722220002', '10.1.1.2')).toBe('发送成功')
    } finally {
      await small.close()
    }
  })
})

describe('registration', () => {
  it('raises the benefit popup for a new registration only, never for the seeded demo accounts', async () => {
    for (const demo of [XINGHE, YUANSHAN]) {
      // Signed in twice: the flag does not come back with a login.
      for (let i = 0; i < 2; i++) {
        const token = await tokenOf(demo.phone, DEMO_PASSWORD)
        // The value 1 means that no popup is due; an account just registered reads 0 in the next
        // test.
        expect((await get('/app/user/getUserInfo', { token })).data).toMatchObject({ registeredBenefitPop: 1 })
      }
    }
  })

  it('creates the account with a hashed password, a fresh invitation code and the benefit coins', async () => {
    const phone = freshPhone()
    expect(await register(phone, 'newpass-1')).toMatchObject({ code: 200, msg: '注册成功' })
    const token = await tokenOf(phone, 'newpass-1')
    const info = (await get('/app/user/getUserInfo', { token })).data as Record<string, unknown>
    // The balance equals the benefit, so nothing else was credited or charged on the way.
    expect(info).toMatchObject({ phone, pop: true, nickname: '', sex: 0, kestovaCoin: 50, registeredBenefit: 50, registeredBenefitPop: 0, recommendUser: null })
    expect(info.invitationCode).toMatch(/^[A-Z2-9]{6}$/)
    const row = t.app.db.prepare('SELECT id, passwordHash, clientId, deviceType FROM users WHERE phone = ?').get(phone) as Record<string, string>
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    expect(row).toMatchObject({ clientId: 'push-cid', deviceType: 'ios' }) // the login's, which came last
    // Comparing the whole array proves that the benefit was booked exactly once, even after a
    // login.
    expect(t.app.db.prepare('SELECT title, pm, number FROM coin_bills WHERE userId = ?').all(row.id)).toEqual([{ title: '注册福利', pm: 1, number: 50 }])
  })

  it('links the referrer of a given invitation code and refuses an unknown one', async () => {
    const referrer = t.app.db.prepare('SELECT invitationCode FROM users WHERE id = ?').pluck().get(YUANSHAN.uid) as string
    const phone = freshPhone()
    expect(await register(phone, 'newpass-2', { invitationCode: 'ZZZZZZ' })).toMatchObject({ code: 400, msg: '邀请码无效' })
    // The refusal came before the code was checked, so the code still works.
    const captcha = await outboxCode(t.app, phone)
    expect(await post('/app/register', { phone, captcha, password: 'newpass-2', invitationCode: referrer })).toMatchObject({ code: 200 })
    const info = (await get('/app/user/getUserInfo', { token: await tokenOf(phone, 'newpass-2') })).data
    expect(info).toMatchObject({ recommendUser: { nickname: '远山' } })
  })

  it('refuses a phone that has an account, and a code used once', async () => {
    const phone = freshPhone()
    const captcha = await sendCode(phone, 'register')
    expect(await post('/app/register', { phone, captcha, password: 'first-pass' })).toMatchObject({ code: 200 })
    // The code is spent by now as well, but the message names the phone, so the account is checked
    // before the code.
    expect(await post('/app/register', { phone, captcha, password: 'second-pass' })).toMatchObject({ code: 400, msg: '该手机号已注册' })
    // Steps past the one-minute limit, so that the refusal can only come from the account that
    // exists.
    tick(61)
    expect(await post('/app/verify', { type: 'register', phone })).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })

  // The code 123456 was never sent for these phones, yet the messages are about the fields, so the
  // form is checked before the code. Five and 21 characters lie just outside the allowed 6 to 20.
  it.each([
    [{ captcha: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码长度为6-20位'],
    [{ password: 'x'.repeat(21) }, '密码长度为6-20位'],
    [{ phone: '2370000' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const body = { phone: freshPhone(), captcha: '123456', password: 'good-pass', ...change }
    expect(await post('/app/register', body)).toMatchObject({ code: 400, msg })
  })
})

describe('codes', () => {
  it('expire after five minutes', async () => {
    const phone = freshPhone()
    const captcha = await sendCode(phone, 'register')
    // Five minutes are 300 seconds, so this is one second too late.
    tick(301)
    expect(await post('/app/register', { phone, captcha, password: 'late-pass' })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('die after five wrong entries', async () => {
    const phone = freshPhone()
    const captcha = await sendCode(phone, 'register')
    // The code is random and could be either constant, so the one that differs from it is used.
    const wrong = captcha === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await post('/app/register', { phone, captcha: wrong, password: 'guess-pass' })).msg)
    // The fifth wrong entry already gets the final message, not a sixth. After it even the right
    // code is refused as expired.
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect(await post('/app/register', { phone, captcha, password: 'guess-pass' })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('are bound to their phone and purpose, and a new one replaces the old', async () => {
    const phone = freshPhone()
    const first = await sendCode(phone, 'register')
    // A registration code does not reset another account's password.
    const resetCode = await sendCode(XINGHE.phone, 'rest')
    // The fresh phone was never sent a code, so the answer is that none is valid, not that the
    // entry was wrong.
    expect(await post('/app/register', { phone: freshPhone(), captcha: first, password: 'other-pass' })).toMatchObject({ msg: '验证码已失效，请重新获取' })
    tick(61)
    const second = await sendCode(phone, 'register')
    // Two random codes can be equal by chance, and then the first would rightly be accepted, so
    // the check is skipped.
    if (first !== second) expect(await post('/app/register', { phone, captcha: first, password: 'other-pass' })).toMatchObject({ msg: '验证码错误' })
    // With the entry before it this makes at most two wrong tries, fewer than the five that would
    // end the second code.
    expect(await post('/app/register', { phone, captcha: resetCode, password: 'other-pass' })).toMatchObject({ code: 400 })
    expect(await post('/app/register', { phone, captcha: second, password: 'other-pass' })).toMatchObject({ code: 200 })
  })
})

describe('password reset', () => {
  it('needs the right code; afterwards only the new password works and old sessions are over', async () => {
    const phone = freshPhone()
    await register(phone, 'before-pass')
    // Opened before the reset, to show below that the reset ends it.
    const oldToken = await tokenOf(phone, 'before-pass')
    tick(61)
    const captcha = await sendCode(phone, 'rest')
    const wrong = captcha === '000000' ? '111111' : '000000'
    expect(await post('/app/user/restPassword', { phone, captcha: wrong, password: 'after-pass' })).toMatchObject({ code: 400, msg: '验证码错误' })
    // A failed reset has changed nothing: the old password still works, and the code survives the
    // wrong entry and is used next.
    expect((await loginWith(phone, 'before-pass')).code).toBe(200)

    expect(await post('/app/user/restPassword', { phone, captcha, password: 'after-pass' })).toMatchObject({ code: 200, msg: '重置成功' })
    secrets.add('after-pass')
    expect(await loginWith(phone, 'before-pass')).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    expect((await loginWith(phone, 'after-pass')).code).toBe(200)
    expect((await get('/app/user/isToken', { token: oldToken })).data).toBe(false)
    // The code is spent.
    expect(await post('/app/user/restPassword', { phone, captcha, password: 'third-pass' })).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('refuses a phone without an account', async () => {
    // No code was requested either, but the message names the phone, so the account is looked up
    // first.
    expect(await post('/app/user/restPassword', { phone: '13766660000', captcha: '123456', password: 'after-pass' })).toMatchObject({ msg: '该手机号未注册' })
  })
})

describe('changing the password', () => {
  it("sends the code to the caller's own phone and takes only that code", async () => {
    const phone = freshPhone()
    await register(phone, 'mine-pass')
    // The first session changes the password and must survive it, the second must be ended by it,
    // and the stranger's must not be able to use the code.
    const token = await tokenOf(phone, 'mine-pass')
    const otherToken = await tokenOf(phone, 'mine-pass')
    const stranger = await tokenOf(YUANSHAN.phone, DEMO_PASSWORD)

    // Security asks with "register" and the record's phone (or none at all).
    tick(61)
    // The phone is empty, so the number can only come from the session. The outbox below records
    // the purpose changePwd although the request said register.
    expect(await post('/app/verify', { type: 'register', phone: '' }, { token })).toMatchObject({ code: 200 })
    const captcha = await outboxCode(t.app, phone)
    // This code was requested with post and not with sendCode, so it has to be added to the
    // secrets by hand.
    secrets.add(captcha)
    const sent = (await get(`/dev/sms?phone=${phone}`)).data as { purpose: string }[]
    expect(sent[0].purpose).toBe('changePwd')

    // Someone else's session cannot spend it, and it opens no registration or reset.
    expect(await post('/app/user/changePwd', { captcha, pwd: 'stolen-pass' }, { token: stranger })).toMatchObject({ code: 400 })
    expect(await post('/app/user/restPassword', { phone, captcha, password: 'stolen-pass' })).toMatchObject({ code: 400 })
    expect(await post('/app/user/changePwd', { captcha: '', pwd: 'x' }, { token })).toMatchObject({ msg: '请输入验证码' })
    // Without a token the answer is 401. None of the refusals up to here spends the code, since
    // the next call succeeds with it.
    expect(await post('/app/user/changePwd', { captcha, pwd: 'changed-pass' })).toMatchObject({ status: 401 })

    expect(await post('/app/user/changePwd', { captcha, pwd: 'changed-pass' }, { token })).toMatchObject({ code: 200, msg: '密码修改成功' })
    secrets.add('changed-pass')
    expect((await loginWith(phone, 'mine-pass')).code).toBe(400)
    expect((await loginWith(phone, 'changed-pass')).code).toBe(200)
    // The session that made the change goes on while the account's other one is over, unlike a
    // reset, which ended the session opened before it.
    expect((await get('/app/user/isToken', { token })).data).toBe(true)
    expect((await get('/app/user/isToken', { token: otherToken })).data).toBe(false)
    expect(await loginWith(YUANSHAN.phone, DEMO_PASSWORD)).toMatchObject({ code: 200 })
  })

  it('asks for a code first', async () => {
    const token = await tokenOf(XINGHE.phone, DEMO_PASSWORD)
    // No code for changing the password was requested for this account, and the reset code sent to
    // its phone earlier does not stand in for one.
    expect(await post('/app/user/changePwd', { captcha: '123456', pwd: 'changed-pass' }, { token })).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })
})

describe('signing out and deleting the account', () => {
  it('signing out ends only this session and stops pushes', async () => {
    const phone = freshPhone()
    await register(phone, 'leave-pass')
    const token = await tokenOf(phone, 'leave-pass')
    const other = await tokenOf(phone, 'leave-pass')
    // Despite the similar names, logOff only signs out, and by GET, while logout in the next test
    // deletes the account.
    expect(await get('/app/user/logOff', { token })).toMatchObject({ code: 200, msg: '退出成功' })
    expect((await get('/app/user/isToken', { token })).data).toBe(false)
    expect((await get('/app/user/isToken', { token: other })).data).toBe(true)
    // The push id is emptied although the other session is still live, because it is kept on the
    // user and not on the session.
    expect(t.app.db.prepare('SELECT clientId FROM users WHERE phone = ?').pluck().get(phone)).toBe('')
  })

  it('a deleted account cannot sign in, its tokens and IM connections end, and it leaves the lists', async () => {
    const phone = freshPhone()
    await register(phone, 'gone-pass')
    const token = await tokenOf(phone, 'gone-pass')
    const second = await tokenOf(phone, 'gone-pass')
    const info = (await get('/app/user/getUserInfo', { token })).data as { uid: number; userSig: string }

    // A WebSocket needs a real connection, so the app listens here; port 0 lets the system pick a
    // free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const ws = new WebSocket(address.replace('http', 'ws') + '/im')
    const frames: { t: string; reason?: string }[] = []
    // Attached before the socket opens, so that no frame can arrive unseen.
    ws.on('message', (m) => frames.push(JSON.parse(String(m))))
    await new Promise((done) => ws.once('open', done))
    ws.send(JSON.stringify({ t: 'login', req: 1, userID: String(info.uid), userSig: info.userSig }))
    // Waits for the first frame after the login message, so that the server has answered the
    // connection before the account is deleted.
    await expect.poll(() => frames.length).toBeGreaterThan(0)
    // Listens before the deletion is requested; a close that came first would otherwise be missed
    // and the wait below would never end.
    const closed = new Promise<number>((done) => ws.once('close', done))
    // Someone had written to the account: it leaves that person's conversation list.
    t.app.db.prepare("INSERT INTO im_messages (id, fromId, toId, type, payload, clientMsgId, time) VALUES ('gone-1', ?, ?, 'text', '{\"text\":\"hi\"}', 'c-gone', 1)").run(info.uid, YUANSHAN.uid)
    // The database assigns seq on insertion, and the conversation row needs it as its last
    // message.
    const seq = t.app.db.prepare("SELECT seq FROM im_messages WHERE id = 'gone-1'").pluck().get()
    t.app.db.prepare('INSERT INTO im_conversations (ownerId, peerId, unread, lastSeq, lastTime) VALUES (?, ?, 1, ?, 1)').run(YUANSHAN.uid, info.uid, seq)
    // Shows that the conversation is listed now; without this the check after the deletion would
    // pass even if it had never appeared.
    expect(conversations(t.app.db, YUANSHAN.uid).map((c) => c.conversationID)).toContain(`C2C${info.uid}`)

    expect(await post('/app/user/logout', {}, { token })).toMatchObject({ code: 200, msg: '注销成功' })
    // Frames sent before the close have arrived once it is reported, so the kicked frame can be
    // looked for right after this.
    expect(await closed).toBe(4003)
    expect(frames).toContainEqual({ t: 'kicked', reason: '账号已注销' })
    for (const tk of [token, second]) {
      expect((await get('/app/user/isToken', { token: tk })).data).toBe(false)
      expect((await get('/app/user/getUserInfo', { token: tk })).status).toBe(401)
    }
    expect(await loginWith(phone, 'gone-pass')).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    expect(conversations(t.app.db, YUANSHAN.uid).map((c) => c.conversationID)).not.toContain(`C2C${info.uid}`)
    // A reset cannot bring it back; the phone is free for a new account.
    tick(61)
    expect(await post('/app/verify', { type: 'rest', phone })).toMatchObject({ msg: '该手机号未注册' })
    expect(await register(phone, 'again-pass')).toMatchObject({ code: 200 })
    const fresh = (await get('/app/user/getUserInfo', { token: await tokenOf(phone, 'again-pass') })).data as { uid: number }
    // Another uid proves that the phone got a new account and the deleted one was not revived.
    expect(fresh.uid).not.toBe(info.uid)
  })
})

describe('the outbox page', () => {
  it('answers loopback only, whatever a forwarding header claims', async () => {
    for (const ip of ['10.0.0.5', '192.168.1.20', '2001:db8::1']) {
      // The address of the connection is remote while the header claims loopback, so a server that
      // believed the header would answer 200.
      const res = await t.app.inject({ url: '/dev/sms', remoteAddress: ip, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode, ip).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '仅限本机访问', data: null })
    }
    for (const ip of ['127.0.0.1', '::1']) expect((await t.app.inject({ url: '/dev/sms', remoteAddress: ip })).statusCode).toBe(200)
    // The phone decodes to 1'or, which is refused as input even from the local machine.
    expect((await t.app.inject({ url: '/dev/sms?phone=1%27or' })).statusCode).toBe(400)
  })

  it('is closed while DEV_OUTBOX is off', async () => {
    const off = await makeApp({ DEV_OUTBOX: 'off' })
    try {
      const res = await off.app.inject({ url: '/dev/sms' })
      // A switched-off page answers like a route that does not exist, not with the 403 given to
      // other machines.
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe(404)
    } finally {
      await off.close()
    }
  })
})

// Runs last: everything above has left its codes, tokens and passwords behind.
describe('secrets at rest and in the log', () => {
  it('the database file holds hashes, never a password, a code or a token', () => {
    // Recent writes may still be in the write-ahead log; the checkpoint moves them into the main
    // file and empties the log. The log file is read as well if it exists.
    t.app.db.pragma('wal_checkpoint(TRUNCATE)')
    const files = [DB_FILE, `${DB_FILE}-wal`].map((f) => join(t.dir, f)).filter(existsSync)
    // Latin-1 turns each byte into one character, so binary content is kept as it is and a text
    // search compares bytes.
    const bytes = Buffer.concat(files.map((f) => readFileSync(f))).toString('latin1')
    expect(bytes).toContain('scrypt$') // the scan reads the real file
    // With an empty set the loop below would pass without checking anything.
    expect(secrets.size).toBeGreaterThan(10)
    // Six digits may turn up by chance inside a phone number or a hex hash; those are not leaks.
    const legit = t.app.db
      .prepare("SELECT group_concat(v, ' ') FROM (SELECT phone AS v FROM users UNION ALL SELECT passwordHash FROM users UNION ALL SELECT tokenHash FROM sessions UNION ALL SELECT codeHash FROM verify_codes)")
      .pluck()
      .get() as string
    // Drops a secret that occurs inside a value the database may hold: a code 700000 would be
    // found in the phone 13700000001.
    const checked = [...secrets].filter((s) => !legit.includes(s))
    // At most two secrets may be dropped this way: of 20, at least 18 must remain. Otherwise the
    // filter could hide a real leak.
    expect(checked.length).toBeGreaterThan(secrets.size - 3)
    for (const s of checked) expect(bytes.includes(Buffer.from(s).toString('latin1')), s).toBe(false)
  })

  it('the log holds none of them either', () => {
    // Joined without a separator, so a secret split between two chunks is still found.
    const log = logLines.join('')
    // Proves that requests were logged at all, since an empty log would pass the loop.
    expect(log).toContain('/app/verify')
    // The demo password is added here because tokenOf remembers only the token and not the
    // password it was given.
    for (const s of [...secrets, DEMO_PASSWORD]) {
      // A code counts as leaked only as a number of its own, not inside a time or a duration.
      const leaked = /^\d{6}$/.test(s) ? new RegExp(`(?<![\\d.])${s}(?![\\d.])`).test(log) : log.includes(s)
      expect(leaked, s).toBe(false)
    }
  })
})
