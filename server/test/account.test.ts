/*
 * Tests signing in, the checks on session tokens, the user's own record and the reply envelopes
 * against an app built once for the whole file. Requests go through Fastify's inject, so no port
 * is opened, and some tests read or change the app's database directly. Sessions and failed logins
 * stay in that app from test to test, which is why the lockout uses a phone of its own and the
 * address limit an app of its own. Tests that need a token sign in again instead of sharing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, XINGHE, YUANSHAN, login, makeApp, multipart, PNG, type TestApp } from './helpers'
import { verifyUserSig } from '../src/im/sig'

let t: TestApp
beforeAll(async () => {
  // With the limit at three, the lockout test needs few requests. The single wrong password sent
  // for YUANSHAN elsewhere stays below it, so that phone can still sign in.
  t = await makeApp({ LOGIN_FAILS_PER_PHONE: '3' })
})
afterAll(() => t.close())

/**
 * The payload is unknown so that tests can send bodies of the wrong shape; the cast only satisfies
 * the type of inject.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, payload: payload as object, headers })

describe('login', () => {
  it('returns a token for the demo account, stored only as a hash', async () => {
    const token = await login(t.app, XINGHE.phone)
    // Thirty-two bytes in base64url without padding make 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = t.app.db.prepare('SELECT tokenHash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(token)
    // A stored value is 64 hex digits, so a 43-character token kept in plain form would fail here
    // too.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
  })

  it('gives one message for a wrong password and an unknown phone', async () => {
    const wrong = await post('/app/login', { phone: YUANSHAN.phone, password: 'nope-nope' })
    const unknown = await post('/app/login', { phone: '13712345678', password: DEMO_PASSWORD })
    // Comparing the whole body proves that the reply does not tell whether the phone has an
    // account.
    for (const res of [wrong, unknown]) expect(res.json()).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
  })

  // A phone sent as a number gets another message than a string of the wrong shape, and an absent
  // phone the same one as an empty string.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '', password: 'x' }, '请输入手机号'],
    [{ phone: '12345', password: 'x' }, '请输入正确的手机号'],
    [{ phone: 13800000001, password: 'x' }, '手机号格式不正确'],
    [{ phone: XINGHE.phone }, '请输入密码'],
    [{ phone: XINGHE.phone, password: 'x'.repeat(65) }, '密码格式不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const res = await post('/app/login', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a body that is not JSON', async () => {
    // The JSON is cut off after the colon, so parsing fails before the login handler sees a body;
    // the reply must still be in the envelope.
    const res = await t.app.inject({ method: 'POST', url: '/app/login', payload: '{"phone":', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 400, msg: '请求格式不正确' })
  })

  it('locks a phone after repeated failures, even for the right password, without touching others', async () => {
    const phone = '13900000000' // a seeded account nobody else in this file uses
    // The three failures that use up the limit are still answered with 400; only the next request
    // meets the lock.
    for (let i = 0; i < 3; i++) expect((await post('/app/login', { phone, password: 'bad' })).json().code).toBe(400)
    const locked = await post('/app/login', { phone, password: DEMO_PASSWORD })
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    expect(await login(t.app, YUANSHAN.phone)).toBeTruthy()
  })

  it('limits attempts per address', async () => {
    // The limit of two would block the other tests of the shared app, so it gets an app of its
    // own, closed even when an expectation fails.
    const small = await makeApp({ LOGIN_ATTEMPTS_PER_IP: '2' })
    try {
      const tries = []
      // All three logins are correct, which shows that successful attempts count towards the
      // address limit as well.
      for (let i = 0; i < 3; i++) tries.push((await small.app.inject({ method: 'POST', url: '/app/login', payload: { phone: XINGHE.phone, password: DEMO_PASSWORD } })).json().code)
      expect(tries).toEqual([200, 200, 429])
    } finally {
      await small.close()
    }
  })
})

describe('token', () => {
  const protectedRoutes: { method: 'GET' | 'POST'; url: string; payload?: Buffer; headers?: Record<string, string> }[] = [
    { method: 'GET', url: '/app/user/getUserInfo' },
    { method: 'POST', url: '/app/common/upload', ...multipart(PNG, 'a.png') },
  ]

  it.each(protectedRoutes)('$method $url needs a live token', async (route) => {
    const token = await login(t.app, XINGHE.phone)
    // The cases are no header, a token of the right shape that was never issued, a real token
    // without its scheme, and the real one.
    const cases: [Record<string, string>, number][] = [
      [{}, 401],
      [{ authorization: 'Bearer ' + 'A'.repeat(43) }, 401],
      [{ authorization: token }, 401], // no scheme
      [{ authorization: `Bearer ${token}` }, 200],
    ]
    for (const [auth, status] of cases) {
      // The route's own headers are kept beside the authorization, because the upload needs its
      // multipart content type to be parsed.
      const res = await t.app.inject({ method: route.method, url: route.url, payload: route.payload, headers: { ...route.headers, ...auth } })
      expect(res.statusCode, JSON.stringify(auth)).toBe(status)
      if (status === 401) expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    }
  })

  it('isToken answers true only for a live session', async () => {
    const token = await login(t.app, XINGHE.phone)
    const ask = async (headers: Record<string, string>) => (await t.app.inject({ url: '/app/user/isToken', headers })).json()
    expect(await ask({ authorization: `Bearer ${token}` })).toMatchObject({ code: 200, data: true })
    expect(await ask({})).toMatchObject({ code: 200, data: false })
    // This ends every session in the database, in place of waiting for one to expire. Later tests
    // have to sign in for themselves.
    t.app.db.prepare('UPDATE sessions SET expires = 0').run()
    expect(await ask({ authorization: `Bearer ${token}` })).toMatchObject({ code: 200, data: false })
  })
})

describe('getUserInfo', () => {
  const FIELDS = [
    'uid', 'userSig', 'pop', 'nickname', 'name', 'icon', 'sex', 'age', 'birthday', 'city', 'cityName', 'phone', 'isVip',
    'authStatus', 'auditIconStatus', 'auditStatus', 'fullParticulars', 'photoAlbum', 'videoAlbum', 'videoAlbumCover',
    'audioAlbum', 'individualResume', 'weChat', 'weChatTwo', 'weChatPhoto', 'weChatPhotoTwo', 'greetIds', 'tourGreets',
    'kestovaCoin', 'meteorCoin', 'meteorWithdrawCoinBill', 'firepower', 'needRecharge', 'needRechargeText',
    'registeredBenefit', 'registeredBenefitPop', 'remindOnOff', 'signOnOff', 'lockUser', 'push', 'postDescribe',
    'distributionOnOff', 'recommendUser', 'residueBalance', 'ayerBalance', 'subBalance', 'balance',
    'distributionWithdrawAlipay', 'distributionWithdrawWechat', 'invitationCode',
  ]

  it('sends every field of the own record, a working userSig and no secrets', async () => {
    const token = await login(t.app, XINGHE.phone)
    const res = await t.app.inject({ url: '/app/user/getUserInfo', headers: { authorization: `Bearer ${token}` } })
    const { code, data } = res.json() as { code: number; data: Record<string, unknown> }
    expect(code).toBe(200)
    // Only the presence of a field is checked, so null or an empty string passes; the second
    // argument names the field that is absent.
    for (const f of FIELDS) expect(data, f).toHaveProperty(f)
    expect(data).toMatchObject({ uid: XINGHE.uid, nickname: '星河', sex: 2, phone: XINGHE.phone, cityName: '上海市', pop: false })
    expect(data.age).toBeGreaterThanOrEqual(20)
    expect(data.invitationCode).toMatch(/^[A-Z0-9]{6}$/)
    // The signature is checked with the app's own secret and the user's uid, so a value that
    // merely looks right would fail.
    expect(verifyUserSig(t.settings.imSecret, String(XINGHE.uid), String(data.userSig))).toBe(true)
    expect(Object.keys(data).filter((k) => /hash|password|clientId/i.test(k))).toEqual([])
    // The key names were checked above; this searches the raw text, so a password hash under a
    // harmless name is found too.
    expect(res.body).not.toContain('scrypt$')
    expect(res.body).not.toContain(t.settings.imSecret)
  })
})

describe('envelopes', () => {
  it('answers unknown /app/ routes with a 404 envelope and serves the cities tree', async () => {
    expect((await t.app.inject({ url: '/app/nothing/here' })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    const res = await t.app.inject({ url: '/app/liRegion/cities' })
    expect(res.headers['cache-control']).toContain('max-age')
    const tree = res.json().data as { name: string; children: { name: string; children: unknown[] }[] }[]
    expect(tree.length).toBe(31)
    const zhejiang = tree.find((p) => p.name === '浙江省')!
    expect(zhejiang.children.find((c) => c.name === '杭州市')?.children).toContainEqual(expect.objectContaining({ name: '西湖区' }))
    // Shanghai is both province and city, so its entry has one child of the same name and the tree
    // keeps its three levels.
    expect(tree.find((p) => p.name === '上海市')!.children.map((c) => c.name)).toEqual(['上海市'])
  })

  it('serves a build hint for client paths when no client is built', async () => {
    // The path lies outside /app/, so it gets a page with status 200 and not the 404 envelope.
    const res = await t.app.inject({ url: '/pages/index/index' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
