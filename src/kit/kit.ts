// createKit: the navigator with its reactive mirror, page contexts, the browser history, app
// visibility, and the Vue plugin that provides it all to KitRoot and the pages.
import { markRaw, ref, shallowRef, type App, type Component } from 'vue'
import type { AppControl, DeviceInfo } from '@/platform/types'
import type { Kit, KitRoute, NavigationGuard, OpenMode, PageEntry, PageLoader } from './types'
import { createNavigator, type LifeEvent, type StackChange } from './navigator'
import { browserHistory, createHistorySync, type HistoryPort, type HistorySync } from './history'
import { PageContext } from './context'
import { normalizePath } from './query'
import { setDevice } from './system'
import { KIT_KEY } from './inject'
import KitRoot from './KitRoot.vue'

export interface KitOptions {
  /** In registration order; the entry page is the one flagged `entry` (else the first). */
  routes: readonly KitRoute[]
  loadPage: PageLoader
  guard?: NavigationGuard
  device?: DeviceInfo
  app?: AppControl
  /** Keep the browser history in step (default on); tests hand in false or their own port. */
  history?: boolean | HistoryPort
  /** Follow document visibility for app show/hide (default on). */
  visibility?: boolean
}

export interface KitInstance extends Kit {
  install(app: App): void
  readonly routes: readonly KitRoute[]
  /** Every live page (stack and parked tab pages), in opening order. */
  readonly pages: readonly PageEntry[]
  readonly top: PageEntry | undefined
  /** The app was left (quit): the kit draws the closed screen. */
  readonly quitted: boolean
  /** Opens the app again after a quit, as a fresh launch: the entry page alone on the stack. */
  reopen(): void
  readonly appVisible: boolean
  findRoute(path: string): KitRoute | undefined
  contextOf(page: PageEntry): PageContext
  /** The page component of a route, loaded once; a failed load may be retried. */
  loadComponent(path: string): Promise<Component>
  /** Ends the pull-to-refresh of every page that is refreshing. */
  stopPullDownRefresh(): void
  /** Opens the first page (from the address bar when it names one). Runs once; install calls it. */
  start(): void
  /** Removes the kit's window listeners. */
  destroy(): void
}

// Pages end a refresh from async callbacks, long after setup, so this one is not injected.
let activeKit: KitInstance | null = null

/** Ends the pull-to-refresh of the page that is refreshing. */
export function stopPullDownRefresh(): void {
  activeKit?.stopPullDownRefresh()
}

export function createKit(opts: KitOptions): KitInstance {
  setDevice(opts.device)
  const stackRef = shallowRef<readonly PageEntry[]>([])
  const pagesRef = shallowRef<readonly PageEntry[]>([])
  const quittedRef = ref(false)
  const appVisible = ref(true)
  const contexts = new Map<number, PageContext>()
  const components = new Map<string, Promise<Component>>()
  const showSubs = new Set<() => void>()
  const hideSubs = new Set<() => void>()
  const cleanups: (() => void)[] = []
  let history: HistorySync | null = null
  let port: HistoryPort | null = null
  let started = false

  const contextOf = (page: PageEntry): PageContext => {
    let ctx = contexts.get(page.key)
    if (!ctx) contexts.set(page.key, (ctx = new PageContext(page)))
    return ctx
  }

  const nav = createNavigator({
    routes: opts.routes,
    guard: opts.guard,
    onLifecycle(page, event: LifeEvent) {
      contextOf(page).dispatch(event)
      if (event === 'unload') contexts.delete(page.key)
    },
    onChange(change: StackChange) {
      stackRef.value = nav.stack
      pagesRef.value = nav.pages
      history?.record(change)
    },
    onQuit: () => kit.quit(),
  })

  function notify(subs: Set<() => void>) {
    for (const cb of [...subs]) {
      try {
        cb()
      } catch (err) {
        console.error('[kit] app show/hide listener failed', err)
      }
    }
  }

  function setAppVisible(visible: boolean) {
    if (appVisible.value === visible || quittedRef.value) return
    appVisible.value = visible
    notify(visible ? showSubs : hideSubs)
    const top = nav.top
    if (top) contextOf(top).dispatch(visible ? 'show' : 'hide')
  }

  function watchVisibility() {
    if (opts.visibility === false || typeof document === 'undefined') return
    const onVisibility = () => setAppVisible(document.visibilityState !== 'hidden')
    const onPageHide = () => setAppVisible(false)
    const onPageShow = () => setAppVisible(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onPageHide)
    window.addEventListener('pageshow', onPageShow)
    cleanups.push(() => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onPageHide)
      window.removeEventListener('pageshow', onPageShow)
    })
  }

  const refusedWhileQuit = () => quittedRef.value

  const kit: KitInstance = {
    get stack() {
      return stackRef.value
    },
    get pages() {
      return pagesRef.value
    },
    get top() {
      const s = stackRef.value
      return s[s.length - 1]
    },
    get quitted() {
      return quittedRef.value || opts.app?.quitted === true
    },
    get appVisible() {
      return appVisible.value
    },
    routes: opts.routes,

    async openPage(url: string, mode: OpenMode = 'plain') {
      if (!refusedWhileQuit()) nav.open(url, mode)
    },
    async switchTab(url: string) {
      if (!refusedWhileQuit()) nav.switchTab(url)
    },
    async reLaunch(url: string) {
      if (!refusedWhileQuit()) nav.reLaunch(url)
    },
    goBack() {
      if (!refusedWhileQuit()) nav.goBack()
    },
    systemBack() {
      if (!refusedWhileQuit()) nav.systemBack()
    },
    onAppShow(cb) {
      showSubs.add(cb)
      return () => showSubs.delete(cb)
    },
    onAppHide(cb) {
      hideSubs.add(cb)
      return () => hideSubs.delete(cb)
    },
    quit() {
      if (quittedRef.value) return
      quittedRef.value = true
      opts.app?.quit()
    },
    reopen() {
      if (!kit.quitted) return
      quittedRef.value = false
      opts.app?.reopen()
      // Pages of the left session do not come back: the entry page opens as at launch.
      const entry = opts.routes.find((r) => r.entry) ?? opts.routes[0]
      if (entry) nav.reLaunch('/' + entry.path)
      if (!appVisible.value) return
      notify(showSubs)
    },

    findRoute: (path) => nav.findRoute(path),
    contextOf,
    loadComponent(path) {
      const key = normalizePath(path)
      let pending = components.get(key)
      if (!pending) {
        pending = opts.loadPage(key).then((c) => markRaw(c))
        pending.catch(() => components.delete(key))
        components.set(key, pending)
      }
      return pending
    },
    stopPullDownRefresh() {
      for (const ctx of contexts.values()) ctx.refreshing.value = false
    },
    start() {
      if (started) return
      started = true
      if (opts.history !== false && (opts.history || typeof window !== 'undefined')) {
        port = typeof opts.history === 'object' ? opts.history : browserHistory()
        history = createHistorySync({ port, stack: () => nav.stack, systemBack: () => nav.systemBack() })
        cleanups.push(() => history?.dispose())
      }
      watchVisibility()
      nav.start(port?.read() || undefined)
    },
    destroy() {
      for (const fn of cleanups.splice(0)) fn()
      history = null
    },
    install(app: App) {
      app.provide(KIT_KEY, kit)
      app.component('KitRoot', KitRoot)
      kit.start()
    },
  }
  activeKit = kit
  return kit
}
