/*
 * Runs the service built by `createService` against a fake fetch, mocked feedback and navigation,
 * and an in-memory token store. Each test calls `setup` with a fetch implementation, uses the
 * service, then inspects the recorded calls. The request tests share one expectation: failures
 * resolve as an envelope with a code and a message instead of rejecting, so callers need no catch.
 * Payment differs, since it rejects when the platform does not offer it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createService, validatePhone, MSG_PAY_CLOSED, MSG_KF_CLOSED, type KeyValueStorage, type ServiceDeps, type FramePlatform } from './service'
import { MSG_BAD_REPLY, MSG_NETWORK, MSG_TIMEOUT } from './http'
import { createTokenStore } from './session'

/**
 * Copies `init`, so writes never reach the caller's object, and exposes the copy as `data`. A
 * missing key reads as null, while a stored false or 0 comes back unchanged because presence is
 * tested with `in`.
 */
function memoryStorage(init: Record<string, unknown> = {}): KeyValueStorage & { data: Record<string, unknown> } {
  const data = { ...init }
  return {
    data,
    get: <T>(k: string) => (k in data ? (data[k] as T) : null),
    set: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
  }
}

/**
 * The HTTP status is set apart from the `code` in the body, so a test can make the two disagree,
 * for instance a 401 envelope under HTTP 200.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * Has no `pay` or `customerService` unless a test passes them, which the refusal test relies on.
 * `extra` replaces whole top-level entries; it does not merge into them.
 */
const basePlatform = (extra: Partial<FramePlatform> = {}) =>
  ({
    device: { systemName: 'iOS', brand: 'x', statusBarHeight: 20, headerHeight: 44, windowWidth: 375, windowHeight: 812, bottomInset: 0 },
    clipboard: { copy: vi.fn(async () => {}) },
    location: { getLocation: vi.fn() },
    ...extra,
  }) as unknown as FramePlatform

/**
 * `over` is spread last and wins over the defaults. The returned `token` and `platform` are still
 * the default ones, so a test that overrides either should keep its own reference.
 */
function setup(fetchImpl: typeof fetch, over: Partial<ServiceDeps> = {}) {
  const feedback = { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showDialog: vi.fn(), showActionSheet: vi.fn() }
  const kit = { openPage: vi.fn(async () => {}), goBack: vi.fn(), reLaunch: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }
  const token = createTokenStore(memoryStorage({ token: 'tok-1' }))
  const platform = basePlatform()
  const onUnauthorized = vi.fn()
  const fetch = vi.fn(fetchImpl)
  const service = createService({
    kit, feedback, token, platform, onUnauthorized, fetch,
    settings: { apiBase: 'http://api.test', customerServiceCorpId: 'corp', customerServiceUrl: 'https://kf.test' },
    ...over,
  })
  return { service, feedback, kit, token, fetch, onUnauthorized, platform }
}

describe('requests', () => {
  it('sends the token header, encodes query values and posts JSON', async () => {
    const t = setup(async () => json({ code: 200, msg: 'ok', data: [1], total: 1 }))
    const r = await t.service.get('/app/tourUser/tourUsers', { cityName: '北京 市&', pageNum: 1, skip: undefined })
    expect(r).toEqual({ code: 200, msg: 'ok', data: [1], total: 1 })
    const [url, init] = t.fetch.mock.calls[0] as [string, RequestInit]
    // The space becomes %20 and the ampersand %26, so the city name cannot split into a second
    // parameter. `skip` is undefined and is left out entirely.
    expect(url).toBe('http://api.test/app/tourUser/tourUsers?cityName=%E5%8C%97%E4%BA%AC%20%E5%B8%82%26&pageNum=1')
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
    await t.service.post('/app/login', { phone: '13800000000' })
    const [, post] = t.fetch.mock.calls[1] as [string, RequestInit]
    expect([post.method, post.body, (post.headers as Record<string, string>)['Content-Type']]).toEqual(['POST', '{"phone":"13800000000"}', 'application/json'])
    await t.service.delete('/app/post/delete/5')
    expect((t.fetch.mock.calls[2][1] as RequestInit).method).toBe('DELETE')
  })

  it('sends no Authorization header without a token', async () => {
    const t = setup(async () => json({ code: 200, msg: '', data: null }), { token: createTokenStore(memoryStorage()) })
    await t.service.get('/app/liRegion/cities')
    // The key itself must be absent; a header with an empty or null token would fail this.
    expect((t.fetch.mock.calls[0][1] as RequestInit).headers).not.toHaveProperty('Authorization')
  })

  // Each row gives a name, the fetch behaviour, and the expected code and message. A reply that is
  // not JSON keeps its HTTP status as the code, here 502, while JSON of the wrong shape under HTTP
  // 200 gives -1. The text '200' is refused because the code has to be a number.
  it.each([
    ['a transport failure', async () => { throw new TypeError('Failed to fetch') }, -1, MSG_NETWORK],
    ['an HTML error page', async () => new Response('<html>502</html>', { status: 502 }), 502, MSG_BAD_REPLY],
    ['a JSON body without a numeric code', async () => json({ code: '200', data: 1 }), -1, MSG_BAD_REPLY],
    ['a JSON array', async () => json([1, 2]), -1, MSG_BAD_REPLY],
  ])('resolves %s as a failure envelope and closes the loading indicator', async (_n, impl, code, msg) => {
    const t = setup(impl as typeof fetch)
    await expect(t.service.post('/app/x', {})).resolves.toEqual({ code, msg, data: null })
    expect(t.feedback.hideLoading).toHaveBeenCalled()
  })

  it('passes a server failure envelope through untouched (the page toasts its msg)', async () => {
    // HTTP 400 alone does not make the reply malformed: the body is a valid envelope, so its own
    // msg survives. The loading indicator is then left for the page to close, unlike in the cases
    // above.
    const t = setup(async () => json({ code: 400, msg: '密码错误', data: null }, 400))
    await expect(t.service.post('/app/login', {})).resolves.toEqual({ code: 400, msg: '密码错误', data: null })
    expect(t.feedback.hideLoading).not.toHaveBeenCalled()
  })

  it('times out after the configured time with the time-out text', async () => {
    // Fake timers must be in place before the request starts, or its time-out would run on the
    // real clock. The finally block restores them even when an assertion fails, so later tests are
    // unaffected.
    vi.useFakeTimers()
    try {
      const t = setup(
        (_u, init) =>
          new Promise((_res, rej) => {
            // This fetch settles only when its signal aborts, rejecting with an AbortError as the
            // real one does, so the time-out is the sole way for the request to end.
            init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
          }),
        { timeout: 60000 },
      )
      const p = t.service.get('/app/slow')
      // 59999 ms must leave the request running and one more reaches 60000. The async form also
      // lets pending promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(59999)
      expect(t.fetch.mock.calls[0][1]?.signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await expect(p).resolves.toEqual({ code: -1, msg: MSG_TIMEOUT, data: null })
    } finally {
      vi.useRealTimers()
    }
  })

  // The last column is how often the callback should fire. A 401 counts whether it comes in the
  // envelope or as the HTTP status with an unreadable body. The token test's own path is exempt,
  // even though both its status and its code are 401.
  it.each([
    ['an envelope code 401', () => json({ code: 401, msg: '请先登录', data: null }), '/app/user/getUserInfo', 1],
    ['HTTP 401', () => new Response('unauthorized', { status: 401 }), '/app/post/postList', 1],
    ['401 on the token test', () => json({ code: 401, msg: '', data: false }, 401), '/app/user/isToken', 0],
    ['code 200', () => json({ code: 200, msg: '', data: null }), '/app/x', 0],
  ])('reports %s as a refused token (%s)', async (_n, reply, path, times) => {
    const t = setup(async () => reply())
    await t.service.get(path)
    expect(t.onUnauthorized).toHaveBeenCalledTimes(times)
    if (times) expect(t.onUnauthorized).toHaveBeenCalledWith('tok-1')
  })

  it('uploads multipart under the field name and reads url', async () => {
    const t = setup(async () => json({ code: 200, msg: '', url: '/uploads/a.m4a' }))
    const file = new File(['abc'], 'voice.m4a', { type: 'audio/mp4' })
    await expect(t.service.upload('/app/common/upload', file)).resolves.toEqual({ code: 200, msg: '', url: '/uploads/a.m4a' })
    // The field is called 'file' because no third argument was passed, and the file keeps its own
    // name.
    const body = (t.fetch.mock.calls[0][1] as RequestInit).body as FormData
    expect((body.get('file') as File).name).toBe('voice.m4a')
    const failed = setup(async () => { throw new TypeError('offline') })
    // A failed upload still carries `url` as an empty text, so callers can read it without a null
    // check. The message is not compared here.
    await expect(failed.service.upload('/app/common/upload', file, 'audio')).resolves.toMatchObject({ code: -1, url: '' })
  })
})

describe('phone services and feedback', () => {
  // Exactly eleven digits are needed: ten, twelve or a trailing letter fail. A second digit of 2
  // is refused, and so is a leading space, which shows that the text is not trimmed first.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
    [' 13800138000', false],
  ])('validatePhone(%j) is %s', (text, ok) => expect(validatePhone(text)).toBe(ok))

  it('delegates feedback, navigation and device values', async () => {
    const t = setup(async () => json({ code: 200, msg: '', data: null }))
    t.service.showLoading('登录中')
    // The mask was not given, so it defaults to true.
    expect(t.feedback.showLoading).toHaveBeenCalledWith({ title: '登录中', mask: true })
    await t.service.openPage('/pages/user/home?uid=7')
    await t.service.openPage('/pages/index/index', 'tab')
    // Without a mode the call is passed on as 'plain'.
    expect(t.kit.openPage.mock.calls).toEqual([['/pages/user/home?uid=7', 'plain'], ['/pages/index/index', 'tab']])
    // The platform reports 'iOS'; the service lowercases it, so comparisons should use 'ios'.
    expect([t.service.systemName(), t.service.statusBarHeight(), t.service.headerHeight()]).toEqual(['ios', 20, 44])
  })

  it('refuses payment and customer service plainly while the platform lacks them', async () => {
    const t = setup(async () => json({ code: 200, msg: '', data: null }))
    // Payments return promises and can reject, whereas `openCustomerService` returns nothing, so
    // its refusal shows up as a toast.
    await expect(t.service.payWeChat({})).rejects.toThrow(MSG_PAY_CLOSED)
    await expect(t.service.payAlipay({})).rejects.toThrow(MSG_PAY_CLOSED)
    await expect(t.service.payApple({ productid: 'p', order_id: 'o' })).rejects.toThrow(MSG_PAY_CLOSED)
    t.service.openCustomerService()
    expect(t.feedback.toast).toHaveBeenCalledWith(MSG_KF_CLOSED)
  })

  it('hands payment and customer service to the platform when it has them', async () => {
    const pay = { wechat: vi.fn(async () => {}), alipay: vi.fn(async () => {}), apple: vi.fn(async () => ({ transactionReceipt: 'r' })), replayUnfinished: vi.fn(async () => 0) }
    const customerService = { open: vi.fn() }
    const { service: withPay } = setup(async () => json({}), { platform: basePlatform({ pay, customerService }) })
    await expect(withPay.payApple({ productid: 'p', order_id: 'o' })).resolves.toEqual({ transactionReceipt: 'r' })
    withPay.openCustomerService()
    // Called without arguments, so the corp id and address come from the settings given in
    // `setup`.
    expect(customerService.open).toHaveBeenCalledWith('corp', 'https://kf.test')
  })
})
