import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage, routedService, type Replies } from '@/testing/page'
import { ListStub, stubKoList } from '@/testing/list-stub'
import { setDatePicker } from '@/platform/date-picker'
import Threeinone from './threeinone.vue'
import Shield from './shield.vue'
import Complaint from './complaint.vue'
import Abnormal from './abnormal.vue'
import Giftdetails from './giftdetails.vue'
import Gift from './gift.vue'
import Unlock from './unlock.vue'

stubKoList()
let wrapper: VueWrapper | null = null
// The filter popup is looked up through `document` and not through the wrapper, so markup left
// behind would be found by the next test's `querySelector`. A picker left set would likewise
// answer the next test's date taps.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setDatePicker(null)
  document.body.innerHTML = ''
})

/**
 * Hands back the mounted page's helpers together with `service`, so that a test can drive the page
 * and inspect its requests from one destructuring. Query values are strings, as in a page URL; a
 * page that needs a number has to convert.
 */
function open(page: Component, path: string, replies: Replies, query: Record<string, string> = {}) {
  const service = routedService(replies)
  const p = mountPage(page, path, { service, query })
  wrapper = p.wrapper
  return { ...p, service }
}

describe('relation lists', () => {
  // Type 9 is outside the three known values: the title is then empty and the visitor path is
  // asked, with the type still passed on as '9'.
  it.each([
    ['1', '我的关注', '/app/userLike/likies'],
    ['2', '我的粉丝', '/app/userLike/beLikies'],
    ['3', '我的访客', '/app/visitor/visitors'],
    ['9', '', '/app/visitor/visitors'],
  ])('type %s is titled %j and asks %s with type and pageNum only', async (type, title, path) => {
    const { wrapper: w, service, settle } = open(Threeinone, 'pages/user/threeinone', { [path]: { data: [{ uid: 5, nickname: 'A', createTime: '2026-01-01 10:00:00' }], total: 1 } }, { type })
    await settle()
    expect(service.get).toHaveBeenCalledWith(path, { type, pageNum: 1 })
    expect(w.find('h1').text()).toBe(title)
    // The row carries a `createTime` for each type, so its absence for 1, 2 and 9 is the page's
    // choice and not a gap in the data.
    expect(w.text().includes('2026-01-01 10:00:00')).toBe(type === '3')
  })
})

describe('shield list', () => {
  it('unblocks, toasts the msg and reloads to an empty list that says so', async () => {
    let blocked = [{ uid: 5, nickname: 'A' }]
    const { wrapper: w, service, settle } = open(Shield, 'pages/user/shield', {
      '/app/user/userBlackList': () => ({ data: { data: blocked, total: blocked.length } }),
      '/app/user/userUnBlack': () => {
        blocked = []
        return { code: 200, msg: '解除拉黑成功' }
      },
    })
    await settle()
    expect(service.get).toHaveBeenCalledWith('/app/user/userBlackList', { pageNum: 1, pageSize: 20, name: '' })
    expect(w.text()).not.toContain('还没有拉黑的用户')
    await w.get('[data-testid="shield-entry"] button').trigger('click')
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/user/userUnBlack', { userId: 5 })
    expect(service.toast).toHaveBeenCalledWith('解除拉黑成功')
    expect(w.findAll('[data-testid="shield-entry"]')).toHaveLength(0)
    expect(w.get('[role="status"]').text()).toContain('还没有拉黑的用户')
  })
})

describe('complaint and problem report', () => {
  it('checks the type before the text, then submits the form', async () => {
    const { wrapper: w, service, settle } = open(Complaint, 'pages/user/complaint', { '/app/suggest/getTourSuggestType': { data: [{ code: 3, desc: '诈骗' }] }, '/app/suggest/create': { code: 200 } })
    await settle()
    // The text is filled in while the type is still missing, so this toast can come from the type
    // check alone.
    await w.get('textarea').setValue('内容')
    await w.get('[data-testid="submit"]').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('请选择投诉类型')
    // Now the other way round: the type is chosen and the text is empty, which leaves the text
    // check as the one that fails.
    await w.get('textarea').setValue('')
    // The select is driven by emitting its `change` event with the whole option; the form later
    // posts just the option's `code`, 3, as `type`.
    const select = w.findComponent({ name: 'KoSelectInput' })
    select.vm.$emit('change', { code: 3, desc: '诈骗' })
    await w.get('[data-testid="submit"]').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('请输入投诉内容')
    // Both refused submits must stop before the request, so nothing has been posted up to here.
    expect(service.post).not.toHaveBeenCalled()
    await w.get('textarea').setValue('内容')
    await w.get('[data-testid="submit"]').trigger('click')
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/suggest/create', { type: 3, suggestText: '内容', suggestFile: '' })
    expect(service.toast).toHaveBeenLastCalledWith('提交成功')
  })

  // The uid goes out as the number 7 though the query holds '7', and the `&` and `#` of the other
  // value survive. Without a query neither field may carry a value, such as a NaN made from a
  // missing uid.
  it.each([
    ['with the query, decoded whole', { uid: '7', weChat: 'wx&a#b' }, { errUid: 7, weChat: 'wx&a#b' }],
    ['without query', {}, {}],
  ])('a report %s', async (_name, query, fields) => {
    const { wrapper: w, service, settle } = open(Abnormal, 'pages/user/abnormal', { '/app/userWechatErr/addWechatErr': { code: 200 } }, query)
    await settle()
    await w.get('[data-testid="submit"]').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('请输入反馈内容')
    await w.get('textarea').setValue('打不通')
    await w.get('[data-testid="submit"]').trigger('click')
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/userWechatErr/addWechatErr', { type: 'weixin', errDescribe: '打不通', screenShot: '', ...fields })
  })
})

describe('gift details filter', () => {
  it('sends the chosen source and dates, and keeps them for the next pages', async () => {
    // Each pick takes the next element: the first tap gets the start date, the second gets null,
    // which must leave the end date as ''.
    const dates = ['2026-01-01', null]
    setDatePicker({ pick: vi.fn(async () => dates.shift() ?? null) })
    const { wrapper: w, service, settle } = open(Giftdetails, 'pages/user/giftdetails', { '/app/gift/giftRecordList': { data: [], total: 0 } })
    await settle()
    // The first load already sends both dates, as empty strings, before the filter has been
    // touched.
    expect(service.get).toHaveBeenLastCalledWith('/app/gift/giftRecordList', { pageNum: 1, isMe: -1, keyword: '', startTime: '', endTime: '' })
    await w.get('[data-testid="open-filter"]').trigger('click')
    await settle()
    const popup = document.querySelector('[data-testid="gift-filter"]')!
    ;[...popup.querySelectorAll('button')].find((b) => b.textContent === '送出')!.click()
    popup.querySelector<HTMLInputElement>('[data-testid="start-date"]')!.click()
    await settle()
    popup.querySelector<HTMLInputElement>('[data-testid="end-date"]')!.click()
    await settle()
    ;[...popup.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click()
    await settle()
    // The chip "送出" becomes `isMe` 1, and the page number is 1 for the newly filtered list. The
    // popup closes once this load has succeeded.
    expect(service.get).toHaveBeenLastCalledWith('/app/gift/giftRecordList', { pageNum: 1, isMe: 1, keyword: '', startTime: '2026-01-01', endTime: '' })
    expect(document.querySelector('[data-testid="gift-filter"]')).toBeNull()
  })

  // The 500 reply refuses the opening load as well as the one set off by the confirm button. The
  // popup can still be opened, and must stay so that the chosen values aren't lost.
  it('keeps the filter open when the load is refused', async () => {
    const { wrapper: w, settle } = open(Giftdetails, 'pages/user/giftdetails', { '/app/gift/giftRecordList': { code: 500, msg: '参数错误' } })
    await settle()
    await w.get('[data-testid="open-filter"]').trigger('click')
    await settle()
    ;[...document.querySelectorAll('[data-testid="gift-filter"] button')].find((b) => b.textContent === '确定')!.dispatchEvent(new Event('click'))
    await settle()
    expect(document.querySelector('[data-testid="gift-filter"]')).not.toBeNull()
  })
})

describe('gift pages', () => {
  const given = { id: 1, giftId: 3, giftIcon: '/static/gift/coffee.png', giftName: '咖啡', giftCoin: 5, giftType: 1, nickname: '星河', obtainNickname: '远山', createTime: '2026-01-02 10:00:00' }
  const received = { ...given, id: 2, giftType: 0, nickname: '远山', obtainNickname: '星河' }
  const replies = { '/app/gift/giftRecordList': { data: [given, received], total: 2 } }

  it.each([
    ['my gifts', Gift, 'pages/user/gift'],
    ['gift details', Giftdetails, 'pages/user/giftdetails'],
  ])('%s: the search field reads 点击搜索名称 and searches with the search key', async (_name, page, path) => {
    const { wrapper: w, settle } = open(page, path, replies)
    await settle()
    const input = w.get('input')
    expect(input.attributes('placeholder')).toBe('点击搜索名称')
    expect(input.attributes('enterkeyhint')).toBe('search')
  })

  it('my gifts: a grid of four columns without scroll bar, each cell with picture, name and price', async () => {
    const { wrapper: w, settle } = open(Gift, 'pages/user/gift', replies)
    await settle()
    const list = w.getComponent(ListStub)
    expect(list.attributes('column')).toBe('4')
    expect(list.attributes('show-scrollbar')).toBe('false')
    const cell = w.findAll('[data-testid="gift-record"]')[0]!
    expect(cell.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/gift/coffee.png', '/static/coin.png'])
    expect(cell.text()).toBe('咖啡5Kestova币')
  })

  it('gift details: direction and the other user, price with x1 and the time; filter beside the search', async () => {
    const { wrapper: w, settle } = open(Giftdetails, 'pages/user/giftdetails', replies)
    await settle()
    const [a, b] = w.findAll('[data-testid="gift-detail"]').map((e) => e.findAll('.details__line').map((l) => l.text()))
    expect(a).toEqual(['咖啡送给 远山', '5Kestova币 x12026-01-02 10:00:00'])
    expect(b).toEqual(['咖啡收到 远山', '5Kestova币 x12026-01-02 10:00:00'])
    expect(w.get('.details__search').find('[data-testid="open-filter"]').text()).toBe('筛选')
  })
})

describe('my gifts and my unlocks', () => {
  it('the tabs send isMe, with no page size and no dates', async () => {
    const { wrapper: w, service, settle } = open(Gift, 'pages/user/gift', { '/app/gift/giftRecordList': { data: [], total: 0 } })
    await settle()
    // The path is the one the details page uses, but the query stops at `keyword`: the dates
    // belong to the details page's filter.
    expect(service.get).toHaveBeenLastCalledWith('/app/gift/giftRecordList', { pageNum: 1, isMe: -1, keyword: '' })
    // A tab is matched by role or by class, then by its label. "我收到的" stands for `isMe` 0, a falsy
    // value that must still be sent and not replaced by the -1 of "全部".
    const tab = w.findAll('[role="tab"], .ko-tabs__item').find((t) => t.text() === '我收到的')!
    await tab.trigger('click')
    await settle()
    expect(service.get).toHaveBeenLastCalledWith('/app/gift/giftRecordList', { pageNum: 1, isMe: 0, keyword: '' })
  })

  it('an unlock without age shows 0, with both times', async () => {
    // The row has no age field, so the entry has to fall back to 0. The two times are a day apart,
    // which shows that each label reads its own field.
    const row = { uid: 5, nickname: 'A', sex: 2, cityName: '上海市', unlockTime: '2026-01-01 10:00:00', unlockExpTime: '2026-01-02 10:00:00' }
    const { wrapper: w, service, settle } = open(Unlock, 'pages/user/unlock', { '/app/unlockUser/myUnlockUser': { data: [row], total: 1 } })
    await settle()
    expect(service.get).toHaveBeenCalledWith('/app/unlockUser/myUnlockUser', { pageNum: 1 })
    const text = w.get('[data-testid="unlock-entry"]').text()
    expect(text).toContain('·0岁')
    expect(text).toContain('解锁：2026-01-01 10:00:00')
    expect(text).toContain('失效：2026-01-02 10:00:00')
  })
})
