/*
 * Mounts the chat page for a viewer whose fake IM client shares a hub with the partner's client.
 * Messages the partner sends before open() arrive as history; later ones are injected into the
 * viewer's client and handed to the page through the message store. open() also supplies the
 * partner's detail record, which decides the banner, the blocked dialog and the unlock popup. A
 * fake media object shows what was played or picked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { mountPage, routedService } from '@/testing/page'
import { FakeImClient, FakeImHub, setImClient } from '@/im'
import { createFakePlatform, setPlatform } from '@/platform'
import { FakeMedia, setMedia } from '@/platform/media'
import { useMessageStore, useUserStore } from '@/frame/store'
import Chat from './chat.vue'

// virtua windows by layout, which happy-dom has none of: draw every row.
vi.mock('virtua/vue', () => ({
  VList: defineComponent({
    props: { data: { type: Array as PropType<unknown[]>, default: () => [] }, shift: Boolean },
    // The exposed handle stands in for the list's scrolling interface: scrolling does nothing, and
    // the sizes are fixed at 1000 of content in a view of 500.
    setup(props, { slots, expose }) {
      expose({ scrollToIndex: () => undefined, scrollSize: 1000, viewportSize: 500 })
      return () => h('div', { class: 'vlist-stub' }, props.data.map((item, index) => slots.default?.({ item, index })))
    },
  }),
}))

const ME = '1'
const PEER = '7'
let wrapper: VueWrapper | null = null
let hub: FakeImHub
let me: FakeImClient
let peer: FakeImClient
let media: FakeMedia

/**
 * The default partner is verified, unlocked and has not blocked the viewer. The tests override
 * single fields: authStatus 0 brings the warning banner, blackMe 1 the blocked dialog and
 * isBlackWeChat 0 the locked state.
 */
const partner = (over: Record<string, unknown> = {}) => ({ uid: 7, name: '远山', icon: '', isVip: false, authStatus: 2, isBlackWeChat: 1, unlockMoney: 30, unlockTime: 24, blackMe: 0, meBlack: 0, ...over })

// Both clients must be logged in to the same hub before a test sends anything between them; just
// the viewer's client is installed for the page.
beforeEach(async () => {
  hub = new FakeImHub()
  me = new FakeImClient(hub)
  peer = new FakeImClient(hub)
  await me.login({ userID: ME, userSig: 's' })
  await peer.login({ userID: PEER, userSig: 's' })
  setImClient(me)
  setPlatform(createFakePlatform())
  media = new FakeMedia()
  setMedia(media)
})
// The page goes first, so that its own cleanup still finds the fake media in place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setMedia(null)
})

async function open(detail = partner()) {
  const service = routedService({ [`/app/tourUser/${PEER}`]: { data: detail }, '/app/notice/newestNotice': { data: null }, '/app/gift/giftGoodsList': { data: [] } })
  const page = mountPage(Chat, 'pages/message/chat', { service, query: { uid: PEER, conversationID: 'C2C' + PEER } })
  useUserStore().setUserInfo({ uid: 1 } as never)
  wrapper = page.wrapper
  await page.settle()
  return { ...page, service }
}

/**
 * Cells come in drawn order, oldest at the top, which is the reverse of the list order in
 * chat-history.ts.
 */
const cellTexts = () => wrapper!.findAll('[data-testid="chat-cell"]').map((c) => c.text())

describe('chat page', () => {
  it('draws the history, takes this conversation’s received messages once, and survives broken peer messages', async () => {
    await peer.sendMessage(peer.createTextMessage({ to: ME, payload: { text: '早' } }))
    const { service } = await open()
    expect(wrapper!.find('.ko-chat-header__title').text()).toBe('远山')
    expect(wrapper!.text()).toContain('该用户已完成真人认证，可放心交流')
    expect(cellTexts()).toEqual(['早'])
    // The partner's message was unread until the page opened, so zero shows that opening the
    // conversation marked it read.
    expect(hub.totalUnread(ME)).toBe(0)

    const store = useMessageStore()
    // The first message has an extension that is not JSON and the second an empty image list; both
    // must still draw a cell. The third comes from user 9 and must not appear in this
    // conversation.
    me.receive(PEER, { data: 'gift', description: '玫瑰', extension: '{not json' }, { type: 'custom' })
    me.receive(PEER, { imageFormat: 'jpg', imageInfoArray: [] }, { type: 'image' })
    me.receive('9', { text: '别处的' })
    // Our own copies, as the hub delivered them.
    const broken = me.received.slice(-3).flat()
    // The same batch twice (a resend after a reconnect) draws once.
    store.setMessage(broken)
    await wrapper!.vm.$nextTick()
    // A new array with the same messages, set after a tick, so the page gets a second delivery
    // instead of one merged change.
    store.setMessage([...broken])
    await wrapper!.vm.$nextTick()
    expect(cellTexts()).toEqual(['早', '玫瑰', '[图片]'])
    expect(wrapper!.findAll('[data-kind="plain"]')).toHaveLength(2)
    expect(service.toast).not.toHaveBeenCalled()
  })

  it('plays one voice clip at a time; a second tap on the playing one pauses it', async () => {
    // The clip length travels as text in cloudCustomData, and '3.2' is drawn as 3.2s.
    await peer.sendMessage(peer.createSoundMessage({ to: ME, payload: { file: new Blob(['a']) }, cloudCustomData: '3.2' }))
    await peer.sendMessage(peer.createSoundMessage({ to: ME, payload: { file: new Blob(['b']) }, cloudCustomData: '1.5' }))
    await open()
    const bubbles = () => wrapper!.findAll('[data-testid="voice-bubble"]')
    expect(bubbles().map((b) => b.text())).toEqual(['3.2s', '1.5s'])
    // The player exists before the first tap, and both clips run through it: changing clips
    // changes its src.
    const player = media.players[0]
    await bubbles()[0].trigger('click')
    expect(player.playing).toBe(true)
    const first = player.src
    await bubbles()[1].trigger('click')
    expect(player.src).not.toBe(first)
    expect(bubbles()[0].attributes('aria-pressed')).toBe('false')
    expect(bubbles()[1].attributes('aria-pressed')).toBe('true')
    await bubbles()[1].trigger('click')
    expect(player.playing).toBe(false)
    expect(bubbles()[1].attributes('aria-pressed')).toBe('false')
    // Unmounts here, because the check that the player is destroyed has to follow it; the null
    // keeps afterEach from unmounting a second time.
    wrapper!.unmount()
    wrapper = null
    expect(player.destroyed).toBe(true)
  })

  it('a partner who blocked the viewer shows the dialog whose button goes back', async () => {
    const { service } = await open(partner({ blackMe: 1, authStatus: 0 }))
    expect(wrapper!.text()).toContain('啊哦，您已经被对方拉黑了哦!')
    expect(wrapper!.text()).toContain('该用户未完成真人认证，请谨慎交流')
    await wrapper!.findAll('button').find((b) => b.text() === '我知道了')!.trigger('click')
    expect(service.goBack).toHaveBeenCalled()
  })

  it('a locked partner turns the picture entry into the unlock popup', async () => {
    await open(partner({ isBlackWeChat: 0 }))
    await wrapper!.get('[aria-label="更多功能"]').trigger('click')
    await wrapper!.findAll('button').find((b) => b.text().includes('发送图片'))!.trigger('click')
    await wrapper!.vm.$nextTick()
    // Nothing was chosen, so the tap ended at the popup and did not reach the picture picker.
    expect(media.chosen).toEqual([])
    // Looked up in document.body because the popup is not drawn inside the page's own element. The
    // 24 is the partner's unlockTime.
    expect(document.body.querySelector('[data-testid="unlock-popup"]')?.textContent).toContain('时效24小时')
  })
})
