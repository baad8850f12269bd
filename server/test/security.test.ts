// Sessions that end everywhere, development doors that stay shut, guessing that cannot lock an
// owner out. Real SQLite, real WebSockets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_PASSWORD, XINGHE, login, makeApp, multipart, outboxCode, PNG, registerUser, type TestApp } from './helpers'
import { ImCode, IM_HEADER_SIG, IM_HEADER_USER, IM_UPLOAD_PATH } from '../../contract/im'
import { openDoors } from '../src/dev/doors'
import { createLoginGuard } from '../src/auth/login-guard'
import { readUserSig, signUser, SIG_LIFETIME_SECONDS } from '../src/im/sig'
import { loadSettings } from '../src/settings'

let t: TestApp
let wsUrl: string
beforeAll(async () => {
  t = await makeApp({ SMS_INTERVAL_SECONDS: '0' })
  wsUrl = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})
afterAll(() => t.close())

const inject = (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
  t.app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })

/**
 * Works only with a live session: a token that has ended fails the status check here rather than
 * yielding a signature.
 */
async function userSig(token: string): Promise<string> {
  const res = await inject('GET', '/app/user/getUserInfo', token)
  expect(res.statusCode).toBe(200)
  return res.json().data.userSig as string
}

/** A socket that logged in (or tried to) with the signature; remembers how it was closed. */
async function imSocket(uid: number, sig: string) {
  const ws = new WebSocket(wsUrl)
  const frames: { t: string; req?: number; code?: number }[] = []
  // Registered before anything is sent, so a close that comes before the caller awaits it is not
  // lost. The promise resolves to the close code.
  const closed = new Promise<number>((done) => ws.once('close', done))
  ws.on('message', (m) => frames.push(JSON.parse(String(m))))
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  ws.send(JSON.stringify({ t: 'login', req: 1, userID: String(uid), userSig: sig }))
  await expect.poll(() => frames.find((f) => f.req === 1)).toBeTruthy()
  // A refused login is answered too, so the code is there in both cases; the caller decides which
  // one it expects.
  const code = frames.find((f) => f.req === 1)!.code
  return { ws, code, closed, frames }
}

/**
 * The upload is authorised by the user id and signature headers alone; no bearer token is sent, so
 * its result depends on the signature.
 */
const imUpload = (uid: number, sig: string) => {
  const body = multipart(PNG, 'a.png', 'file', 'image/png')
  return t.app.inject({ method: 'POST', url: IM_UPLOAD_PATH, payload: body.payload, headers: { ...body.headers, [IM_HEADER_USER]: String(uid), [IM_HEADER_SIG]: sig } })
}

let phoneNo = 0
/**
 * The counter is raised before use, so the first number is 13700004001 and no two tests share an
 * account.
 */
const freshPhone = () => `1370000${String(4000 + ++phoneNo).padStart(4, '0')}`

describe('an IM signature dies with the session', () => {
  // Each case ends sessions its own way and says which token (if any) still fetches a fresh record.
  const cases: [string, (u: { phone: string; token: string; uid: number }) => Promise<string | null>][] = [
    [
      'signing out',
      async (u) => {
        // The second session is opened before the first signs out. It survives, which shows that
        // the old signature dies even while the user is still signed in elsewhere, and that the
        // surviving session can fetch a new one.
        const other = await login(t.app, u.phone, 'fresh-pass-1')
        expect((await inject('GET', '/app/user/logOff', u.token)).json().code).toBe(200)
        return other
      },
    ],
    [
      'a password reset',
      async (u) => {
        // Sent without a token, as by someone who cannot sign in; the code is then taken from the
        // outbox and spent on the new password.
        expect((await inject('POST', '/app/verify', undefined, { type: 'rest', phone: u.phone })).json().code).toBe(200)
        const captcha = await outboxCode(t.app, u.phone)
        expect((await inject('POST', '/app/user/restPassword', undefined, { phone: u.phone, captcha, password: 'after-reset-1' })).json().code).toBe(200)
        return login(t.app, u.phone, 'after-reset-1')
      },
    ],
    [
      'a password change',
      async (u) => {
        // The phone is left empty and a token is sent instead; the code still turns up in the
        // outbox under the account's own number.
        expect((await inject('POST', '/app/verify', u.token, { type: 'register', phone: '' })).json().code).toBe(200)
        const captcha = await outboxCode(t.app, u.phone)
        expect((await inject('POST', '/app/user/changePwd', u.token, { captcha, pwd: 'after-change-1' })).json().code).toBe(200)
        return u.token // the changing session stays
      },
    ],
    [
      'deleting the account',
      async (u) => {
        // Mind the two similar paths: logout deletes the account, while logOff in the first case
        // ends a session.
        expect((await inject('POST', '/app/user/logout', u.token, {})).json().code).toBe(200)
        return null
      },
    ],
  ]

  // Runs the same course for each way of ending a session: prove that the signature works on hub
  // and upload, end the session, prove that both now refuse it, then try a fresh signature if a
  // session is left.
  it.each(cases)('after %s the old userSig opens neither the hub nor the upload; a fresh one does', async (_name, end) => {
    const phone = freshPhone()
    const { token, uid } = await registerUser(t.app, phone)
    const old = await userSig(token)
    const open = await imSocket(uid, old)
    expect(open.code).toBe(ImCode.OK)
    expect((await imUpload(uid, old)).statusCode).toBe(200)

    const still = await end({ phone, token, uid })

    // The open connection is closed (by the kick of a reset or deletion, or as revoked).
    expect([4002, 4003]).toContain(await open.closed)
    // A new connection with the old signature gets an answer first and is closed after it, so both
    // the reply code and the close code are checked.
    const again = await imSocket(uid, old)
    expect(again.code).toBe(ImCode.BAD_SIGNATURE)
    expect(await again.closed).toBe(4002)
    const refused = await imUpload(uid, old)
    expect(refused.statusCode).toBe(401)
    expect(refused.json().code).toBe(ImCode.BAD_SIGNATURE)

    // With the account gone there is no session to fetch a signature from, and the old token
    // itself is refused.
    if (still === null) {
      expect((await inject('GET', '/app/user/getUserInfo', token)).statusCode).toBe(401)
      return
    }
    const fresh = await userSig(still)
    // For the password change this is the same token as before, so the difference comes from the
    // account's state and not from a new session.
    expect(fresh).not.toBe(old)
    const next = await imSocket(uid, fresh)
    expect(next.code).toBe(ImCode.OK)
    expect((await imUpload(uid, fresh)).statusCode).toBe(200)
    next.ws.close()
  })

  it('refuses the next frame of a connection whose session ended before it was closed', async () => {
    const { token, uid } = await registerUser(t.app, freshPhone())
    const open = await imSocket(uid, await userSig(token))
    // The closing of revoked connections waits a turn; a frame sent in the same turn is refused.
    t.app.db.prepare('UPDATE users SET imGeneration = imGeneration + 1 WHERE id = ?').run(uid)
    open.ws.send(JSON.stringify({ t: 'sync', req: 2, after: 0 }))
    // The lookup gives undefined until the reply to request 2 arrives, and the poll goes on until
    // the code matches.
    await expect.poll(() => open.frames.find((f) => f.req === 2)?.code).toBe(ImCode.BAD_SIGNATURE)
    expect(await open.closed).toBe(4002)
  })

  it('a logged-in connection renews its signature in place', async () => {
    const { token, uid } = await registerUser(t.app, freshPhone())
    const open = await imSocket(uid, await userSig(token))
    // A second login frame on the same socket, for the same user. The sync after it shows that the
    // connection stays logged in.
    open.ws.send(JSON.stringify({ t: 'login', req: 2, userID: String(uid), userSig: await userSig(token) }))
    await expect.poll(() => open.frames.find((f) => f.req === 2)?.code).toBe(ImCode.OK)
    open.ws.send(JSON.stringify({ t: 'sync', req: 3, after: 0 }))
    await expect.poll(() => open.frames.find((f) => f.req === 3)?.code).toBe(ImCode.OK)
    open.ws.close()
  })

  it('lives hours, not days, and carries the generation under the MAC', () => {
    const now = 1_800_000_000
    // Signed at a fixed time with generation 7, which ends the signature as '.7'. That is the part
    // the last check swaps for '.8'.
    const sig = signUser(t.settings.imSecret, '10001', now, 7)
    expect(SIG_LIFETIME_SECONDS).toBeLessThanOrEqual(12 * 3600)
    // The end of the lifetime is exclusive: one second before it the signature still reads, and at
    // exactly now + SIG_LIFETIME_SECONDS it gives null.
    expect(readUserSig(t.settings.imSecret, '10001', sig, now + SIG_LIFETIME_SECONDS - 1)).toEqual({ generation: 7 })
    expect(readUserSig(t.settings.imSecret, '10001', sig, now + SIG_LIFETIME_SECONDS)).toBeNull()
    // Claiming a later generation breaks the MAC.
    expect(readUserSig(t.settings.imSecret, '10001', sig.replace(/\.7$/, '.8'), now)).toBeNull()
  })
})

describe('development doors', () => {
  it('answer 404 while their setting is off, and are not listed as open', async () => {
    // Every door the test set-up opens, closed again.
    const off = await makeApp({ DEV_OUTBOX: 'off', DEV_FACE: 'off', DEV_VERIFICATION_REVIEW: 'off', DEV_CASHIER: 'off' })
    // The app is closed in finally, so a failed check does not leave it open for the tests that
    // follow.
    try {
      const res = await off.app.inject({ url: '/dev/sms?phone=13800000001' })
      expect(res.statusCode).toBe(404)
      expect(openDoors(off.app)).toEqual([])
    } finally {
      await off.close()
    }
    // Off is the default: only an explicit setting opens a door.
    const unset = await makeApp({ DEV_OUTBOX: '' })
    try {
      expect((await unset.app.inject({ url: '/dev/sms' })).statusCode).toBe(404)
    } finally {
      await unset.close()
    }
    // The shared app has all four doors open, which shows that the empty list above comes from the
    // settings. Sorted, so the order of the list does not matter.
    expect(openDoors(t.app).map((d) => d.setting).sort()).toEqual(['DEV_CASHIER', 'DEV_FACE', 'DEV_OUTBOX', 'DEV_VERIFICATION_REVIEW'])
  })

  it.each([
    ['forwarded', 'for=127.0.0.1'],
    ['x-forwarded-for', '127.0.0.1'],
    ['x-forwarded-host', 'localhost'],
    ['x-forwarded-proto', 'https'],
    ['x-real-ip', '127.0.0.1'],
    ['via', '1.1 localhost'],
  ])('refuse a request through a proxy on this host (%s)', async (header, value) => {
    // The peer address is loopback, so the refusal rests on the header alone. Most values name
    // this host as well: a check that went by the value instead of the header's presence would let
    // them in.
    const res = await t.app.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1', headers: { [header]: value } })
    // 403 and not 404: the door is open here, but not for this request.
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '仅限本机访问', data: null })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answer a direct request from this machine', async () => {
    expect((await t.app.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
  })
})

describe('guessing a password', () => {
  // Both helpers set the peer address, since failures are counted by phone and address together as
  // well as by phone.
  const wrong = (app: TestApp['app'], ip: string, phone = XINGHE.phone) =>
    app.inject({ method: 'POST', url: '/app/login', remoteAddress: ip, payload: { phone, password: 'not-the-password' } })
  const right = (app: TestApp['app'], ip: string, phone = XINGHE.phone) =>
    app.inject({ method: 'POST', url: '/app/login', remoteAddress: ip, payload: { phone, password: DEMO_PASSWORD } })

  it("locks the guesser's address for that phone, while the owner signs in from a new address", async () => {
    // An app of its own, so the failures counted here do not carry over to other tests.
    const own = await makeApp({ LOGIN_FAILS_PER_PHONE: '3' })
    try {
      // Three failures use up the limit of 3. The next attempt is refused with 429 although its
      // password is right, so a guesser cannot learn that he has found it.
      for (let i = 0; i < 3; i++) expect((await wrong(own.app, '203.0.113.9')).json().code).toBe(400)
      expect((await right(own.app, '203.0.113.9')).statusCode).toBe(429)
      const owner = await right(own.app, '198.51.100.4')
      expect(owner.json()).toMatchObject({ code: 200, data: { uid: XINGHE.uid } })
      // The owner's success does not free the guesser.
      expect((await right(own.app, '203.0.113.9')).statusCode).toBe(429)
    } finally {
      await own.close()
    }
  })

  it('slows, but never locks, a phone guessed at from many addresses', async () => {
    // Each address fails once, far from the limit of 3 for a pair, while the phone reaches 4
    // failures, the mark where slowing begins.
    const own = await makeApp({ LOGIN_FAILS_PER_PHONE: '3', LOGIN_SLOW_AFTER_PHONE_FAILS: '4' })
    try {
      for (let i = 0; i < 4; i++) expect((await wrong(own.app, `203.0.113.${i + 1}`)).json().code).toBe(400)
      const started = Date.now()
      const owner = await right(own.app, '198.51.100.4')
      expect(owner.json().code).toBe(200)
      // The first delay is 500 ms; the bound of 450 leaves room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(450)
      // Another phone is not slowed.
      const other = Date.now()
      expect((await right(own.app, '198.51.100.4', '13800000002')).json().code).toBe(200)
      expect(Date.now() - other).toBeLessThan(450)
    } finally {
      await own.close()
    }
  })

  it('the delay doubles with every failure past the mark, up to a cap, for right and wrong passwords alike', async () => {
    const waits: number[] = []
    // The sleep is replaced by one that notes the time and returns at once, so the test does not
    // really wait. The limits for pair and address are set high enough to stay out of the way.
    const guard = createLoginGuard({ failsPerPair: 100, attemptsPerIp: 1000, slowAfterPhoneFails: 2, windowMs: 60_000, sleep: async (ms) => void waits.push(ms) })
    const seen: number[] = []
    for (let i = 0; i < 8; i++) {
      // Read before the attempt is counted, so at step i there are i failures behind it. With the
      // mark at 2, step 2 gives 500, step 3 gives 1000 and step 6 gives 8000; step 7 would give
      // 16000 but is capped.
      seen.push(guard.delayMs('13800000001'))
      expect(await guard.admit('13800000001', `10.0.0.${i}`)).toBe(true)
      guard.failed('13800000001', `10.0.0.${i}`)
    }
    expect(seen).toEqual([0, 0, 500, 1000, 2000, 4000, 8000, 8000])
    // Six waits for eight attempts: admit does not call sleep when the delay is 0. It waits before
    // the outcome is reported, so right and wrong passwords take equally long.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 8000])
    // A success from another address leaves the phone's eight failures standing, so the delay
    // stays at the cap.
    guard.succeeded('13800000001', '10.0.0.9')
    expect(guard.delayMs('13800000001')).toBe(8000)
  })
})

describe('the headers of the client page and the private replies', () => {
  it('serve a strict policy, no framing and a referrer policy on the page; no-store on private /app/ replies', async () => {
    const client = mkdtempSync(join(tmpdir(), 'kestova-client-'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>x</title><script type="module" src="/assets/a.js"></script>')
    const own = await makeApp({ PUBLIC_DIR: client, CSP_IM_HOSTS: 'wss://im.example.com', CSP_PICTURE_HOSTS: 'https://cdn.example.com', CSP_WEB_HOSTS: 'https://web.example.com' })
    try {
      // The second path matches no file in the client directory; it must get the same page with
      // the same headers.
      for (const url of ['/', '/some/deep/link']) {
        const page = await own.app.inject({ url })
        expect(page.statusCode).toBe(200)
        const csp = String(page.headers['content-security-policy'])
        // Each configured host may appear only where it is needed: the IM host in connect-src, the
        // picture host in img-src and media-src, the web host in img-src and frame-src.
        for (const part of [
          "default-src 'self'",
          "script-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "frame-ancestors 'none'",
          "connect-src 'self' wss://im.example.com",
          "img-src 'self' data: blob: https://cdn.example.com https://web.example.com",
          "media-src 'self' blob: https://cdn.example.com",
          "frame-src 'self' https://web.example.com",
        ])
          expect(csp, url).toContain(part)
        // [^;]* keeps the match inside the script-src directive, so an unsafe keyword in another
        // directive would not fail this check.
        expect(csp).not.toMatch(/script-src[^;]*unsafe/)
        expect(page.headers['x-frame-options']).toBe('DENY')
        expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      }
      const token = await login(own.app, XINGHE.phone)
      const info = await own.app.inject({ url: '/app/user/getUserInfo', headers: { authorization: `Bearer ${token}` } })
      expect(info.headers['cache-control']).toBe('no-store')
      expect((await own.app.inject({ method: 'POST', url: '/app/login', payload: { phone: XINGHE.phone, password: DEMO_PASSWORD } })).headers['cache-control']).toBe('no-store')
      // Uploaded files keep their own sandboxing policy.
      const up = await own.app.inject({ method: 'POST', url: '/app/common/upload', ...withToken(multipart(PNG, 'a.png', 'file', 'image/png'), token) })
      const file = await own.app.inject({ url: new URL(up.json().url as string, 'http://x').pathname })
      expect(String(file.headers['content-security-policy'])).toContain('sandbox')
    } finally {
      await own.close()
      rmSync(client, { recursive: true, force: true })
    }
  })

  // Each row breaks the rule differently: a scheme that does not fit the IM setting, a semicolon
  // that would begin a directive of its own, a path after the host, and a scheme that is no web
  // origin. The error must name the setting.
  it.each([
    ['CSP_IM_HOSTS', 'https://im.example.com'],
    ['CSP_PICTURE_HOSTS', "https://cdn.example.com; script-src 'unsafe-inline'"],
    ['CSP_WEB_HOSTS', 'https://web.example.com/path'],
    ['CSP_API_HOSTS', 'javascript:alert(1)'],
  ])('refuses %s=%s at start: only origins may widen the policy', (key, value) => {
    expect(() => loadSettings({ DATA_DIR: t.dir, [key]: value })).toThrow(key)
  })
})

/**
 * Adds the token to the headers of the multipart body instead of replacing them, since the server
 * needs those to parse the upload.
 */
function withToken(body: { payload: Buffer; headers: Record<string, string> }, token: string) {
  return { payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } }
}
