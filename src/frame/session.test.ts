/*
 * Runs createSession and createTokenStore against an in-memory storage, canned server replies and
 * a fake IM client. The first group covers the token's life: testing it, reading it, loading the
 * user with it, and signing in. The second checks when a 401 ends the session, which depends on
 * what an earlier testToken call remembered. Each helper call builds a new session, so no state
 * passes from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from './types'
import type { ServiceLayer } from './service-types'
import type { KeyValueStorage } from './service'
import { createSession, createTokenStore } from './session'
import { userInfoRecord } from '@/testing/records'

/** `stored` is the kit storage's content (the token under "token"). */
function world(replies: Record<string, Partial<ApiEnvelope>>, stored: Record<string, unknown> = { token: 'tok' }) {
  // A copy, so that writes and removals by the session do not reach the object the test passed in.
  const data: Record<string, unknown> = { ...stored }
  const storage: KeyValueStorage = {
    // Tests for the key, not for a truthy value: a stored '' comes back as '' and has to be turned
    // down by the token store itself.
    get: <T>(k: string) => (k in data ? (data[k] as T) : null),
    set: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
  }
  // The reply given for a path overrides the defaults field by field, so { data: true } still has
  // code 200. A path without a reply succeeds with null data.
  const answer = async (path: string) => ({ code: 200, msg: '', data: null, ...replies[path] }) as ApiEnvelope<any>
  const service = { get: vi.fn(answer) as ServiceLayer['get'], post: vi.fn(answer) as ServiceLayer['post'] }
  const imClient = { login: vi.fn(async () => ({ code: 0, data: null })), logout: vi.fn(async () => ({ code: 0, data: null })) }
  const setUserInfo = vi.fn()
  const session = createSession({ service, token: createTokenStore(storage), stores: { user: { setUserInfo } }, imClient, kit: { reLaunch: vi.fn(async () => {}) }, log: vi.fn() })
  return { session, data, imClient, setUserInfo, get: service.get }
}

describe('session', () => {
  // The columns are the reply, testToken's result and whether the token stays stored. A false
  // answer with code 200 removes the token just as a 401 does; -1 and 503 say nothing about the
  // token, so it stays.
  it.each<[string, Partial<ApiEnvelope>, boolean, boolean]>([
    ['accepted', { data: true }, true, true],
    ['refused by its answer', { data: false }, false, false],
    ['refused with 401', { code: 401, data: null }, false, false],
    ['no answer (offline)', { code: -1, data: null }, false, true],
    ['server error', { code: 503, data: null }, false, true],
  ])('token test: %s', async (_n, reply, valid, kept) => {
    const w = world({ '/app/user/isToken': reply })
    await expect(w.session.testToken()).resolves.toBe(valid)
    expect('token' in w.data).toBe(kept)
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a text', { token: 'tok' }, true],
    ['an empty text', { token: '' }, false],
    ['a number', { token: 42 }, false],
    ['nothing', {}, false],
  ])('a stored token that is %s', (_n, stored, has) => {
    expect(world({}, stored).session.hasToken()).toBe(has)
  })

  it('record loads asked for together with one token share one request; a new token asks again', async () => {
    const w = world({ '/app/user/getUserInfo': { data: userInfoRecord({ uid: 7 }) } })
    // Both calls read 'tok' before any reply arrives, so the second receives the first one's
    // pending promise.
    await Promise.all([w.session.loadUser(), w.session.loadUser()])
    expect(w.get).toHaveBeenCalledTimes(1)
    const first = w.session.loadUser()
    // Changed while the second request is still open: the next load reads 'other', does not match
    // the pending 'tok', and sends a third request.
    w.data.token = 'other'
    await Promise.all([first, w.session.loadUser()])
    expect(w.get).toHaveBeenCalledTimes(3)
    // Sharing covers the request, not the storing: each of the four loadUser calls stores the
    // record it got.
    expect(w.setUserInfo).toHaveBeenCalledTimes(4)
  })

  it('signs in: token written, record stored, IM login with the uid as text', async () => {
    const user = userInfoRecord({ uid: 42, userSig: 'sig' })
    const w = world({ '/app/login': { data: { token: 'new', uid: 42 } }, '/app/user/getUserInfo': { data: user } }, {})
    await expect(w.session.signIn({ phone: '13800000001', password: 'x' })).resolves.toEqual({ ok: true, user })
    expect(w.data.token).toBe('new')
    expect(w.setUserInfo).toHaveBeenCalledWith(user)
    expect(w.imClient.login).toHaveBeenCalledWith({ userID: '42', userSig: 'sig' })
  })

  // In the first case no token is ever written. In the second 'new' is written and then cleared,
  // and the result carries the fixed message, not the server's 'x'.
  it.each<[string, Record<string, Partial<ApiEnvelope>>, object]>([
    ['the login is refused', { '/app/login': { code: 400, msg: '手机号或密码错误' } }, { ok: false, refused: true, msg: '手机号或密码错误' }],
    ['the record does not load', { '/app/login': { data: { token: 'new', uid: 1 } }, '/app/user/getUserInfo': { code: 500, msg: 'x' } }, { ok: false, refused: false, msg: '登录失败' }],
  ])('leaves no token when %s', async (_n, replies, result) => {
    const w = world(replies, {})
    await expect(w.session.signIn({ phone: '13800000001', password: 'x' })).resolves.toEqual(result)
    expect(w.data).not.toHaveProperty('token')
    expect(w.imClient.login).not.toHaveBeenCalled()
  })
})

describe('a refused session ends on the first refused request of a page', () => {
  // Like world above, but only the token test's reply varies, and reLaunch and toast are returned
  // so that a sign-out can be counted.
  function owner(stored: Record<string, unknown>, isToken: Partial<ApiEnvelope>) {
    const data: Record<string, unknown> = { ...stored }
    const storage: KeyValueStorage = {
      get: <T>(k: string) => (k in data ? (data[k] as T) : null),
      set: (k, v) => void (data[k] = v),
      remove: (k) => void delete data[k],
    }
    const answer = async (path: string) =>
      ({ code: 200, msg: '', data: null, ...(path === '/app/user/isToken' ? isToken : { data: { token: 'fresh' } }) }) as ApiEnvelope<any>
    const reLaunch = vi.fn(async () => {})
    const toast = vi.fn()
    const session = createSession({
      service: { get: vi.fn(answer) as ServiceLayer['get'], post: vi.fn(answer) as ServiceLayer['post'] },
      token: createTokenStore(storage),
      stores: { user: { setUserInfo: vi.fn() } },
      imClient: { login: vi.fn(async () => ({ code: 0, data: null })), logout: vi.fn(async () => ({ code: 0, data: null })) },
      kit: { reLaunch },
      log: vi.fn(),
      toast,
    })
    return { session, data, reLaunch, toast }
  }
  // onUnauthorized returns nothing to await. A zero timer fires after the queued promise
  // callbacks, so the sign-out it started has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    ['carried the refused token (sent before the test answered)', 'stale'],
    ['carried no token (sent after the test removed it)', null],
  ])('a page request that %s, after start-up removed the token, signs out once', async (_n, carried) => {
    const w = owner({ token: 'stale' }, { code: 401, data: false })
    // The 401 removes 'stale' and remembers it as refused at start; that memory is what lets the
    // next refusal end the session.
    await w.session.testToken()
    expect(w.data).not.toHaveProperty('token')
    w.session.onUnauthorized(carried)
    // Ignored, because the sign-out begun by the first call is still running.
    w.session.onUnauthorized(carried)
    await settle()
    expect(w.reLaunch).toHaveBeenCalledTimes(1)
    expect(w.toast).toHaveBeenCalledTimes(1)
    // That session is over: later refusals of the signed-out app do not repeat it.
    w.session.onUnauthorized(null)
    await settle()
    expect(w.reLaunch).toHaveBeenCalledTimes(1)
  })

  // Neither case leaves a token remembered as refused. In the second 'kept' is still stored, and a
  // refusal that carried null does not match it.
  it.each<[string, Record<string, unknown>, Partial<ApiEnvelope>]>([
    ['never signed in', {}, { data: false }],
    ['whose token test got no answer', { token: 'kept' }, { code: -1, data: null }],
  ])('an app %s is not sent anywhere by a token-less refusal', async (_n, stored, isToken) => {
    const w = owner(stored, isToken)
    if ('token' in stored) await w.session.testToken()
    w.session.onUnauthorized(null)
    await settle()
    expect(w.reLaunch).not.toHaveBeenCalled()
  })
})
