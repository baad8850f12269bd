// Each open page has one context: the hooks its component (and the components inside it)
// registered, and the lifecycle events the navigator sent before the component was ready.
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey } from 'vue'
import type { LifeEvent } from './navigator'
import type { PageEntry, PageQuery } from './types'
import { createReachBottom } from './reach-bottom'

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  pullDownRefresh: () => void
}
export type HookName = keyof PageHooks

export class PageContext {
  readonly reach = createReachBottom()
  /** The page asked for pull-to-refresh (registered onPullDownRefresh). */
  readonly pullEnabled = ref(false)
  readonly refreshing = ref(false)
  private readonly hooks: { [K in HookName]: Set<PageHooks[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
  }
  private ready = false
  private queue: LifeEvent[] = []
  private unloaded = false

  constructor(readonly page: PageEntry) {}

  on<K extends HookName>(name: K, fn: PageHooks[K]): () => void {
    const set = this.hooks[name] as Set<PageHooks[K]>
    set.add(fn)
    if (name === 'pullDownRefresh') this.pullEnabled.value = true
    return () => {
      set.delete(fn)
      if (name === 'pullDownRefresh') this.pullEnabled.value = this.hooks.pullDownRefresh.size > 0
    }
  }

  /** A lifecycle event from the navigator; held until the page component is ready. */
  dispatch(event: LifeEvent): void {
    if (this.unloaded) return
    if (event === 'unload') this.unloaded = true
    if (!this.ready) {
      // A page closed before it ever drew has nothing to tell.
      if (event === 'unload') this.queue = []
      else this.queue.push(event)
      return
    }
    this.run(event)
  }

  /** The page component has run its setup: hand it what happened so far. */
  markReady(): void {
    if (this.ready) return
    this.ready = true
    const queued = this.queue
    this.queue = []
    for (const event of queued) this.run(event)
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** The page's scroll container moved; fires reach-bottom once per arrival at the end. */
  scrolled(scrollTop: number, clientHeight: number, scrollHeight: number): void {
    if (this.reach.check(scrollTop, clientHeight, scrollHeight)) this.call('reachBottom')
  }

  pullDownRefresh(): void {
    this.refreshing.value = true
    this.call('pullDownRefresh')
  }

  private run(event: LifeEvent) {
    if (event === 'load') this.call('load', this.page.query)
    else this.call(event)
  }

  // One failing hook must not stop the others, nor the navigation that caused it.
  private call<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>) {
    for (const fn of [...this.hooks[name]] as ((...a: Parameters<PageHooks[K]>) => void)[]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`[kit] ${name} hook of ${this.page.route.path} failed`, err)
      }
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kit-page')

function register<K extends HookName>(name: K, fn: PageHooks[K]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    console.warn(`[kit] page hook "${name}" used outside a page`)
    return
  }
  const off = ctx.on(name, fn)
  // Hooks of a component inside the page leave with that component.
  if (getCurrentInstance()) onUnmounted(off)
}

/** Runs once when the page opens, with its query (values URL-decoded). */
export const onLoad = (cb: (query: PageQuery) => void): void => register('load', cb)
/** The page comes into view: opened, uncovered, or the app came to the front. */
export const onShow = (cb: () => void): void => register('show', cb)
/** The page leaves view: covered, or the app went to the back. */
export const onHide = (cb: () => void): void => register('hide', cb)
/** The page was closed (or unmounted): release what it holds. */
export const onUnload = (cb: () => void): void => register('unload', cb)
/** The page's scroll reached its end (once per arrival). */
export const onReachBottom = (cb: () => void): void => register('reachBottom', cb)
/** Opts the page in to pull-to-refresh; call `stopPullDownRefresh()` when done. */
export const onPullDownRefresh = (cb: () => void): void => register('pullDownRefresh', cb)

/** The context of the page the calling component sits in (null outside a page). */
export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}
