/*
 * Drives createNavigator with a small route table and no Vue or DOM, and compares the resulting
 * stack and lifecycle events with literal lists. A fresh navigator per test keeps page keys
 * predictable, since numbering restarts at 1. The navigator does nothing until start runs, so each
 * test starts it before opening pages. Callbacks append to arrays that the tests read, or drain
 * when only later events matter. A table covers the plain moves; separate tests cover system back,
 * guards and starting from an address.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigator, type StackChange } from './navigator'
import type { KitRoute, NavigationGuard } from './types'

/**
 * index and user are the tab pages: having a tabIndex is what counts, so 0 qualifies as well. They
 * are also the two with the quit flag, which system back reads.
 */
const routes: KitRoute[] = [
  { path: 'pages/index/index', title: 'Kestova交友', bar: 'custom', tabIndex: 0, quit: true, entry: true },
  { path: 'pages/login/login', title: '登录', bar: 'custom' },
  { path: 'pages/login/improve', title: '完善资料', bar: 'custom' },
  { path: 'pages/user/user', title: '', bar: 'custom', tabIndex: 3, quit: true },
  { path: 'pages/user/home', title: '个人主页', bar: 'custom' },
  { path: 'pages/user/setting', title: '设置', bar: 'default' },
]

/**
 * Keeps the last path segment, so "pages/user/home" becomes "home" in the expected lists.
 */
const short = (path: string) => path.split('/').pop()

function setup(guard?: NavigationGuard) {
  const events: string[] = []
  const changes: StackChange[] = []
  const log = { warn: vi.fn(), error: vi.fn() }
  const onQuit = vi.fn()
  const nav = createNavigator({
    routes,
    guard,
    log,
    onQuit,
    // The key tells two openings of one route apart and shows whether a page was kept or created
    // anew: "user#2" seen twice is the same live page.
    onLifecycle: (p, e) => events.push(`${short(p.route.path)}#${p.key}:${e}`),
    onChange: (c) => changes.push(c),
  })
  const stack = () => nav.stack.map((p) => short(p.route.path))
  // Empties the array in place, because the lifecycle callback holds that same array; each call
  // returns only the events since the previous one.
  const take = () => events.splice(0)
  return { nav, events, take, changes, log, onQuit, stack }
}

describe('navigator', () => {
  it('starts on the entry page', () => {
    const t = setup()
    t.nav.start()
    expect(t.stack()).toEqual(['index'])
    expect(t.take()).toEqual(['index#1:load', 'index#1:show'])
    expect(t.changes).toEqual(['init'])
  })

  // Each case starts from [index] and runs `steps`; `events` are what the pages got afterwards.
  const cases: { name: string; steps: (n: ReturnType<typeof setup>['nav']) => void; stack: string[]; events: string[] }[] = [
    {
      name: 'plain open pushes; the page below hides',
      // The hide comes before the load because push hides the page below before it creates the new
      // one.
      steps: (n) => n.open('/pages/user/home?uid=7'),
      stack: ['index', 'home'],
      events: ['index#1:hide', 'home#2:load', 'home#2:show'],
    },
    {
      name: 'goBack unloads the top and shows the one below',
      // The comma operator runs both calls as one expression. The leaving page gets unload without
      // a hide first, as only a tab page that was on top is hidden on leaving.
      steps: (n) => (n.open('/pages/user/home'), n.goBack()),
      stack: ['index'],
      events: ['index#1:hide', 'home#2:load', 'home#2:show', 'home#2:unload', 'index#1:show'],
    },
    {
      name: 'goBack on the only page does nothing',
      steps: (n) => n.goBack(),
      stack: ['index'],
      events: [],
    },
    {
      name: '"close" replaces the top page, leaving no way back to it',
      // index gets no show between login and improve: it stays covered during the replacement and
      // shows only after goBack.
      steps: (n) => (n.open('/pages/login/login'), n.open('/pages/login/improve', 'close'), n.goBack()),
      stack: ['index'],
      events: [
        'index#1:hide', 'login#2:load', 'login#2:show',
        'login#2:unload', 'improve#3:load', 'improve#3:show',
        'improve#3:unload', 'index#1:show',
      ],
    },
    {
      name: 'a tab switch unloads every non-tab page and keeps tab pages alive',
      // index is below home at the first switch, so it is parked with no second hide. The same
      // goes for user under setting at the last one, where index returns under key 1 with a show
      // and no load.
      steps: (n) => (n.open('/pages/user/home'), n.switchTab('/pages/user/user'), n.open('/pages/user/setting'), n.open('/pages/index/index', 'tab')),
      stack: ['index'],
      events: [
        'index#1:hide', 'home#2:load', 'home#2:show',
        'home#2:unload', 'user#3:load', 'user#3:show',
        'user#3:hide', 'setting#4:load', 'setting#4:show',
        'setting#4:unload', 'index#1:show',
      ],
    },
    {
      name: 'a tab page opened before shows again without a new load',
      steps: (n) => (n.switchTab('/pages/user/user'), n.switchTab('/pages/index/index'), n.switchTab('/pages/user/user')),
      stack: ['user'],
      events: ['index#1:hide', 'user#2:load', 'user#2:show', 'user#2:hide', 'index#1:show', 'index#1:hide', 'user#2:show'],
    },
    {
      name: 'switching to the tab already shown changes nothing',
      // showTab returns early when the wanted tab is alone on the stack, so no event or change is
      // emitted.
      steps: (n) => n.switchTab('/pages/index/index'),
      stack: ['index'],
      events: [],
    },
    {
      name: 'reLaunch unloads every page, parked tab pages too',
      // The stack unloads from the top down (setting, user), then the parked index, and only then
      // is login created, with key 4.
      steps: (n) => (n.switchTab('/pages/user/user'), n.open('/pages/user/setting'), n.reLaunch('/pages/login/login')),
      stack: ['login'],
      events: [
        'index#1:hide', 'user#2:load', 'user#2:show',
        'user#2:hide', 'setting#3:load', 'setting#3:show',
        'setting#3:unload', 'user#2:unload', 'index#1:unload', 'login#4:load', 'login#4:show',
      ],
    },
    {
      name: 'a plain open of a tab page is refused',
      steps: (n) => n.open('/pages/user/user'),
      stack: ['index'],
      events: [],
    },
    {
      name: '"close" towards a tab page is refused too',
      // The tab check runs before the mode is looked at, so index is not retired for a page that
      // will not open.
      steps: (n) => n.open('/pages/user/user', 'close'),
      stack: ['index'],
      events: [],
    },
    {
      name: 'switchTab towards a non-tab page is refused',
      steps: (n) => n.switchTab('/pages/user/home'),
      stack: ['index'],
      events: [],
    },
    {
      name: 'an unknown path is refused',
      // The path is resolved before any page is touched, so even a refused reLaunch leaves index
      // alive.
      steps: (n) => (n.open('/pages/nope/nope'), n.reLaunch('/pages/nope'), n.switchTab('/x')),
      stack: ['index'],
      events: [],
    },
  ]

  // Draining after start drops the load and show of index, leaving only what the steps caused.
  it.each(cases)('$name', ({ steps, stack, events }) => {
    const t = setup()
    t.nav.start()
    t.take()
    steps(t.nav)
    expect(t.stack()).toEqual(stack)
    expect(t.take()).toEqual(events)
  })

  it('warns on a tab page opened plainly and errors on an unknown path, without throwing', () => {
    const t = setup()
    t.nav.start()
    expect(t.nav.open('/pages/user/user')).toBe(false)
    expect(t.log.warn).toHaveBeenCalledOnce()
    expect(t.nav.open('/pages/nope/nope')).toBe(false)
    expect(t.log.error).toHaveBeenCalledOnce()
  })

  it('reports each change for the history', () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/user/home')
    t.nav.open('/pages/login/login', 'close')
    t.nav.goBack()
    t.nav.switchTab('/pages/user/user')
    t.nav.reLaunch('/pages/login/login')
    t.nav.open('/pages/user/user') // refused: no change
    // Both switchTab and reLaunch report "reset", since either may discard several entries at
    // once.
    expect(t.changes).toEqual(['init', 'push', 'replace', 'pop', 'reset', 'reset'])
  })

  it('keeps the query of each page', () => {
    const t = setup()
    t.nav.start()
    t.nav.open('/pages/user/home?uid=7&name=%E6%98%9F')
    expect(t.nav.top?.query).toEqual({ uid: '7', name: '星' })
  })

  describe('system back', () => {
    it('quits on a tab page (quit flag) instead of closing it', () => {
      const t = setup()
      t.nav.start()
      t.nav.switchTab('/pages/user/user')
      // The quit flag is checked before any goBack. The navigator only calls onQuit and leaves its
      // stack as it was.
      expect(t.nav.systemBack()).toBe('quit')
      expect(t.onQuit).toHaveBeenCalledOnce()
      expect(t.stack()).toEqual(['user'])
    })

    it('closes any other page like goBack', () => {
      const t = setup()
      t.nav.start()
      t.nav.open('/pages/user/home')
      t.take()
      expect(t.nav.systemBack()).toBe('back')
      expect(t.take()).toEqual(['home#2:unload', 'index#1:show'])
      expect(t.onQuit).not.toHaveBeenCalled()
    })

    it('does nothing on a lone page without the quit flag', () => {
      const t = setup()
      t.nav.start()
      t.nav.reLaunch('/pages/login/login')
      expect(t.nav.systemBack()).toBe('none')
      expect(t.onQuit).not.toHaveBeenCalled()
    })
  })

  describe('guard', () => {
    // Signed out: only the login page may open.
    const signedOut: NavigationGuard = (path) => (path === 'pages/login/login' ? null : '/pages/login/login')

    it('runs on the first open and redirects', () => {
      const guard = vi.fn(signedOut)
      const t = setup(guard)
      t.nav.start()
      // The guard gets the path without its leading slash, and an empty object when there is no
      // query.
      expect(guard).toHaveBeenCalledWith('pages/index/index', {})
      expect(t.stack()).toEqual(['login'])
    })

    it('runs on every open, whatever the mode', () => {
      const t = setup(signedOut)
      t.nav.start()
      // The redirected reLaunch replaces login with a new login page. After that the redirected
      // switchTab is dropped because login is already on top, while "close" swaps login for
      // another copy; the stack reads the same each time.
      t.nav.reLaunch('/pages/user/home?uid=3')
      expect(t.stack()).toEqual(['login'])
      t.nav.switchTab('/pages/user/user')
      t.nav.open('/pages/user/setting', 'close')
      expect(t.stack()).toEqual(['login'])
    })

    it('does not stack a second copy of the page it redirects to', () => {
      const t = setup(signedOut)
      t.nav.start()
      t.take()
      // The duplicate check precedes the hide, so the login page on top gets no event.
      expect(t.nav.open('/pages/user/home')).toBe(false)
      expect(t.take()).toEqual([])
    })

    it('a redirect to a tab page becomes a tab switch', () => {
      // A redirect target is not passed through the guard again. Here user opens alone: home
      // unloads and index is parked.
      const t = setup((path) => (path === 'pages/login/login' ? '/pages/user/user' : null))
      t.nav.start()
      t.nav.open('/pages/user/home')
      t.nav.open('/pages/login/login')
      expect(t.stack()).toEqual(['user'])
    })

    it('receives the parsed query and may let the page through', () => {
      const guard = vi.fn(() => null)
      const t = setup(guard)
      t.nav.start()
      t.nav.open('/pages/user/home?uid=9')
      // Checks the last call because start has already run the guard for the entry page.
      expect(guard).toHaveBeenLastCalledWith('pages/user/home', { uid: '9' })
      expect(t.stack()).toEqual(['index', 'home'])
    })

    it('a guard that throws refuses the open instead of crashing', () => {
      const t = setup((path) => {
        if (path === 'pages/user/home') throw new Error('boom')
        return null
      })
      t.nav.start()
      expect(t.nav.open('/pages/user/home')).toBe(false)
      expect(t.log.error).toHaveBeenCalled()
      expect(t.stack()).toEqual(['index'])
    })
  })

  describe('start from an address (reload)', () => {
    it('puts an inner page over the entry page, which loads but does not show', () => {
      const t = setup()
      t.nav.start('/pages/user/home?uid=5')
      expect(t.stack()).toEqual(['index', 'home'])
      expect(t.nav.top?.query).toEqual({ uid: '5' })
      // Pages load from the bottom up, and index gets its first show only when the user goes back
      // to it.
      expect(t.take()).toEqual(['index#1:load', 'home#2:load', 'home#2:show'])
    })

    it('a tab page stands alone', () => {
      const t = setup()
      t.nav.start('/pages/user/user')
      expect(t.stack()).toEqual(['user'])
    })

    it('an unknown address falls back to the entry page', () => {
      const t = setup()
      t.nav.start('/pages/gone/gone')
      expect(t.stack()).toEqual(['index'])
    })

    it('the guard runs on the restored page', () => {
      // A redirected address gets no entry page below it, so login stands alone.
      const t = setup((path) => (path === 'pages/login/login' ? null : '/pages/login/login'))
      t.nav.start('/pages/user/setting')
      expect(t.stack()).toEqual(['login'])
    })

    it('the entry page is left out when the guard refuses it; the page it sends there stands under', () => {
      // This guard turns away index only: setting passes, and the entry lookup yields login, which
      // is created first and takes key 1.
      const t = setup((path) => (path === 'pages/index/index' ? '/pages/login/login' : null))
      t.nav.start('/pages/user/setting')
      expect(t.stack()).toEqual(['login', 'setting'])
      expect(t.take()).toEqual(['login#1:load', 'setting#2:load', 'setting#2:show'])
      t.nav.goBack()
      expect(t.stack()).toEqual(['login'])
    })

    it('the page the guard sends the entry page to is not stacked under itself', () => {
      const t = setup((path) => (path === 'pages/index/index' ? '/pages/login/login' : null))
      // The entry page resolves to login, the same route as the page asked for, so nothing is put
      // under it.
      t.nav.start('/pages/login/login')
      expect(t.stack()).toEqual(['login'])
    })
  })

  it('lists every live page in opening order, parked tab pages included', () => {
    const t = setup()
    t.nav.start()
    // index is parked here, outside the stack; sorting by key puts it back in its place among the
    // live pages.
    t.nav.switchTab('/pages/user/user')
    t.nav.open('/pages/user/home')
    expect(t.nav.pages.map((p) => short(p.route.path))).toEqual(['index', 'user', 'home'])
  })
})
