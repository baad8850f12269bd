/*
 * Checks the unlock dialog's payment from tap to result, with a fake service whose answer the test
 * controls. One test holds the answer back to tap twice during the request and then follows the
 * success path; the other answers with a refusal at once. Both read the dialog through the
 * document body, where the pay button is looked up by its exact text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, withService } from '@/testing/fake-service'
import KoChatUnlock from './ko-chat-unlock.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const pay = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent === '确认支付') as HTMLButtonElement

describe('ko-chat-unlock', () => {
  it('shows the partner’s terms, pays once for a double tap, then closes before it confirms', async () => {
    // Keeps the promise's resolver, so the request stays open until the test calls it. Without
    // that pause the second tap would not be sure to fall inside the first request.
    let answer!: (v: unknown) => void
    const post = vi.fn(() => new Promise((r) => (answer = r)))
    const service = fakeService({ post: post as never })
    wrapper = mount(KoChatUnlock, { props: { modelValue: true, item: { uid: 7, unlockMoney: 30, unlockTime: 24 } }, attachTo: document.body, ...withService(service) })
    expect(document.body.textContent).toContain('时效24小时')
    expect(document.body.textContent).toContain('30Kestova币')
    pay().click()
    pay().click()
    expect(post).toHaveBeenCalledTimes(1)
    expect((post.mock.calls[0] as unknown[])[0]).toBe('/app/unlockUser/unlockUser/7')
    answer({ code: 200, msg: '', data: {} })
    await flushPromises()
    expect(service.toast).toHaveBeenCalledWith('解锁成功')
    // Event names are listed in the order of their first emission, so comparing their positions
    // proves that the close came before the confirm.
    const order = Object.keys(wrapper.emitted())
    expect(order.indexOf('update:modelValue')).toBeLessThan(order.indexOf('confirm'))
    expect(wrapper.emitted('confirm')).toEqual([[7]])
  })

  it('a refusal shows the message and stays open', async () => {
    const service = fakeService({ post: vi.fn(() => Promise.resolve({ code: 400, msg: '已解锁该用户，无需重复支付', data: null })) as never })
    wrapper = mount(KoChatUnlock, { props: { modelValue: true, item: { uid: 7 } }, attachTo: document.body, ...withService(service) })
    pay().click()
    await flushPromises()
    expect(service.toast).toHaveBeenCalledWith('已解锁该用户，无需重复支付')
    // Undefined means the event was never emitted, so the dialog did not ask to be closed.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
