// The one IM client the app uses. The messages it carries are the wire's (contract/im.ts).
import type { HistoryPage, ImConversation, ImMessage } from '@contract/im'

export type { HistoryPage, ImConversation, ImImageInfo, ImMessage, ImMessageType, ImPayload, ImUserProfile } from '@contract/im'
export { messageForShow } from '@contract/im'

export interface ImResult<T = unknown> {
  code: number
  message?: string
  data: T
}

/** A picked or recorded file. `File`/`Blob` in the browser. */
export type ImFile = Blob & { name?: string }

export interface CreateOptions<P> {
  /** Partner's user id as text. */
  to: string
  conversationType?: 'C2C'
  payload: P
  cloudCustomData?: string
}

export interface SendOptions {
  paidToken?: string
}

export interface ImEvents {
  /** A batch of newly received messages, any conversation. */
  messageReceived: ImMessage[]
  /** The total of unread one-to-one messages changed. */
  totalUnreadCountUpdated: number
  /** The connection was taken over or the signature became invalid. */
  kickedOut: void
  /** Connection state for diagnostics. */
  connection: 'connecting' | 'connected' | 'disconnected'
}

export interface ImClient {
  /** code 0 = success. */
  login(opts: { userID: string; userSig: string }): Promise<ImResult<null>>
  logout(): Promise<ImResult<null>>
  readonly isLoggedIn: boolean
  getConversationList(): Promise<ImResult<{ conversationList: ImConversation[] }>>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<HistoryPage>>
  setMessageRead(opts: { conversationID: string }): Promise<ImResult<null>>
  getTotalUnreadCount(): number
  createTextMessage(opts: CreateOptions<{ text: string }>): ImMessage
  createImageMessage(opts: CreateOptions<{ file: ImFile }>): ImMessage
  createSoundMessage(opts: CreateOptions<{ file: ImFile }>): ImMessage
  createCustomMessage(opts: CreateOptions<{ data: string; description: string; extension: string }>): ImMessage
  /**
   * Resolves with the stored message (code 0) or a non-zero code. A gift message carries the
   * one-time `paidToken` of its paid gift; the hub refuses one without it.
   */
  sendMessage(message: ImMessage, opts?: SendOptions): Promise<ImResult<{ message: ImMessage }>>
  on<K extends keyof ImEvents>(event: K, handler: (value: ImEvents[K]) => void): void
  off<K extends keyof ImEvents>(event: K, handler: (value: ImEvents[K]) => void): void
}
