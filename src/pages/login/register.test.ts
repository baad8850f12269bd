/*
 * Drives the registration and password reset pages, and the login page where registration hands
 * over to it, against routed fake services and a fake clock. A finished registration announces the
 * phone through the shared `events` bus: if a login page below takes it, the page goes back,
 * otherwise it opens the login page with the phone in the link. The countdown and the closing
 * delay move only when a test advances the timers, so each test settles the replies first and then
 * advances. Whatever a test mounts or subscribes must be removed again, since the bus outlives the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, setPlatform } from '@/platform'
import { validatePhone } from '@/frame/service'
import { events, type Events } from '@/kit'
import Login from './login.vue'
import Register from './register.vue'
import Retrieve from './retrieve.vue'
import { fill, mountPage, routedService, type Replies } from '@/testing/page'

let wrapper: VueWrapper | null = null
// The clock is faked before any page is mounted, so that the timers a page starts are under the
// test's control; each test also gets its own fake platform.
beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createFakePlatform())
})
afterEach(() => {
  // Unmounted while the clock is still fake, so that a timer cleared on unmount is cleared on the
  // clock that started it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function open(page: typeof Register, path: string, replies: Replies = {}) {
  // Wraps the real `validatePhone` in a spy, so the pages run the true phone check instead of a
  // canned answer.
  const service = routedService(replies, { validatePhone: vi.fn(validatePhone) })
  const p = mountPage(page, path, { service })
  wrapper = p.wrapper
  return { ...p, service }
}

const send = (w: VueWrapper) => w.get('.af-row__send')
/**
 * Gives '' when no tip is drawn, because `get` throws on a missing element.
 */
const tip = (w: VueWrapper) => (w.find('.af-tip').exists() ? w.get('.af-tip').text() : '')

describe('registration page', () => {
  it('sends the code with the whole form, then counts down on the button', async () => {
    const { wrapper: w, service, settle } = open(Register, 'pages/login/register')
    await send(w).trigger('click')
    expect(tip(w)).toBe('请输入手机号')
    await fill(w, '请输入手机号', '13800000009')
    await send(w).trigger('click')
    await settle()
    // Asking for a code sends the form as it stands, with `cid` and `deviceType` still empty; they
    // carry values only in the registration request.
    expect(service.post).toHaveBeenCalledWith('/app/verify', { type: 'register', phone: '13800000009', captcha: '', password: '', cid: '', deviceType: '' })
    expect(send(w).text()).toBe('60s后重试')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(send(w).text()).toBe('59s后重试')
    // This click falls within the countdown and must do nothing, which the single post counted at
    // the end confirms. With the 1000 ms already passed, the next 59000 ms complete the 60 seconds
    // and bring the first label back.
    await send(w).trigger('click')
    vi.advanceTimersByTime(59000)
    await settle()
    expect(send(w).text()).toBe('获取验证码')
    expect(service.post).toHaveBeenCalledTimes(1)
  })

  // All three fields are filled before the first submit, so the missing tick is the only thing
  // left to complain about.
  it('asks for the agreement first, registers with cid and deviceType, and closes 500 ms after 注册成功', async () => {
    const { wrapper: w, service, settle } = open(Register, 'pages/login/register')
    await fill(w, '请输入手机号', '13800000009')
    await fill(w, '请输入验证码', '123456')
    await fill(w, '请输入密码', 'secret1')
    await w.get('.af-submit').trigger('click')
    expect(tip(w)).toBe('请阅读并勾选用户协议与隐私政策')
    // A click on the page itself clears the tip. The eye of the password row stops its click from
    // travelling up, which is how the tip survives there.
    await w.get('.register').trigger('click')
    expect(tip(w)).toBe('')
    await w.get('[role="checkbox"]').trigger('click')
    await w.get('.af-submit').trigger('click')
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/register', { phone: '13800000009', captcha: '123456', password: 'secret1', cid: 'fake-push-client', deviceType: 'android' })
    expect(service.toast).toHaveBeenCalledWith('注册成功')
    // The login page it was opened from lies below and takes the phone.
    const below = vi.fn((e: Events['registered']) => e.take())
    // Subscribed before the 500 ms are over, since the event is sent when the page closes. Calling
    // `take` stands for a login page accepting the phone; without a taker the page would open the
    // login page instead of going back.
    events.on('registered', below)
    try {
      vi.advanceTimersByTime(499)
      expect(service.goBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(service.goBack).toHaveBeenCalledTimes(1)
      expect(below).toHaveBeenCalledWith(expect.objectContaining({ phone: '13800000009' }))
    } finally {
      // Runs even when an expectation fails: a listener left on the bus would take the event of a
      // later test and turn its expected `openPage` into a `goBack`.
      events.off('registered', below)
    }
  })

  // Takes a registration through to its end: the tick comes first so the agreement check passes,
  // the reply is settled, and then the 500 ms closing delay is run off.
  async function registerOk(w: VueWrapper, settle: () => Promise<unknown>) {
    await w.get('[role="checkbox"]').trigger('click')
    await fill(w, '请输入手机号', '13800000009')
    await fill(w, '请输入验证码', '123456')
    await fill(w, '请输入密码', 'secret1')
    await w.get('.af-submit').trigger('click')
    await settle()
    vi.advanceTimersByTime(500)
    await settle()
  }

  it('goes back to the login page below, which then holds the new phone and no password', async () => {
    // The login page gets a service of its own, so the calls counted further down belong to the
    // registration page alone.
    const loginService = routedService({}, { validatePhone: vi.fn(validatePhone) })
    const login = mountPage(Login, 'pages/login/login', { service: loginService })
    try {
      await fill(login.wrapper, '请输入手机号', '13900000000')
      await fill(login.wrapper, '请输入密码', 'old-secret')
      const { wrapper: w, service, settle } = open(Register, 'pages/login/register')
      await registerOk(w, settle)
      expect(service.goBack).toHaveBeenCalledTimes(1)
      expect(service.openPage).not.toHaveBeenCalled()
      const value = (ph: string) => (login.wrapper.get(`input[placeholder="${ph}"]`).element as HTMLInputElement).value
      // The old phone 13900000000 gives way to the new one, and the old password is emptied
      // because it belonged to the other account.
      expect([value('请输入手机号'), value('请输入密码')]).toEqual(['13800000009', ''])
    } finally {
      // `wrapper` holds one page, here the registration page, so the login page is unmounted by
      // hand. Left mounted, it could go on taking `registered` events.
      login.wrapper.unmount()
    }
  })

  // No login page is mounted here, so nobody takes the event and the phone has to travel in the
  // link.
  it('opened first (an invitation link, a reload), it opens the login page in its place with the phone', async () => {
    const { wrapper: w, service, settle } = open(Register, 'pages/login/register')
    await registerOk(w, settle)
    expect(service.goBack).not.toHaveBeenCalled()
    expect(service.openPage).toHaveBeenCalledWith('/pages/login/login?phone=13800000009', 'close')
    // Checks the other end of that link: a login page mounted with the same query must show the
    // phone.
    const login = mountPage(Login, 'pages/login/login', { service: routedService(), query: { phone: '13800000009' } })
    try {
      await login.settle()
      expect((login.wrapper.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000009')
    } finally {
      login.wrapper.unmount()
    }
  })

  it("keeps the fields and shows the server's msg when registration is refused", async () => {
    const { wrapper: w, service, settle } = open(Register, 'pages/login/register', { '/app/register': { code: 400, msg: '验证码错误' } })
    await w.get('[role="checkbox"]').trigger('click')
    await fill(w, '请输入手机号', '13800000009')
    await fill(w, '请输入验证码', '000000')
    await fill(w, '请输入密码', 'secret1')
    await w.get('.af-submit').trigger('click')
    await settle()
    // Twice the closing delay of a successful registration, so a page that closed by mistake would
    // have done so by now.
    vi.advanceTimersByTime(1000)
    expect(service.toast).toHaveBeenCalledWith('验证码错误')
    expect(service.goBack).not.toHaveBeenCalled()
    expect((w.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('sends the invitation code of the link it was opened with', async () => {
    // Mounted without `open`, which passes no query. `wrapper` is therefore set by hand so that
    // the clean-up still finds the page.
    const service = routedService({}, { validatePhone: vi.fn(validatePhone) })
    const p = mountPage(Register, 'pages/login/register', { service, query: { invitation: 'AB12CD' } })
    wrapper = p.wrapper
    await p.settle()
    expect(p.wrapper.get('[data-testid="register-invitation"]').text()).toBe('邀请码：AB12CD')
    await fill(p.wrapper, '请输入手机号', '13800000009')
    await fill(p.wrapper, '请输入验证码', '123456')
    await fill(p.wrapper, '请输入密码', 'secret1')
    await p.wrapper.get('[role="checkbox"]').trigger('click')
    await p.wrapper.get('.af-submit').trigger('click')
    await p.settle()
    expect(service.post).toHaveBeenCalledWith('/app/register', expect.objectContaining({ phone: '13800000009', invitationCode: 'AB12CD' }))
  })
})

describe('password reset page', () => {
  // The empty phone gets a different tip here than on the registration page. The type is spelt
  // 'rest' in the request and must stay so to match, and this page's requests carry no `cid` or
  // `deviceType`.
  it('gives 请输入正确的手机号 for an empty phone, sends type rest, resets and closes', async () => {
    const { wrapper: w, service, settle } = open(Retrieve, 'pages/login/retrieve')
    await send(w).trigger('click')
    expect(tip(w)).toBe('请输入正确的手机号')
    // Twelve digits are typed and the last one is dropped, leaving 13800000001, which the later
    // requests then carry.
    await fill(w, '请输入手机号', '138000000019')
    expect((w.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001')
    await send(w).trigger('click')
    await settle()
    expect(service.post).toHaveBeenLastCalledWith('/app/verify', { type: 'rest', phone: '13800000001', captcha: '', password: '' })
    await fill(w, '请输入验证码', '654321')
    await fill(w, '请输入密码', 'newpass1')
    await w.get('.af-submit').trigger('click')
    await settle()
    expect(service.post).toHaveBeenLastCalledWith('/app/user/restPassword', { phone: '13800000001', captcha: '654321', password: 'newpass1' })
    expect(service.toast).toHaveBeenLastCalledWith('重置成功')
    vi.advanceTimersByTime(500)
    expect(service.goBack).toHaveBeenCalledTimes(1)
  })
})

describe('phone field and agreement tick of the account forms', () => {
  it.each([
    [Register, 'pages/login/register'],
    [Retrieve, 'pages/login/retrieve'],
  ])('%#: the phone opens the numeric keyboard and keeps 11 digits', async (page, path) => {
    const { wrapper: w } = open(page, path)
    const input = w.get('input[placeholder="请输入手机号"]')
    expect(input.attributes('inputmode')).toBe('numeric')
    // The spaces must go before the cut to 11. The text holds 13 digits, of which the first 11 are
    // 13800000009; cutting the raw text at 11 characters would leave only nine digits.
    await input.setValue('138 0000 0009 12')
    expect((input.element as HTMLInputElement).value).toBe('13800000009')
  })

  it('ticks the agreement from its words, not from the links', async () => {
    const { wrapper: w, service } = open(Register, 'pages/login/register')
    const tick = w.get('[role="checkbox"]')
    // `text()` trims, so the words are found without the spaces drawn around them.
    await w.findAll('.af-agree__text').find((t) => t.text() === '我已阅读并同意')!.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    // The links sit in the same line as the words, so this makes sure that opening the agreement
    // leaves the tick as it was.
    await w.findAll('[role="link"]').find((l) => l.text() === '《用户协议》')!.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(service.openPage).toHaveBeenCalledWith('/pages/login/agreement')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
  })
})
