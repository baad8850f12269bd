// In-memory IM for tests and offline demos. Several FakeImClients on one FakeImHub talk to each
// other as through the real hub: per-user seq, unread counts, 'out' copies to the sender's other
// connections, and a resend with the same client id stored once.
import { ImCode } from '@contract/im'
import {
  messageForShow,
  type HistoryPage,
  type ImClient,
  type ImConversation,
  type ImFile,
  type ImMessage,
  type ImMessageType,
  type ImPayload,
  type ImResult,
  type ImUserProfile,
  type SendOptions,
} from './types'
import { ImClientBase, nowSeconds } from './local'

/**
 * What a client hands the hub. clientMsgID together with from identifies a message across resends,
 * so a retry must reuse both.
 */
interface SendInput {
  clientMsgID: string
  from: string
  to: string
  type: ImMessageType
  payload: ImPayload
  cloudCustomData: string
}

/**
 * Used when getMessageList passes no count, since an undefined argument takes the parameter's
 * default.
 */
const HISTORY_PAGE = 15

export class FakeImHub {
  /** Each user's own copies of the messages, in seq order. */
  private readonly logs = new Map<string, ImMessage[]>()
  /**
   * User, then conversationID, to the number of unread messages; a missing entry counts as zero.
   */
  private readonly unread = new Map<string, Map<string, number>>()
  /**
   * Sender and client id to the sender's stored copy, which is what a resend gets back.
   */
  private readonly byClientId = new Map<string, ImMessage>()
  /**
   * Logged-in connections. A client keeps its userID after logout, so being removed from this set
   * is what stops deliveries to it.
   */
  private readonly clients = new Set<FakeImClient>()
  private nextId = 1
  /** userID → signature that logs in; users without one log in with any signature. */
  readonly signatures = new Map<string, string>()
  readonly profiles = new Map<string, Partial<ImUserProfile>>()
  now: () => number = nowSeconds

  /** @internal */
  attach(c: FakeImClient): void {
    this.clients.add(c)
  }

  /** @internal */
  detach(c: FakeImClient): void {
    this.clients.delete(c)
  }

  private log(user: string): ImMessage[] {
    let l = this.logs.get(user)
    if (!l) this.logs.set(user, (l = []))
    return l
  }

  /**
   * Builds one user's view of a message and appends it to that user's log. For a message from 1 to
   * 2, user 1 gets 'out' in C2C2 and user 2 gets 'in' in C2C1. seq is the log length plus one,
   * which stays gapless because entries are not removed. The payload is copied one level deep, so
   * replacing a field in one copy leaves the other alone.
   */
  private copyFor(user: string, base: Omit<ImMessage, 'seq' | 'flow' | 'conversationID'>): ImMessage {
    const mine = base.from === user
    const partner = mine ? base.to : base.from
    const log = this.log(user)
    const m: ImMessage = { ...base, payload: { ...base.payload }, conversationID: 'C2C' + partner, flow: mine ? 'out' : 'in', seq: log.length + 1 }
    log.push(m)
    return m
  }

  totalUnread(user: string): number {
    let n = 0
    for (const v of this.unread.get(user)?.values() ?? []) n += v
    return n
  }

  /** Stores a message once per client id and delivers it; returns the sender's copy. */
  send(input: SendInput, except?: FakeImClient): ImMessage {
    const key = input.from + '/' + input.clientMsgID
    const known = this.byClientId.get(key)
    // Returning here skips the unread count and the deliveries as well as the storing.
    if (known) return known
    const base = {
      ID: 'm' + this.nextId++,
      type: input.type,
      from: input.from,
      to: input.to,
      time: this.now(),
      payload: input.payload,
      cloudCustomData: input.cloudCustomData,
      status: 'success' as const,
    }
    const out = this.copyFor(input.from, base)
    this.byClientId.set(key, out)
    // A message to oneself has a single 'out' copy and raises no unread count.
    if (input.to !== input.from) {
      const inbound = this.copyFor(input.to, base)
      const counts = this.unread.get(input.to) ?? new Map<string, number>()
      // Counted before the delivery loop, so the total handed to the recipient already includes
      // this message.
      counts.set(inbound.conversationID, (counts.get(inbound.conversationID) ?? 0) + 1)
      this.unread.set(input.to, counts)
      for (const c of this.clients) if (c.userID === input.to) c.hubDeliver([inbound], this.totalUnread(input.to))
    }
    // The sending connection is left out because it gets the copy as the return value. Null says
    // that the sender's unread total has not changed.
    for (const c of this.clients) if (c !== except && c.userID === input.from) c.hubDeliver([out], null)
    return out
  }

  conversations(user: string): ImConversation[] {
    const last = new Map<string, ImMessage>()
    // The log is in seq order, so later messages overwrite earlier ones and the newest per
    // conversation remains.
    for (const m of this.log(user)) last.set(m.conversationID, m)
    return [...last.values()]
      .sort((a, b) => b.time - a.time || (b.seq ?? 0) - (a.seq ?? 0))
      .map((m) => {
        // Drops the 'C2C' prefix: 'C2C12' gives '12'.
        const partner = m.conversationID.slice(3)
        const p = this.profiles.get(partner) ?? {}
        return {
          conversationID: m.conversationID,
          type: 'C2C' as const,
          unreadCount: this.unread.get(user)?.get(m.conversationID) ?? 0,
          userProfile: { userID: partner, nick: p.nick ?? '', avatar: p.avatar ?? '', gender: p.gender ?? 0, level: p.level ?? 0 },
          role: 0,
          lastMessage: { lastTime: m.time, messageForShow: messageForShow(m) },
        }
      })
  }

  /**
   * Returns the messages just before the cursor, oldest first. With 20 messages and the default
   * count, the first page is indexes 5 to 19 and the next one 0 to 4, completed. An unknown cursor
   * gives an empty, completed page.
   */
  history(user: string, conversationID: string, before?: string, count = HISTORY_PAGE): HistoryPage {
    const all = this.log(user).filter((m) => m.conversationID === conversationID)
    const end = before ? all.findIndex((m) => m.ID === before) : all.length
    const stop = end < 0 ? 0 : end
    const start = Math.max(0, stop - count)
    const messageList = all.slice(start, stop)
    return { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: start === 0 }
  }

  read(user: string, conversationID: string): number {
    this.unread.get(user)?.delete(conversationID)
    return this.totalUnread(user)
  }

  /** Messages of `user` with seq greater than `after`. */
  since(user: string, after: number): ImMessage[] {
    return this.log(user).filter((m) => (m.seq ?? 0) > after)
  }
}

type LoginCall = { userID: string; userSig: string }

export class FakeImClient extends ImClientBase implements ImClient {
  userID = ''
  private loggedIn = false
  /** Messages this client sent and the hub stored, oldest first. */
  readonly sent: ImMessage[] = []
  /** Batches this client emitted as received. */
  readonly received: ImMessage[][] = []
  readonly logins: LoginCall[] = []
  /** Set to make the next login answer this code. */
  nextLoginCode: number | null = null
  /** Set to make the next send fail with this code. */
  nextSendCode: number | null = null
  /** The options of every send, in order (gift tokens). */
  readonly sendOptions: SendOptions[] = []
  /** Address given to uploaded files. */
  uploadUrl = (file: ImFile, clientMsgID: string) => `/uploads/im/${clientMsgID}-${file.name ?? 'file'}`

  constructor(readonly hub: FakeImHub = new FakeImHub()) {
    super()
  }

  protected senderID(): string {
    return this.userID
  }

  get isLoggedIn(): boolean {
    return this.loggedIn
  }

  /** @internal The hub hands over new messages (and the new unread total for inbound ones). */
  hubDeliver(batch: ImMessage[], total: number | null): void {
    // Recorded before the event, so a listener that looks at received finds the batch there.
    this.received.push(batch)
    this.emitter.emit('messageReceived', batch)
    if (total !== null) this.publishTotal(total)
  }

  private notLoggedIn<T>(data: T): ImResult<T> {
    return { code: ImCode.NOT_LOGGED_IN, message: 'Not logged in to IM', data }
  }

  async login(opts: LoginCall): Promise<ImResult<null>> {
    this.logins.push({ ...opts })
    const code = this.nextLoginCode
    // Cleared on reading, so a forced code affects one login whatever the outcome.
    this.nextLoginCode = null
    const sig = this.hub.signatures.get(opts.userID)
    if (code !== null && code !== ImCode.OK) return { code, message: 'login refused', data: null }
    if (sig !== undefined && sig !== opts.userSig) return { code: ImCode.BAD_SIGNATURE, message: 'bad signature', data: null }
    this.userID = String(opts.userID)
    this.loggedIn = true
    // The hub finds recipients by userID, so that is set before attaching.
    this.hub.attach(this)
    this.publishTotal(this.hub.totalUnread(this.userID))
    this.emitter.emit('connection', 'connected')
    return { code: ImCode.OK, data: null }
  }

  async logout(): Promise<ImResult<null>> {
    this.hub.detach(this)
    // Tested before the flag is cleared, so a repeated logout emits no second 'disconnected'.
    if (this.loggedIn) this.emitter.emit('connection', 'disconnected')
    this.loggedIn = false
    this.total = 0
    return { code: ImCode.OK, data: null }
  }

  /** The hub takes the session away (another login, or the account went away). */
  kick(): void {
    // logout contains no await and so finishes within this call: kickedOut listeners already see
    // isLoggedIn as false.
    void this.logout()
    this.emitter.emit('kickedOut', undefined)
  }

  /** A message from `from` to this user arrives through the hub. */
  receive(from: string, payload: ImPayload, opts: { type?: ImMessageType; cloudCustomData?: string } = {}): ImMessage {
    // An empty text still counts as 'text', because the test is for undefined; an explicit
    // opts.type wins over the payload.
    const type = opts.type ?? (payload.text !== undefined ? 'text' : payload.imageFormat ? 'image' : payload.downloadFlag ? 'sound' : 'custom')
    // A random client id keeps two injected messages with equal content from being taken for a
    // resend. Log in first, since the recipient is this client's userID.
    return this.hub.send({ clientMsgID: 'inject-' + Math.random().toString(36).slice(2), from, to: this.userID, type, payload, cloudCustomData: opts.cloudCustomData ?? '' })
  }

  async getConversationList(): Promise<ImResult<{ conversationList: ImConversation[] }>> {
    if (!this.loggedIn) return this.notLoggedIn({ conversationList: [] })
    return { code: ImCode.OK, data: { conversationList: this.hub.conversations(this.userID) } }
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<HistoryPage>> {
    // The caller's cursor is handed back with isCompleted false, so the same page can be asked for
    // again after login.
    if (!this.loggedIn) return this.notLoggedIn({ messageList: [], nextReqMessageID: opts.nextReqMessageID ?? '', isCompleted: false })
    return { code: ImCode.OK, data: this.hub.history(this.userID, opts.conversationID, opts.nextReqMessageID, opts.count) }
  }

  async setMessageRead(opts: { conversationID: string }): Promise<ImResult<null>> {
    if (!this.loggedIn) return this.notLoggedIn(null)
    this.publishTotal(this.hub.read(this.userID, opts.conversationID))
    return { code: ImCode.OK, data: null }
  }

  async sendMessage(message: ImMessage, opts: SendOptions = {}): Promise<ImResult<{ message: ImMessage }>> {
    // A message already sent is answered without recording options or using up nextSendCode.
    if (message.status === 'success') return { code: ImCode.OK, data: { message } }
    this.sendOptions.push({ ...opts })
    const code = this.nextSendCode
    this.nextSendCode = null
    if (!this.loggedIn || (code !== null && code !== ImCode.OK)) {
      // The ID and any stored file stay in place, so sending the same object again is a true
      // retry.
      message.status = 'fail'
      return { code: code ?? ImCode.NOT_LOGGED_IN, message: 'send failed', data: { message } }
    }
    // Kept aside because the hub's ID replaces message.ID below, while the file is still filed
    // under this one.
    const clientMsgID = message.ID
    const file = this.factory.files.get(clientMsgID)
    // The address must be in the payload before hub.send, which copies the payload for both users.
    if (file && this.factory.needsUpload(message)) {
      const url = this.uploadUrl(file, clientMsgID)
      if (message.type === 'image') message.payload.imageInfoArray = [{ imageUrl: url }]
      else Object.assign(message.payload, { url, uuid: clientMsgID })
    }
    const stored = this.hub.send(
      { clientMsgID, from: this.userID, to: message.to, type: message.type, payload: message.payload, cloudCustomData: message.cloudCustomData },
      this,
    )
    this.factory.files.delete(clientMsgID)
    // Gives the caller's object the hub's ID, seq, time and 'success' status. The fresh payload
    // object keeps later changes to its fields out of the stored log.
    Object.assign(message, stored, { payload: { ...stored.payload } })
    this.sent.push(stored)
    return { code: ImCode.OK, data: { message } }
  }
}
