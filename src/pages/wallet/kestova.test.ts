/*
 * Mounts the coin purchase page and taps its buttons, then checks what reaches the service layer:
 * the posts, the payment calls, the toasts and the reload through `session.loadUser`. `open`
 * mounts the page with canned replies by path and leaves it in the shared `wrapper`, which the
 * hook after each test unmounts. Tests settle after mounting, so that the packages are drawn
 * before one is tapped. The first group follows a purchase on ios from order to receipt report;
 * the second follows the popup that asks for a payment channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, routedService, type Replies } from '@/testing/page'
import { stubKoList } from '@/testing/list-stub'
import type { ServiceLayer } from '@/frame/service-types'
import Kestova from './kestova.vue'

/**
 * Kept outside the tests so that the hook can unmount the page even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | null = null
stubKoList()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // One test below fakes the timers; without this its stopped clock would carry over into the
  // tests after it.
  vi.useRealTimers()
})

/**
 * The two coin amounts differ so that the text shows which one was drawn: 42 on ios, 60 otherwise.
 */
const PACKAGES = { data: [{ id: 7, coinAmount: 60, coinIosAmount: 42, price: 6 }] }
const ORDER_IOS = { data: { orderSn: 'sn1', iosProductId: 'kestova.coin.6' } }
const ORDER_PAY = { data: { payConfig: { orderSn: 'sn2', payToken: 't' } } }

/**
 * `replies` is spread last, so a test can also replace the package list by giving the same path;
 * `over` swaps single service methods. The user's `cityName` comes back in the order's body.
 */
function open(replies: Replies, over: Partial<ServiceLayer> = {}) {
  const service = routedService({ '/app/coinBill/getCoinActivityList': PACKAGES, ...replies }, over)
  const page = mountPage(Kestova, 'pages/wallet/kestova', { service, user: { uid: 1, kestovaCoin: 5, cityName: '上海市' } })
  wrapper = page.wrapper
  return { ...page, service }
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Keeps whole argument lists, path included, which is why the expectations below nest the path and
 * the body in a second array.
 */
const posts = (s: ServiceLayer, path: string) => (s.post as ReturnType<typeof vi.fn>).mock.calls.filter((c) => c[0] === path)

describe('the Apple flow', () => {
  // Each row stops the purchase one step further on: at the order, in the store, then twice at the
  // report. The last column is the expected toast; null stands for a cancelled purchase, which
  // must stay silent.
  it.each([
    ['the order refused', { '/app/coinBill/coinRecharge': { code: 400, msg: '套餐不存在或已下架' } }, {}, '套餐不存在或已下架'],
    ['the store purchase cancelled', { '/app/coinBill/coinRecharge': ORDER_IOS }, { payApple: vi.fn(() => Promise.reject(new Error('cancel'))) }, null],
    ['the report lost in transit', { '/app/coinBill/coinRecharge': ORDER_IOS, '/app/applepay/setIapCertificate': { code: -1, msg: '网络异常，请稍后重试' } }, { payApple: vi.fn(async () => ({ transactionReceipt: 'r' })) }, '网络异常，请稍后重试'],
    ['the report refused', { '/app/coinBill/coinRecharge': ORDER_IOS, '/app/applepay/setIapCertificate': { code: 400, msg: '购买凭证无效' } }, { payApple: vi.fn(async () => ({ transactionReceipt: 'r' })) }, '购买凭证无效'],
  ] as const)('closes the loading mask when %s, and reloads nothing', async (_name, replies, over, toast) => {
    const { service, session, settle } = open(replies as Replies, { systemName: vi.fn(() => 'ios'), ...over })
    await settle()
    await wrapper!.get('[data-testid="coin-package"]').trigger('click')
    await button(wrapper!, '立即购买').trigger('click')
    await settle()
    expect(service.showLoading).toHaveBeenCalledWith('获取订单信息...', true)
    expect(service.hideLoading).toHaveBeenCalled()
    if (toast) expect(service.toast).toHaveBeenCalledWith(toast)
    else expect(service.toast).not.toHaveBeenCalled()
    expect(session.loadUser).not.toHaveBeenCalled()
  })

  it('sends the package on channel 3, reports the receipt with status 2 and reloads 500 ms later; a second tap meanwhile does nothing', async () => {
    // Faked before mounting, so the page's own delay runs on this clock. Only the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let finish!: (v: { transactionReceipt: string }) => void
    // The purchase stays pending until the test calls `finish`, which leaves room for a second tap
    // while the store is open.
    const payApple = vi.fn(() => new Promise<{ transactionReceipt: string }>((r) => (finish = r)))
    const { service, session, settle } = open(
      { '/app/coinBill/coinRecharge': ORDER_IOS, '/app/applepay/setIapCertificate': { code: 200, msg: '充值成功，Kestova币已到账' } },
      { systemName: vi.fn(() => 'ios'), payApple },
    )
    await settle()
    expect(wrapper!.get('[data-testid="coin-package"]').text()).toContain('42')
    await wrapper!.get('[data-testid="coin-package"]').trigger('click')
    await button(wrapper!, '立即购买').trigger('click')
    await settle()
    await button(wrapper!, '立即购买').trigger('click')
    await settle()
    // Comparing the full list checks the body and also that the second tap added no order.
    // `coinId` 7 is the id of the tapped package.
    expect(posts(service, '/app/coinBill/coinRecharge')).toEqual([['/app/coinBill/coinRecharge', { coinId: 7, payType: 3, deviceType: 'ios', cityName: '上海市' }]])
    expect(payApple).toHaveBeenCalledWith({ productid: 'kestova.coin.6', order_id: 'sn1' })
    finish({ transactionReceipt: 'rcpt' })
    await settle()
    // The report joins two sources: the receipt from the store and `sn1` from the order reply.
    expect(posts(service, '/app/applepay/setIapCertificate')).toEqual([['/app/applepay/setIapCertificate', { transactionReceipt: 'rcpt', order_id: 'sn1', status: 2 }]])
    expect(service.toast).toHaveBeenCalledWith('充值成功，Kestova币已到账')
    expect(session.loadUser).not.toHaveBeenCalled()
    // The clock has stood still until here. Moving it by 500 ms runs the reload synchronously, so
    // no settling is needed before the next check.
    vi.advanceTimersByTime(500)
    expect(session.loadUser).toHaveBeenCalledTimes(1)
  })
})

describe('WeChat Pay and Alipay', () => {
  it('asks for a package, then a channel; keeps the popup open after a failure and closes it after the payment', async () => {
    let pay!: { resolve: () => void; reject: (e: Error) => void }
    // Every call makes a new promise and overwrites `pay`, so the reject below ends the first
    // attempt and the resolve ends the second.
    const payWeChat = vi.fn(() => new Promise<void>((resolve, reject) => (pay = { resolve, reject })))
    const { service, session, settle } = open({ '/app/coinBill/coinRecharge': ORDER_PAY }, { payWeChat })
    await settle()
    // No package is chosen yet, so this tap must end in the toast. The checks look at the last
    // toast because this test collects several.
    await button(wrapper!, '立即购买').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('请选择要充值的套餐')
    expect(wrapper!.get('[data-testid="coin-package"]').text()).toContain('60')
    expect(wrapper!.get('[data-testid="coin-package"]').text()).toContain('¥ 6')
    await wrapper!.get('[data-testid="coin-package"]').trigger('click')
    await button(wrapper!, '立即购买').trigger('click')
    expect(wrapper!.get('[data-testid="pay-popup"]').text()).toContain('¥6')
    await button(wrapper!, '确定').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('请选择支付方式')
    await wrapper!.findAll('[role="radio"]')[0].trigger('click')
    await button(wrapper!, '确定').trigger('click')
    await settle()
    await button(wrapper!, '确定').trigger('click') // ignored while the cashier is open
    await settle()
    // Two confirming taps, one order: the second came while the first payment was still pending.
    expect(posts(service, '/app/coinBill/coinRecharge')).toHaveLength(1)
    expect(payWeChat).toHaveBeenCalledWith({ orderSn: 'sn2', payToken: 't' })
    pay.reject(new Error('cancel'))
    await settle()
    expect(service.toast).toHaveBeenLastCalledWith('支付失败或者取消支付')
    expect(wrapper!.find('[data-testid="pay-popup"]').exists()).toBe(true)
    expect(session.loadUser).not.toHaveBeenCalled()

    // Neither package nor channel is picked again, so this tap also shows that the popup kept both
    // choices. The retry posts a new order instead of reusing the first, hence two posts.
    await button(wrapper!, '确定').trigger('click')
    await settle()
    expect(posts(service, '/app/coinBill/coinRecharge')).toHaveLength(2)
    pay.resolve()
    await settle()
    expect(service.toast).toHaveBeenLastCalledWith('支付成功')
    expect(wrapper!.find('[data-testid="pay-popup"]').exists()).toBe(false)
    // The count covers the whole test: the failed attempt added no reload, and the paid one adds a
    // single reload without a clock being moved.
    expect(session.loadUser).toHaveBeenCalledTimes(1)
  })

  it('shows a refused order’s message and keeps the popup with its choices', async () => {
    const { service, settle } = open({ '/app/coinBill/coinRecharge': { code: 400, msg: '请选择支付方式' } }, {})
    await settle()
    await wrapper!.get('[data-testid="coin-package"]').trigger('click')
    await button(wrapper!, '立即购买').trigger('click')
    await wrapper!.findAll('[role="radio"]')[1].trigger('click')
    await button(wrapper!, '确定').trigger('click')
    await settle()
    // The order is refused with code 400, so the flow must end before any payment call.
    expect(service.payAlipay).not.toHaveBeenCalled()
    expect(service.toast).toHaveBeenLastCalledWith('请选择支付方式')
    expect(wrapper!.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true')
  })
})
