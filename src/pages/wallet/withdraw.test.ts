/*
 * Walks one withdrawal through the mounted form: the amounts shown, the request sent, a refusal,
 * the delayed reload and a second attempt. The reply is held back by the test, so taps can be made
 * while a request is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fill, mountPage, routedService } from '@/testing/page'
import Withdraw from './withdraw.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * A charge of 5 means percent: for 1.1 the fee is 0.055, which leaves the 1.045 expected below.
 */
const CHARGE = { data: { withdrawServiceCharge: 5, withdrawServiceChargeDesc: '收取5%手续费' } }

describe('the withdrawal form', () => {
  it('shows the exact amount received, sends the whole request once per attempt, toasts the reply and reloads 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: (r: { code: number; msg: string; data: null }) => void
    const service = routedService({ '/app/withdraw/serviceCharge': CHARGE })
    // Only `post` is replaced, so the charge still comes from the routed reply. Each post waits
    // until the test calls `answer`.
    service.post = vi.fn(() => new Promise((r) => (answer = r))) as typeof service.post
    const page = mountPage(Withdraw, 'pages/wallet/withdraw', { service, user: { uid: 1, meteorWithdrawCoinBill: 88 } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.get('[data-testid="withdraw-available"]').text()).toBe('当前可提现金额：￥88')
    expect(wrapper.get('[data-testid="withdraw-received"]').text()).toBe('提现手续费：5%，实际到账：￥0')
    await fill(wrapper, '请填写您的支付宝姓名', '张三')
    await fill(wrapper, '请填写您的支付宝账号', 'zs@example.com')
    await fill(wrapper, '最低提现金额 1', '1.1')
    // Three decimals are expected: the amount received is not rounded to cents.
    expect(wrapper.get('[data-testid="withdraw-received"]').text()).toBe('提现手续费：5%，实际到账：￥1.045')
    // WeChat hides the name but keeps the account text, and the name still travels.
    await wrapper.findAll('[role="radio"]')[0].trigger('click')
    expect(wrapper.find('input[placeholder="请填写您的支付宝姓名"]').exists()).toBe(false)
    expect((wrapper.get('input[placeholder="请填写您的微信账号"]').element as HTMLInputElement).value).toBe('zs@example.com')
    const submit = wrapper.findAll('button').find((b) => b.text() === '提现')!
    await submit.trigger('click')
    // Tapped while the first request is unanswered, so it must not send another.
    await submit.trigger('click')
    expect(service.post).toHaveBeenCalledTimes(1)
    // The amount travels as the typed text, not as a number, and fields without input go out as
    // empty strings.
    expect(service.post).toHaveBeenCalledWith('/app/withdraw/apply', { amount: '1.1', bankCard: 'zs@example.com', bankDeposit: '', bankName: '', phone: '', type: 2, username: '张三', withdrawType: 1 })
    answer({ code: 400, msg: '可提现金额不足', data: null })
    await page.settle()
    expect(service.toast).toHaveBeenCalledWith('可提现金额不足')
    expect(page.session.loadUser).not.toHaveBeenCalled()
    // The reload follows a refusal too: the reply above had code 400, and the user is still loaded
    // once after 500 ms.
    vi.advanceTimersByTime(500)
    expect(page.session.loadUser).toHaveBeenCalledTimes(1)
    // The form stays as it was; the next tap sends again.
    await submit.trigger('click')
    expect(service.post).toHaveBeenCalledTimes(2)
  })
})
