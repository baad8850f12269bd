/*
 * Runs the gift popup against a routed fake service, from loading the list to giving a gift and
 * handling the reply. The popup's content is looked up in the document body rather than in the
 * wrapper. Each test supplies its own answer to the giving request, which lets one hold it open
 * and another refuse it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { routedService } from '@/testing/page'
import { withService } from '@/testing/fake-service'
import type { Gift } from '@contract/gifts'
import KoGiftModel from './ko-gift-model.vue'

const gifts: Gift[] = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, giftName: '礼物' + i, giftIcon: `/g/${i}.png`, giftCoin: 10 + i, firepower: 100 + i }))
let wrapper: VueWrapper | null = null
// The tests search the whole body, so a popup left mounted would be found by the next test's
// queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * `giveReply` runs once per giving request; other posts get an empty success. The uid is passed as
 * a string on purpose, as the request is later expected to carry a number.
 */
function setup(giveReply: () => Promise<unknown>) {
  const service = routedService({ '/app/gift/giftGoodsList': { data: gifts } })
  const post = vi.fn((path: string) => (path === '/app/gift/gift' ? giveReply() : Promise.resolve({ code: 200, msg: '', data: null })))
  service.post = post as never
  wrapper = mount(KoGiftModel, { props: { modelValue: true, uid: '7', sendMsg: 1 }, attachTo: document.body, ...withService(service) })
  return { service, post }
}
/**
 * Matches by contained text, so a button with a picture, price or other words beside the name is
 * still found.
 */
const buttons = (text: string) => [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.includes(text)) as HTMLButtonElement[]

describe('ko-gift-model', () => {
  it('fetches once, pages by twelve, hints the chosen gift’s firepower and ignores a second tap while giving', async () => {
    // The giving promise stays open until `answer` is called, which keeps the popup in its giving
    // state for the second tap.
    let answer!: (v: unknown) => void
    const { service, post } = setup(() => new Promise((r) => (answer = r)))
    await flushPromises()
    expect(service.get).toHaveBeenCalledTimes(1)
    expect(service.get).toHaveBeenCalledWith('/app/gift/giftGoodsList', { pageSize: 99 })
    // Fourteen gifts make a page of 12 and a page of 2.
    expect(document.body.querySelectorAll('[data-page]')).toHaveLength(2)
    expect(document.body.textContent).toContain('赠出礼物+0火力值')
    // 礼物4 is at index 4, so its id is 5 and its firepower 104, the values the hint and the request
    // below must show.
    buttons('礼物4')[0].click()
    await flushPromises()
    expect(document.body.textContent).toContain('赠出礼物+104火力值')
    expect(document.body.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1)
    const give = buttons('赠送')[0]
    give.click()
    give.click()
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/app/gift/gift', { giftId: 5, obtainId: 7, isMsg: 1 })
    answer({ code: 200, msg: '', data: { kestovaCoin: 1, paidToken: 'tok' } })
    await flushPromises()
    // The event carries the gift from the loaded list together with the data of the server's
    // reply.
    expect(wrapper!.emitted('change')).toEqual([[gifts[4], { kestovaCoin: 1, paidToken: 'tok' }]])
  })

  it('a refusal shows the server’s message and keeps the popup', async () => {
    const { service } = setup(() => Promise.resolve({ code: 400, msg: '余额不足', data: null }))
    await flushPromises()
    buttons('赠送')[0].click()
    await flushPromises()
    expect(service.toast).toHaveBeenCalledWith('余额不足')
    expect(wrapper!.emitted('change')).toBeUndefined()
    // No close is requested on a refusal, so the recharge button is still there to tap.
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined()
    buttons('去充值')[0].click()
    expect(service.openPage).toHaveBeenCalledWith('/pages/wallet/kestova')
  })
})
