/*
 * Runs a real navigator and history sync together, first on an in-memory browser and then on the
 * window. Navigator changes flow through record() into the port, and browser moves come back
 * through the port's listener into systemBack(). The tests compare the page stack with the
 * entries, the cursor and the address. Entry 0 is the spare one below the bottom page, so with
 * fresh entries a page's index equals its depth.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNavigator } from './navigator'
import { browserHistory, createHistorySync, type HistoryPort, type HistoryState, type HistorySync } from './history'
import type { KitRoute } from './types'

/**
 * The index page is the entry page that gets placed under a page restored from the hash.
 */
const routes: KitRoute[] = [
  { path: 'pages/index/index', title: '', bar: 'custom', tabIndex: 0, quit: true, entry: true },
  { path: 'pages/user/user', title: '', bar: 'custom', tabIndex: 3, quit: true },
  { path: 'pages/login/login', title: '登录', bar: 'custom' },
  { path: 'pages/login/improve', title: '完善资料', bar: 'custom' },
  { path: 'pages/user/home', title: '个人主页', bar: 'custom' },
  { path: 'pages/user/setting', title: '设置', bar: 'default' },
]

/** A browser session history: entries, a cursor, popstate on traversal (later, like browsers). */
class FakeBrowser implements HistoryPort {
  entries: { state: unknown; url: string }[]
  index = 0
  private listener: (state: unknown) => void = () => {}
  constructor(url = '') {
    this.entries = [{ state: null, url: url ? '#' + url : '' }]
  }
  /**
   * Pushing drops the entries after the cursor, as pushState does, so a forward branch disappears.
   */
  push(state: HistoryState, url: string) {
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }
  replace(state: HistoryState, url: string) {
    this.entries[this.index] = { state, url }
  }
  /**
   * Deferred to a microtask, so code after goBack() runs before the move is confirmed. The user's
   * button, go(), moves at once.
   */
  back() {
    queueMicrotask(() => this.go(-1))
  }
  read() {
    return this.entries[this.index].url.replace(/^#/, '')
  }
  listen(cb: (state: unknown) => void) {
    this.listener = cb
    return () => {}
  }
  /** The user's back/forward button. */
  go(delta: number) {
    // A move past either end is ignored and calls no listener.
    const next = this.index + delta
    if (next < 0 || next >= this.entries.length) return
    this.index = next
    this.listener(this.entries[next].state)
  }
  get urls() {
    return this.entries.map((e) => e.url)
  }
  get url() {
    return this.entries[this.index].url
  }
}

/** A navigator whose changes go to the history sync on `port`. */
function connect(port: HistoryPort, onQuit = () => {}, popTimeout?: number) {
  // The navigator reports to the sync and the sync reads the navigator, so this holder breaks the
  // circle. start() comes last so that the first change already finds the sync.
  const wired: { sync?: HistorySync } = {}
  const nav = createNavigator({ routes, onQuit, onLifecycle: () => {}, onChange: (c) => wired.sync?.record(c) })
  const sync = createHistorySync({ port, stack: () => nav.stack, systemBack: () => nav.systemBack(), popTimeout })
  wired.sync = sync
  nav.start(port.read() || undefined)
  return { nav, sync }
}

function setup(start = '') {
  const browser = new FakeBrowser(start)
  const onQuit = vi.fn()
  const { nav, sync } = connect(browser, onQuit)
  const stack = () => nav.stack.map((p) => p.route.path.split('/').pop())
  return { browser, nav, onQuit, stack, sync }
}

/**
 * A timer runs after pending microtasks, so the fake browser's deferred back has been delivered by
 * then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('history sync', () => {
  it('pushes one entry per opened page and goes back with the stack', async () => {
    const t = setup()
    t.nav.open('/pages/user/home?uid=7')
    t.nav.open('/pages/user/setting')
    // The spare entry carries the bottom page's address, hence the same URL twice at the front.
    expect(t.browser.urls).toEqual(['#/pages/index/index', '#/pages/index/index', '#/pages/user/home?uid=7', '#/pages/user/setting'])
    t.nav.goBack()
    await flush()
    expect(t.browser.index).toBe(2)
    expect(t.browser.url).toBe('#/pages/user/home?uid=7')
    expect(t.stack()).toEqual(['index', 'home'])
  })

  it('"close" replaces the entry, so the browser back skips the closed page', async () => {
    const t = setup()
    t.nav.open('/pages/login/login')
    t.nav.open('/pages/login/improve', 'close')
    expect(t.browser.urls.slice(1)).toEqual(['#/pages/index/index', '#/pages/login/improve'])
    t.browser.go(-1)
    expect(t.stack()).toEqual(['index'])
    expect(t.browser.url).toBe('#/pages/index/index')
  })

  it('the browser back acts as the phone back: closes a page, quits on a tab page', () => {
    const t = setup()
    t.nav.open('/pages/user/home')
    t.browser.go(-1)
    expect(t.stack()).toEqual(['index'])
    expect(t.onQuit).not.toHaveBeenCalled()
    // The cursor falls from 1 to the spare entry 0. Nothing can be closed, so the sync pushes the
    // index page again at depth 1, ready to catch the next back.
    t.browser.go(-1) // the lone entry page is a tab page: back quits
    expect(t.onQuit).toHaveBeenCalledOnce()
    expect(t.browser.url).toBe('#/pages/index/index')
    t.nav.switchTab('/pages/user/user')
    t.nav.open('/pages/user/setting')
    t.browser.go(-1)
    expect(t.stack()).toEqual(['user'])
    t.browser.go(-1)
    expect(t.onQuit).toHaveBeenCalledTimes(2)
  })

  it('after reLaunch the browser back never reveals the old pages', () => {
    const t = setup()
    t.nav.open('/pages/user/home')
    t.nav.open('/pages/user/setting')
    t.nav.reLaunch('/pages/login/login')
    expect(t.browser.url).toBe('#/pages/login/login')
    // The entries are spare, index, home, login. Each back lands on home at depth 2, finds a lone
    // page on the stack, and pushes login again at depth 3, so every round starts from the same
    // place.
    for (let i = 0; i < 3; i++) {
      t.browser.go(-1)
      expect(t.stack()).toEqual(['login'])
      expect(t.browser.url).toBe('#/pages/login/login')
    }
  })

  it('a tab switch collapses to one page; back on it quits', () => {
    const t = setup()
    t.nav.open('/pages/user/home')
    t.nav.switchTab('/pages/user/user')
    // The tab page took over home's entry at depth 2. Back reaches the old index entry at depth 1,
    // and the sync pushes the tab page over it again.
    t.browser.go(-1)
    expect(t.onQuit).toHaveBeenCalledOnce()
    expect(t.browser.url).toBe('#/pages/user/user')
  })

  it('restores the page the hash names over the entry page', async () => {
    const t = setup('/pages/user/home?uid=5')
    expect(t.stack()).toEqual(['index', 'home'])
    expect(t.browser.urls.slice(1)).toEqual(['#/pages/index/index', '#/pages/user/home?uid=5'])
    t.nav.goBack()
    await flush()
    expect(t.browser.url).toBe('#/pages/index/index')
  })

  it('holds changes made while its own back is under way', async () => {
    const t = setup()
    t.nav.open('/pages/user/home')
    t.nav.goBack()
    // This push waits until the popstate sets the depth to 1. It is then written at depth 2 and
    // overwrites the entry of the closed page.
    t.nav.open('/pages/user/setting') // before the browser confirmed the back
    await flush()
    expect(t.browser.urls.slice(1)).toEqual(['#/pages/index/index', '#/pages/user/setting'])
    expect(t.browser.index).toBe(2)
  })

  it('several quick goBacks land on the right entry', async () => {
    const t = setup()
    t.nav.open('/pages/user/home')
    t.nav.open('/pages/login/login')
    t.nav.open('/pages/user/setting')
    t.nav.goBack()
    // The second pop is queued while the first is unconfirmed, so the cursor goes 4, 3, 2 in
    // separate steps.
    t.nav.goBack()
    for (let i = 0; i < 3; i++) await flush()
    expect(t.browser.index).toBe(2)
    expect(t.browser.url).toBe('#/pages/user/home')
  })

  it('forward cannot bring a closed page back', async () => {
    const t = setup()
    t.nav.open('/pages/user/home')
    t.browser.go(-1)
    // The forward entry has depth 2 while the sync is at 1. It is kept but rewritten with the
    // index page's address, and the stack stays as it is.
    t.browser.go(1)
    expect(t.stack()).toEqual(['index'])
    expect(t.browser.url).toBe('#/pages/index/index')
  })

  it('gives up waiting when the browser never confirms its back', async () => {
    vi.useFakeTimers()
    try {
      const browser = new FakeBrowser()
      browser.back = () => {} // swallowed
      const { nav } = connect(browser, () => {}, 500)
      nav.open('/pages/user/home')
      nav.goBack()
      nav.open('/pages/user/setting')
      // Passing the 500 ms limit makes the sync stop waiting and write the push it held back.
      vi.advanceTimersByTime(600)
      expect(browser.url).toBe('#/pages/user/setting')
    } finally {
      // Restored even when a check fails, because flush() in other tests needs real timers.
      vi.useRealTimers()
    }
  })
})

describe('history sync on the real window', () => {
  // Replaced once a sync exists, so its popstate listener leaves the shared window even after a
  // failed check.
  let dispose = () => {}
  afterEach(() => dispose())

  it('writes the hash and follows the back button', () => {
    const before = window.history.length
    window.history.replaceState(null, '', '#/pages/user/home?uid=3')
    const { nav, sync } = connect(browserHistory(window))
    dispose = () => sync.dispose()
    expect(window.location.hash).toBe('#/pages/user/home?uid=3')
    nav.open('/pages/user/setting')
    expect(window.location.hash).toBe('#/pages/user/setting')
    // the spare entry under the bottom page (in place of the old one), index, home, setting
    expect(window.history.length - before).toBe(3)
    window.history.back()
    // Checked without a wait, so this relies on a DOM whose back() delivers popstate before it
    // returns.
    expect(nav.stack.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/user/home'])
    expect(window.location.hash).toBe('#/pages/user/home?uid=3')
    nav.goBack()
    expect(window.location.hash).toBe('#/pages/index/index')
  })
})
