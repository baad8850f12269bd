/*
 * Mounts each distribution page against a routed service whose replies are given per address, then
 * checks the rendered text and the requests sent. A typical test builds the service, mounts the
 * page, waits with `settle()` for the first load, acts through buttons or inputs, and reads the
 * result from the DOM or from the mock's recorded calls. The mounted wrapper is shared at module
 * level, so the cleanup after a test can reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fill, mountPage, routedService } from '@/testing/page'
import { stubKoList } from '@/testing/list-stub'
import Distribution from './distribution.vue'
import Junior from './junior.vue'
import Withdrawal from './withdrawal.vue'
import Commission from './commission.vue'
import Record from './record.vue'
import { setAlbumDenial } from '@/platform/files'

stubKoList()

/**
 * Assigned right after mounting, before the first assertion, so a failing test still leaves its
 * page where `afterEach` can unmount it.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the distribution centre', () => {
  // One enabled channel is enough for the withdraw button; it is hidden only in the 0/0 row.
  it.each([
    [0, 0, false],
    [1, 0, true],
    [0, 1, true],
    [1, 1, true],
  ])('wechat %i alipay %i: "立即提现" shown %s', async (w, a, shown) => {
    const service = routedService()
    const page = mountPage(Distribution, 'pages/distribution/distribution', { service, user: { uid: 1, nickname: '星河', distributionWithdrawWechat: w, distributionWithdrawAlipay: a, recommendUser: null } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.findAll('button').some((b) => b.text() === '立即提现')).toBe(shown)
    // `recommendUser` is null here, so the label stands with nothing after its colon.
    expect(wrapper.get('[data-testid="distribution-referrer"]').text()).toBe('上级用户：')
  })

  it('shows the referrer, the figures, and opens the sub-pages', async () => {
    const service = routedService()
    const page = mountPage(Distribution, 'pages/distribution/distribution', { service, user: { uid: 1, nickname: '星河', recommendUser: { nickname: '远山' }, residueBalance: 12.5, ayerBalance: 0.6, subBalance: 3 } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.get('[data-testid="distribution-referrer"]').text()).toBe('上级用户：远山')
    expect(wrapper.get('[data-testid="distribution-residue"]').text()).toBe('12.5')
    expect(wrapper.get('[data-testid="distribution-ayer"]').text()).toBe('0.6')
    expect(wrapper.get('[data-testid="distribution-sub"]').text()).toBe('3')
    // The three clicks add to the same `openPage` mock, so each pass looks at the latest call, not
    // at the call count.
    for (const [label, path] of [['查看下级', '/pages/distribution/junior'], ['佣金记录', '/pages/distribution/commission'], ['提现记录', '/pages/distribution/record']]) {
      await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
      expect(service.openPage).toHaveBeenLastCalledWith(path)
    }
  })
})

describe('saving the poster', () => {
  // A denial set by one test must not reach the next, so it goes back to null after each.
  afterEach(() => setAlbumDenial(null))

  // No user is given at mounting. The share request has to wait for `setUserInfo` and then go out
  // once.
  it('is made once the record is in: a reload mounts the page before start-up has loaded it', async () => {
    const service = routedService({ '/app/distribution/share': { data: null } })
    const page = mountPage(Distribution, 'pages/distribution/distribution', { service })
    wrapper = page.wrapper
    await page.settle()
    // A function, not a value: it counts again at each step, and it counts just the share address,
    // so other requests cannot disturb the number.
    const asked = () => vi.mocked(service.get).mock.calls.filter((c) => c[0] === '/app/distribution/share').length
    expect(asked()).toBe(0)
    page.store.setUserInfo({ uid: 1, nickname: '星河' })
    await page.settle()
    expect(asked()).toBe(1)
    // Same uid, new nickname: a change to the record must not ask for the share data again, so the
    // count stays at 1.
    page.store.setUserInfo({ uid: 1, nickname: '星河2' })
    await page.settle()
    expect(asked()).toBe(1)
  })

  // An "auth deny" answer becomes a readable hint about the permission, while another failure is
  // shown as it came. With null no denial is set, and the save fails for want of a poster file.
  it.each([
    ['saveImageToPhotosAlbum:fail auth deny', '您没有开启保存图片到相册的权限，请开启权限后再试'],
    ['saveImageToPhotosAlbum:fail disk full', 'saveImageToPhotosAlbum:fail disk full'],
    [null, 'saveImageToPhotosAlbum:fail file not found'],
  ])('album answer %j toasts %j and keeps the popup', async (denial, text) => {
    setAlbumDenial(denial)
    // No share data: the poster is never made, and saving fails with the platform's message.
    const service = routedService({ '/app/distribution/share': { data: null } })
    const page = mountPage(Distribution, 'pages/distribution/distribution', { service, user: { uid: 1 } })
    wrapper = page.wrapper
    await page.settle()
    await wrapper.findAll('button').find((b) => b.text() === '推广海报')!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '保存海报')!.trigger('click')
    await page.settle()
    expect(service.toast).toHaveBeenCalledWith(text)
    // The failure leaves the popup open, without an image in it.
    expect(wrapper.find('[data-testid="poster-popup"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="poster-image"]').exists()).toBe(false)
  })
})

describe('the juniors page', () => {
  it('sends the sort sequence, keeps the first count and shows 0 for a missing balance', async () => {
    const service = routedService({
      '/app/distribution/subordinate': (q) => {
        // The search reply carries total 0 and the plain one total 4, so the last assertion can
        // tell a kept count from an overwritten one.
        const keyword = (q as { keyword: string }).keyword
        return keyword ? { data: [], total: 0 } : { data: [{ uid: 7, nickname: '小林', createTime: '2026-01-01 10:00:00' }], total: 4 }
      },
    })
    const page = mountPage(Junior, 'pages/distribution/junior', { service })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.get('[data-testid="junior-count"]').text()).toBe('4')
    // The row in the reply has no balance field at all.
    expect(wrapper.get('[data-testid="junior-row"]').text()).toContain('0元')
    // Looks the button up afresh on each call and matches the start of its text, so content after
    // the label does not matter.
    const button = (label: string) => wrapper!.findAll('button').find((b) => b.text().startsWith(label))!
    // Three taps on amount take its state from none to 1, 0 and 1 again; the tap on time then
    // starts that column at 1.
    for (let i = 0; i < 3; i++) await button('金额排序').trigger('click')
    await button('时间排序').trigger('click')
    await page.settle()
    const sent = vi.mocked(service.get).mock.calls.map((c) => c[1] as { orderType: unknown; descType: unknown })
    // The first pair is the load on opening, with no column chosen. Amount then sends descType 0,
    // 1, 0 for the states 1, 0, 1, and time sends column 0 with descType 0.
    expect(sent.map((q) => [q.orderType, q.descType])).toEqual([[null, 0], [1, 0], [1, 1], [1, 0], [0, 0]])
    // Tapping another column puts this one back to none.
    expect(button('金额排序').attributes('data-state')).toBe('none')
    expect(button('时间排序').attributes('data-state')).toBe('1')
    await fill(wrapper, '点击搜索名称', 'nobody')
    // The search is started by Enter, and it asks from page 1 again.
    await wrapper.get('input[placeholder="点击搜索名称"]').trigger('keydown', { key: 'Enter' })
    await page.settle()
    expect(vi.mocked(service.get).mock.calls.at(-1)?.[1]).toMatchObject({ keyword: 'nobody', pageNum: 1 })
    expect(wrapper.get('[data-testid="junior-count"]').text()).toBe('4')
  })
})

describe('the commission withdrawal', () => {
  // The last column is the channel sent: 1 for WeChat, 2 for Alipay. With both enabled the chooser
  // appears and, left untouched, sends 2.
  it.each([
    [1, 0, false, 1],
    [0, 1, false, 2],
    [1, 1, true, 2],
  ])('wechat %i alipay %i: chooser %s, sends withdrawType %i with type 1', async (w, a, chooser, channel) => {
    const service = routedService({ '/app/withdraw/serviceCharge': { data: { withdrawServiceCharge: 5, withdrawServiceChargeDesc: '' } } })
    const page = mountPage(Withdrawal, 'pages/distribution/withdrawal', { service, user: { uid: 1, residueBalance: 9.5, distributionWithdrawWechat: w, distributionWithdrawAlipay: a } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(chooser)
    // The name field belongs to the Alipay channel, so its presence also shows which channel is
    // selected.
    expect(wrapper.find('input[placeholder="请填写您的支付宝姓名"]').exists()).toBe(channel === 2)
    expect(wrapper.get('[data-testid="withdraw-available"]').text()).toBe('当前可提现金额：￥9.5')
    await fill(wrapper, channel === 2 ? '请填写您的支付宝账号' : '请填写您的微信账号', 'acc')
    // 2 lies between the minimum of 1 in the placeholder and the balance of 9.5.
    await fill(wrapper, '最低提现金额 1', '2')
    await wrapper.findAll('button').find((b) => b.text() === '提现')!.trigger('click')
    // The amount goes out as the typed string, not as a number. Further fields of the body are not
    // compared.
    expect(service.post).toHaveBeenCalledWith('/app/withdraw/apply', expect.objectContaining({ type: 1, withdrawType: channel, amount: '2' }))
  })
})

describe('the commission ledger', () => {
  // The second page opens with another entry of the first page's day, so appending its groups
  // unmerged would show that date twice.
  it('shows one heading for a day split across pages and the sign per pm', async () => {
    const pages: Record<number, unknown[]> = {
      1: [{ id: 1, title: '下级充值佣金', pm: 1, number: 0.6, createTime: '2026-01-02 10:00:00', createDate: '2026-01-02' }],
      2: [
        { id: 2, title: '佣金提现', pm: 0, number: 1, createTime: '2026-01-02 09:00:00', createDate: '2026-01-02' },
        { id: 3, title: '下级充值佣金', pm: 1, number: 0.6, createTime: '2026-01-01 09:00:00', createDate: '2026-01-01' },
      ],
    }
    // A page number beyond the two prepared gives an empty list.
    const service = routedService({ '/app/distribution/bills': (q) => ({ data: pages[(q as { pageNum: number }).pageNum] ?? [] }) })
    const page = mountPage(Commission, 'pages/distribution/commission', { service, user: { uid: 1, balance: 0.2 } })
    wrapper = page.wrapper
    await page.settle()
    // This scroll report makes the page ask for page 2; the settle after it lets the reply in.
    page.ctx.scrolled(1000, 500, 1500)
    await page.settle()
    // Pairs each heading with its number of rows: 2 for the split day, 1 for the earlier one.
    const groups = wrapper.findAll('[data-testid="date-group"]').map((g) => [g.get('h3').text(), g.findAll('[data-testid="commission-row"]').length])
    expect(groups).toEqual([['2026-01-02', 2], ['2026-01-01', 1]])
    // pm 1 gives a plus and pm 0 a minus, although `number` itself is positive in both cases.
    expect(wrapper.findAll('[data-testid="commission-row"]').map((r) => r.find('.dg-amount').text())).toEqual(['+0.6', '-1', '+0.6'])
    expect(wrapper.get('[data-testid="commission-balance"]').text()).toBe('￥0.2')
  })
})

describe('the commission withdrawal records', () => {
  it.each([
    ['no records', true, []],
    ['one record', false, [{ id: 1, amount: 10.5, createTime: '2026-01-02 10:00:00', createDate: '2026-01-02' }]],
  ])('with %s the empty state shows: %s', async (_case, empty, rows) => {
    const service = routedService({ '/app/withdraw/withdraws': { data: rows, total: rows.length } })
    const page = mountPage(Record, 'pages/distribution/record', { service, user: { uid: 1, subBalance: 0 } })
    wrapper = page.wrapper
    await page.settle()
    // The request carries type 1, the same value the commission withdrawal sends when it applies.
    expect(service.get).toHaveBeenCalledWith('/app/withdraw/withdraws', { pageNum: 1, type: 1 })
    // Compared as a boolean, so one assertion serves both rows of the table.
    expect(wrapper.text().includes('还没有提现记录')).toBe(empty)
    expect(wrapper.findAll('[data-testid="record-row"]')).toHaveLength(rows.length)
  })

  it('says nothing while the first page is still on its way', async () => {
    // This `get` never resolves, so the page is still waiting for its first reply when the
    // assertion runs. An empty list at this point does not yet mean that there are no records.
    const service = routedService({}, { get: vi.fn(() => new Promise(() => {})) as never })
    const page = mountPage(Record, 'pages/distribution/record', { service, user: { uid: 1 } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.text()).not.toContain('还没有提现记录')
  })
})
