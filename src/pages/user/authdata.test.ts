/*
 * Runs the data verification page against a fake recorder and player, a fake platform for
 * permissions and a routed service. Each test opens the page with a user record and optional reply
 * overrides, settles until the record has filled the form, then taps and checks calls and text.
 * Recording goes from the permission answer through the recorder to the upload and the player, and
 * submission from the button through the post to the delayed return. The fakes are set before the
 * page mounts and replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Authdata from './authdata.vue'
import { mountPage, routedService, type Replies } from '@/testing/page'
import { FakeMedia, setMedia } from '@/platform/media'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import type { UserInfo } from '@/frame/types'
import type { ServiceLayer } from '@/frame/service-types'

let media: FakeMedia
let platform: FakePlatform
let wrapper: VueWrapper | null = null
beforeEach(() => {
  media = new FakeMedia()
  setMedia(media)
  platform = createFakePlatform()
  setPlatform(platform)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// Unmounting comes first, while the fake media is still set, so the page's own teardown does not
// meet a missing one. The optional call covers a test that failed before mounting. Timers and
// spies are restored here because a failed test would not reach a restore of its own.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setMedia(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * An unverified man with two greetings, ids 3 and 7, and no audio clip; tests spread this record
 * and change single fields.
 */
const MAN: Partial<UserInfo> = {
  uid: 9,
  nickname: '阿远',
  sex: 1,
  birthday: '1995-03-15',
  individualResume: '爬山',
  icon: '/uploads/me.png',
  weChat: 'ay',
  weChatPhoto: '/uploads/wx.png',
  photoAlbum: '/uploads/p.png',
  fullParticulars: false,
  tourGreets: [
    { id: 3, greetText: '你好呀' },
    { id: 7, greetText: '一起看星星' },
  ],
}

/**
 * Overrides in replies are spread last and so win over the default routes. The default greeting
 * options hold id 3 but not 7. The wrapper is also stored in the shared variable, which is how
 * afterEach finds the page to unmount.
 */
function open(user: Partial<UserInfo> = MAN, replies: Replies = {}, over: Partial<ServiceLayer> = {}) {
  const service = routedService({ '/app/greet/greets': { data: [{ id: 3, greetText: '你好呀' }] }, '/app/user/getUserInfo': { data: user }, ...replies }, over)
  const p = mountPage(Authdata, 'pages/user/authdata', { service, user })
  wrapper = p.wrapper
  return { ...p, service }
}

const submitButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '申请认证')!

describe('data verification page', () => {
  it('fills the form and the greeting lines from the record, even when the options do not load', async () => {
    // The options call is refused, so the two lines below can only come from the record's
    // tourGreets.
    const { wrapper: w, settle } = open(MAN, { '/app/greet/greets': { code: 500, msg: 'x', data: null } })
    await settle()
    expect((w.get('input[placeholder="请输入昵称(最多5个字)"]').element as HTMLInputElement).value).toBe('阿远')
    const lines = w.findAll('.authdata__line')
    expect(lines).toHaveLength(2)
    expect(lines[0].find('[alt="添加招呼语"]').exists()).toBe(true)
    expect(lines[1].find('[alt="移除招呼语"]').exists()).toBe(true)
    expect(w.text()).not.toContain('性别不能修改')
  })

  it('a gender change before data verification takes the default avatar; an empty list keeps the current one', async () => {
    // Icon list 2 is empty and list 1 has one icon, so the two taps below cover both outcomes in
    // turn.
    const { wrapper: w, service, settle } = open(MAN, { '/app/index/userHeadIcon/2': { data: [] }, '/app/index/userHeadIcon/1': { data: [{ id: 1, icon: '/static/m1.png' }] } })
    await settle()
    // The record has sex 1, so the unchecked radio is the other gender. Its empty list must leave
    // the record's own avatar in place.
    await w.get('[role="radio"][aria-checked="false"]').trigger('click')
    await settle()
    expect(vi.mocked(service.get).mock.calls.map((c) => c[0])).toContain('/app/index/userHeadIcon/2')
    expect(w.get('img[alt="头像"]').attributes('src')).toBe('/uploads/me.png')
    await w.findAll('[role="radio"]')[0].trigger('click')
    await settle()
    expect(w.get('img[alt="头像"]').attributes('src')).toBe('/static/m1.png')
  })

  it('after data verification the gender only answers "性别不能修改" and the avatar stays', async () => {
    const { wrapper: w, service, settle } = open({ ...MAN, fullParticulars: true })
    await settle()
    await w.findAll('[role="radio"]')[1].trigger('click')
    await settle()
    expect(service.toast).toHaveBeenCalledWith('性别不能修改')
    expect(w.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('false')
    // Looks at the requests too: an unchanged avatar alone would not show that no icon list was
    // asked for.
    expect(vi.mocked(service.get).mock.calls.some(([p]) => String(p).startsWith('/app/index/userHeadIcon'))).toBe(false)
  })

  it('the iOS permission probe never uploads nor replaces the clip; a recording of the popup does', async () => {
    platform.permission.recordGranted = false
    const upload = vi.fn(() => Promise.resolve({ code: 200, msg: '', url: '/uploads/voice.webm' }))
    const { wrapper: w, service, settle, ctx } = open({ ...MAN, audioAlbum: '/uploads/old.m4a' }, {}, { systemName: vi.fn(() => 'ios'), upload })
    await settle()
    // On iOS the page starts a recording of duration 1 on opening, just to raise the permission
    // question. Finishing it goes through the same recorder as a real clip, so the page has to
    // tell the two apart.
    expect(media.recorder.log.argsOf('start')).toEqual([[{ duration: 1 }]])
    media.recorder.finish()
    await settle()
    expect(upload).not.toHaveBeenCalled()

    // Without the permission the record tap explains and opens the settings.
    await w.get('[alt="录音"]').trigger('click')
    await settle()
    expect(service.showDialog).toHaveBeenCalledWith({ title: '提示', content: '没有录音权限，请前往设置中开启', showCancel: false })
    expect(platform.permission.log.argsOf('openAppSettings')).toHaveLength(1)

    // The permission is changed while the page stays open, so the next tap must read it anew
    // instead of keeping the earlier refusal.
    platform.permission.recordGranted = true
    await w.get('[alt="录音"]').trigger('click')
    await settle()
    expect(w.text()).toContain('正在录音...')
    media.recorder.finish(new Blob(['v'], { type: 'audio/webm' }), 1500)
    await settle()
    // Exactly one upload shows that the probe's finish, earlier in this test, added none.
    expect(upload).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('正在录音...')
    await w.get('[alt="播放录音"]').trigger('click')
    expect(media.players[0].src).toBe('/uploads/voice.webm')
    // Leaving the page must destroy the player, or the clip could go on sounding after it.
    ctx.dispatch('unload')
    expect(media.players[0].destroyed).toBe(true)
  })

  it('a refused clip upload shows its message and keeps the former clip', async () => {
    const upload = vi.fn(() => Promise.resolve({ code: 415, msg: '不支持的文件类型', url: '' }))
    const { wrapper: w, service, settle } = open({ ...MAN, audioAlbum: '/uploads/old.m4a' }, {}, { upload })
    await settle()
    await w.get('[alt="录音"]').trigger('click')
    await settle()
    media.recorder.finish()
    await settle()
    expect(service.toast).toHaveBeenCalledWith('不支持的文件类型')
    await w.get('[alt="播放录音"]').trigger('click')
    // The refused reply carries an empty url; storing it regardless of the code would lose the old
    // clip.
    expect(media.players[0].src).toBe('/uploads/old.m4a')
  })

  it('a denied microphone on Android gets the same dialog; a failed request does nothing', async () => {
    const { wrapper: w, service, settle } = open()
    await settle()
    // The answer is set before the tap, because the tap is what asks for the permission.
    platform.permission.respond({ granted: [], deniedPresent: ['android.permission.RECORD_AUDIO'], deniedAlways: [] })
    await w.get('[alt="录音"]').trigger('click')
    await settle()
    expect(service.showDialog).toHaveBeenCalledTimes(1)
    platform.permission.respond({ code: 12, message: 'no' })
    await w.get('[alt="录音"]').trigger('click')
    await settle()
    // Still 1, the dialog from the denial: a request that failed with a code says nothing about
    // the permission, so it opens no dialog and starts no recording.
    expect(service.showDialog).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('正在录音...')
  })

  it('submits once while outstanding; on success the popup, the reload, and back 3000 ms after the record is stored', async () => {
    // Only the timeout functions are faked; promises stay real, so settling still works while the
    // 3000 ms wait is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Holds the resolver of the pending post, so the test decides when the submission is answered.
    let answer: (v: unknown) => void = () => {}
    const post = vi.fn(() => new Promise((r) => (answer = r)))
    const { wrapper: w, service, settle } = open(MAN, {}, {})
    service.post = post as never
    await settle()
    await submitButton(w).trigger('click')
    // The second tap falls while the first post is unanswered and must not send another.
    await submitButton(w).trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    // The greeting ids are joined in record order, 3 and 7 giving "3,7", and gender comes from the
    // record's sex.
    expect(post.mock.calls[0]).toEqual(['/app/user/updateTourMessage', expect.objectContaining({ gender: 1, greetIds: '3,7', type: 1 })])
    answer({ code: 200, msg: '', data: null })
    await settle()
    expect(w.text()).toContain('您的资料提交成功，请耐心等待审核结果')
    expect(service.toast).toHaveBeenCalledWith('编辑成功')
    expect(vi.mocked(service.get).mock.calls.map((c) => c[0])).toContain('/app/user/getUserInfo')
    // At 2999 ms the page must still be there; the one millisecond after it completes the 3000.
    vi.advanceTimersByTime(2999)
    expect(service.goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(service.goBack).toHaveBeenCalledTimes(1)
    // The popup's button afterwards does not go back a second time.
    await w.findAll('button').find((b) => b.text() === '我知道了')?.trigger('click')
    // The click above is optional, since the popup may already be gone; either way the count stays
    // 1.
    expect(service.goBack).toHaveBeenCalledTimes(1)
  })

  it('a refused submission shows the message and stays; a woman is stopped before sending', async () => {
    const { wrapper: w, service, settle } = open(MAN, { '/app/user/updateTourMessage': { code: 400, msg: '招呼语不存在，请重新选择' } })
    await settle()
    await submitButton(w).trigger('click')
    await settle()
    expect(service.toast).toHaveBeenCalledWith('招呼语不存在，请重新选择')
    expect(service.goBack).not.toHaveBeenCalled()

    // The next open overwrites the shared wrapper, so afterEach would no longer reach this first
    // page.
    wrapper!.unmount()
    // The record has no clip. The man's submission above was sent without one, while the same
    // record with sex 2 is stopped by the audio check.
    const woman = open({ ...MAN, sex: 2 })
    await woman.settle()
    await submitButton(woman.wrapper).trigger('click')
    expect(woman.service.toast).toHaveBeenCalledWith('请上传音频')
    expect(woman.service.post).not.toHaveBeenCalled()
  })
})

describe('data verification birthday picker', () => {
  it('ends at the latest adult birthday, 28 February on a 29 February', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 29 February 2028. Eighteen years earlier, 2010 has no such
    // day, and plain Date arithmetic would roll over to 1 March, a day too late. The clock is set
    // before the page opens, so the limit is worked out from it.
    vi.setSystemTime(new Date(2028, 1, 29, 9))
    const { wrapper: w, settle } = open()
    await settle()
    expect(w.get('input[type="date"]').attributes('max')).toBe('2010-02-28')
  })
})
