// The page stack, free of Vue and the DOM: it decides which pages live, which one shows, and
// which lifecycle events each page gets. The kit mirrors its state into reactive refs and the
// browser history.
import type { KitRoute, NavigationGuard, OpenMode, PageEntry, PageQuery } from './types'
import { parseUrl } from './query'

export type LifeEvent = 'load' | 'show' | 'hide' | 'unload'

/** How the browser history follows a change of the stack. */
export type StackChange = 'init' | 'push' | 'replace' | 'pop' | 'reset'

export type BackOutcome = 'quit' | 'back' | 'none'

export interface NavigatorOptions {
  routes: readonly KitRoute[]
  guard?: NavigationGuard
  onLifecycle(page: PageEntry, event: LifeEvent): void
  onChange?(change: StackChange): void
  onQuit(): void
  log?: Pick<Console, 'warn' | 'error'>
}

export interface Navigator {
  /** Index 0 is the bottom page. */
  readonly stack: readonly PageEntry[]
  /** Every live page (the stack and the tab pages parked beside it), in opening order. */
  readonly pages: readonly PageEntry[]
  readonly top: PageEntry | undefined
  findRoute(path: string): KitRoute | undefined
  /** Opens the first page: the page `url` names (over the entry page), or the entry page. */
  start(url?: string): boolean
  open(url: string, mode?: OpenMode): boolean
  switchTab(url: string): boolean
  reLaunch(url: string): boolean
  goBack(): boolean
  systemBack(): BackOutcome
}

interface Target {
  route: KitRoute
  query: PageQuery
  redirected: boolean
}

export const isTabRoute = (route: KitRoute): boolean => route.tabIndex !== undefined

export function createNavigator(opts: NavigatorOptions): Navigator {
  const log = opts.log ?? console
  const byPath = new Map(opts.routes.map((r) => [r.path, r]))
  const entryRoute = opts.routes.find((r) => r.entry) ?? opts.routes[0]
  let stack: PageEntry[] = []
  // Tab pages stay alive once opened; those not in the stack wait here, hidden.
  let parked: PageEntry[] = []
  let nextKey = 1

  const emit = (page: PageEntry, event: LifeEvent) => opts.onLifecycle(page, event)
  const changed = (change: StackChange) => opts.onChange?.(change)
  const top = () => stack[stack.length - 1]

  function resolve(url: string): Omit<Target, 'redirected'> | null {
    const { path, query } = parseUrl(url)
    const route = byPath.get(path)
    if (!route) {
      log.error(`[kit] unknown page "${url}"`)
      return null
    }
    return { route, query }
  }

  function guarded(url: string): Target | null {
    const target = resolve(url)
    if (!target) return null
    let redirect: string | null = null
    try {
      redirect = opts.guard?.(target.route.path, target.query) ?? null
    } catch (err) {
      log.error(`[kit] navigation guard failed for "${url}"`, err)
      return null
    }
    if (redirect === null) return { ...target, redirected: false }
    const next = resolve(redirect)
    return next && { ...next, redirected: true }
  }

  function create(t: Pick<Target, 'route' | 'query'>): PageEntry {
    return { key: nextKey++, route: t.route, query: t.query }
  }

  function open(page: PageEntry, visible: boolean) {
    emit(page, 'load')
    if (visible) emit(page, 'show')
  }

  // A page leaving the stack: tab pages are parked (kept alive), the others unload.
  function retire(page: PageEntry, wasTop: boolean) {
    if (isTabRoute(page.route)) {
      if (wasTop) emit(page, 'hide')
      parked.push(page)
    } else {
      emit(page, 'unload')
    }
  }

  function push(t: Target): boolean {
    const below = top()
    if (t.redirected && below?.route === t.route) return false // no second login page
    if (below) emit(below, 'hide')
    const page = create(t)
    stack = [...stack, page]
    open(page, true)
    changed('push')
    return true
  }

  function replaceTop(t: Target): boolean {
    const old = top()
    if (!old) return push(t)
    stack = stack.slice(0, -1)
    retire(old, true)
    const page = create(t)
    stack = [...stack, page]
    open(page, true)
    changed('replace')
    return true
  }

  function showTab(t: Target): boolean {
    const current = top()
    if (current?.route === t.route && stack.length === 1) return true
    const leaving = stack
    stack = []
    for (let i = leaving.length - 1; i >= 0; i--) {
      if (leaving[i].route !== t.route) retire(leaving[i], i === leaving.length - 1)
    }
    let page = leaving.find((p) => p.route === t.route) ?? parked.find((p) => p.route === t.route)
    parked = parked.filter((p) => p !== page)
    if (page) {
      stack = [page]
      emit(page, 'show')
    } else {
      page = create(t)
      stack = [page]
      open(page, true)
    }
    changed('reset')
    return true
  }

  function openPage(url: string, mode: OpenMode = 'plain'): boolean {
    if (mode === 'tab') return switchTab(url)
    const t = guarded(url)
    if (!t) return false
    if (isTabRoute(t.route)) {
      if (t.redirected) return showTab(t)
      log.warn(`[kit] "${url}" is a tab page; it opens by a tab switch only`)
      return false
    }
    return mode === 'close' ? replaceTop(t) : push(t)
  }

  function switchTab(url: string): boolean {
    const t = guarded(url)
    if (!t) return false
    if (isTabRoute(t.route)) return showTab(t)
    if (t.redirected) return push(t)
    log.error(`[kit] "${url}" is not a tab page`)
    return false
  }

  function reLaunch(url: string): boolean {
    const t = guarded(url)
    if (!t) return false
    for (const page of [...stack].reverse().concat(parked)) emit(page, 'unload')
    parked = []
    const page = create(t)
    stack = [page]
    open(page, true)
    changed('reset')
    return true
  }

  function goBack(): boolean {
    if (stack.length <= 1) return false
    const old = top()
    stack = stack.slice(0, -1)
    retire(old, true)
    emit(top(), 'show')
    changed('pop')
    return true
  }

  function start(url?: string): boolean {
    if (stack.length > 0 || !entryRoute) return false
    const asked = url ? guarded(url) : null
    const first = asked ?? guarded('/' + entryRoute.path) ?? { route: entryRoute, query: {}, redirected: false }
    const pages: PageEntry[] = []
    // A restored inner page sits over the entry page, so its back arrow leads somewhere; when
    // the guard refuses the entry page, over the page it sends there instead (a signed-out
    // visitor's registration opens over the login page), unless that is the page itself.
    if (asked && !asked.redirected && !isTabRoute(asked.route) && asked.route !== entryRoute) {
      const entry = guarded('/' + entryRoute.path)
      if (entry && entry.route !== asked.route) pages.push(create(entry))
    }
    pages.push(create(first))
    stack = pages
    pages.forEach((p, i) => open(p, i === pages.length - 1))
    changed('init')
    return true
  }

  return {
    get stack() {
      return stack
    },
    get pages() {
      return [...parked, ...stack].sort((a, b) => a.key - b.key)
    },
    get top() {
      return top()
    },
    findRoute: (path) => byPath.get(parseUrl(path).path),
    start,
    open: openPage,
    switchTab,
    reLaunch,
    goBack,
    systemBack() {
      const page = top()
      if (page?.route.quit) {
        opts.onQuit()
        return 'quit'
      }
      return goBack() ? 'back' : 'none'
    },
  }
}
