/*
 * Tests the conversation list and the notice list as mounted pages. The conversation list joins
 * two sources, the notice kinds from the service and the conversations of the fake IM client, and
 * follows the message store while it is open. The notice list takes its type from the query and
 * asks the service for further pages when the scroll context reports the bottom. Replies are
 * canned, and opened pages are checked through the service's openPage calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { config, flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, routedService } from '@/testing/page'
import { stubKoList } from '@/testing/list-stub'
import { FakeImClient, FakeImHub, setImClient } from '@/im'
import { useMessageStore } from '@/frame/store'
import Message from './message.vue'
import Notice from './notice.vue'

let wrapper: VueWrapper | null = null
stubKoList()
// The tab menu needs the kit's navigator; its badge has its own tests.
beforeAll(() => {
  // Spreads the stubs already registered, so that adding KoTabMenu does not drop them.
  config.global.stubs = { ...config.global.stubs, KoTabMenu: true }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('conversation list', () => {
  let hub: FakeImHub
  let me: FakeImClient
  // Just user 7 gets a profile; user 8 is left without one to show the fallback to the user id.
  // The profile is in the hub before any message arrives.
  beforeEach(async () => {
    hub = new FakeImHub()
    hub.profiles.set('7', { nick: '远山', gender: 1, level: 1 })
    me = new FakeImClient(hub)
    await me.login({ userID: '1', userSig: 's' })
    setImClient(me)
  })

  it('shows the notice kinds in server order, the conversations with their fields, and follows new messages', async () => {
    // User 7 writes first and user 8 second, so 8 is the newest conversation and index 0 below,
    // while 7 is index 1.
    me.receive('7', { text: '在吗' })
    me.receive('8', { imageFormat: 'jpg', imageInfoArray: [{ imageUrl: '/p.jpg' }] })
    const service = routedService({
      '/app/message/unRead': {
        data: [
          { type: 'system', lastMsg: '', notRead: false },
          { type: 'interact', lastMsg: '赞了你的星态', notRead: true },
          { type: 'push', lastMsg: '活动', notRead: false },
        ],
      },
    })
    const page = mountPage(Message, 'pages/message/message', { service })
    wrapper = page.wrapper
    await page.settle()
    const entries = wrapper.findAll('[data-testid="notice-entry"]')
    expect(entries.map((e) => e.find('.message__title').text())).toEqual(['系统消息', '互动消息', '平台推送'])
    // An empty lastMsg is replaced by 暂无内容, and the dot below follows notRead, which is true just
    // for the interact entry.
    expect(entries[0].text()).toContain('暂无内容')
    expect(entries.map((e) => e.find('[data-testid="notice-dot"]').exists())).toEqual([false, true, false])

    const convs = wrapper.findAll('[data-testid="conversation"]')
    // Newest first, as the IM client gives them; a partner without a nick shows the user id.
    expect(convs.map((c) => c.find('.message__name').text())).toEqual(['8', '远山'])
    expect(convs[0].text()).toContain('[图片]')
    expect(convs[1].find('.message__sex--m').exists()).toBe(true)
    expect(convs[1].find('.message__vip').exists()).toBe(true)
    // Without a profile the gender is unknown, so neither mark may be drawn for user 8.
    expect(convs[0].find('.message__sex--m').exists() || convs[0].find('.message__sex--f').exists()).toBe(false)
    expect(convs.map((c) => c.find('[data-testid="unread-count"]').text())).toEqual(['1', '1'])

    await convs[1].trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/message/chat?uid=7&conversationID=C2C7')
    await entries[1].trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/message/notice?type=interact')

    // A message arriving while the list is open shows without leaving the page.
    const store = useMessageStore()
    // The test itself forwards received batches to the store here. The two earlier messages came
    // in before the page was mounted and were read from the client's conversations.
    me.on('messageReceived', (b) => store.setMessage(b))
    me.receive('7', { text: '还在吗' })
    await flushPromises()
    // Queried again because the new message moves user 7 from the second place to the first.
    const first = wrapper.findAll('[data-testid="conversation"]')[0]
    expect(first.text()).toContain('还在吗')
    // The tap above just recorded an openPage call and opened no chat, so the first message is
    // still unread: 1 + 1 = 2.
    expect(first.find('[data-testid="unread-count"]').text()).toBe('2')
  })
})

describe('notice list', () => {
  // The 'other' row shows that an unknown type falls back to the push title.
  it.each([
    ['interact', '互动消息'],
    ['system', '系统消息'],
    ['push', '平台推送'],
    ['other', '平台推送'],
  ])('type %s is titled %s', async (type, title) => {
    const service = routedService({ '/app/message/messages': { data: [{ id: 1, nickname: '木子', icon: '', isVip: false, authStatus: 0, sex: 2, createTime: 't', message: 'm' }], total: 1 } })
    const page = mountPage(Notice, 'pages/message/notice', { service, query: { type } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.find('.ko-header').text()).toContain(title)
    // Only system notices draw the service's line instead of the user's.
    expect(wrapper.text().includes('系统通知')).toBe(type === 'system')
    expect(wrapper.text().includes('木子')).toBe(type !== 'system')
    // Each row of the table mounts its own page; the null leaves afterEach nothing to unmount.
    wrapper.unmount()
    wrapper = null
  })

  it('opens the named user, ignores an entry without one, and loads one further page for two bottom reaches', async () => {
    const rows = [
      { id: 1, uid: 9, nickname: '木子', icon: '', isVip: true, authStatus: 2, sex: 2, createTime: 't', message: '关注了你' },
      { id: 2, nickname: '', icon: '', isVip: false, authStatus: 0, sex: 0, createTime: 't', message: '系统' },
    ]
    let release!: (v: unknown) => void
    const calls: unknown[] = []
    const service = routedService()
    // Replaces get before mounting, so that the first request is recorded too. Page 1 answers at
    // once, and a later page stays pending until release(). The total of 30 against two rows tells
    // the page that there is more to load.
    service.get = ((path: string, q: { pageNum: number }) => {
      // Spreads the query into a new object, so a later change to it by the page cannot alter what
      // was recorded.
      calls.push({ path, ...q })
      if (q.pageNum === 1) return Promise.resolve({ code: 200, msg: '', data: rows, total: 30 })
      return new Promise((r) => (release = r))
    }) as never
    const page = mountPage(Notice, 'pages/message/notice', { service, query: { type: 'interact' } })
    wrapper = page.wrapper
    await page.settle()
    const items = wrapper.findAll('[data-testid="notice-item"]')
    // The entry without a uid is tapped first, while openPage has no calls yet; after the other
    // tap this check could not hold.
    await items[1].trigger('click')
    expect(service.openPage).not.toHaveBeenCalled()
    await items[0].trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/home?uid=9')
    // At the end, away, and at the end again before the reply.
    page.ctx.scrolled(900, 100, 1000)
    // With 100 in view out of 1000, position 900 is the end, as 900 + 100 = 1000, and 0 is far
    // from it. The second reach comes while page 2 is pending and must request neither page 2
    // again nor page 3.
    page.ctx.scrolled(0, 100, 1000)
    page.ctx.scrolled(900, 100, 1000)
    await flushPromises()
    expect(calls).toEqual([
      { path: '/app/message/messages', pageNum: 1, type: 'interact' },
      { path: '/app/message/messages', pageNum: 2, type: 'interact' },
    ])
    // Settles the request that was held open, so no promise is left pending when the test ends.
    release({ code: 200, msg: '', data: [], total: 30 })
  })
})
