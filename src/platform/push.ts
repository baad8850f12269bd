// Push: a client id per install, push events, local notifications and the icon badge.
import type { LocalNotification, PushKind, PushPayload, PushService } from './types'
import { CallLog, type PlatformCall } from './recorder'
import { showBanner } from './banner'

type PushListener = (kind: PushKind, payload: PushPayload) => void

/** Where the client id lives between visits. */
export interface ClientIdStore {
  load(): Promise<string | null>
  save(id: string): Promise<void>
}

const DB_NAME = 'kestova-platform'
const DB_STORE = 'kv'
const ID_KEY = 'push-client-id'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * IndexedDB, because localStorage is reserved for "token" and "guide", sessionStorage dies with
 * the tab (the id must outlive it), and a cookie would travel with every request.
 */
export function indexedDbIdStore(idb: IDBFactory): ClientIdStore {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return db
  }
  return {
    async load() {
      const store = (await open()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE)
      const v = await idbRequest(store.get(ID_KEY))
      return typeof v === 'string' && v ? v : null
    },
    async save(id) {
      const store = (await open()).transaction(DB_STORE, 'readwrite').objectStore(DB_STORE)
      await idbRequest(store.put(id, ID_KEY))
    },
  }
}

export function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Listeners plus a queue: an event delivered before the app registers (a cold-start click) waits for it. */
class PushChannel {
  private readonly listeners = new Set<PushListener>()
  private queue: [PushKind, PushPayload][] = []

  on(listener: PushListener): () => void {
    this.listeners.add(listener)
    const waiting = this.queue
    this.queue = []
    for (const [k, p] of waiting) listener(k, p)
    return () => void this.listeners.delete(listener)
  }

  emit(kind: PushKind, payload: PushPayload): void {
    if (this.listeners.size === 0) {
      this.queue.push([kind, payload])
      return
    }
    for (const l of [...this.listeners]) l(kind, payload)
  }
}

const BADGE_PREFIX = /^\(\d+\+?\)\s/
const APP_TITLE = 'Kestova交友'

export interface BrowserPushOptions {
  document?: Document
  /** Default: IndexedDB when the browser has it, else memory (a new id per visit). */
  idStore?: ClientIdStore | null
  /** How long an in-app notification banner stays (ms). */
  bannerMs?: number
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

export class BrowserPush implements PushService {
  private readonly channel = new PushChannel()
  private clientId = randomId()
  private readonly doc: Document
  /** Settles once the stored id (or a newly saved one) is in place. */
  readonly ready: Promise<string>

  constructor(private readonly opts: BrowserPushOptions = {}) {
    this.doc = opts.document ?? document
    const store = opts.idStore !== undefined ? opts.idStore : typeof indexedDB !== 'undefined' ? indexedDbIdStore(indexedDB) : null
    this.ready = store ? this.restoreId(store) : Promise.resolve(this.clientId)
  }

  private async restoreId(store: ClientIdStore): Promise<string> {
    try {
      const saved = await store.load()
      if (saved) this.clientId = saved
      else await store.save(this.clientId)
    } catch {
      // Private windows may refuse IndexedDB: the id then lasts for this visit only.
    }
    return this.clientId
  }

  getClientId(): string {
    return this.clientId
  }

  onPush(listener: PushListener): () => void {
    return this.channel.on(listener)
  }

  deliver(kind: PushKind, payload: PushPayload): void {
    this.channel.emit(kind, payload ?? {})
  }

  createLocalNotification(n: LocalNotification): void {
    const click = () => this.deliver('click', n.payload)
    const N = typeof Notification !== 'undefined' ? Notification : undefined
    if (N && N.permission === 'granted') {
      try {
        // Browsers cannot play a named notice sound; a sound asked for just keeps it audible.
        const note = new N(APP_TITLE, { body: n.content, data: n.payload, silent: !n.sound })
        note.onclick = () => {
          window.focus?.()
          note.close()
          click()
        }
        return
      } catch {
        // Some mobile browsers allow notifications only from a service worker: fall back.
      }
    }
    showBanner(this.doc, { text: n.content, onTap: click, autoHideMs: this.opts.bannerMs ?? 5000 })
  }

  setBadge(n: number): void {
    const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as BadgeNavigator | undefined
    const p = count > 0 ? nav?.setAppBadge?.(count) : (nav?.clearAppBadge?.() ?? nav?.setAppBadge?.(0))
    p?.catch(() => undefined)
    const base = this.doc.title.replace(BADGE_PREFIX, '')
    this.doc.title = count > 0 ? `(${count > 99 ? '99+' : count}) ${base}` : base
  }
}

export class FakePush implements PushService {
  readonly log: CallLog<PushService>
  private readonly channel = new PushChannel()
  clientId = 'fake-push-client'
  badge = 0
  readonly notifications: LocalNotification[] = []

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('push', all)
  }

  get calls() {
    return this.log.calls
  }

  getClientId(): string {
    this.log.record('getClientId')
    return this.clientId
  }

  onPush(listener: PushListener): () => void {
    this.log.record('onPush', listener)
    return this.channel.on(listener)
  }

  deliver(kind: PushKind, payload: PushPayload): void {
    this.log.record('deliver', kind, payload)
    this.channel.emit(kind, payload)
  }

  createLocalNotification(n: LocalNotification): void {
    this.log.record('createLocalNotification', n)
    this.notifications.push(n)
  }

  setBadge(n: number): void {
    this.log.record('setBadge', n)
    this.badge = n
  }

  /** The user taps a notification shown earlier (the last one by default). */
  tap(index = this.notifications.length - 1): void {
    const n = this.notifications[index]
    if (!n) throw new Error('no notification at ' + index)
    this.deliver('click', n.payload)
  }
}
