import { reactive } from 'vue'
import type { AppControl } from './types'
import { CallLog, type PlatformCall } from './recorder'

/** Addresses the app may hand to the system browser. */
export function isExternalUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

/** `quitted` is reactive: the kit watches it to draw its "closed" screen. */
export function createBrowserApp(open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener')): AppControl {
  const state = reactive({ quitted: false })
  return {
    quit() {
      state.quitted = true
    },
    get quitted() {
      return state.quitted
    },
    reopen() {
      state.quitted = false
    },
    openExternal(url) {
      // Only web addresses: a script or data address must not run in a new window.
      if (!isExternalUrl(url)) throw new Error('Not a web address: ' + url)
      open(url)
    },
  }
}

export class FakeApp implements AppControl {
  readonly log: CallLog<AppControl>
  private readonly state = reactive({ quitted: false })

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('app', all)
  }

  get calls() {
    return this.log.calls
  }

  get quitted(): boolean {
    return this.state.quitted
  }

  quit(): void {
    this.log.record('quit')
    this.state.quitted = true
  }

  reopen(): void {
    this.log.record('reopen')
    this.state.quitted = false
  }

  openExternal(url: string): void {
    this.log.record('openExternal', url)
  }
}
