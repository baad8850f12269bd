/*
 * Mounts the kit's root component with small fake pages and checks what a user and a page would
 * notice: lifecycle order, the title bar, tabs, failed loads, app hide and show, gestures,
 * quitting and the address. Tests go through `mountKit`, which builds a kit, mounts the root and
 * waits for the entry page to settle. The fake pages write their hooks into the shared `log`, so a
 * test drives the kit, flushes, then compares the log, the kit's stack and the DOM. The stack and
 * the DOM are asserted separately because a page can be on the stack before it is drawn. The
 * mounted root and its kit sit in module variables so that teardown can reach them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createKit, type KitInstance, type KitOptions } from './kit'
import KitRoot from './KitRoot.vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './context'
import { stopPullDownRefresh } from './kit'
import type { KitRoute } from './types'

/**
 * The two routes with a `tabIndex` are the targets of `switchTab`. The last route has no component
 * in `pages`, so the default loader rejects it. The webview route sets its own bar colours while
 * the setting route sets none, which lets the tests see both a route's colours and the fallback.
 */
const routes: KitRoute[] = [
  { path: 'pages/index/index', title: 'Kestova交友', bar: 'custom', tabIndex: 0, quit: true, entry: true },
  { path: 'pages/user/user', title: '', bar: 'custom', tabIndex: 3, quit: true },
  { path: 'pages/user/setting', title: '设置', bar: 'default' },
  { path: 'pages/message/webview', title: 'AI在线聊天', bar: 'default', titleColor: '#000000', barBackground: '#FFF' },
  { path: 'pages/broken/broken', title: '坏页', bar: 'default' },
]

/**
 * Tests assign a new array instead of emptying this one. That works because the page hooks read
 * the variable each time they run, so later events land in the new array.
 */
let log: string[] = []

// A tiny page that records its lifecycle and shows its query.
function recordingPage(name: string, extra: () => void = () => {}) {
  return defineComponent({
    setup() {
      // A plain variable, not a ref: changing it causes no redraw. The query appears in the page
      // text only when load ran before the render, so tests that read the text also check that
      // order.
      let query: Record<string, string> = {}
      onLoad((q) => {
        query = q
        log.push(`${name}:load:${JSON.stringify(q)}`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup because hook registration finds the page context through `inject`;
      // called later, it would find no context and only warn.
      extra()
      return () => h('div', { class: 'page-body' }, `${name} ${JSON.stringify(query)}`)
    },
  })
}

/**
 * Index alone asks for pull-to-refresh and setting alone listens for reach-bottom, so a test can
 * compare a page that has the hook with one that lacks it.
 */
const pages: Record<string, ReturnType<typeof recordingPage>> = {
  'pages/index/index': recordingPage('index', () => onPullDownRefresh(() => log.push('index:refresh'))),
  'pages/user/user': recordingPage('user'),
  'pages/user/setting': recordingPage('setting', () => onReachBottom(() => log.push('setting:bottom'))),
  'pages/message/webview': recordingPage('webview'),
}

let wrapper: VueWrapper | null = null
let kit: KitInstance | null = null

async function mountKit(extra: Partial<KitOptions> = {}) {
  // Reset before the kit exists, so the entry page's first load and show are kept in the log.
  log = []
  kit = createKit({
    routes,
    // A path without a component rejects, as a failed chunk would. The spread of `extra` comes
    // later, so a test can replace this loader or turn history on.
    loadPage: (path) => (pages[path] ? Promise.resolve(pages[path]) : Promise.reject(new Error('chunk failed'))),
    history: false,
    ...extra,
  })
  wrapper = mount(KitRoot, { global: { plugins: [kit] }, attachTo: document.body })
  await flushPromises()
  return { kit, wrapper }
}

/**
 * Covered pages stay in the DOM, so the inline `display` style tells them apart. A page hidden by
 * a class would still count as visible here.
 */
const visiblePages = () =>
  wrapper!.findAll('.kit-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')

afterEach(() => {
  wrapper?.unmount()
  kit?.destroy()
  wrapper = null
})

describe('KitRoot', () => {
  it('fires load with the query, then show; hide and show as pages cover and uncover', async () => {
    const { kit } = await mountKit()
    expect(log).toEqual(['index:load:{}', 'index:show'])
    // Drops the launch events so that the next comparison holds the transition alone.
    log = []
    await kit.openPage('/pages/user/setting?from=%E9%A6%96%E9%A1%B5&n=2')
    await flushPromises()
    // The old page hides before the new one loads. The query arrives decoded, and `n` stays the
    // string "2" rather than becoming a number.
    expect(log).toEqual(['index:hide', 'setting:load:{"from":"首页","n":"2"}', 'setting:show'])
    expect(visiblePages().map((p) => p.attributes('data-page'))).toEqual(['pages/user/setting'])
    // The page below stays mounted, hidden.
    expect(wrapper!.findAll('.kit-page')).toHaveLength(2)
    log = []
    kit.goBack()
    await flushPromises()
    // The closed page gets unload without a hide first, and the uncovered page gets show without a
    // second load.
    expect(log).toEqual(['setting:unload', 'index:show'])
    expect(wrapper!.findAll('.kit-page')).toHaveLength(1)
  })

  it('draws the kit title bar on "default" routes with the title and a working back arrow', async () => {
    const { kit, wrapper } = await mountKit()
    expect(wrapper.find('.kit-bar').exists()).toBe(false) // custom route: no bar
    await kit.openPage('/pages/message/webview')
    await flushPromises()
    const bar = visiblePages()[0].find('.kit-bar')
    expect(bar.text()).toContain('AI在线聊天')
    expect(bar.attributes('style')).toContain('color: #000000')
    // Two spellings are accepted because a DOM may keep the colour as written or turn it into
    // rgb().
    expect(bar.attributes('style')).toMatch(/background: (#FFF|rgb\(255, 255, 255\))/)
    await bar.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index'])
  })

  it('the bar spans the status bar plus the header row of the device', async () => {
    const device = { systemName: 'android', brand: 'x', statusBarHeight: 24, headerHeight: 44, windowWidth: 390, windowHeight: 844, bottomInset: 0 }
    const { kit } = await mountKit({ device })
    await kit.openPage('/pages/user/setting')
    await flushPromises()
    const style = visiblePages()[0].find('.kit-bar').attributes('style')
    // The two heights are checked as separate styles, 24 for the status bar and 44 for the row;
    // one merged height of 68 would fail.
    expect(style).toContain('padding-top: 24px')
    expect(style).toContain('height: 44px')
    // The setting route names no background, so this colour is the kit's fallback.
    expect(style).toMatch(/background: (#02030B|rgb\(2, 3, 11\))/)
  })

  it('the bottom page has no back arrow', async () => {
    const { kit } = await mountKit()
    await kit.reLaunch('/pages/user/setting')
    await flushPromises()
    const bar = visiblePages()[0].find('.kit-bar')
    // An exact match: any extra text in the bar, such as an arrow glyph, would fail it.
    expect(bar.text()).toBe('设置')
    expect(bar.find('button').exists()).toBe(false)
  })

  it('keeps tab pages mounted once opened', async () => {
    const { kit, wrapper } = await mountKit()
    await kit.switchTab('/pages/user/user')
    await flushPromises()
    expect(kit.top?.route.path).toBe('pages/user/user')
    expect(wrapper.findAll('.kit-page').map((p) => p.attributes('data-page'))).toEqual(['pages/index/index', 'pages/user/user'])
    await kit.openPage('/pages/user/setting')
    await flushPromises()
    await kit.switchTab('/pages/index/index')
    await flushPromises()
    // Setting was opened above the user tab and is dropped by the switch, while both tab pages
    // stay mounted.
    expect(wrapper.findAll('.kit-page').map((p) => p.attributes('data-page'))).toEqual(['pages/index/index', 'pages/user/user'])
    expect(visiblePages().map((p) => p.attributes('data-page'))).toEqual(['pages/index/index'])
    // The log has not been reset since launch, so a single load proves that the index page was
    // reused rather than built again.
    expect(log.filter((l) => l.startsWith('index:load'))).toHaveLength(1)
  })

  it('shows a clear message when a page fails to load, and retries', async () => {
    // Rejects once, then resolves, so the retry passes only if it calls the loader again.
    const flaky = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(pages['pages/user/user'])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { kit } = await mountKit({
      loadPage: (p) => (p === 'pages/broken/broken' ? flaky(p) : Promise.resolve(pages['pages/index/index'])),
    })
    await kit.openPage('/pages/broken/broken')
    await flushPromises()
    expect(visiblePages()[0].find('[role="alert"]').text()).toContain('页面加载失败')
    await visiblePages()[0].find('.kit-page__retry').trigger('click')
    await flushPromises()
    expect(visiblePages()[0].find('[role="alert"]').exists()).toBe(false)
    expect(visiblePages()[0].text()).toContain('user')
    error.mockRestore()
  })

  it('app hide and show reach the subscribers and the top page only', async () => {
    const { kit } = await mountKit({ visibility: true })
    await kit.openPage('/pages/user/setting')
    await flushPromises()
    const shown = vi.fn()
    const hidden = vi.fn()
    kit.onAppShow(shown)
    const off = kit.onAppHide(hidden)
    log = []
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    window.dispatchEvent(new Event('pagehide')) // same hide: not twice
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockRestore()
    // Index lies covered below and must log nothing, although it registered both hooks.
    expect(log).toEqual(['setting:hide', 'setting:show'])
    expect(hidden).toHaveBeenCalledOnce()
    expect(shown).toHaveBeenCalledOnce()
    off()
  })

  it('reach-bottom fires from the page scroll container once per arrival', async () => {
    const { kit } = await mountKit()
    await kit.openPage('/pages/user/setting')
    await flushPromises()
    const scroller = visiblePages()[0].find('.kit-page__scroll').element as HTMLElement
    // Test DOMs do no layout, so the sizes are set by hand. The end of the scroll is then at 2000
    // - 600 = 1400.
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // 1380 and 1400 are 20 and 0 pixels from the end and count as one arrival between them. Moving
    // to 500 leaves the end, so the next 1400 is a second arrival, giving two calls.
    await scrollTo(1380)
    await scrollTo(1400)
    await scrollTo(500)
    await scrollTo(1400)
    expect(log.filter((l) => l === 'setting:bottom')).toHaveLength(2)
  })

  it('pull-to-refresh is on for pages that asked for it and ends on stopPullDownRefresh', async () => {
    const { kit, wrapper } = await mountKit()
    const ctx = kit.contextOf(kit.top!)
    expect(ctx.pullEnabled.value).toBe(true)
    // Called on the context directly, without a gesture. It sets `refreshing` before running the
    // hooks, and the flag stays true until the stop call.
    ctx.pullDownRefresh()
    expect(log).toContain('index:refresh')
    expect(ctx.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(ctx.refreshing.value).toBe(false)
    await kit.openPage('/pages/user/setting')
    expect(kit.contextOf(kit.top!).pullEnabled.value).toBe(false)
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true)
  })

  it('draws the closed screen once the app quits, unloading the pages', async () => {
    // Reactive so that the root redraws when `quitted` flips. The callback may name `app` inside
    // its own initializer because it runs later, and writing through the proxy is what triggers
    // the update.
    const app = reactive({ quitted: false, quit: vi.fn(() => (app.quitted = true)), reopen: vi.fn(), openExternal: vi.fn() })
    const { kit, wrapper } = await mountKit({ app })
    kit.systemBack() // on a tab page with the quit flag
    await flushPromises()
    expect(app.quit).toHaveBeenCalledOnce()
    expect(wrapper.text()).toContain('应用已退出')
    expect(wrapper.find('.kit-page').exists()).toBe(false)
    expect(log).toContain('index:unload')
  })

  it('opens again from the closed screen on the entry page alone, as a fresh launch', async () => {
    const state = reactive({ quitted: false })
    const app = {
      // The getter reads reactive state, so a render that reads `app.quitted` is still tracked
      // although `app` itself is a plain object.
      get quitted() {
        return state.quitted
      },
      quit: vi.fn(() => void (state.quitted = true)),
      reopen: vi.fn(() => void (state.quitted = false)),
      openExternal: vi.fn(),
    }
    const { kit, wrapper } = await mountKit({ app })
    // Leaves the entry page first; otherwise reopening on the last page and reopening on the entry
    // page would look the same.
    await kit.switchTab('/pages/user/user')
    kit.systemBack()
    await flushPromises()
    log = []
    await wrapper.findAll('button').find((b) => b.text() === '重新打开应用')!.trigger('click')
    await flushPromises()
    expect(app.reopen).toHaveBeenCalledOnce()
    expect(kit.quitted).toBe(false)
    expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index'])
    // A new load, not just a show, proves that the page was started afresh.
    expect(log).toEqual(['index:load:{}', 'index:show'])
    expect(visiblePages().map((p) => p.attributes('data-page'))).toEqual(['pages/index/index'])
  })

  it('takes a swipe from the left edge for the back action, and a swipe in the content for nothing', async () => {
    const { kit, wrapper } = await mountKit()
    await kit.openPage('/pages/user/setting')
    const column = wrapper.find('.kit-column').element
    // Plain events carry hand-made touch lists. On touchend `touches` is empty and the last
    // position is in `changedTouches`, as in a browser. They start on an inner element and must
    // bubble to reach a listener higher up.
    const swipe = (x0: number, x1: number) => {
      for (const [type, x] of [['touchstart', x0], ['touchend', x1]] as const) {
        const e = new Event(type, { bubbles: true })
        const list = [{ clientX: x, clientY: 400 }]
        Object.assign(e, { touches: type === 'touchend' ? [] : list, changedTouches: list })
        column.querySelector('.kit-page__scroll')!.dispatchEvent(e)
      }
    }
    // This swipe travels 210 pixels and the next one 196, so the starting point, 120 against 4,
    // decides the result and not the distance.
    swipe(120, 330)
    expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/user/setting'])
    swipe(4, 200)
    expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index'])
  })

  it('restores the page the address names and follows the browser back', async () => {
    // The address must be set before mounting, since the kit takes its starting page from it.
    window.history.replaceState(null, '', '#/pages/user/setting?x=1')
    const { kit } = await mountKit({ history: true })
    // The address names just the setting page; the kit puts the entry page under it so that back
    // has somewhere to go.
    expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/user/setting'])
    expect(visiblePages()[0].text()).toContain('setting {"x":"1"}')
    window.history.back()
    await flushPromises()
    expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  describe('a start on an inner page', () => {
    // Lists hidden pages too, unlike `visiblePages`, to show whether a page has been drawn at all.
    const pagesInDom = () => wrapper!.findAll('.kit-page').map((p) => p.attributes('data-page'))

    afterEach(() => {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    })

    it('draws the entry page under it only after the top page drew and the browser is idle', async () => {
      // Just the timeout pair is faked, so that the other scheduling `flushPromises` may depend on
      // keeps running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const idle: (() => void)[] = []
      // Collects the callbacks instead of running them, which lets the test choose the moment the
      // browser turns idle.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
      window.history.replaceState(null, '', '#/pages/user/setting')
      const { kit } = await mountKit({ history: true })
      expect(kit.stack.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/user/setting'])
      expect(pagesInDom()).toEqual(['pages/user/setting'])
      expect(log).toEqual(['setting:load:{}', 'setting:show'])
      // Nothing is requested at 999 ms; one more millisecond reaches 1000 and queues the single
      // idle request.
      vi.advanceTimersByTime(999)
      expect(idle).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(idle).toHaveLength(1)
      idle[0]()
      await flushPromises()
      expect(pagesInDom()).toEqual(['pages/index/index', 'pages/user/setting'])
      // Its load waited in its context; it was never in view, so no show.
      expect(log).toEqual(['setting:load:{}', 'setting:show', 'index:load:{}'])
      expect(visiblePages().map((p) => p.attributes('data-page'))).toEqual(['pages/user/setting'])
    })

    it('draws a held page at once when it comes to the top', async () => {
      // The idle callback never runs here, so the entry page can be drawn only by coming to the
      // top.
      vi.stubGlobal('requestIdleCallback', () => 0)
      window.history.replaceState(null, '', '#/pages/user/setting')
      const { kit } = await mountKit({ history: true })
      expect(pagesInDom()).toEqual(['pages/user/setting'])
      kit.goBack()
      await flushPromises()
      expect(pagesInDom()).toEqual(['pages/index/index'])
      expect(visiblePages()[0].text()).toContain('index {}')
      // Opening another page keeps it drawn below.
      await kit.openPage('/pages/user/setting')
      await flushPromises()
      expect(pagesInDom()).toEqual(['pages/index/index', 'pages/user/setting'])
    })
  })

  it('sets --rpx from the column width', async () => {
    const { wrapper } = await mountKit()
    const column = wrapper.find('.kit-column').element as HTMLElement
    // The column stops growing at 480. A 390 wide window gives 390 / 750 = 0.52px, and one of 1024
    // gives 480 / 750 = 0.64px.
    const width = Math.min(window.innerWidth, 480)
    expect(column.style.getPropertyValue('--rpx')).toBe(`${width / 750}px`)
  })
})
