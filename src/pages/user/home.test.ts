import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Home from './home.vue'
import { mountPage, routedService, type Replies } from '@/testing/page'
import { parseUrl } from '@/kit'
import type { UserDetail } from '@contract/users'
import { FakeMedia, setMedia } from '@/platform/media'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * The default is another user's verified record, not unlocked and not followed, with both numbers
 * blank. `over` is spread last, so a test names only the fields it changes.
 */
const record = (over: Partial<UserDetail> = {}): Partial<UserDetail> => ({
  uid: 7,
  nickname: '小七',
  fullParticulars: 1,
  isBlackWeChat: 0,
  isAttention: 0,
  weChat: '',
  weChatTwo: '',
  picIntroduce: '',
  unlockMoney: 30,
  unlockTime: 24,
  ...over,
})

/**
 * `replies` is spread after the defaults and can therefore replace them. With viewer 3 and uid 7
 * the page belongs to someone else; the own page needs an empty query.
 */
function open(replies: Replies, query: Record<string, string> = { uid: '7' }, viewer = 3) {
  const service = routedService({ '/app/gift/giftGoodsList': { data: [] }, '/app/post/postList': { data: [], total: 0 }, ...replies })
  const p = mountPage(Home, 'pages/user/home', { service, query, user: { uid: viewer } })
  wrapper = p.wrapper
  return { ...p, service }
}

/**
 * The service type doesn't show the mock's fields, hence the cast. The first argument of a call is
 * its path.
 */
const paths = (fn: unknown) => (fn as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c[0])

describe('profile page', () => {
  it("shows another user's locked page, and asks for the statuses by that uid", async () => {
    const { wrapper: w, service, settle } = open({ '/app/tourUser/7': { data: record() } })
    await settle()
    expect(w.findAll('[data-testid="contact-line"]').map((l) => l.text())).toEqual(['微信1：********查看', '微信2：********查看'])
    // The section's title carries the chat mark, not the form's add button.
    expect(w.get('[data-testid="contact"] .home__card-title > img').attributes('src')).toBe('/static/icon/wechat.png')
    expect(w.get('[data-testid="follow"]').text()).toBe('关注')
    expect(w.find('[data-testid="open-chat"]').exists()).toBe(true)
    expect(service.get).toHaveBeenCalledWith('/app/post/postList', { pageNum: 1, pageSize: 10, uid: '7' })
  })

  it('unlocks, reloads the record, then copies and reports the number with the text kept whole', async () => {
    // The record reply looks at this flag when called. The number is thus absent from the first
    // load and arrives only with a load made after the unlock.
    let unlocked = false
    const { wrapper: w, service, settle } = open({
      '/app/tourUser/7': () => ({ data: unlocked ? record({ isBlackWeChat: 1, weChat: 'wx&a#1' }) : record() }),
      '/app/unlockUser/unlockUser/7': () => {
        unlocked = true
        return { code: 200, data: {} }
      },
    })
    await settle()
    await w.findAll('button').find((b) => b.text() === '查看')!.trigger('click')
    await settle()
    const pay = document.querySelector<HTMLButtonElement>('[data-testid="unlock-popup"] .ko-unlock__pay')!
    pay.click()
    // The unlock reply sets off a second load of the record, so the page is settled twice before
    // the loads are counted.
    await settle()
    await settle()
    expect(paths(service.get).filter((p) => p === '/app/tourUser/7')).toHaveLength(2)
    const first = w.findAll('[data-testid="contact-line"]')[0]
    expect(first.text()).toContain('wx&a#1')
    await first.findAll('button').find((b) => b.text() === '复制')!.trigger('click')
    expect(service.copyText).toHaveBeenCalledWith('wx&a#1')
    await first.findAll('button').find((b) => b.text() === '反馈异常')!.trigger('click')
    // Put into the address raw, `#` would end the query and `&` would split the value. Parsing the
    // opened address back to the full text shows that it was encoded.
    const url = vi.mocked(service.openPage).mock.calls.at(-1)![0]
    expect(parseUrl(url)).toEqual({ path: 'pages/user/abnormal', query: { uid: '7', weChat: 'wx&a#1' } })
  })

  it('opened without query shows the own page: no follow, no footer, no unlock offer', async () => {
    // Without a uid in the query the page falls back to the viewer's, hence the path ending in 3.
    // `isBlackWeChat` stays 0 on purpose: the own number shows without an unlock.
    const { wrapper: w, service, settle } = open({ '/app/tourUser/3': { data: record({ uid: 3, isBlackWeChat: 0, weChat: 'me' }) } }, {}, 3)
    await settle()
    expect(paths(service.get)).toContain('/app/tourUser/3')
    expect(w.find('[data-testid="follow"]').exists()).toBe(false)
    expect(w.find('[data-testid="open-chat"]').exists()).toBe(false)
    expect(w.findAll('button').some((b) => b.text() === '查看')).toBe(false)
    expect(w.find('[data-testid="contact-line"]').text()).toContain('me')
  })

  it('sends no follow, chat or status request while the record has no uid', async () => {
    const { wrapper: w, service, settle } = open({ '/app/tourUser/7': { code: 500, msg: 'x', data: null } })
    await settle()
    // The failed load leaves an empty record: the buttons still show but do nothing.
    await w.get('[data-testid="follow"]').trigger('click')
    await w.get('[data-testid="open-chat"]').trigger('click')
    await settle()
    expect(service.post).not.toHaveBeenCalled()
    expect(service.openPage).not.toHaveBeenCalled()
    // The query still names uid 7, so the status request has to wait for the record's uid and not
    // go by the query.
    expect(paths(service.get)).not.toContain('/app/post/postList')
  })

  it('flips the follow button on success and keeps it on refusal', async () => {
    // Read when the reply is made, so changing it later turns the next follow request into a
    // refusal. Type 1 follows and type 0 unfollows; the refused second tap must leave "已关注" in
    // place.
    let code = 200
    const { wrapper: w, service, settle } = open({ '/app/tourUser/7': { data: record() }, '/app/userLike/addLikies': () => ({ code, msg: '操作失败' }) })
    await settle()
    await w.get('[data-testid="follow"]').trigger('click')
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/userLike/addLikies', { beLiked: '7', type: 1 })
    expect(w.get('[data-testid="follow"]').text()).toBe('已关注')
    code = 500
    await w.get('[data-testid="follow"]').trigger('click')
    await settle()
    expect(service.post).toHaveBeenLastCalledWith('/app/userLike/addLikies', { beLiked: '7', type: 0 })
    expect(service.toast).toHaveBeenCalledWith('操作失败')
    expect(w.get('[data-testid="follow"]').text()).toBe('已关注')
  })

  it('hides the contact section before data verification', async () => {
    // The introduction is filled in, so its absence from the page is due to `fullParticulars`
    // being 0.
    const { wrapper: w, settle } = open({ '/app/tourUser/7': { data: record({ fullParticulars: 0, textIntroduce: '你好' }) } })
    await settle()
    expect(w.find('[data-testid="contact"]').exists()).toBe(false)
    expect(w.text()).not.toContain('你好')
  })
})

describe('profile media', () => {
  it('plays the voice clip from the start on every tap and releases the player on unload', async () => {
    const media = new FakeMedia()
    // The media platform is set globally, so the `finally` puts it back even when an expectation
    // fails.
    setMedia(media)
    try {
      const { wrapper: w, ctx, settle } = open({ '/app/tourUser/7': { data: record({ audioAlbum: '/v.m4a', picIntroduce: '/a.png,/b.png' }) } })
      await settle()
      expect(w.findAll('.home__photo')).toHaveLength(2)
      await w.get('[data-testid="play-audio"]').trigger('click')
      const player = media.players[0]
      expect([player.src, player.playing]).toEqual(['/v.m4a', true])
      // Both spies write to one list because separate call counts wouldn't show that `stop` came
      // before `play`. They are installed after the first tap, so only the second is recorded.
      const order: string[] = []
      vi.spyOn(player, 'stop').mockImplementation(() => void order.push('stop'))
      vi.spyOn(player, 'play').mockImplementation((src) => void order.push(`play ${src}`))
      await w.get('[data-testid="play-audio"]').trigger('click')
      expect(media.players).toHaveLength(1)
      expect(order).toEqual(['stop', 'play /v.m4a'])
      // The wrapper is still mounted here: the player is released by the page's unload event, not
      // by unmounting.
      ctx.dispatch('unload')
      expect(player.destroyed).toBe(true)
    } finally {
      setMedia(null)
    }
  })
})
