/*
 * Mounts the wish detail page against canned server replies and checks what it draws, which
 * actions it offers and how joining and deleting run. The `open` helper builds the service and
 * page and parks the wrapper in a module variable, which the cleanup after a test unmounts.
 * Replies are keyed by path and may be functions, so a later load of the same wish can answer
 * differently from the first. Tests settle the page after mounting, before they look at it or
 * click. The pay sheet and the confirmation are looked up through `document`, since they are not
 * reached through the page wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ApiEnvelope } from '@/frame/types'
import { mountPage, routedService, type Replies } from '@/testing/page'
import StarDetail from './stardetail.vue'

/**
 * The trailing 5 matches the default `id` in the query of `open` and the `id` of the wish below.
 */
const DETAIL = '/app/userActivity/getUserActivity/5'
/**
 * The baseline record that tests spread and override. Its two comma-separated paths in `pics` give
 * the two pictures expected later, and `auditStatus: 0` is what the page words as 待审核. `uid: 7`
 * makes user 7 the author.
 */
const wish = {
  id: 5,
  uid: 7,
  title: '周末观星',
  activityDescribe: '带上望远镜',
  pics: '/u/a.png,/u/b.png',
  daysNum: 3,
  isTop: 1,
  auditStatus: 0,
  activityState: 0,
  joinUser: 0,
  joinPrice: 20,
  isJoin: false,
  userActivityMemberVos: [],
  nickname: '星河',
  cityName: '上海市',
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Tests search the whole document for buttons, so a sheet left over from one test would be found
  // by `payButton` in the next.
  document.body.innerHTML = ''
})

/**
 * `over` replaces members of the service, such as `post`, where a canned reply is not enough
 * because the test must hold back or count the call. Passing `query` replaces the default
 * entirely, so callers have to repeat the `id`.
 */
function open(replies: Replies, query: Record<string, string> = { id: '5' }, over = {}) {
  const service = routedService(replies, over)
  const page = mountPage(StarDetail, 'pages/index/stardetail', { service, query })
  wrapper = page.wrapper
  return { ...page, service }
}

/**
 * The cast hides that `find` may return undefined. Tests rely on that: an undefined result means
 * the sheet is closed.
 */
const payButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '确认支付') as HTMLButtonElement

describe('wish detail', () => {
  it('draws the wish with its notice, pictures, state and join button', async () => {
    const { wrapper: w, settle } = open({ [DETAIL]: { data: wish, msg: '请遵守平台规则' } })
    await settle()
    expect(w.text()).toContain('【置顶】周末观星')
    expect(w.get('[data-testid="wish-notice"]').text()).toBe('请遵守平台规则')
    expect(w.get('[data-testid="wish-state"]').text()).toBe('待审核')
    expect(w.text()).toContain('共3天')
    expect(w.text()).toContain('参与人员(0)')
    expect(w.findAll('.stardetail__pic')).toHaveLength(2)
    expect(w.text()).toContain('报名参与')
  })

  it.each([
    ['without operate', {}, false],
    ['with operate=false', { operate: 'false' }, false],
    ['with operate=true', { operate: 'true' }, true],
  ])('shows the owner icons only when asked: %s', async (_n, q, shown) => {
    const { wrapper: w, settle } = open({ [DETAIL]: { data: wish } }, { id: '5', ...q })
    await settle()
    expect(w.find('[aria-label="编辑"]').exists()).toBe(shown)
    expect(w.find('[aria-label="删除"]').exists()).toBe(shown)
  })

  it.each([
    ['the author', 7, false],
    ['another user', 8, true],
    ['a record not loaded yet', undefined, true],
  ])('offers the join action to %s: %s', async (_n, uid, offered) => {
    const { wrapper: w, store, settle } = open({ [DETAIL]: { data: wish } }, { id: '5', operate: 'false' })
    // With uid 7 the viewer equals the wish's `uid` and the join button is withheld; 8 differs and
    // gets it. In the third row the store is left alone, and the button is still offered.
    if (uid !== undefined) store.setUserInfo({ uid })
    await settle()
    expect(w.text().includes('报名参与')).toBe(offered)
  })

  it('hides edit once approved and delete once someone joined', async () => {
    // `operate` is true here, so the missing icons come from the record's approval and
    // participant, not from the query.
    const { wrapper: w, settle } = open({ [DETAIL]: { data: { ...wish, auditStatus: 1, joinUser: 1, userActivityMemberVos: [{ uid: 8, nickname: '远山', sex: 1 }] } } }, { id: '5', operate: 'true' })
    await settle()
    expect(w.find('[aria-label="编辑"]').exists()).toBe(false)
    expect(w.find('[aria-label="删除"]').exists()).toBe(false)
  })

  it.each([
    ['the wish is gone', { code: 404, msg: '星愿不存在', data: null }, '星愿不存在'],
    ['the reply has no data', { code: 200, msg: '' }, '该星愿不存在或已被删除'],
  ])('keeps working when %s and says so', async (_n, reply, text) => {
    const { wrapper: w, service, settle } = open({ [DETAIL]: reply as Partial<ApiEnvelope> })
    await settle()
    expect(w.get('[role="status"]').text()).toContain(text)
    expect(w.text()).not.toContain('报名参与')
    await w.get('.stardetail__back').trigger('click')
    expect(service.goBack).toHaveBeenCalled()
  })

  it('a wish that disappears on a later show is replaced by the server msg', async () => {
    // The reply function reads this flag at call time, so flipping it changes the next load
    // without mounting again.
    let gone = false
    const { wrapper: w, ctx, settle } = open({ [DETAIL]: () => (gone ? { code: 404, msg: '星愿不存在', data: null } : { data: wish }) })
    await settle()
    gone = true
    ctx.dispatch('hide')
    ctx.dispatch('show')
    await settle()
    expect(w.text()).toContain('星愿不存在')
    expect(w.text()).not.toContain('周末观星')
  })

  it('joins through the pay sheet once, however often 确认支付 is tapped, then reloads wish and user', async () => {
    // Assigned when `post` runs, because a promise executor is called synchronously. The test
    // thereby decides when the join request ends.
    let finish!: (r: ApiEnvelope) => void
    const post = vi.fn(() => new Promise<ApiEnvelope>((r) => (finish = r)))
    let joined = false
    const { wrapper: w, service, session, settle } = open(
      { [DETAIL]: () => (joined ? { data: { ...wish, isJoin: true, joinUser: 1 }, msg: '新提示' } : { data: wish, msg: '旧提示' }) },
      { id: '5' },
      { post },
    )
    await settle()
    await w.get('.stardetail__join').trigger('click')
    expect(document.querySelector('[data-testid="pay-amount"]')?.textContent).toBe('20')
    payButton().click()
    // The second tap lands while the first request is still pending, so the count of one below
    // proves that the page blocks a repeat in that state.
    payButton().click()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/app/userActivity/join/5')
    // Must be set before `finish`, since the reload that follows the join reads it to return the
    // joined record.
    joined = true
    finish({ code: 200, msg: '参加成功', data: null })
    await settle()
    expect(service.toast).toHaveBeenCalledWith('参加成功')
    expect(payButton()).toBeUndefined()
    expect(w.text()).toContain('参与人员(1)')
    expect(w.text()).not.toContain('报名参与')
    // The join reload leaves the notice as it was.
    expect(w.get('[data-testid="wish-notice"]').text()).toBe('旧提示')
    expect(session.loadUser).toHaveBeenCalledTimes(1)
  })

  it('a refused join shows the server msg and keeps the sheet open', async () => {
    // The refusal arrives as a resolved reply with code 409, not as a rejected promise.
    const post = vi.fn(() => Promise.resolve({ code: 409, msg: '您已参与过该星愿', data: null }))
    const { wrapper: w, service, session, settle } = open({ [DETAIL]: { data: wish } }, { id: '5' }, { post })
    await settle()
    await w.get('.stardetail__join').trigger('click')
    payButton().click()
    await settle()
    expect(service.toast).toHaveBeenCalledWith('您已参与过该星愿')
    expect(payButton()).toBeDefined()
    expect(session.loadUser).not.toHaveBeenCalled()
  })

  it('cancels after confirmation and goes back 400 ms later', async () => {
    // Installed before mounting so that the page's delayed return is scheduled on the fake clock.
    // The `finally` restores real time even when an assertion throws.
    vi.useFakeTimers()
    try {
      const { wrapper: w, service, settle } = open({ [DETAIL]: { data: wish } }, { id: '5', operate: 'true' })
      await settle()
      await w.get('[aria-label="删除"]').trigger('click')
      expect(document.body.textContent).toContain('确定要取消星愿任务，取消星愿任务已支付的Kestova币不会退回')
      ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
      await settle()
      expect(service.post).toHaveBeenCalledWith('/app/userActivity/del/5')
      expect(service.toast).toHaveBeenCalledWith('删除成功')
      // Checked before the clock moves, so going back at once, without the delay, would fail here.
      expect(service.goBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(400)
      expect(service.goBack).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
