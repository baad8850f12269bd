/*
 * Exercises the two paged user lists, search and browsing history, against fake `get` functions.
 * `pagedGet` plays a server with a fixed number of users, while other tests hold the promises
 * themselves to control when replies arrive, and in which order. Further pages are requested by
 * emitting `scrolltolower` on the `ko-list` component, whose `list` and `loading` props then show
 * what the page accumulated. The mounted page sits in a shared `wrapper` variable and is unmounted
 * after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { stubKoList } from '@/testing/list-stub'
import { mountPage, routedService } from '@/testing/page'
import type { Query, ServiceLayer } from '@/frame/service-types'
import Search from './search.vue'
import History from './history.vue'

let wrapper: VueWrapper | null = null
stubKoList()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Builds `n` users with consecutive uids beginning at `from`. The day in `createTime` cycles from
 * 1 to 9 to stay one digit, so the tenth user is back on 2024-05-01.
 */
const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ uid: from + i, nickname: `用户${from + i}`, createTime: `2024-05-0${(i % 9) + 1} 10:00` }))

/** A server with `total` users; each call answers the asked page of 20. */
function pagedGet(total: number) {
  // With a total of 45, page 1 starts at 0 and returns 20 users, page 3 starts at 40 and returns
  // 5, and page 4 would start at 60, where the outer `Math.max` turns -15 into an empty page.
  return vi.fn((_path: string, q?: Query) => {
    const page = Number(q?.pageNum ?? 1)
    const start = (page - 1) * 20
    return Promise.resolve({ code: 200, msg: '', data: users(start + 1, Math.max(0, Math.min(20, total - start))), total })
  })
}

describe('search', () => {
  it('stays empty until the first search, then pages by 20 with the same name', async () => {
    const get = pagedGet(45)
    const service = routedService({}, { get: get as ServiceLayer['get'] })
    const page = mountPage(Search, 'pages/index/search', { service })
    wrapper = page.wrapper
    await page.settle()
    // Mounting alone must not send a request; the first one waits for Enter.
    expect(get).not.toHaveBeenCalled()

    await wrapper.get('input[placeholder="请输入"]').setValue('星')
    await wrapper.get('input[placeholder="请输入"]').trigger('keydown', { key: 'Enter' })
    await page.settle()
    expect(get).toHaveBeenLastCalledWith('/app/tourUser/tourUsers', { pageNum: 1, pageSize: 20, name: '星' })

    // Typing without confirming does not change the name further pages ask for.
    await wrapper.get('input[placeholder="请输入"]').setValue('星河')
    // Stands in for the user reaching the end of the list.
    wrapper.findComponent({ name: 'ko-list' }).vm.$emit('scrolltolower', '触底了')
    await page.settle()
    // Page 2 has to belong to the same result set as page 1, so it still carries 星 although the
    // input now holds 星河.
    expect(get).toHaveBeenLastCalledWith('/app/tourUser/tourUsers', { pageNum: 2, pageSize: 20, name: '星' })
  })

  it('a new search replaces a list of several pages with its first page; an empty text is sent too', async () => {
    const get = pagedGet(60)
    const service = routedService({}, { get: get as ServiceLayer['get'] })
    const page = mountPage(Search, 'pages/index/search', { service })
    wrapper = page.wrapper
    const input = wrapper.get('input[placeholder="请输入"]')
    await input.trigger('keydown', { key: 'Enter' })
    await page.settle()
    expect(get).toHaveBeenLastCalledWith('/app/tourUser/tourUsers', { pageNum: 1, pageSize: 20, name: '' })
    const list = wrapper.findComponent({ name: 'ko-list' })
    list.vm.$emit('scrolltolower', '触底了')
    await page.settle()
    // Two full pages of 20 out of 60, appended.
    expect((list.props('list') as unknown[]).length).toBe(40)

    await input.setValue('远山')
    await input.trigger('keydown', { key: 'Enter' })
    await page.settle()
    expect(get).toHaveBeenLastCalledWith('/app/tourUser/tourUsers', { pageNum: 1, pageSize: 20, name: '远山' })
    // Back to 20 rows: the new result replaced the 40 held before. Appending would have given 60.
    expect((list.props('list') as unknown[]).length).toBe(20)
  })

  it('drops the reply of a superseded search', async () => {
    // Collects the resolvers in call order, so index 0 answers the search for 旧 and index 1 the
    // one for 新.
    const resolvers: ((v: unknown) => void)[] = []
    const get = vi.fn(() => new Promise((r) => resolvers.push(r)))
    const service = routedService({}, { get: get as never })
    const page = mountPage(Search, 'pages/index/search', { service })
    wrapper = page.wrapper
    const input = wrapper.get('input[placeholder="请输入"]')
    await input.setValue('旧')
    await input.trigger('keydown', { key: 'Enter' })
    await input.setValue('新')
    await input.trigger('keydown', { key: 'Enter' })
    // The newer search is answered first and the older one last. A page that simply kept the
    // latest arrival would end up showing 旧的.
    resolvers[1]({ code: 200, msg: '', data: [{ uid: 2, nickname: '新的' }], total: 1 })
    resolvers[0]({ code: 200, msg: '', data: [{ uid: 1, nickname: '旧的' }], total: 1 })
    await page.settle()
    expect(wrapper.text()).toContain('新的')
    expect(wrapper.text()).not.toContain('旧的')
  })
})

describe('empty results', () => {
  it('a search without a match says so for the name searched and offers searching again', async () => {
    const get = vi.fn(async () => ({ code: 200, msg: '', data: [], total: 0 }))
    const service = routedService({}, { get: get as never })
    const page = mountPage(Search, 'pages/index/search', { service })
    wrapper = page.wrapper
    await page.settle()
    // Before the first search there is nothing to report.
    expect(wrapper.find('.ko-list-empty').exists()).toBe(false)
    const input = wrapper.get('input[placeholder="请输入"]')
    // Markup as a search name shows that the empty message inserts the name as text: the tags
    // appear literally and no `b` element is created.
    await input.setValue('<b>无人</b>')
    await input.trigger('keydown', { key: 'Enter' })
    await page.settle()
    const empty = wrapper.get('.ko-list-empty')
    expect(empty.text()).toContain('没有找到“<b>无人</b>”相关的用户')
    expect(empty.find('b').exists()).toBe(false)
    // The button in the empty state does not search by itself here; it clears the input and puts
    // the focus there, ready for a new name.
    await empty.get('button').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(input.element)
  })

  it('a found user replaces the empty state', async () => {
    // Two replies are queued for two searches: the first finds nobody, the second finds one user.
    // The input stays empty throughout, so the change on screen comes from the reply alone.
    const get = vi.fn().mockResolvedValueOnce({ code: 200, msg: '', data: [], total: 0 }).mockResolvedValueOnce({ code: 200, msg: '', data: users(1, 1), total: 1 })
    const service = routedService({}, { get: get as never })
    const page = mountPage(Search, 'pages/index/search', { service })
    wrapper = page.wrapper
    const input = wrapper.get('input[placeholder="请输入"]')
    await input.trigger('keydown', { key: 'Enter' })
    await page.settle()
    // With an empty name the message drops the quoted part instead of showing empty quotation
    // marks.
    expect(wrapper.get('.ko-list-empty').text()).toContain('没有找到用户')
    await input.trigger('keydown', { key: 'Enter' })
    await page.settle()
    expect(wrapper.find('.ko-list-empty').exists()).toBe(false)
  })

  it('an empty browsing history says so once loaded and leads to the star link', async () => {
    // A placeholder until the page sends its request, at which point the promise executor swaps in
    // the real resolver.
    let answer: (v: unknown) => void = () => {}
    const get = vi.fn(() => new Promise((r) => (answer = r)))
    const service = routedService({}, { get: get as never })
    const page = mountPage(History, 'pages/index/history', { service })
    wrapper = page.wrapper
    await page.settle()
    // The request is still pending, and an unanswered load must not be presented as an empty
    // history.
    expect(wrapper.find('.ko-list-empty').exists()).toBe(false)
    answer({ code: 200, msg: '', data: [], total: 0 })
    await page.settle()
    const empty = wrapper.get('.ko-list-empty')
    expect(empty.text()).toContain('还没有浏览记录')
    await empty.get('button').trigger('click')
    expect(service.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('browsing history', () => {
  it('loads its first page on load, shows the visit time, and appends further pages', async () => {
    // 25 users make one full page of 20 and a last page of 5.
    const get = pagedGet(25)
    const service = routedService({}, { get: get as ServiceLayer['get'] })
    const page = mountPage(History, 'pages/index/history', { service })
    wrapper = page.wrapper
    await page.settle()
    expect(get).toHaveBeenCalledWith('/app/visitor/myVisitors', { pageNum: 1, pageSize: 20 })
    const list = wrapper.findComponent({ name: 'ko-list' })
    // 20 of 25 users are loaded, so the list reports that more can follow.
    expect(list.props('loading')).toBe('more')
    expect(wrapper.text()).toContain('浏览时间：2024-05-01 10:00')

    list.vm.$emit('scrolltolower', '触底了')
    // A second arrival at the end while the page is outstanding asks nothing more.
    list.vm.$emit('scrolltolower', '触底了')
    // One tick passes the new `loading` value down to the list; settling here would let the reply
    // in and the intermediate state would be gone.
    await wrapper.vm.$nextTick()
    expect(list.props('loading')).toBe('loading')
    await page.settle()
    // One call from loading the page and one from scrolling, although the end was reported twice.
    expect(get).toHaveBeenCalledTimes(2)
    expect(get).toHaveBeenLastCalledWith('/app/visitor/myVisitors', { pageNum: 2, pageSize: 20 })
    expect((list.props('list') as unknown[]).length).toBe(25)
    // 20 + 5 reaches the total of 25, which ends the paging.
    expect(list.props('loading')).toBe('noMore')
  })
})
