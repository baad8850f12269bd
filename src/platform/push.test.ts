/*
 * Runs BrowserPush and FakePush through the same event contract, then checks what only the browser
 * version does: keeping a client id, showing notifications and setting the badge. Events enter
 * through deliver() or a tapped notification and come out at the onPush listener, synchronously,
 * so most tests need no waiting. Only the id is asynchronous, and those tests await `ready` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPush, FakePush, type ClientIdStore } from './push'
import type { PushKind, PushPayload } from './types'

// The title is reset as well because setBadge writes its count there. A leftover Notification stub
// would steer later notifications away from the banner.
afterEach(() => {
  document.body.innerHTML = ''
  document.title = ''
  vi.unstubAllGlobals()
})

function memoryStore(): ClientIdStore & { value: string | null } {
  return {
    value: null,
    async load() {
      return this.value
    },
    async save(id) {
      this.value = id
    },
  }
}

describe.each([
  ['BrowserPush', () => new BrowserPush({ idStore: null })],
  ['FakePush', () => new FakePush()],
])('%s events', (_name, make) => {
  it('delivers to the listener, keeps events that came before it, and stops after removal', () => {
    const push = make()
    // No listener yet, so the click is queued; onPush replays it before returning, which is why
    // `seen` is filled on the next check.
    push.deliver('click', { url: '/pages/user/home?uid=7' })
    const seen: [PushKind, PushPayload][] = []
    const off = push.onPush((k, p) => seen.push([k, p]))
    expect(seen).toEqual([['click', { url: '/pages/user/home?uid=7' }]])
    push.deliver('receive', { content: 'hi' })
    off()
    push.deliver('receive', { content: 'lost' })
    expect(seen.map(([k]) => k)).toEqual(['click', 'receive'])
  })
})

describe('BrowserPush', () => {
  it('keeps one client id per install in its own store', async () => {
    const store = memoryStore()
    const first = new BrowserPush({ idStore: store })
    const id = await first.ready
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(store.value).toBe(id)
    const second = new BrowserPush({ idStore: store })
    // Until `ready` settles, the second instance holds a random id of its own; the stored one
    // replaces it once load() answers.
    await second.ready
    expect(second.getClientId()).toBe(id)
  })

  it('still has an id when the store fails', async () => {
    // The rejected load is caught, so `ready` resolves with the id made at construction and
    // nothing is saved.
    const push = new BrowserPush({ idStore: { load: () => Promise.reject(new Error('private mode')), save: () => Promise.resolve() } })
    expect(await push.ready).toBe(push.getClientId())
    expect(push.getClientId()).not.toBe('')
  })

  it('draws a notification as a banner whose tap delivers a click with the payload', () => {
    const push = new BrowserPush({ idStore: null })
    const clicks: PushPayload[] = []
    push.onPush((k, p) => k === 'click' && clicks.push(p))
    const payload = { content: '<b>新消息</b>', url: '/pages/message/chat?uid=3' }
    push.createLocalNotification({ content: payload.content, payload })
    const banner = document.querySelector<HTMLElement>('.ko-platform-banner')!
    // Server text is drawn as text.
    expect(banner.textContent).toBe('<b>新消息</b>')
    // Would find an element if the content had been parsed as HTML.
    expect(banner.querySelector('b')).toBeNull()
    ;(banner.firstElementChild as HTMLElement).click()
    expect(clicks).toEqual([payload])
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
  })

  it('uses the Notification API when it is permitted', () => {
    const made: { title: string; opts: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = []
    class N {
      static permission = 'granted'
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor(title: string, opts: NotificationOptions) {
        // Keeps the instance itself, so the onclick that push assigns after construction can be
        // fired from the test.
        made.push(Object.assign(this, { title, opts }))
      }
    }
    vi.stubGlobal('Notification', N)
    const push = new BrowserPush({ idStore: null })
    const clicks: PushPayload[] = []
    push.onPush((k, p) => k === 'click' && clicks.push(p))
    push.createLocalNotification({ content: 'hello', sound: 'default', payload: { content: 'hello', url: '/x' } })
    expect(made).toHaveLength(1)
    // silent is the negation of `sound`: 'default' gives false.
    expect(made[0].opts).toMatchObject({ body: 'hello', silent: false })
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
    made[0].onclick?.()
    expect(clicks).toEqual([{ content: 'hello', url: '/x' }])
  })

  it('shows the badge in the title and on the icon, and 0 clears both', () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    Object.assign(navigator, { setAppBadge, clearAppBadge })
    document.title = '消息'
    const push = new BrowserPush({ idStore: null })
    push.setBadge(3)
    // The second call strips "(3) " before adding its own prefix, so counts don't pile up. The
    // title caps at 99+, while the icon gets the full 120.
    push.setBadge(120)
    expect(document.title).toBe('(99+) 消息')
    expect(setAppBadge).toHaveBeenLastCalledWith(120)
    push.setBadge(0)
    expect(document.title).toBe('消息')
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
  })
})
