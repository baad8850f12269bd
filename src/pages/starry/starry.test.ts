/*
 * Mounts the feed page over routed fake replies and drives it by clicks and by events emitted from
 * the stubbed list and drop-downs. Replies queued on one mock are used in call order, so the index
 * of a recorded call tells which load it was: first page, refresh, filter change or next page.
 * Settling lets replies reach the page before the drawing is checked. Each test unmounts its own
 * page at the end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { ListStub, stubKoList } from '@/testing/list-stub'
import { mountPage, routedService } from '@/testing/page'
import { statusPostRecord } from '@/testing/records'
import StarryPage from './starry.vue'

stubKoList()
// The tab menu needs the kit's navigator, which a page test has none of.
beforeAll(() => {
  // The spread keeps stubs registered earlier; assigning a bare object would drop them.
  config.global.stubs = { ...config.global.stubs, KoTabMenu: true }
})

/**
 * Both statuses have the same author, uid 7, which lets the follow test show that the second item
 * stays as it was even for one author.
 */
const posts = [statusPostRecord({ id: 1, uid: 7, content: '第一条', pics: '/a.png,/b.png' }), statusPostRecord({ id: 2, uid: 7, content: '第二条' })]

describe('feed page', () => {
  it('a failed refresh stops the indicator and reopens the load gate', async () => {
    // The replies are, in order, the first page, the refused refresh and the page after it. A
    // total of 30 against two statuses leaves more to load, so reaching the bottom has a reason to
    // ask again.
    const feed = vi.fn().mockReturnValueOnce({ data: posts, total: 30 }).mockReturnValueOnce({ code: -1, msg: '网络不给力，请稍后再试', data: null }).mockReturnValue({ data: [], total: 2 })
    const service = routedService({ '/app/post/postList': feed })
    const { wrapper, settle } = mountPage(StarryPage, 'pages/starry/starry', { service })
    await settle()
    const list = wrapper.findComponent(ListStub)
    list.vm.$emit('refresherrefresh', '触顶了')
    // One tick draws the indicator while the refresh is still unanswered; settling here would
    // already show it stopped.
    await wrapper.vm.$nextTick()
    expect(list.attributes('refresher-triggered')).toBe('true')
    await settle()
    expect(list.attributes('refresher-triggered')).toBe('false')
    // The refresh request has no province because resetFilter turns sendProvince off.
    expect(feed.mock.calls[1][0]).toEqual({ pageNum: 1, authStatus: '', sex: '', cityName: '', isAll: 1 })
    list.vm.$emit('scrolltolower', '触底了')
    await settle()
    // A gate left closed by the failure would keep the count at 2. The page number is 2 because
    // the refused refresh did not move the feed past page 1.
    expect(feed).toHaveBeenCalledTimes(3)
    expect(feed.mock.calls[2][0]).toMatchObject({ pageNum: 2 })
    wrapper.unmount()
  })

  it('following from one item changes that item only; taps on the like, pictures and follow never open the detail, the text does', async () => {
    const follow = vi.fn(() => ({ data: { isAttention: 1 } }))
    const service = routedService({ '/app/post/postList': { data: posts, total: 2 }, '/app/userLike/addLikies': follow, '/app/post/like': { data: { isLike: 1, likeNum: 1 } } })
    const { wrapper, settle } = mountPage(StarryPage, 'pages/starry/starry', { service })
    await settle()
    const items = wrapper.findAll('article')
    await items[0].get('.ko-user-dynamics__follow').trigger('click')
    await settle()
    expect(follow).toHaveBeenCalledWith({ beLiked: 7, type: 1 })
    expect(wrapper.findAll('.ko-user-dynamics__follow').map((b) => b.text())).toEqual(['已关注', '关注'])
    await items[0].get('.kelo-praise').trigger('click')
    await settle()
    expect(items[0].get('[data-testid="like-count"]').text()).toBe('点赞(1)')
    await items[0].get('.status-media__pics').trigger('click')
    // Checked after the follow, like and picture taps together, so an open caused by one of the
    // three fails here, before the text tap is allowed to open the detail.
    expect(service.openPage).not.toHaveBeenCalled()
    await items[1].get('.ko-user-dynamics__content').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/starry/detail?id=2')
    wrapper.unmount()
  })

  it('a refused like shows its msg and draws the heart as it was', async () => {
    const service = routedService({ '/app/post/postList': { data: posts, total: 2 }, '/app/post/like': { code: 404, msg: '星态不存在', data: null } })
    const { wrapper, settle } = mountPage(StarryPage, 'pages/starry/starry', { service })
    await settle()
    const item = wrapper.findAll('article')[0]
    await item.get('.kelo-praise').trigger('click')
    await settle()
    expect(service.toast).toHaveBeenCalledWith('星态不存在')
    // Both the pressed state and the count are checked, since a like drawn ahead of its refusal
    // would have to be undone in both.
    expect(item.get('.kelo-praise').attributes('aria-pressed')).toBe('false')
    expect(item.get('[data-testid="like-count"]').text()).toBe('点赞(0)')
    wrapper.unmount()
  })
})

describe('feed page with nothing to show', () => {
  // Emits the same option that SEX_OPTIONS holds for "男" from the first drop-down. It waits one
  // tick only, so callers settle afterwards to get the reloaded feed.
  const chooseMale = async (wrapper: ReturnType<typeof mountPage>['wrapper']) => {
    wrapper.findAllComponents({ name: 'KoSelectInput' })[0]!.vm.$emit('change', { name: '男', value: 1 })
    await wrapper.vm.$nextTick()
  }

  // The columns are the case name, whether a filter is chosen first, the list reply and the
  // expected text. A null text means the empty notice must be absent, since a failed call does not
  // prove that there is nothing to show.
  it.each([
    ['a filter that finds nothing', true, { data: [], total: 0 }, '没有符合筛选条件的星态'],
    ['no status at all', false, { data: [], total: 0 }, '还没有人发布星态'],
    ['a first page that never came (not "nothing")', false, { code: -1, msg: '网络不给力，请稍后再试', data: null }, null],
    ['a refused list call', true, { code: 500, msg: '服务器开小差了', data: null }, null],
  ])('%s', async (_name, filtered, reply, text) => {
    // A filtered case first gets two statuses and meets the tested reply after the choice; an
    // unfiltered one meets it on the first load.
    const feed = vi.fn().mockReturnValueOnce(filtered ? { data: posts, total: 2 } : reply).mockReturnValue(reply)
    const service = routedService({ '/app/post/postList': feed })
    const { wrapper, settle } = mountPage(StarryPage, 'pages/starry/starry', { service })
    await settle()
    if (filtered) await chooseMale(wrapper)
    await settle()
    // In the filtered cases this also proves that the two earlier statuses are gone, even when the
    // new call was refused.
    expect(wrapper.findAll('article')).toHaveLength(0)
    const empty = wrapper.find('[data-testid="feed-empty"]')
    if (text === null) expect(empty.exists()).toBe(false)
    else expect(empty.text()).toContain(text)
    wrapper.unmount()
  })

  it('"清除筛选" clears the filter and loads the whole feed again', async () => {
    const feed = vi.fn().mockReturnValueOnce({ data: posts, total: 2 }).mockReturnValueOnce({ data: [], total: 0 }).mockReturnValue({ data: posts, total: 2 })
    const service = routedService({ '/app/post/postList': feed })
    const { wrapper, settle } = mountPage(StarryPage, 'pages/starry/starry', { service })
    await settle()
    await chooseMale(wrapper)
    await settle()
    expect(wrapper.get('[data-testid="filter-sex"]').text()).toBe('男')
    await wrapper.get('.ko-list-empty__action').trigger('click')
    await settle()
    // Call 0 is the first load, call 1 the choice of "男" and call 2 the clearing.
    expect(feed.mock.calls[2][0]).toEqual({ pageNum: 1, authStatus: '', sex: '', cityName: '', isAll: 1 })
    expect(wrapper.get('[data-testid="filter-sex"]').text()).toBe('性别')
    expect(wrapper.findAll('article')).toHaveLength(2)
    expect(wrapper.find('[data-testid="feed-empty"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
