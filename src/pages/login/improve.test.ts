/*
 * Mounts the profile completion page on a routed fake service and drives it as a user would: sex
 * buttons, typed fields, a photo upload, greeting drop-downs, submit and skip. `open` supplies the
 * canned replies, `fillMan` brings the form to a state that can be sent, and each test then checks
 * what was posted, toasted or opened. `settle` has to be awaited after steps that start a request,
 * since replies arrive as promises. The birthday tests fix the clock, because the latest allowed
 * date depends on today.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Improve from './improve.vue'
import { fill, mountPage, routedService, type Replies } from '@/testing/page'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const GREETS = [
  { id: 3, greetText: '你好呀' },
  { id: 7, greetText: '交个朋友' },
]

/**
 * The test's own replies are spread last, so a reply for the same path replaces the default; the
 * refused submission relies on this.
 */
function open(replies: Replies = {}) {
  const service = routedService({
    '/app/greet/greets': { data: GREETS },
    '/app/index/userHeadIcon/1': { data: [{ id: 1, icon: '/static/avatar/m1.png' }] },
    '/app/index/userHeadIcon/2': { data: [{ id: 2, icon: '/static/avatar/f1.png' }] },
    '/app/user/getUserInfo': { data: { uid: 5, pop: false } },
    ...replies,
  })
  service.upload = vi.fn(() => Promise.resolve({ code: 200, msg: '上传成功', url: '/uploads/wx.png' }))
  const p = mountPage(Improve, 'pages/login/improve', { service })
  wrapper = p.wrapper
  return { ...p, service }
}

/**
 * Matches the whole label. The `!` only quiets the type checker: a missing button makes the test
 * fail at the following `trigger`.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * The nickname typed here has six characters, one over the limit, so a submission should carry
 * only the first five, 星河大海啊.
 */
async function fillMan(w: VueWrapper) {
  await button(w, '我是男生').trigger('click')
  await fill(w, '请输入昵称(最多5个字)', '星河大海啊呀')
  await w.get('input[type="date"]').setValue('1995-05-05')
  await w.get('textarea').setValue('喜欢看星星')
  await fill(w, '请输入微信号', 'wx_star')
  const input = w.get('[data-testid="ko-upload-input"]')
  // Script cannot fill a file input with a plain array, so an own `files` property hides the
  // built-in one. `configurable` lets it be defined again on the same element.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'wx.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
}

describe('profile completion page', () => {
  it('submits the whole form, shows the popup, reloads the record, and 我知道了 opens the home tab', async () => {
    const { wrapper: w, service, store, settle } = open()
    await settle()
    await fillMan(w)
    await settle()
    expect(w.get('img[alt="头像"]').attributes('src')).toBe('/static/avatar/m1.png')
    await button(w, '提交').trigger('click')
    await settle()
    // The whole body is compared, so a field added to the form must be added here too. The icon is
    // the one from the reply for sex 1, not the default picture, and `greetIds` may stay empty
    // because only gender 2 needs it.
    expect(service.post).toHaveBeenCalledWith('/app/user/updateTourMessage', {
      gender: 1,
      icon: '/static/avatar/m1.png',
      nickname: '星河大海啊',
      birthday: '1995-05-05',
      individualResume: '喜欢看星星',
      weChat: 'wx_star',
      weChatPhoto: '/uploads/wx.png',
      weChatTwo: '',
      weChatPhotoTwo: '',
      greetIds: '',
      type: 1,
      photoAlbum: '',
      audioAlbum: '',
      videoAlbum: '',
      videoAlbumCover: '',
    })
    expect(w.text()).toContain('您的账号资料提交成功，请耐心等待审核结果')
    // The uid 5 exists only in the getUserInfo reply, so finding it in the store shows that the
    // record was fetched.
    expect(store.userInfo.uid).toBe(5)
    await button(w, '我知道了').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/index', 'tab')
  })

  // Starts from the man's form and switches sex, so the greetings are the one thing still lacking.
  // The ids are picked against the order of `GREETS`: 7 on the first line and 3 on the second must
  // give '7,3', not '3,7'.
  it('asks a woman for greetings and sends the chosen ids in line order', async () => {
    const { wrapper: w, service, settle } = open()
    await settle()
    await fillMan(w)
    await button(w, '我是女生').trigger('click')
    await settle()
    expect(w.get('img[alt="头像"]').attributes('src')).toBe('/static/avatar/f1.png')
    await button(w, '提交').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('请设置招呼语')
    await w.get('img[alt="添加招呼语"]').trigger('click')
    // Looks the triggers up again on each call, as the lines may have been drawn anew since the
    // last choice.
    const pick = async (line: number, text: string) => {
      await w.findAll('.ko-select-input__trigger')[line].trigger('click')
      await w.findAll('[role="option"]').find((o) => o.text() === text)!.trigger('click')
    }
    await pick(0, '交个朋友')
    await pick(1, '你好呀')
    await button(w, '提交').trigger('click')
    await settle()
    expect(vi.mocked(service.post).mock.calls.at(-1)![1]).toMatchObject({ gender: 2, greetIds: '7,3' })
  })

  it('drops the avatar of a superseded sex choice', async () => {
    let answer: (v: unknown) => void = () => {}
    const { wrapper: w, service, settle } = open()
    await settle()
    // Set after the first settle, so that the requests made on opening do not use it up. It holds
    // back just the next get, the man's avatar; the woman's request gets its normal reply.
    vi.mocked(service.get).mockImplementationOnce((() => new Promise((r) => (answer = r))) as never)
    await button(w, '我是男生').trigger('click')
    await button(w, '我是女生').trigger('click')
    await settle()
    // The man's reply arrives last, when the woman's avatar already shows, and must not overwrite
    // it.
    answer({ code: 200, msg: '', data: [{ icon: '/static/avatar/m1.png' }] })
    await settle()
    expect(w.get('img[alt="头像"]').attributes('src')).toBe('/static/avatar/f1.png')
  })

  it("keeps the popup closed and shows the server's msg when the submission is refused", async () => {
    const { wrapper: w, service, settle } = open({ '/app/user/updateTourMessage': { code: 400, msg: '未满18岁，禁止注册' } })
    await settle()
    await fillMan(w)
    await settle()
    await button(w, '提交').trigger('click')
    await settle()
    expect(service.toast).toHaveBeenLastCalledWith('未满18岁，禁止注册')
    expect(w.text()).not.toContain('您的账号资料提交成功')
    expect((w.get('input[placeholder="请输入微信号"]').element as HTMLInputElement).value).toBe('wx_star')
  })

  // The clock is faked before mounting so that the delay runs on it. Checking at 999 ms and again
  // at 1000 ms pins the delay exactly.
  it('skips: the toast, then the home tab 1000 ms later', async () => {
    vi.useFakeTimers()
    const { wrapper: w, service } = open()
    await button(w, '跳过').trigger('click')
    expect(service.toast).toHaveBeenCalledWith('后续可在认证中心完善')
    vi.advanceTimersByTime(999)
    expect(service.openPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/index', 'tab')
  })
})

describe('birthday picker', () => {
  // Each limit is the same day 18 years earlier. 2010 has no 29 February, so that case falls back
  // to the 28th; 2008 has one, yet the 28th must stay the 28th. The case at 00:10 catches a date
  // formatted in UTC, which would read 4 January in zones ahead of it. Months count from 0 in `new
  // Date`.
  it.each([
    ['an ordinary day', new Date(2027, 0, 5, 9), '2009-01-05'],
    ['29 February, back to a common year', new Date(2028, 1, 29, 9), '2010-02-28'],
    ['28 February of a common year', new Date(2026, 1, 28, 9), '2008-02-28'],
    ['just after local midnight', new Date(2027, 0, 5, 0, 10), '2009-01-05'],
  ])('on %s ends at the latest adult birthday', async (_name, now, max) => {
    // Fakes only `Date`, leaving real timers running, and does so before mounting so that the page
    // already sees the set day when it works out its limit.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const { wrapper: w } = open()
    expect(w.get('input[type="date"]').attributes('max')).toBe(max)
  })

  it('refuses a date typed past the end of the picker and keeps the chosen one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 5, 9))
    const { wrapper: w, service } = open()
    const pick = w.get('input[type="date"]')
    await pick.setValue('2000-05-05')
    // Setting a value from script is not held back by `max`, just like a typed date. The 6th is
    // one day past the limit of 2009-01-05, so the page itself has to refuse it and restore the
    // earlier choice in both inputs.
    await pick.setValue('2009-01-06')
    expect(service.toast).toHaveBeenLastCalledWith('未满18岁，禁止注册')
    expect((pick.element as HTMLInputElement).value).toBe('2000-05-05')
    expect((w.get('input[placeholder="请选择"]').element as HTMLInputElement).value).toBe('2000-05-05')
  })
})
