// Wire frames between ImClient and the server's hub (JSON text over one WebSocket at /im).
// Shared by client and server so both sides type-check against the same shapes.
import type { HistoryPage, ImConversation, ImMessage, ImMessageType, ImPayload } from './types'

/** What a client sends. `req` pairs the reply with its request. */
export type ClientFrame =
  | { t: 'login'; req: number; userID: string; userSig: string }
  | { t: 'logout'; req: number }
  | { t: 'conversations'; req: number }
  | { t: 'history'; req: number; conversationID: string; nextReqMessageID?: string; count?: number }
  | { t: 'read'; req: number; conversationID: string }
  /** Every message for this user with seq greater than `after`, oldest first (resume). */
  | { t: 'sync'; req: number; after: number }
  | {
      t: 'send'
      req: number
      /** Client-made id; a resend with the same id returns the stored message, never a copy. */
      clientMsgID: string
      to: string
      type: ImMessageType
      payload: ImPayload
      cloudCustomData: string
    }
  | { t: 'ping'; req: number }

export type ReplyData = {
  login: { userID: string; lastSeq: number; totalUnread: number }
  conversations: { conversationList: ImConversation[] }
  history: HistoryPage
  read: { totalUnread: number }
  sync: { messageList: ImMessage[]; lastSeq: number }
  send: { message: ImMessage }
  logout: null
  ping: null
}

/** What the server sends. */
export type ServerFrame =
  | { t: 'res'; req: number; code: number; msg: string; data: unknown }
  | { t: 'msg'; messages: ImMessage[] }
  | { t: 'unread'; total: number }
  /** Another login with a newer signature or the account went away. */
  | { t: 'kicked'; reason: string }

/** IM error codes (0 = success). */
export const ImCode = {
  OK: 0,
  NOT_LOGGED_IN: 4001,
  BAD_SIGNATURE: 4002,
  BAD_REQUEST: 4003,
  BLOCKED: 4004,
  LOCKED: 4005,
  NO_SUCH_USER: 4006,
  TIMEOUT: 4008,
  NETWORK: 4009,
  SERVER: 5000,
} as const

/** Upload for picture and voice files sent through IM: POST multipart field "file" with headers. */
export const IM_UPLOAD_PATH = '/im/upload'
export const IM_HEADER_USER = 'x-im-user'
export const IM_HEADER_SIG = 'x-im-sig'
