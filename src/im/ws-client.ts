// ImClient over one WebSocket to the hub (frames in contract/im.ts). Requests made while the link is
// down wait for it (within their time-out) and go out again after the re-login; sends carry a
// client-made id, so a resend is stored once. After a reconnect, `sync` fetches what arrived
// meanwhile: lastSeq guards against gaps, the seen-id set against duplicates.
import {
  IM_HEADER_SIG,
  IM_HEADER_USER,
  IM_UPLOAD_PATH,
  ImCode,
  type ClientFrame,
  type ReplyData,
  type ServerFrame,
} from '@contract/im'
import type { HistoryPage, ImClient, ImConversation, ImFile, ImMessage, ImResult, SendOptions } from './types'
import { BoundedSet, ImClientBase } from './local'

/** The part of the browser's WebSocket this client uses (the `ws` package fits it too). */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type WebSocketCtor = new (url: string) => WebSocketLike

export interface WsImClientOptions {
  /** Default: same origin, ws(s)://host/im. */
  url?: string
  /** Default: the http(s) twin of `url` with /im/upload. */
  uploadUrl?: string
  /** Longest wait for any reply, upload included (ms). */
  timeout?: number
  backoffInitial?: number
  backoffMax?: number
  /** Keep-alive ping period (ms); 0 turns it off. A ping without a reply drops the link. */
  pingInterval?: number
  /** How many message ids are remembered for de-duplication. */
  seenLimit?: number
  random?: () => number
  WebSocket?: WebSocketCtor
  fetch?: typeof fetch
}

const OPEN = 1
const CLOSE_BAD_SIGNATURE = 4002
const CLOSE_KICKED = 4003
const DEFAULTS = { timeout: 60_000, backoffInitial: 500, backoffMax: 30_000, pingInterval: 25_000, seenLimit: 2000 }
const PING_TIMEOUT = 10_000
const LOGOUT_WAIT = 5_000
/** Bounds the resume loop when the hub answers `sync` in pages. */
const MAX_SYNC_ROUNDS = 100

/** Delay before reconnect attempt `attempt` (0-based): doubling from `initial` up to `max`, with jitter in its upper half. */
export function backoffDelay(attempt: number, random: () => number, initial = DEFAULTS.backoffInitial, max = DEFAULTS.backoffMax): number {
  const base = Math.min(max, initial * 2 ** Math.min(attempt, 30))
  return Math.round(base / 2 + (random() * base) / 2)
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
type Outgoing = DistributiveOmit<ClientFrame, 'req'>
type FrameKind = Outgoing['t']
type OutFrame<K extends FrameKind> = Extract<Outgoing, { t: K }>
interface Reply<K extends FrameKind> {
  code: number
  msg: string
  data: ReplyData[K]
}

interface Pending {
  frame: ClientFrame
  resolve(r: Reply<FrameKind>): void
  timer: ReturnType<typeof setTimeout>
  /** App requests wait out a reconnect and are sent again; handshake frames belong to one socket. */
  replay: boolean
}

function failure<K extends FrameKind>(code: number, msg: string): Reply<K> {
  return { code, msg, data: null as ReplyData[K] }
}

function sameOriginUrl(): string | null {
  if (typeof location === 'undefined' || !location.host) return null
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`
}

export function uploadUrlFor(wsUrl: string): string {
  const u = new URL(wsUrl)
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:'
  u.pathname = u.pathname.replace(/\/im\/?$/, '').replace(/\/$/, '') + IM_UPLOAD_PATH
  u.search = ''
  return u.toString()
}

async function imageSize(file: Blob): Promise<{ width?: number; height?: number }> {
  if (typeof createImageBitmap !== 'function') return {}
  try {
    const bmp = await createImageBitmap(file)
    const size = { width: bmp.width, height: bmp.height }
    bmp.close()
    return size
  } catch {
    return {}
  }
}

export class WebSocketImClient extends ImClientBase implements ImClient {
  private readonly o: Required<Omit<WsImClientOptions, 'url' | 'uploadUrl' | 'WebSocket' | 'fetch'>>
  private readonly seen: BoundedSet
  private readonly pending = new Map<number, Pending>()

  private socket: WebSocketLike | null = null
  /** Bumped for every socket; callbacks of an older socket are ignored. */
  private generation = 0
  /** Logged in on the current socket and resumed: app requests may go out. */
  private sessionReady = false
  private creds: { userID: string; userSig: string } | null = null
  private loggedIn = false
  private loginRun: Promise<ImResult<null>> | null = null
  private nextReq = 1
  private lastSeq = 0
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly opts: WsImClientOptions = {}) {
    super()
    this.o = {
      timeout: opts.timeout ?? DEFAULTS.timeout,
      backoffInitial: opts.backoffInitial ?? DEFAULTS.backoffInitial,
      backoffMax: opts.backoffMax ?? DEFAULTS.backoffMax,
      pingInterval: opts.pingInterval ?? DEFAULTS.pingInterval,
      seenLimit: opts.seenLimit ?? DEFAULTS.seenLimit,
      random: opts.random ?? Math.random,
    }
    this.seen = new BoundedSet(this.o.seenLimit)
  }

  get isLoggedIn(): boolean {
    return this.loggedIn
  }

  protected senderID(): string {
    return this.creds?.userID ?? ''
  }

  // ---- the link ---------------------------------------------------------------------------

  private open(): Promise<void> {
    const url = this.opts.url || sameOriginUrl()
    const Ctor = this.opts.WebSocket ?? (typeof WebSocket !== 'undefined' ? (WebSocket as unknown as WebSocketCtor) : null)
    if (!url || !Ctor) return Promise.reject(new Error('No IM address or WebSocket'))
    const g = ++this.generation
    this.emitter.emit('connection', 'connecting')
    return new Promise<void>((resolve, reject) => {
      let ws: WebSocketLike
      try {
        ws = new Ctor(url)
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
        return
      }
      this.socket = ws
      let opened = false
      const timer = setTimeout(() => {
        if (!opened) this.drop(g, this.loggedIn)
        reject(new Error('IM connection timed out'))
      }, this.o.timeout)
      ws.onopen = () => {
        opened = true
        clearTimeout(timer)
        resolve()
      }
      ws.onmessage = (ev) => {
        if (g === this.generation) this.onFrame(ev.data)
      }
      ws.onerror = () => undefined
      ws.onclose = (ev) => {
        clearTimeout(timer)
        if (!opened) reject(new Error('IM connection failed'))
        if (g !== this.generation) return
        // The hub's closing codes for a refused signature and a taken-over session: final.
        const code = (ev as { code?: number } | null)?.code
        if (this.loggedIn && (code === CLOSE_BAD_SIGNATURE || code === CLOSE_KICKED)) this.kicked()
        // Any other close is unexpected: reconnect while the user is logged in.
        else this.drop(g, this.loggedIn)
      }
    })
  }

  /** Retires socket generation `g`; `retry` schedules a reconnect, else waiting requests fail. */
  private drop(g: number, retry: boolean): void {
    if (g !== this.generation) return
    this.generation++
    const ws = this.socket
    this.socket = null
    this.sessionReady = false
    this.stopPing()
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
    for (const [req, p] of this.pending) {
      if (!p.replay) this.settle(req, failure(ImCode.NETWORK, 'IM connection lost'))
    }
    this.emitter.emit('connection', 'disconnected')
    if (retry) this.scheduleReconnect()
    else this.failWaiting(this.loggedIn ? ImCode.NETWORK : ImCode.NOT_LOGGED_IN, this.loggedIn ? 'IM connection lost' : 'Not logged in to IM')
  }

  private failWaiting(code: number, msg: string): void {
    for (const req of [...this.pending.keys()]) this.settle(req, failure(code, msg))
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.loggedIn) return
    const delay = backoffDelay(this.attempt++, this.o.random, this.o.backoffInitial, this.o.backoffMax)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      void this.reconnect()
    }, delay)
  }

  private stopReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.attempt = 0
  }

  private async reconnect(): Promise<void> {
    const creds = this.creds
    if (!this.loggedIn || !creds) return
    try {
      await this.open()
    } catch {
      return // the close handler has scheduled the next attempt
    }
    const g = this.generation
    const r = await this.exchange({ t: 'login', userID: creds.userID, userSig: creds.userSig })
    if (g !== this.generation || !this.loggedIn) return
    if (r.code === ImCode.BAD_SIGNATURE || r.code === ImCode.NO_SUCH_USER) {
      // The signature no longer opens a session: trying again would fail for ever.
      this.kicked()
      return
    }
    if (r.code !== ImCode.OK || !(await this.resume())) {
      this.drop(g, true)
      return
    }
    if (g !== this.generation) return
    this.setTotal(r.data?.totalUnread)
    this.attempt = 0
    this.goOnline()
  }

  /** Fetches everything after lastSeq and emits it as one batch. False when the hub did not answer. */
  private async resume(): Promise<boolean> {
    const batch: ImMessage[] = []
    let ok = true
    for (let round = 0; round < MAX_SYNC_ROUNDS; round++) {
      const r = await this.exchange({ t: 'sync', after: this.lastSeq })
      if (r.code !== ImCode.OK || !r.data) {
        ok = false
        break
      }
      const list = Array.isArray(r.data.messageList) ? r.data.messageList : []
      batch.push(...this.fresh(list))
      const maxSeq = list.reduce((m, x) => Math.max(m, x.seq ?? 0), this.lastSeq)
      // Hubs answer in pages of their own size: ask again from the last seq until nothing new comes.
      if (maxSeq <= this.lastSeq) break
      this.lastSeq = maxSeq
    }
    if (batch.length) this.emitter.emit('messageReceived', batch)
    return ok
  }

  private goOnline(): void {
    this.sessionReady = true
    this.emitter.emit('connection', 'connected')
    for (const p of [...this.pending.values()].sort((a, b) => a.frame.req - b.frame.req)) {
      if (p.replay) this.write(p.frame)
    }
    this.startPing()
  }

  private startPing(): void {
    this.stopPing()
    if (!this.o.pingInterval) return
    this.pingTimer = setInterval(() => {
      const g = this.generation
      void this.exchange({ t: 'ping' }, PING_TIMEOUT).then((r) => {
        if (r.code === ImCode.TIMEOUT) this.drop(g, this.loggedIn)
      })
    }, this.o.pingInterval)
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  private write(frame: ClientFrame): void {
    const ws = this.socket
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify(frame))
  }

  private settle(req: number, r: Reply<FrameKind>): void {
    const p = this.pending.get(req)
    if (!p) return
    clearTimeout(p.timer)
    this.pending.delete(req)
    p.resolve(r)
  }

  private track<K extends FrameKind>(frame: OutFrame<K>, replay: boolean, timeout: number): { frame: ClientFrame; done: Promise<Reply<K>> } {
    const full = { ...frame, req: this.nextReq++ } as ClientFrame
    const done = new Promise<Reply<K>>((resolve) => {
      const timer = setTimeout(() => this.settle(full.req, failure(ImCode.TIMEOUT, 'IM request timed out')), timeout)
      this.pending.set(full.req, { frame: full, resolve: resolve as (r: Reply<FrameKind>) => void, timer, replay })
    })
    return { frame: full, done }
  }

  /** A frame of the session hand-shake, on the current socket only. */
  private exchange<K extends FrameKind>(frame: OutFrame<K>, timeout = this.o.timeout): Promise<Reply<K>> {
    if (!this.socket || this.socket.readyState !== OPEN) return Promise.resolve(failure<K>(ImCode.NETWORK, 'IM connection lost'))
    const t = this.track(frame, false, timeout)
    this.write(t.frame)
    return t.done
  }

  /** An app request: goes out now, or after the reconnect when the link is down. */
  private request<K extends FrameKind>(frame: OutFrame<K>): Promise<Reply<K>> {
    if (!this.loggedIn) return Promise.resolve(failure<K>(ImCode.NOT_LOGGED_IN, 'Not logged in to IM'))
    const t = this.track(frame, true, this.o.timeout)
    if (this.sessionReady) this.write(t.frame)
    return t.done
  }

  private onFrame(raw: unknown): void {
    let f: ServerFrame
    try {
      f = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame
    } catch {
      return
    }
    switch (f?.t) {
      case 'res':
        this.settle(f.req, { code: Number(f.code), msg: String(f.msg ?? ''), data: f.data as never })
        break
      case 'msg': {
        const list = Array.isArray(f.messages) ? this.fresh(f.messages) : []
        // While resuming, lastSeq moves only with the sync pages, so a failed resume leaves no gap.
        if (this.sessionReady) for (const m of list) this.lastSeq = Math.max(this.lastSeq, m.seq ?? 0)
        if (list.length) this.emitter.emit('messageReceived', list)
        break
      }
      case 'unread':
        this.setTotal(f.total)
        break
      case 'kicked':
        this.kicked()
        break
    }
  }

  /** The messages not seen before, now remembered. */
  private fresh(list: ImMessage[]): ImMessage[] {
    return list.filter((m) => m && typeof m.ID === 'string' && this.seen.add(m.ID))
  }

  private setTotal(n: unknown): void {
    const v = Number(n)
    this.publishTotal(Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)
  }

  private kicked(): void {
    this.endSession(ImCode.NOT_LOGGED_IN)
    this.emitter.emit('kickedOut', undefined)
  }

  private endSession(_code: number): void {
    this.loggedIn = false
    this.creds = null
    this.stopReconnect()
    this.drop(this.generation, false)
    this.failWaiting(ImCode.NOT_LOGGED_IN, 'Not logged in to IM')
  }

  // ---- ImClient ---------------------------------------------------------------------------

  login(opts: { userID: string; userSig: string }): Promise<ImResult<null>> {
    const creds = { userID: String(opts.userID), userSig: String(opts.userSig) }
    if (this.loginRun) return this.loginRun
    if (this.loggedIn && this.creds?.userID === creds.userID) {
      if (this.creds.userSig === creds.userSig) return Promise.resolve({ code: ImCode.OK, data: null })
      return this.renew(creds)
    }
    this.loginRun = this.freshLogin(creds).finally(() => {
      this.loginRun = null
    })
    return this.loginRun
  }

  /**
   * The same user with a fresh signature (signatures are short-lived and come with every user
   * record): told to the hub on the open link, which stays up; used by the next reconnect and
   * upload either way.
   */
  private async renew(creds: { userID: string; userSig: string }): Promise<ImResult<null>> {
    this.creds = creds
    if (!this.sessionReady) return { code: ImCode.OK, data: null }
    const r = await this.exchange({ t: 'login', userID: creds.userID, userSig: creds.userSig })
    return r.code === ImCode.OK ? { code: ImCode.OK, data: null } : { code: r.code, message: r.msg || 'IM login failed', data: null }
  }

  private async freshLogin(creds: { userID: string; userSig: string }): Promise<ImResult<null>> {
    if (this.loggedIn || this.socket) await this.logoutNow()
    try {
      await this.open()
    } catch {
      return { code: ImCode.NETWORK, message: 'Cannot reach the IM service', data: null }
    }
    const g = this.generation
    const r = await this.exchange({ t: 'login', userID: creds.userID, userSig: creds.userSig })
    if (r.code !== ImCode.OK || g !== this.generation) {
      this.drop(g, false)
      const code = r.code === ImCode.OK ? ImCode.NETWORK : r.code
      return { code, message: r.msg || 'IM login failed', data: null }
    }
    this.creds = creds
    this.loggedIn = true
    this.seen.clear()
    this.lastSeq = Number(r.data?.lastSeq) || 0
    this.setTotal(r.data?.totalUnread)
    this.goOnline()
    return { code: ImCode.OK, data: null }
  }

  async logout(): Promise<ImResult<null>> {
    if (this.loginRun) await this.loginRun
    await this.logoutNow()
    return { code: ImCode.OK, data: null }
  }

  private async logoutNow(): Promise<void> {
    const wasIn = this.loggedIn
    this.loggedIn = false
    this.stopReconnect()
    // Tell the hub when it can hear us; the session ends here either way.
    if (wasIn && this.sessionReady) await this.exchange({ t: 'logout' }, Math.min(this.o.timeout, LOGOUT_WAIT))
    this.endSession(ImCode.NOT_LOGGED_IN)
    this.lastSeq = 0
    this.seen.clear()
    if (wasIn) this.setTotal(0)
  }

  async getConversationList(): Promise<ImResult<{ conversationList: ImConversation[] }>> {
    const r = await this.request({ t: 'conversations' })
    const list = r.code === ImCode.OK && Array.isArray(r.data?.conversationList) ? r.data.conversationList : []
    return { code: r.code, message: r.msg, data: { conversationList: list } }
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<HistoryPage>> {
    const frame: OutFrame<'history'> = { t: 'history', conversationID: opts.conversationID }
    if (opts.nextReqMessageID) frame.nextReqMessageID = opts.nextReqMessageID
    if (opts.count) frame.count = opts.count
    const r = await this.request(frame)
    if (r.code === ImCode.OK && r.data && Array.isArray(r.data.messageList)) return { code: r.code, message: r.msg, data: r.data }
    // Keeping the cursor lets the page ask for the same page again instead of starting over.
    return { code: r.code, message: r.msg, data: { messageList: [], nextReqMessageID: opts.nextReqMessageID ?? '', isCompleted: false } }
  }

  async setMessageRead(opts: { conversationID: string }): Promise<ImResult<null>> {
    const r = await this.request({ t: 'read', conversationID: opts.conversationID })
    if (r.code === ImCode.OK) this.setTotal(r.data?.totalUnread)
    return { code: r.code, message: r.msg, data: null }
  }

  private async upload(file: ImFile, clientMsgID: string): Promise<{ url: string; uuid: string } | { code: number; msg: string }> {
    const f = this.opts.fetch ?? globalThis.fetch
    const creds = this.creds
    const wsUrl = this.opts.url || sameOriginUrl()
    const url = this.opts.uploadUrl || (wsUrl ? uploadUrlFor(wsUrl) : '')
    if (!creds || !f || !url) return { code: ImCode.NOT_LOGGED_IN, msg: 'Not logged in to IM' }
    const body = new FormData()
    body.append('file', file, file.name || `${clientMsgID}.${(file.type.split('/')[1] || 'bin').split(';')[0]}`)
    try {
      const res = await f(url, {
        method: 'POST',
        body,
        headers: { [IM_HEADER_USER]: creds.userID, [IM_HEADER_SIG]: creds.userSig },
        signal: AbortSignal.timeout(this.o.timeout),
      })
      const json = (await res.json().catch(() => null)) as { code?: number; msg?: string; url?: string; uuid?: string; data?: { url?: string; uuid?: string } } | null
      const fileUrl = json?.data?.url ?? json?.url
      const okCode = json?.code === undefined || json.code === 0 || json.code === 200
      if (!res.ok || !okCode || typeof fileUrl !== 'string' || !fileUrl) {
        return { code: json?.code && json.code !== 200 ? json.code : ImCode.SERVER, msg: json?.msg || `Upload failed (${res.status})` }
      }
      return { url: fileUrl, uuid: json?.data?.uuid ?? json?.uuid ?? clientMsgID }
    } catch (e) {
      const timeout = (e as { name?: string })?.name === 'TimeoutError'
      return timeout ? { code: ImCode.TIMEOUT, msg: 'Upload timed out' } : { code: ImCode.NETWORK, msg: 'Upload failed: no connection' }
    }
  }

  async sendMessage(message: ImMessage, opts: SendOptions = {}): Promise<ImResult<{ message: ImMessage }>> {
    if (message.status === 'success') return { code: ImCode.OK, data: { message } }
    const fail = (code: number, msg: string): ImResult<{ message: ImMessage }> => {
      message.status = 'fail'
      return { code, message: msg, data: { message } }
    }
    if (!this.loggedIn || !this.creds) return fail(ImCode.NOT_LOGGED_IN, 'Not logged in to IM')
    // Until the hub stores it, ID is the client-made id: a resend of a failed message reuses it.
    const clientMsgID = message.ID
    message.from = this.creds.userID
    message.status = 'unSend'
    if (this.factory.needsUpload(message)) {
      const file = this.factory.files.get(clientMsgID)
      if (!file) return fail(ImCode.BAD_REQUEST, 'The file of this message is gone')
      const [up, size] = await Promise.all([this.upload(file, clientMsgID), message.type === 'image' ? imageSize(file) : Promise.resolve({})])
      if ('code' in up) return fail(up.code, up.msg)
      if (message.type === 'image') message.payload.imageInfoArray = [{ imageUrl: up.url, ...size }]
      else Object.assign(message.payload, { downloadFlag: 2, url: up.url, uuid: up.uuid })
    }
    const r = await this.request({
      t: 'send',
      clientMsgID,
      to: message.to,
      type: message.type,
      payload: message.payload,
      cloudCustomData: message.cloudCustomData,
      ...(opts.paidToken ? { paidToken: opts.paidToken } : {}),
    })
    const stored = r.data?.message
    if (r.code !== ImCode.OK || !stored) return fail(r.code === ImCode.OK ? ImCode.SERVER : r.code, r.msg || 'Send failed')
    this.seen.add(stored.ID)
    this.factory.files.delete(clientMsgID)
    Object.assign(message, stored, { status: 'success' })
    return { code: ImCode.OK, data: { message } }
  }
}
