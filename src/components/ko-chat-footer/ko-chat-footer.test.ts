/*
 * Mounts the real footer over a fake IM client, platform, media and HTTP service, works it through
 * the DOM and reads the outcome from what the fakes recorded and the component emitted. The fakes
 * are installed before each mount, and the IM client is logged in first. Most steps are
 * asynchronous, so promises are flushed after a click or Enter before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { routedService } from '@/testing/page'
import { withService } from '@/testing/fake-service'
import { FakeImClient, FakeImHub, setImClient } from '@/im'
import { createFakePlatform, setPlatform } from '@/platform'
import { FakeMedia, setMedia } from '@/platform/media'
import type { ImMessage } from '@/im/types'
import KoChatFooter from './ko-chat-footer.vue'

const gift = { id: 3, giftName: '玫瑰', giftIcon: '/g.png', giftCoin: 10, firepower: 100 }
let wrapper: VueWrapper | null = null
let me: FakeImClient
let media: FakeMedia

beforeEach(async () => {
  setActivePinia(createPinia())
  me = new FakeImClient(new FakeImHub())
  await me.login({ userID: '1', userSig: 's' })
  setImClient(me)
  setPlatform(createFakePlatform())
  media = new FakeMedia()
  setMedia(media)
})
afterEach(() => {
  // The footer is attached to the document body, and `button` searches all of it, so one left
  // mounted could answer the next test's lookups.
  wrapper?.unmount()
  wrapper = null
  setMedia(null)
})

/**
 * `isBlackWeChat: 1` is the unlocked partner; the last test passes 0 to lock it. The word-test
 * route refuses a text containing 微信 and passes the rest.
 */
function setup(user: Record<string, unknown> = { isBlackWeChat: 1 }) {
  const service = routedService({
    '/app/gift/giftGoodsList': { data: [gift] },
    '/app/gift/gift': { data: { kestovaCoin: 5, paidToken: 'tok-1' } },
    '/app/user/keywordDetection': (body) => ((body as { text: string }).text.includes('微信') ? { code: 400, msg: '内容包含敏感词' } : { code: 200 }),
  })
  wrapper = mount(KoChatFooter, { props: { uid: '7', user }, attachTo: document.body, ...withService(service) })
  return service
}
const field = () => wrapper!.get('input[placeholder="请输入"]')
/**
 * Takes the first button that contains the text, so "赠送" would also match "赠送礼物"; the gift test
 * therefore compares that label exactly.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement
const keywordCalls = (service: ReturnType<typeof setup>) => (service.post as ReturnType<typeof vi.fn>).mock.calls.filter((c) => c[0] === '/app/user/keywordDetection')

describe('ko-chat-footer', () => {
  it('the panels open to their heights in the column unit (inline rpx would be dropped) and close each other', async () => {
    setup()
    // The panels come in DOM order: the "more" panel first, the emoji panel second.
    const [more, emoji] = wrapper!.findAll('.ko-chat-footer__panel').map((w) => w.element as HTMLElement)
    const heights = () => [more.style.height, emoji.style.height]
    await wrapper!.get('button[aria-label="表情"]').trigger('click')
    expect(heights()).toEqual(['calc(0 * var(--rpx))', 'calc(390 * var(--rpx))'])
    expect(wrapper!.find('.ko-chat-emoji').exists()).toBe(true)
    await wrapper!.get('button[aria-label="更多功能"]').trigger('click')
    expect(heights()).toEqual(['calc(324 * var(--rpx))', 'calc(0 * var(--rpx))'])
    // The emoji panel has opened and closed by now, yet the only height reported is that of the
    // "more" panel.
    expect(wrapper!.emitted('changeHeight')).toEqual([[324]])
    await wrapper!.get('button[aria-label="更多功能"]').trigger('click')
    expect(heights()).toEqual(['calc(0 * var(--rpx))', 'calc(0 * var(--rpx))'])
  })

  it('an empty text sends nothing; a refused text stays; a passed one goes and empties the field', async () => {
    const service = setup()
    await field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // `sendThrough` would test even an empty text, so the footer has to stop it earlier, before
    // any request.
    expect(keywordCalls(service)).toHaveLength(0)
    await field().setValue('加我微信')
    await field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(service.toast).toHaveBeenCalledWith('内容包含敏感词')
    expect((field().element as HTMLInputElement).value).toBe('加我微信')
    // The refusal came from the word test, so the IM client was never asked to send.
    expect(me.sent).toHaveLength(0)
    await field().setValue('你好')
    await field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(me.sent.map((m) => m.payload.text)).toEqual(['你好'])
    expect((field().element as HTMLInputElement).value).toBe('')
    expect((wrapper!.emitted('confirm') as ImMessage[][])[0][0].payload.text).toBe('你好')
  })

  it('a picture and a gift go out past a refused draft, which stays; the gift carries its paid token', async () => {
    const service = setup()
    // This draft would be refused if it were tested. It is never submitted, so any keyword call
    // below would come from the picture or the gift.
    await field().setValue('加我微信')
    await wrapper!.get('[aria-label="更多功能"]').trigger('click')
    // The file the fake picker hands over; it has to be set before the click that asks for a
    // picture.
    media.nextPicture = new File(['x'], 'p.png', { type: 'image/png' })
    button('发送图片').click()
    await flushPromises()
    button('赠送礼物').click()
    await flushPromises()
    button('玫瑰').click()
    await flushPromises()
    ;([...document.body.querySelectorAll('button')].find((b) => b.textContent === '赠送') as HTMLButtonElement).click()
    await flushPromises()
    expect(keywordCalls(service)).toHaveLength(0)
    expect(me.sent.map((m) => m.type)).toEqual(['image', 'custom'])
    expect(me.sent[1].payload).toMatchObject({ data: 'gift', description: '玫瑰' })
    // The whole gift travels as JSON in `extension`, so every field of the listed gift must
    // survive the round trip.
    expect(JSON.parse(me.sent[1].payload.extension!)).toEqual(gift)
    // One entry per send, in order: the picture goes without options, the gift with the token that
    // the gift request returned.
    expect(me.sendOptions).toEqual([{}, { paidToken: 'tok-1' }])
    expect((field().element as HTMLInputElement).value).toBe('加我微信')
  })

  it('a failed IM send says so and keeps the text', async () => {
    const service = setup()
    await field().setValue('你好')
    // The word test passes this text, so the failure comes from the IM send alone.
    me.nextSendCode = 4009
    await field().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(service.toast).toHaveBeenCalledWith('发送失败')
    expect((field().element as HTMLInputElement).value).toBe('你好')
  })

  it('with a locked partner, both picture entries only ask for the unlock', async () => {
    setup({ isBlackWeChat: 0 })
    await wrapper!.get('[aria-label="更多功能"]').trigger('click')
    button('拍摄照片').click()
    button('发送图片').click()
    await flushPromises()
    // Neither entry reached the picker; each click emitted one `changeLock` instead, hence two.
    expect(media.chosen).toEqual([])
    expect(wrapper!.emitted('changeLock')).toHaveLength(2)
  })
})
