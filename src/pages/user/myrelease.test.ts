/*
 * Mounts the published and the joined wish lists and checks their requests, filter sheet and
 * cards. The list request is a mock written in each test, which lets a test count loads, hold a
 * reply back or build rows from the page number. Both pages share the card and filter markup, but
 * differ in path, page size, filter groups and the delete button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, routedService } from '@/testing/page'
import { stubKoList } from '@/testing/list-stub'
import type { Query, ServiceLayer } from '@/frame/service-types'
import MyRelease from './myrelease.vue'
import MyInvolved from './myinvolved.vue'

let wrapper: VueWrapper | null = null
stubKoList()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * The title ends in the id, so the page text tells which wishes are left. Nobody has joined by
 * default, which makes the wish one that can be cancelled.
 */
const wish = (id: number, joinUser = 0) => ({ id, title: `星愿${id}`, pics: '', auditStatus: 0, joinUser })

describe('my published wishes', () => {
  it('asks with the filter and search text, and cancels a wish in place', async () => {
    const get = vi.fn((_p: string, _q?: Query) => Promise.resolve({ code: 200, msg: '', data: [wish(1), wish(2, 3)], total: 2 }))
    const service = routedService({}, { get: get as ServiceLayer['get'] })
    const page = mountPage(MyRelease, 'pages/user/myrelease', { service })
    wrapper = page.wrapper
    await page.settle()
    expect(get).toHaveBeenCalledWith('/app/userActivity/pushUserActivityList', { pageNum: 1, auditStatus: '', activityState: '', title: '' })
    // Only the wish nobody joined can be cancelled.
    expect(wrapper.findAll('[aria-label="删除"]')).toHaveLength(1)

    // The tap alone doesn't delete: the request follows once "确定" is pressed, and that button is
    // looked up in the whole document.
    await wrapper.get('[aria-label="删除"]').trigger('click')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await page.settle()
    expect(service.post).toHaveBeenCalledWith('/app/userActivity/del/1')
    expect(service.toast).toHaveBeenCalledWith('删除成功')
    expect(wrapper.text()).not.toContain('星愿1')
    expect(wrapper.text()).toContain('星愿2')
    // A single load in all means that wish 1 was taken out of the list locally. The mock returns
    // both wishes on each call, so a reload would have brought it back.
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('applies the filter chips and closes the sheet when the first page arrives', async () => {
    // Filled in when the second list request is made; until it is called, that request stays
    // pending.
    let finish!: (v: unknown) => void
    const get = vi.fn().mockResolvedValueOnce({ code: 200, msg: '', data: [], total: 0 }).mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const service = routedService({}, { get: get as ServiceLayer['get'] })
    const page = mountPage(MyRelease, 'pages/user/myrelease', { service })
    wrapper = page.wrapper
    await page.settle()
    await wrapper.get('input[placeholder="点击搜索名称"]').setValue('观星')
    await wrapper.get('.own-wishes__filter').trigger('click')
    const chip = (t: string) => [...document.querySelectorAll('.ko-wish-filter .ko-chip-group__chip')].find((b) => b.textContent?.trim() === t) as HTMLElement
    // The two chips become `auditStatus` '2' and `activityState` '1', sent as strings like the
    // empty string of an unset filter. The search text typed earlier goes out in the same request.
    chip('已拒绝').click()
    chip('已结束').click()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await page.settle()
    expect(get).toHaveBeenLastCalledWith('/app/userActivity/pushUserActivityList', { pageNum: 1, auditStatus: '2', activityState: '1', title: '观星' })
    // The filtered load is still pending, so the sheet's text must still be there; it goes only
    // after `finish` delivers the page.
    expect(document.body.textContent).toContain('审核')
    finish({ code: 200, msg: '', data: [], total: 0 })
    await page.settle()
    expect(document.querySelector('.ko-wish-filter')).toBeNull()
  })
})

describe('my joined wishes', () => {
  it('pages by 10 on reaching the bottom, with the run filter only', async () => {
    // Ids come from the page number: page 1 gives 100 to 109, page 2 gives 200 to 209, so no row
    // repeats. A total of 30 leaves more to load after the first ten.
    const get = vi.fn((_p: string, q?: Query) => Promise.resolve({ code: 200, msg: '', data: Array.from({ length: 10 }, (_, i) => wish(Number(q?.pageNum) * 100 + i)), total: 30 }))
    const service = routedService({}, { get: get as ServiceLayer['get'] })
    const page = mountPage(MyInvolved, 'pages/user/myinvolved', { service })
    wrapper = page.wrapper
    await page.settle()
    expect(get).toHaveBeenCalledWith('/app/userActivity/joinUserActivityList', { pageNum: 1, pageSize: 10, activityState: '', title: '' })
    // 900 + 100 reaches 1000, the bottom of the page, which asks for page 2.
    page.ctx.scrolled(900, 100, 1000)
    await page.settle()
    expect(get).toHaveBeenLastCalledWith('/app/userActivity/joinUserActivityList', { pageNum: 2, pageSize: 10, activityState: '', title: '' })
    expect(wrapper.find('[aria-label="删除"]').exists()).toBe(false)
    await wrapper.get('.own-wishes__card').trigger('click')
    // The first card is row 0 of page 1, so its id is 1 * 100 + 0 = 100.
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/stardetail?operate=false&id=100')
    await wrapper.get('.own-wishes__filter').trigger('click')
    const sheet = document.querySelector('.ko-wish-filter')!
    expect(sheet.textContent).toContain('进行中')
    // The audit states belong to the published list's sheet; this one offers the run states alone.
    expect(sheet.textContent).not.toContain('待审核')
  })
})
