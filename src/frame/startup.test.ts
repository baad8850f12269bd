import { describe, expect, it, vi } from 'vitest'
import type { PushKind, PushPayload } from '@/platform/types'
import type { ApiEnvelope } from './types'
import { appHidden, appShown, bindImToStore, startApp, type StartupDeps } from './startup'
import type { KeyValueStorage } from './service'
import { createSession, createTokenStore, type SessionDeps } from './session'
import type { ServiceLayer } from './service-types'
import { LOGIN_PAGE } from './routes'

function harness(opts: { token?: string; replies?: Record<string, ApiEnvelope<unknown>>; imCode?: number; brand?: string } = {}) {
  const order: string[] = []
  const data: Record<string, unknown> = opts.token ? { token: opts.token } : {}
  const storage: KeyValueStorage = {
    get: <T>(k: string) => (k in data ? (data[k] as T) : null),
    set: (k, v) => void (data[k] = v),
    remove: (k) => {
      order.push('remove ' + k)
      delete data[k]
    },
  }
  const replies = opts.replies ?? {}
  let pushListener: ((k: PushKind, p: PushPayload) => void) | null = null
  const imHandlers: Record<string, (v: unknown) => void> = {}
  const deps = {
    kit: { reLaunch: vi.fn(async () => {}) },
    service: {
      get: vi.fn(async (path: string) => {
        order.push('GET ' + path)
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
  const session = (extra: Pick<SessionDeps, 'toast'> = {}) =>
    createSession({ service: { get, post: vi.fn() }, token: createTokenStore(storage), stores: deps.stores, imClient: deps.imClient, kit: deps.kit, log: deps.log, ...extra })
  // The platform fakes implement only what start-up calls.
  const platform = deps.platform as unknown as StartupDeps['platform']
  const startup: StartupDeps = { ...deps, platform, service: { ...deps.service, get, upload: vi.fn() }, session: session() }
  return { deps, startup, session, order, steps: () => order.filter((s) => s !== 'setCityData'), data, push: (k: PushKind, p: PushPayload) => pushListener!(k, p), imHandlers }
}
const settle = () => new Promise((r) => setTimeout(r, 0))
const user = { code: 200, msg: '', data: { uid: 42, userSig: 'sig' } }

describe('start-up', () => {
  it('without a token asks only for the city tree and still sets up push and permission prompts', async () => {
    const h = harness({ replies: { '/app/liRegion/cities': { code: 200, msg: '', data: [{ name: '北京' }] } } })
    await startApp(h.startup)
    await settle()
    expect(h.deps.service.get.mock.calls.map((c) => c[0])).toEqual(['/app/liRegion/cities'])
    expect(h.order).toEqual(['GET /app/liRegion/cities', 'onPush', 'setTips', 'tipsListener', 'setCityData'])
    expect(h.deps.imClient.login).not.toHaveBeenCalled()
  })

  it('with a refused token removes it silently: no user load, no IM login', async () => {
    const h = harness({ token: 't', replies: { '/app/user/isToken': { code: 200, msg: '', data: false } } })
    await startApp(h.startup)
    await settle()
    expect(h.steps().slice(0, 4)).toEqual(['GET /app/liRegion/cities', 'GET /app/user/isToken', 'remove token', 'onPush'])
    expect(h.data).not.toHaveProperty('token')
    expect(h.deps.service.get).toHaveBeenCalledTimes(2)
    expect(h.deps.imClient.login).not.toHaveBeenCalled()
    expect(h.deps.service.showDialog).not.toHaveBeenCalled()
  })

  it('keeps the token when the token test gets no answer (offline)', async () => {
    const h = harness({ token: 't', replies: { '/app/user/isToken': { code: -1, msg: '网络连接失败，请检查网络后重试', data: null } } })
    await startApp(h.startup)
    expect(h.data.token).toBe('t')
  })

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
    expect(h.order).toContain('log IM登录失败')
  })

  it('push: receive makes a local notification, click opens the url, click without url only clears the badge', async () => {
    const h = harness()
    await startApp(h.startup)
    const { push } = h.deps.platform
    h.push('receive', { content: '你有新消息', sound: 'system', url: '/pages/message/notice?type=system' })
    expect(push.createLocalNotification).toHaveBeenCalledWith({ content: '你有新消息', sound: 'system', payload: { content: '你有新消息', sound: 'system', url: '/pages/message/notice?type=system' } })
    expect(h.deps.service.openPage).not.toHaveBeenCalled()
    h.push('click', { url: '/pages/user/home?uid=3' })
    expect(h.deps.service.openPage).toHaveBeenCalledWith('/pages/user/home?uid=3')
    h.deps.service.openPage.mockClear()
    push.setBadge.mockClear()
    h.push('click', { content: 'x' })
    h.push('click', { url: '' })
    expect(h.deps.service.openPage).not.toHaveBeenCalled()
    expect(push.createLocalNotification).toHaveBeenCalledTimes(1)
    expect(push.setBadge.mock.calls).toEqual([[0], [0]])
  })

  it('show clears the badge and runs the update check every time; hide logs', () => {
    const h = harness()
    appShown(h.startup)
    appShown(h.startup)
    appHidden(h.startup)
    expect(h.deps.platform.update.check.mock.calls).toEqual([[true], [true]])
    expect(h.deps.platform.push.setBadge.mock.calls).toEqual([[0], [0]])
    expect(h.deps.log.mock.calls.map((c) => c[0])).toEqual(['显示', '显示', '隐藏'])
  })

  it('feeds received batches and the unread total into the message store', () => {
    const h = harness()
    bindImToStore(h.deps.imClient, h.deps.stores)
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
    session.onUnauthorized('t1')
    await settle()
    session.onUnauthorized('t1') // token already gone
    expect(h.deps.imClient.logout).toHaveBeenCalledTimes(1)
    expect(h.deps.kit.reLaunch).toHaveBeenCalledTimes(1)
    expect(h.deps.kit.reLaunch).toHaveBeenCalledWith(LOGIN_PAGE)
    expect(h.data).not.toHaveProperty('token')
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('ignores a 401 for a token that was replaced by a new login', () => {
    const h = harness({ token: 'new' })
    h.session().onUnauthorized('old')
    expect(h.deps.kit.reLaunch).not.toHaveBeenCalled()
    expect(h.data.token).toBe('new')
  })
})
