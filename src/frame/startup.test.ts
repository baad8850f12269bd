/*
 * Drives the start-up functions with fakes for the kit, server, IM client and platform, but with
 * the real session on top of them. The fakes write what they are asked to do into one shared list,
 * so a test can check the order of steps across services and not just that they happened. Work
 * that start-up defers runs at once unless a test passes its own `idle`. The last group skips
 * start-up and calls the session's 401 handler directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushKind, PushPayload } from '@/platform/types'
import type { ApiEnvelope } from './types'
import { appHidden, appShown, bindImToStore, startApp, type StartupDeps } from './startup'
import type { KeyValueStorage } from './service'
import { createSession, createTokenStore, type SessionDeps } from './session'
import type { ServiceLayer } from './service-types'
import { LOGIN_PAGE } from './routes'
import { createPinia } from 'pinia'
import { useCityStore } from './store/city'

/**
 * `replies` holds whole envelopes by path and is not merged with defaults. An empty or omitted
 * `token` starts with nothing stored.
 */
function harness(opts: { token?: string; replies?: Record<string, ApiEnvelope<unknown>>; imCode?: number; brand?: string; idle?: (run: () => void) => void } = {}) {
  // The shared journal. Entries are added when a fake is called, so a GET marks the moment of
  // sending, not of the reply.
  const order: string[] = []
  const data: Record<string, unknown> = opts.token ? { token: opts.token } : {}
  const storage: KeyValueStorage = {
    get: <T>(k: string) => (k in data ? (data[k] as T) : null),
    set: (k, v) => void (data[k] = v),
    remove: (k) => {
      // Logged so that tests can see when the token goes, relative to the requests and the push
      // setup.
      order.push('remove ' + k)
      delete data[k]
    },
  }
  const replies = opts.replies ?? {}
  // Filled once start-up subscribes; `push` below therefore works only after startApp has run.
  let pushListener: ((k: PushKind, p: PushPayload) => void) | null = null
  // Holds one handler per event name; a second registration for the same event would replace the
  // first.
  const imHandlers: Record<string, (v: unknown) => void> = {}
  const deps = {
    kit: { reLaunch: vi.fn(async () => {}) },
    service: {
      get: vi.fn(async (path: string) => {
        order.push('GET ' + path)
        // A path without a reply succeeds with null data. For the token test that is not an
        // acceptance, so tests that need a valid token must supply `data: true`.
        return replies[path] ?? { code: 200, msg: '', data: null }
      }),
      openPage: vi.fn(async () => {}),
      showDialog: vi.fn(async () => ({ confirm: true, cancel: false })),
    },
    storage,
    stores: {
      user: { setUserInfo: vi.fn((u) => order.push('setUserInfo ' + u.uid)) },
      message: { setMessage: vi.fn(), setTotalUnreadCount: vi.fn() },
      city: { setCityData: vi.fn(() => order.push('setCityData')) },
    },
    imClient: {
      login: vi.fn(async (o: { userID: string; userSig: string }) => {
        order.push(`im login ${o.userID} ${o.userSig}`)
        return { code: opts.imCode ?? 0, data: null }
      }),
      logout: vi.fn(async () => ({ code: 0, data: null })),
      on: vi.fn((e: string, h: (v: unknown) => void) => void (imHandlers[e] = h)),
    },
    platform: {
      push: {
        onPush: vi.fn((l) => {
          order.push('onPush')
          pushListener = l
          return () => {}
        }),
        setBadge: vi.fn(),
        createLocalNotification: vi.fn(),
      },
      permission: { setTips: vi.fn(() => order.push('setTips')), registerTipsListener: vi.fn(() => order.push('tipsListener')) },
      device: { brand: opts.brand ?? 'Xiaomi' },
      update: { check: vi.fn(async () => {}) },
    },
    log: vi.fn((line: string) => order.push('log ' + line)),
  }
  // The generic request method as the ServiceLayer declares it, answered by `replies`.
  const get = deps.service.get as ServiceLayer['get']
  // Each call makes a separate session over the same storage and fakes. The token is shared, but
  // the pending load and the memory of a refused token are not.
  const session = (extra: Pick<SessionDeps, 'toast'> = {}) =>
    createSession({ service: { get, post: vi.fn() }, token: createTokenStore(storage), stores: deps.stores, imClient: deps.imClient, kit: deps.kit, log: deps.log, ...extra })
  // The platform fakes implement only what start-up calls.
  const platform = deps.platform as unknown as StartupDeps['platform']
  // Deferred work runs at once unless a test holds it.
  const startup: StartupDeps = { ...deps, platform, service: { ...deps.service, get, upload: vi.fn() }, session: session(), idle: opts.idle ?? ((run) => run()) }
  // `steps` leaves out setCityData, because the city reply arrives independently and its place in
  // the list is not fixed.
  return { deps, startup, session, order, steps: () => order.filter((s) => s !== 'setCityData'), data, push: (k: PushKind, p: PushPayload) => pushListener!(k, p), imHandlers }
}
/**
 * Lets queued promise callbacks finish, for work that startApp leaves running behind it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const user = { code: 200, msg: '', data: { uid: 42, userSig: 'sig' } }

describe('start-up', () => {
  it('without a token asks only for the city tree and still sets up push and permission prompts', async () => {
    const h = harness({ replies: { '/app/liRegion/cities': { code: 200, msg: '', data: [{ name: '北京' }] } } })
    await startApp(h.startup)
    await settle()
    // The full list of requests: with no token stored, neither the token test nor the user record
    // is asked for.
    expect(h.deps.service.get.mock.calls.map((c) => c[0])).toEqual(['/app/liRegion/cities'])
    expect(h.order).toEqual(['GET /app/liRegion/cities', 'onPush', 'setTips', 'tipsListener', 'setCityData'])
    expect(h.deps.imClient.login).not.toHaveBeenCalled()
  })

  // Two forms of refusal: a successful reply that says false, and a 401. Both codes are below 500,
  // so testToken removes the token in either case.
  it.each([
    ['refused', { code: 200, msg: '', data: false }],
    ['refused with 401', { code: 401, msg: '', data: null }],
  ])('with a %s token removes it silently: no user stored, no IM login, even when the record came', async (_n, answer) => {
    const h = harness({ token: 't', replies: { '/app/user/isToken': answer, '/app/user/getUserInfo': user } })
    await startApp(h.startup)
    await settle()
    // The record was asked for together with the test; the refusal drops it.
    expect(h.steps().slice(0, 5)).toEqual(['GET /app/liRegion/cities', 'GET /app/user/isToken', 'GET /app/user/getUserInfo', 'remove token', 'onPush'])
    expect(h.data).not.toHaveProperty('token')
    expect(h.deps.stores.user.setUserInfo).not.toHaveBeenCalled()
    expect(h.deps.imClient.login).not.toHaveBeenCalled()
    // Not even a failed IM login is logged: startSignedIn returns before it touches the record.
    expect(h.order.some((s) => s.startsWith('log IM'))).toBe(false)
    expect(h.deps.service.showDialog).not.toHaveBeenCalled()
  })

  it('stores the record only after the token test accepted it, whichever answer comes first', async () => {
    // Set when the token test is requested; calling it later delivers the server's answer at a
    // moment the test chooses.
    let accept!: (r: ApiEnvelope<unknown>) => void
    const h = harness({ token: 't', replies: { '/app/user/getUserInfo': user } })
    // The ordinary fake, kept so that the other paths still answer from `replies`. The token test
    // bypasses it and so has to add its own journal entry.
    const answered = h.deps.service.get.getMockImplementation()!
    h.deps.service.get.mockImplementation(async (path: string) => {
      if (path !== '/app/user/isToken') return answered(path)
      h.order.push('GET ' + path)
      return new Promise<ApiEnvelope<unknown>>((r) => (accept = r))
    })
    const started = startApp(h.startup)
    await settle()
    // The record's reply has already arrived by now, yet it must stay unused while the token test
    // is open.
    expect(h.deps.stores.user.setUserInfo).not.toHaveBeenCalled()
    accept({ code: 200, msg: '', data: true })
    await started
    // startApp does not wait for the record, so storing it and the IM login need this extra turn.
    await settle()
    expect(h.deps.stores.user.setUserInfo).toHaveBeenCalledTimes(1)
    expect(h.order).toContain('log IM登录成功')
  })

  it('fetches the city tree at once, and only once, for a reader that comes before the idle moment', async () => {
    const tree = [{ name: '北京', children: [] }]
    // This `idle` drops the deferred work, so any city request has to come from a reader. The
    // store is the real one, because its getter is what starts the fetch.
    const h = harness({ idle: () => {}, replies: { '/app/liRegion/cities': { code: 200, msg: '', data: tree } } })
    const city = useCityStore(createPinia())
    await startApp({ ...h.startup, stores: { ...h.startup.stores, city } })
    expect(h.deps.service.get).not.toHaveBeenCalled()
    // The first read starts the request and returns the empty list; the second finds it under way
    // and must not send another.
    expect(city.getCityData).toEqual([])
    expect(city.getCityData).toEqual([])
    await settle()
    expect(city.getCityData).toEqual(tree)
    expect(h.deps.service.get.mock.calls.map((c) => c[0])).toEqual(['/app/liRegion/cities'])
  })

  it('asks for the city tree only once the first page is drawn (idle), then fills the store', async () => {
    // Holds the deferred work until the test calls it, standing for the moment the first page is
    // drawn.
    let idle: (() => void) | null = null
    const h = harness({ idle: (run) => void (idle = run), replies: { '/app/liRegion/cities': { code: 200, msg: '', data: [{ name: '北京' }] } } })
    await startApp(h.startup)
    await settle()
    expect(h.deps.service.get).not.toHaveBeenCalled()
    idle!()
    await settle()
    expect(h.deps.service.get.mock.calls.map((c) => c[0])).toEqual(['/app/liRegion/cities'])
    expect(h.deps.stores.city.setCityData).toHaveBeenCalledWith([{ name: '北京' }])
  })

  // Code -1 means no answer came, which says nothing about the token; removing it would sign out a
  // user who is merely offline.
  it('keeps the token when the token test gets no answer (offline)', async () => {
    const h = harness({ token: 't', replies: { '/app/user/isToken': { code: -1, msg: '网络连接失败，请检查网络后重试', data: null } } })
    await startApp(h.startup)
    expect(h.data.token).toBe('t')
  })

  // Only code 0 counts as an IM login; 6208 serves as a non-zero example. The steps are the same
  // in both rows and just the last log line differs.
  it.each([
    [0, 'log IM登录成功'],
    [6208, 'log IM登录失败'],
  ])('with a valid token loads the user and logs in to IM (IM code %i)', async (imCode, line) => {
    const h = harness({ token: 't', imCode, replies: { '/app/user/isToken': { code: 200, msg: '', data: true }, '/app/user/getUserInfo': user } })
    await startApp(h.startup)
    await settle()
    // The city reply lands whenever it lands; start-up does not wait for it.
    expect(h.steps()).toEqual([
      'GET /app/liRegion/cities',
      'GET /app/user/isToken',
      'GET /app/user/getUserInfo',
      'onPush',
      'setTips',
      'tipsListener',
      'setUserInfo 42',
      'im login 42 sig',
      line,
    ])
  })

  it('does not blank the stored user when the user load fails', async () => {
    const h = harness({ token: 't', replies: { '/app/user/isToken': { code: 200, msg: '', data: true }, '/app/user/getUserInfo': { code: 500, msg: 'x', data: null } } })
    await startApp(h.startup)
    await settle()
    expect(h.deps.stores.user.setUserInfo).not.toHaveBeenCalled()
    // With no record there is no uid to log in with, so the failure is logged without calling the
    // IM client.
    expect(h.order).toContain('log IM登录失败')
  })

  it('push: receive makes a local notification, click opens the url, click without url only clears the badge', async () => {
    const h = harness()
    await startApp(h.startup)
    const { push } = h.deps.platform
    h.push('receive', { content: '你有新消息', sound: 'system', url: '/pages/message/notice?type=system' })
    // The whole payload goes along inside the notification, so the url is still there when the
    // user clicks it.
    expect(push.createLocalNotification).toHaveBeenCalledWith({ content: '你有新消息', sound: 'system', payload: { content: '你有新消息', sound: 'system', url: '/pages/message/notice?type=system' } })
    expect(h.deps.service.openPage).not.toHaveBeenCalled()
    h.push('click', { url: '/pages/user/home?uid=3' })
    expect(h.deps.service.openPage).toHaveBeenCalledWith('/pages/user/home?uid=3')
    // Resets both counters so that the checks below see only the two clicks without a usable url.
    h.deps.service.openPage.mockClear()
    push.setBadge.mockClear()
    h.push('click', { content: 'x' })
    // An empty url is treated like a missing one.
    h.push('click', { url: '' })
    expect(h.deps.service.openPage).not.toHaveBeenCalled()
    // Still the one from the receive above: clicks create no notification.
    expect(push.createLocalNotification).toHaveBeenCalledTimes(1)
    expect(push.setBadge.mock.calls).toEqual([[0], [0]])
  })

  it('show clears the badge and runs the update check every time (at launch once the first page is drawn); hide logs', () => {
    let idle: (() => void) | null = null
    const h = harness({ idle: (run) => void (idle = run) })
    appShown(h.startup)
    expect(h.deps.platform.update.check).not.toHaveBeenCalled()
    idle!()
    // The second show runs its check without another idle call; only the first one is held back.
    appShown(h.startup)
    appHidden(h.startup)
    expect(h.deps.platform.update.check.mock.calls).toEqual([[true], [true]])
    expect(h.deps.platform.push.setBadge.mock.calls).toEqual([[0], [0]])
    expect(h.deps.log.mock.calls.map((c) => c[0])).toEqual(['显示', '显示', '隐藏'])
  })

  it('feeds received batches and the unread total into the message store', () => {
    const h = harness()
    bindImToStore(h.deps.imClient, h.deps.stores)
    // The handlers are called by hand, as the IM client would on an event. The store must get the
    // batch as one array, not message by message.
    h.imHandlers.messageReceived([{ ID: 'm1' }])
    h.imHandlers.totalUnreadCountUpdated(5)
    expect(h.deps.stores.message.setMessage).toHaveBeenCalledWith([{ ID: 'm1' }])
    expect(h.deps.stores.message.setTotalUnreadCount).toHaveBeenCalledWith(5)
  })
})

describe('refused token during use', () => {
  it('signs out once for a burst of 401s: IM logout, token removed, login page alone', async () => {
    const h = harness({ token: 't1' })
    const toast = vi.fn()
    const session = h.session({ toast })
    session.onUnauthorized('t1')
    // The token is still stored at this point, because sign-out waits for the IM logout first; the
    // running sign-out is what makes this call do nothing.
    session.onUnauthorized('t1')
    await settle()
    // The sign-out is over, so now the missing token stops it. No token test ran in this session,
    // so no refused token is remembered either.
    session.onUnauthorized('t1') // token already gone
    expect(h.deps.imClient.logout).toHaveBeenCalledTimes(1)
    expect(h.deps.kit.reLaunch).toHaveBeenCalledTimes(1)
    expect(h.deps.kit.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    expect(h.data).not.toHaveProperty('token')
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('ignores a 401 for a token that was replaced by a new login', () => {
    const h = harness({ token: 'new' })
    // 'old' differs from the stored 'new', so the handler returns at once. Nothing asynchronous
    // starts, and the checks need no settle.
    h.session().onUnauthorized('old')
    expect(h.deps.kit.reLaunch).not.toHaveBeenCalled()
    expect(h.data.token).toBe('new')
  })
})
