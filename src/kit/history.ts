// Keeps the browser history in step with the page stack: one history entry per stacked page,
// hash = "#/" + top page path + query. The browser's back button acts as the phone's back.
import type { BackOutcome, StackChange } from './navigator'
import type { PageEntry } from './types'
import { formatUrl } from './query'

/** The slice of `window.history`/`location` the sync needs; tests hand in their own. */
export interface HistoryPort {
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  back(): void
  /** The address the hash names ("/pages/user/home?uid=7"), '' when none. */
  read(): string
  /** Calls `cb` with the state of the entry the browser moved to. */
  listen(cb: (state: unknown) => void): () => void
}

/** Our entries carry their depth: how many of our entries lie below them. */
export interface HistoryState {
  kitDepth: number
}

export interface HistorySyncOptions {
  port: HistoryPort
  stack: () => readonly PageEntry[]
  /** The phone's back action. */
  systemBack: () => BackOutcome
  /** How long to wait for the browser to confirm our own back() before giving up on it. */
  popTimeout?: number
}

export interface HistorySync {
  /** Called by the kit after every change of the stack. */
  record(change: StackChange): void
  dispose(): void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    back: () => win.history.back(),
    read: () => {
      const hash = win.location.hash.replace(/^#/, '')
      return hash.startsWith('/') && hash.length > 1 ? hash : ''
    },
    listen(cb) {
      const onPop = (e: PopStateEvent) => cb(e.state)
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

export const hashOf = (page: PageEntry | undefined): string =>
  page ? '#' + formatUrl(page.route.path, page.query) : '#/'

function depthOf(state: unknown): number | null {
  const d = (state as Partial<HistoryState> | null)?.kitDepth
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

export function createHistorySync(opts: HistorySyncOptions): HistorySync {
  const { port } = opts
  const top = () => {
    const s = opts.stack()
    return s[s.length - 1]
  }
  let depth = 0
  // Our own back() calls not yet confirmed by a popstate; changes wait behind them, since
  // pushing while a traversal is under way lands the entry in the wrong place.
  let pendingPops = 0
  let waiting: StackChange[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  // Set while a browser back is being acted out: the browser has already moved.
  let fromBrowser = false

  const replaceTop = () => port.replace({ kitDepth: depth }, hashOf(top()))
  const pushTop = () => port.push({ kitDepth: ++depth }, hashOf(top()))

  function write(change: StackChange) {
    switch (change) {
      case 'init': {
        // A spare entry under the bottom page: the browser back there must reach us (and quit
        // or stay), not leave the app.
        const s = opts.stack()
        depth = 0
        port.replace({ kitDepth: 0 }, hashOf(s[0]))
        for (const page of s) port.push({ kitDepth: ++depth }, hashOf(page))
        break
      }
      case 'push':
        pushTop()
        break
      case 'replace':
      case 'reset':
        replaceTop()
        break
      case 'pop':
        if (fromBrowser || depth <= 1) {
          replaceTop()
        } else {
          depth--
          pendingPops++
          clearTimeout(timer)
          timer = setTimeout(settle, opts.popTimeout ?? 1000)
          port.back()
        }
        break
    }
  }

  function settle() {
    clearTimeout(timer)
    pendingPops = 0
    const queued = waiting
    waiting = []
    for (const c of queued) record(c)
    if (pendingPops === 0) replaceTop()
  }

  function record(change: StackChange) {
    if (pendingPops > 0) waiting.push(change)
    else write(change)
  }

  function onPop(state: unknown) {
    const d = depthOf(state)
    if (pendingPops > 0) {
      pendingPops--
      if (d !== null) depth = d
      if (pendingPops === 0) settle()
      return
    }
    if (d === null) {
      // A hand-edited hash: not an entry of ours; show the top page's address again.
      depth++
      replaceTop()
      return
    }
    if (d > depth) {
      // Forward: a closed page cannot come back.
      depth = d
      replaceTop()
      return
    }
    const steps = Math.max(1, depth - d)
    depth = d
    fromBrowser = true
    let outcome: BackOutcome = 'back'
    try {
      for (let i = 0; i < steps && outcome === 'back'; i++) outcome = opts.systemBack()
    } finally {
      fromBrowser = false
    }
    // Nothing left to close (a lone page, or the app quit): keep an entry above so the next
    // back comes to us again and earlier, replaced pages never show.
    if (outcome !== 'back') pushTop()
  }

  const unlisten = port.listen(onPop)
  return {
    record,
    dispose() {
      clearTimeout(timer)
      unlisten()
    },
  }
}
