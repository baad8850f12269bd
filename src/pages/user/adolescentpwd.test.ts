/*
 * Covers two password pages, the adolescent lock and the account security form, with the same
 * pattern: mount over routed replies, type, confirm, then check the request and the toast. Both
 * have a case that holds a request open to show that a second tap sends nothing. The mounted
 * wrapper is shared through a module variable, so the hook after each test can unmount it even
 * when an assertion failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Adolescentpwd from './adolescentpwd.vue'
import Secure from './secure.vue'
import { fill, mountPage, routedService, type Replies } from '@/testing/page'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The security case switches to fake timers; restoring here keeps them out of later tests even
  // if that case fails midway.
  vi.useRealTimers()
})

/**
 * The user record served on reload matches the expected end state: lockUser is true when the page
 * opens without a type, as the mode is being turned on, and false in close mode. Replies passed in
 * override these defaults.
 */
function open(query: Record<string, string> = {}, replies: Replies = {}) {
  const service = routedService({ '/app/user/getUserInfo': { data: { uid: 1, lockUser: !query.type } }, ...replies })
  const p = mountPage(Adolescentpwd, 'pages/user/adolescentpwd', { service, query })
  wrapper = p.wrapper
  return { ...p, service }
}

const type = (w: VueWrapper, text: string) => w.get('[data-testid="lock-pwd"]').setValue(text)
const confirm = (w: VueWrapper) => w.get('.adolescentpwd__btn').trigger('click')

describe('adolescent password page', () => {
  it('turns the mode on: stars in the boxes, lock with the password, record reloaded, home tab', async () => {
    const { wrapper: w, service, store, settle } = open()
    expect(w.get('h1').text()).toBe('设置密码')
    await type(w, 'ab')
    // Two characters typed fill two of the four boxes, and the boxes never show the characters
    // themselves.
    expect(w.findAll('.adolescentpwd__box').map((b) => b.text())).toEqual(['*', '*', '', ''])
    await type(w, 'abcde')
    // A fifth character is cut off, so the value sent below is "abcd".
    expect((w.get('[data-testid="lock-pwd"]').element as HTMLInputElement).value).toBe('abcd')
    await confirm(w)
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/user/lock', { pwd: 'abcd' })
    expect(service.toast).toHaveBeenCalledWith('设置成功')
    expect(store.userInfo.lockUser).toBe(true)
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/index', 'tab')
  })

  it('in close mode titles 关闭青少年模式 and unlocks; a wrong password keeps the mode and the entry', async () => {
    const { wrapper: w, service, settle } = open({ type: 'close' }, { '/app/user/unlock': { code: 400, msg: '密码错误' } })
    await settle()
    expect(w.get('h1').text()).toBe('关闭青少年模式')
    await type(w, '1234')
    await confirm(w)
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/user/unlock', { pwd: '1234' })
    expect(service.toast).toHaveBeenCalledWith('密码错误')
    // A refusal must not leave the page, and the four stars below show that the entry was not
    // cleared either.
    expect(service.openPage).not.toHaveBeenCalled()
    expect(w.findAll('.adolescentpwd__box').map((b) => b.text())).toEqual(['*', '*', '*', '*'])
  })

  it.each([
    ['', '请输入密码'],
    ['123', '请输入4位密码'],
  ])('%j gives %j and sends nothing', async (pwd, toast) => {
    const { wrapper: w, service } = open()
    await type(w, pwd)
    await confirm(w)
    expect(service.toast).toHaveBeenCalledWith(toast)
    // Both entries are stopped on the page, an empty one and one of three characters, each with
    // its own message.
    expect(service.post).not.toHaveBeenCalled()
  })

  it('ignores a second confirm while the request is outstanding', async () => {
    const { wrapper: w, service, settle } = open()
    let release: (v: unknown) => void = () => {}
    // The promise stays pending until release is called, which keeps the first request outstanding
    // during the second tap. The override serves one call; the later confirm gets the routed
    // reply.
    vi.mocked(service.post).mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    await type(w, 'abcd')
    await confirm(w)
    await confirm(w)
    expect(service.post).toHaveBeenCalledTimes(1)
    // A refused answer is used because success would lead away from the page, while this case
    // needs to confirm again.
    release({ code: 400, msg: '密码错误', data: null })
    await settle()
    await confirm(w)
    expect(service.post).toHaveBeenCalledTimes(2)
  })
})

describe('account security page', () => {
  function openSecure(replies: Replies = {}) {
    const service = routedService(replies)
    const p = mountPage(Secure, 'pages/user/secure', { service })
    wrapper = p.wrapper
    return { ...p, service }
  }

  it("asks for the code with type register and the record's phone (empty when it has none)", async () => {
    const { wrapper: w, service, store, settle } = openSecure({ '/app/verify': { code: 400, msg: '请输入手机号' } })
    await w.get('.af-row__send').trigger('click')
    await settle()
    // With no phone in the record the request is still sent, with an empty string; the message
    // comes from the service's refusal.
    expect(service.post).toHaveBeenLastCalledWith('/app/verify', { type: 'register', phone: '' })
    expect(service.toast).toHaveBeenCalledWith('请输入手机号')
    // The phone is stored after mounting, so the page has to read it at the time of the tap.
    store.setUserInfo({ phone: '13800000001' })
    await w.get('.af-row__send').trigger('click')
    expect(service.post).toHaveBeenLastCalledWith('/app/verify', { type: 'register', phone: '13800000001' })
  })

  it('checks code then password by toast, ignores a second 保存 while outstanding, goes back 500 ms after success', async () => {
    // Must come before the save, so that the delay before going back is set on the fake clock.
    vi.useFakeTimers()
    const { wrapper: w, service, settle } = openSecure()
    const save = () => w.get('.af-submit').trigger('click')
    // The form is filled one field at a time, so each attempt stops at the next missing field:
    // first the code, then the password.
    await save()
    expect(service.toast).toHaveBeenLastCalledWith('请输入验证码')
    await fill(w, '请输入验证码', '123456')
    await save()
    expect(service.toast).toHaveBeenLastCalledWith('请输入密码')
    await fill(w, '请输入密码', 'newpass1')
    let release: (v: unknown) => void = () => {}
    vi.mocked(service.post).mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    await save()
    await save()
    release({ code: 200, msg: '', data: null })
    await settle()
    // Filtering by path keeps other posts out of the count; exactly one change request may remain
    // after the two taps.
    expect(vi.mocked(service.post).mock.calls.filter(([p]) => p === '/app/user/changePwd')).toEqual([['/app/user/changePwd', { captcha: '123456', pwd: 'newpass1' }]])
    expect(service.toast).toHaveBeenLastCalledWith('密码修改成功')
    vi.advanceTimersByTime(500)
    expect(service.goBack).toHaveBeenCalledTimes(1)
  })
})
