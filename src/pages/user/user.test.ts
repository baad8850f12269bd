import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, type VueWrapper } from '@vue/test-utils'
import User from './user.vue'
import { mountPage, routedService, type Replies } from '@/testing/page'
import { events } from '@/kit'
import { stubKoList } from '@/testing/list-stub'

let wrapper: VueWrapper | null = null
stubKoList()
// The tab menu needs the kit's navigator; it has its own tests.
beforeAll(() => {
  // Spreads the stubs already set, so that adding this one does not drop them.
  config.global.stubs = { ...config.global.stubs, KoTabMenu: true }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Clears what was drawn outside the wrapper; a popup left over from one test would break the
  // next check that none is open.
  document.body.innerHTML = ''
})

/**
 * The info argument is merged into the default record, but an entry in replies replaces a whole
 * path, so a test that overrides getUserInfo has to give the full record itself. The avatar path
 * ends in the sex of the default record, 2.
 */
function open(info: Record<string, unknown>, replies: Replies = {}) {
  const service = routedService({
    '/app/user/getUserInfo': { data: { uid: 3, nickname: '我', sex: 2, distributionOnOff: 0, ...info } },
    '/app/user/getLikeNum': { data: { like: 2, liked: 5, visitor: 9, unRead: 1 } },
    '/app/index/userHeadIcon/2': { data: [{ id: 1, icon: '/a1.png' }] },
    ...replies,
  })
  const p = mountPage(User, 'pages/user/user', { service })
  wrapper = p.wrapper
  return { ...p, service }
}

/**
 * The cast gives the untyped get a call signature, so its recorded calls can be read for their
 * first argument, the path.
 */
const getPaths = (service: { get: unknown }) => vi.mocked(service.get as (p: string) => unknown).mock.calls.map((c) => c[0])
const gridNames = (w: VueWrapper) => w.findAll('.ko-grid__name').map((n) => n.text())

describe('my page', () => {
  it('draws an empty circle, not the guest picture, until the own record answers; a failed answer shows the guest picture', async () => {
    let answer: (v: unknown) => void = () => {}
    const others = routedService({ '/app/user/getLikeNum': { data: { like: 0, liked: 0, visitor: 0 } } })
    const get = vi.fn((path: string, q?: Parameters<typeof others.get>[1]) => (path === '/app/user/getUserInfo' ? new Promise((r) => (answer = r)) : others.get(path, q)))
    const service = routedService({}, { get: get as unknown as typeof others.get })
    const p = mountPage(User, 'pages/user/user', { service })
    wrapper = p.wrapper
    await p.settle()
    expect(p.wrapper.find('[data-testid="ko-avatar-model-pending"]').exists()).toBe(true)
    answer({ code: 500, msg: '服务器开小差了', data: null })
    await p.settle()
    expect(p.wrapper.find('[data-testid="ko-avatar-model-pending"]').exists()).toBe(false)
    expect(p.wrapper.find('.ko-avatar-model__icon').attributes('src')).toBeTruthy()
  })

  it('shows the counts, the balances as 0 when empty, and the VIP banner only without VIP', async () => {
    const { wrapper: w, settle } = open({ isVip: false })
    await settle()
    expect(w.get('[data-testid="count-like"]').text()).toBe('2关注')
    expect(w.get('[data-testid="count-liked"]').text()).toBe('5粉丝')
    expect(w.get('[data-testid="count-visitor"]').text()).toBe('9访客')
    expect(w.get('[data-testid="coin"]').text()).toBe('0Kestova币')
    expect(w.find('[data-testid="vip-banner"]').exists()).toBe(true)
    const vip = open({ isVip: true })
    await vip.settle()
    expect(vip.wrapper.find('[data-testid="vip-banner"]').exists()).toBe(false)
  })

  it('puts the distribution entry third and drops it again at the next show', async () => {
    // The reply is a function that reads this at each request, so changing it acts like a change
    // on the server between two visits.
    let flag = 1
    const { wrapper: w, ctx, settle } = open({}, { '/app/user/getUserInfo': () => ({ data: { uid: 3, sex: 1, distributionOnOff: flag } }) })
    await settle()
    expect(gridNames(w)).toHaveLength(8)
    // The position matters as well as the presence: index 2 is the third of the eight entries.
    expect(gridNames(w)[2]).toBe('分销中心')
    flag = 0
    // Leaving and coming back without a new mount; the entry can only go away if the show reads
    // the record again.
    ctx.dispatch('hide')
    ctx.dispatch('show')
    await settle()
    expect(gridNames(w)).not.toContain('分销中心')
  })

  it('opens the avatar popup on "showAvatar" only while shown', async () => {
    const { wrapper: w, ctx, settle } = open({})
    await settle()
    ctx.dispatch('hide')
    events.emit('showAvatar', undefined)
    await settle()
    // The emit reached a hidden page and opened nothing; the event has to be sent again after the
    // show.
    expect(document.querySelector('[data-testid="avatar-popup"]')).toBeNull()
    ctx.dispatch('show')
    events.emit('showAvatar', undefined)
    await settle()
    expect(document.querySelector('[data-testid="avatar-popup"]')).not.toBeNull()
    void w
  })

  it.each([
    [0, false],
    [undefined, false],
    [1, true],
  ])('asks default avatars for sex %j: %j', async (sex, asked) => {
    const { service, settle } = open({ sex })
    await settle()
    // Without a known sex there is no avatar list to ask for, so 0 and undefined must not produce
    // a request at all.
    expect(getPaths(service).some((p) => String(p).startsWith('/app/index/userHeadIcon/'))).toBe(asked)
  })

  it('changes the avatar: toast the msg, reload and close on 200; keep the popup open on refusal', async () => {
    // Read by the reply at each post, so the same open popup is first refused with 500 and then
    // accepted with 200.
    let code = 500
    const { service, ctx, settle } = open({}, { '/app/user/updateUserIcon': () => ({ code, msg: code === 200 ? '头像修改成功' : '头像无效，请重新选择' }) })
    await settle()
    ctx.dispatch('show')
    events.emit('showAvatar', undefined)
    await settle()
    document.querySelector<HTMLButtonElement>('[data-testid="avatar-choice"]')!.click()
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/user/updateUserIcon', { icon: '/a1.png' })
    expect(service.toast).toHaveBeenCalledWith('头像无效，请重新选择')
    expect(document.querySelector('[data-testid="avatar-popup"]')).not.toBeNull()
    // Opening and showing the page have already read the record, so the test counts from here and
    // expects exactly one more read after the accepted change.
    const before = getPaths(service).filter((p) => p === '/app/user/getUserInfo').length
    code = 200
    document.querySelector<HTMLButtonElement>('[data-testid="avatar-choice"]')!.click()
    await settle()
    await settle()
    expect(service.toast).toHaveBeenCalledWith('头像修改成功')
    expect(getPaths(service).filter((p) => p === '/app/user/getUserInfo').length).toBe(before + 1)
    expect(document.querySelector('[data-testid="avatar-popup"]')).toBeNull()
  })
})
