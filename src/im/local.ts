// What both clients share: building the local (not yet sent) message, an event hub typed by
// ImEvents, and the base class with the parts of ImClient they do alike. A local message
// carries its client-made id as ID until the hub has stored it.
import mitt, { type Emitter } from 'mitt'
import type { CreateOptions, ImEvents, ImFile, ImMessage, ImMessageType, ImPayload } from './types'

export function newClientMsgID(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** "image/jpeg" → "jpg"; what a picture message names its format by. */
export function imageFormatOf(file: ImFile): string {
  const sub = (file.type || '').toLowerCase().replace(/^image\//, '').split(/[;+]/)[0]
  if (sub === 'jpeg' || sub === 'pjpeg') return 'jpg'
  if (sub) return sub
  const ext = file.name?.split('.').pop()?.toLowerCase()
  return ext || 'unknown'
}

export function localMessage(from: string, type: ImMessageType, opts: CreateOptions<unknown>, payload: ImPayload): ImMessage {
  const id = newClientMsgID()
  return {
    ID: id,
    conversationID: 'C2C' + opts.to,
    type,
    from,
    to: String(opts.to),
    flow: 'out',
    time: nowSeconds(),
    payload,
    cloudCustomData: opts.cloudCustomData ?? '',
    status: 'unSend',
  }
}

/** The voice length the composer writes into cloudCustomData ("3.2"), as whole seconds. */
export function secondsOf(cloudCustomData: string | undefined): number {
  const n = Number(cloudCustomData)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

/** Builds the four kinds of local message; `files` keeps the picked file until it is uploaded. */
export class MessageFactory {
  /** clientMsgID → the file to upload before sending. */
  readonly files = new Map<string, ImFile>()

  constructor(private readonly sender: () => string) {}

  text(opts: CreateOptions<{ text: string }>): ImMessage {
    return localMessage(this.sender(), 'text', opts, { text: String(opts.payload.text ?? '') })
  }

  image(opts: CreateOptions<{ file: ImFile }>): ImMessage {
    const m = localMessage(this.sender(), 'image', opts, { imageFormat: imageFormatOf(opts.payload.file), imageInfoArray: [] })
    this.files.set(m.ID, opts.payload.file)
    return m
  }

  sound(opts: CreateOptions<{ file: ImFile }>): ImMessage {
    const m = localMessage(this.sender(), 'sound', opts, { downloadFlag: 2, url: '', uuid: '', second: secondsOf(opts.cloudCustomData) })
    this.files.set(m.ID, opts.payload.file)
    return m
  }

  custom(opts: CreateOptions<{ data: string; description: string; extension: string }>): ImMessage {
    const { data, description, extension } = opts.payload
    return localMessage(this.sender(), 'custom', opts, { data, description, extension })
  }

  /** True when the message still needs its file uploaded. */
  needsUpload(m: ImMessage): boolean {
    if (m.type === 'image') return !m.payload.imageInfoArray?.length
    if (m.type === 'sound') return !m.payload.url
    return false
  }
}

// A mapped copy: mitt wants an index signature, which an interface lacks.
type EventMap = { [K in keyof ImEvents]: ImEvents[K] }
export type ImEmitter = Emitter<EventMap>
export const createEmitter = (): ImEmitter => mitt<EventMap>()

/** What both clients do alike: events, the unread total, and building local messages. */
export abstract class ImClientBase {
  protected readonly emitter = createEmitter()
  protected readonly factory = new MessageFactory(() => this.senderID())
  protected total = 0

  /** Whom a new local message is from. */
  protected abstract senderID(): string

  /** Keeps the new unread total and tells the listeners. */
  protected publishTotal(n: number): void {
    this.total = n
    this.emitter.emit('totalUnreadCountUpdated', n)
  }

  on<K extends keyof ImEvents>(event: K, handler: (value: ImEvents[K]) => void): void {
    this.emitter.on(event, handler)
  }

  off<K extends keyof ImEvents>(event: K, handler: (value: ImEvents[K]) => void): void {
    this.emitter.off(event, handler)
  }

  getTotalUnreadCount(): number {
    return this.total
  }

  createTextMessage(opts: CreateOptions<{ text: string }>): ImMessage {
    return this.factory.text(opts)
  }

  createImageMessage(opts: CreateOptions<{ file: ImFile }>): ImMessage {
    return this.factory.image(opts)
  }

  createSoundMessage(opts: CreateOptions<{ file: ImFile }>): ImMessage {
    return this.factory.sound(opts)
  }

  createCustomMessage(opts: CreateOptions<{ data: string; description: string; extension: string }>): ImMessage {
    return this.factory.custom(opts)
  }
}

/** Insertion-ordered set that forgets its oldest entries beyond `limit`. */
export class BoundedSet {
  private readonly items = new Set<string>()
  constructor(private readonly limit: number) {}

  has(id: string): boolean {
    return this.items.has(id)
  }

  /** Adds; false when it was already there. */
  add(id: string): boolean {
    if (this.items.has(id)) return false
    this.items.add(id)
    if (this.items.size > this.limit) this.items.delete(this.items.values().next().value as string)
    return true
  }

  clear(): void {
    this.items.clear()
  }
}
