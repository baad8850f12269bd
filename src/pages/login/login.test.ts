/*
 * Drives the mounted login page through its fields and buttons and checks what reaches the service
 * layer, token storage, the user store and the IM client. Setup clears the token and installs a
 * new fake IM client and platform; open() then mounts the page over canned replies and keeps its
 * wrapper for the shared teardown. signIn() fills and submits the form without waiting for the
 * replies, so a test awaits settle() before it looks at their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/kit'
import { createFakePlatform, setPlatform } from '@/platform'
import { FakeImClient, setImClient } from '@/im'
import { validatePhone } from '@/frame/service'
import type { ServiceLayer } from '@/frame/service-types'
import Login from './login.vue'
import { fill, mountPage, routedService, type Replies } from '@/testing/page'

let im: FakeImClient
let wrapper: VueWrapper | null = null
// The token goes first: the refused-credentials test expects null and must not meet a 'tok-1' left
// by an earlier sign-in.
beforeEach(() => {
  storage.remove('token')
  im = new FakeImClient()
  setImClient(im)
  setPlatform(createFakePlatform({ systemName: 'ios' }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const RECORD = { uid: 42, userSig: 'sig-42', nickname: '星河', pop: false }

/**
 * By default both requests succeed. `replies` and `over` are spread last, so an entry for the same
 * path or method replaces the default. validatePhone is a spy around the real function, so the
 * phone check really runs.
 */
function open(replies: Replies = {}, over: Partial<ServiceLayer> = {}) {
  const service = routedService(
    { '/app/login': { data: { token: 'tok-1', uid: 42 } }, '/app/user/getUserInfo': { data: RECORD }, ...replies },
    { validatePhone: vi.fn(validatePhone), systemName: vi.fn(() => 'ios'), ...over },
  )
  const page = mountPage(Login, 'pages/login/login', { service })
  wrapper = page.wrapper
  return { ...page, service }
}

/**
 * The tick is a click on a checkbox, so a second call on the same page with `tick` left true would
 * clear the agreement again.
 */
async function signIn(w: VueWrapper, phone = '13800000001', password = 'kestova123', tick = true) {
  if (tick) await w.get('[role="checkbox"]').trigger('click')
  await fill(w, '请输入手机号', phone)
  await fill(w, '请输入密码', password)
  await w.get('.af-submit').trigger('click')
}

const tipText = (w: VueWrapper) => (w.find('.af-tip').exists() ? w.get('.af-tip').text() : '')

describe('login page', () => {
  it('signs in: token stored, record in the store, IM login with the uid as text, then the home tab', async () => {
    const { wrapper: w, service, store, settle } = open()
    await signIn(w)
    await settle()
    expect(service.showLoading).toHaveBeenCalledWith('登录中', true)
    expect(service.post).toHaveBeenCalledWith('/app/login', { phone: '13800000001', password: 'kestova123', cid: 'fake-push-client', deviceType: 'ios' })
    expect(storage.get('token')).toBe('tok-1')
    expect(store.userInfo).toEqual(RECORD)
    expect(im.logins).toEqual([{ userID: '42', userSig: 'sig-42' }])
    expect(service.toast).toHaveBeenLastCalledWith('登录成功')
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/index', 'tab')
  })

  it('replaces itself by profile completion when the record has pop set', async () => {
    const { wrapper: w, service, settle } = open({ '/app/user/getUserInfo': { data: { ...RECORD, pop: true } } })
    await signIn(w)
    await settle()
    expect(service.openPage).toHaveBeenCalledTimes(1)
    expect(service.openPage).toHaveBeenCalledWith('/pages/login/improve', 'close')
  })

  it("shows the server's msg on refused credentials, keeps the fields and can try again", async () => {
    const { wrapper: w, service, settle } = open({ '/app/login': { code: 400, msg: '手机号或密码错误' } })
    await signIn(w, '13800000001', 'wrong')
    await settle()
    expect(service.hideLoading).toHaveBeenCalled()
    expect(service.toast).toHaveBeenCalledWith('手机号或密码错误')
    expect(storage.get('token')).toBeNull()
    expect((w.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001')
    expect((w.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
    // Submits again without refilling: a second post shows that the refusal left the tick and both
    // fields usable and ended the outstanding state.
    await w.get('.af-submit').trigger('click')
    await settle()
    expect(service.post).toHaveBeenCalledTimes(2)
    expect(service.openPage).not.toHaveBeenCalled()
  })

  // `arrange` is a function because the table is built before beforeEach has assigned `im`; it has
  // to run inside the test. In these rows /app/login itself still answers with 'tok-1', so the
  // failure comes after a token was handed out.
  it.each([
    ['the IM service refuses the login', () => (im.nextLoginCode = 4002), {}],
    ['the IM login throws', () => vi.spyOn(im, 'login').mockRejectedValueOnce(new Error('down')), {}],
    ['the record does not load', () => undefined, { '/app/user/getUserInfo': { code: 500, msg: 'x' } }],
  ])('when %s: token removed, "登录失败", no page opened', async (_name, arrange, replies) => {
    arrange()
    const { wrapper: w, service, settle } = open(replies)
    await signIn(w)
    await settle()
    expect(storage.get('token')).toBeNull()
    expect(service.toast).toHaveBeenLastCalledWith('登录失败')
    expect(service.openPage).not.toHaveBeenCalled()
  })

  it('ignores a second tap while the login is outstanding', async () => {
    let release: (v: unknown) => void = () => {}
    const { wrapper: w, service, settle } = open({}, {})
    // Holds just the first post open until release() is called; the next one falls back to the
    // routed reply.
    vi.mocked(service.post).mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    await signIn(w)
    await w.get('.af-submit').trigger('click')
    expect(service.post).toHaveBeenCalledTimes(1)
    release({ code: 400, msg: '手机号或密码错误', data: null })
    await settle()
    await w.get('.af-submit').trigger('click')
    expect(service.post).toHaveBeenCalledTimes(2)
  })

  it('shows the first failing check as the tip, which any tap on the page hides', async () => {
    const { wrapper: w, service } = open()
    await w.get('.af-submit').trigger('click')
    expect(tipText(w)).toBe('请阅读并勾选用户协议与隐私政策')
    await w.get('.af-form').trigger('click')
    expect(tipText(w)).toBe('')
    // The box is still unticked here, so signIn's click ticks it, and the phone check becomes the
    // first to fail.
    await signIn(w, '12345', 'pw')
    expect(tipText(w)).toBe('请输入正确的手机号')
    // The eye flips the password field and leaves the tip up.
    await w.get('img[alt="显示密码"]').trigger('click')
    // The eye's handler in PasswordRow stops propagation, so its click does not reach the page's
    // tap handler that hides the tip.
    expect(w.get('input[placeholder="请输入密码"]').attributes('type')).toBe('text')
    expect(tipText(w)).toBe('请输入正确的手机号')
    expect(service.post).not.toHaveBeenCalled()
  })

  it('takes digits only, at most 11', async () => {
    const { wrapper: w } = open()
    // Dropping the letter leaves 13 digits, 1380000000123, and the first 11 are 13800000001.
    // Cutting to 11 characters before filtering would leave just 10 digits.
    await fill(w, '请输入手机号', '138a0000000123')
    expect((w.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001')
  })
})
