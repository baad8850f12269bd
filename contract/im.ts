// The IM wire: the message records both sides store and draw, and the frames between the app's
// ImClient and the server's hub (JSON text over one WebSocket at /im). Field names are the ones
// the chat pages read.

export type ImMessageType = 'text' | 'image' | 'sound' | 'custom'

export interface ImImageInfo {
  imageUrl: string
  width?: number
  height?: number
  type?: number
}

export interface ImPayload {
  /** text */
  text?: string
  /** image: set for picture messages */
  imageFormat?: string
  imageInfoArray?: ImImageInfo[]
  /** sound: set for voice messages */
  downloadFlag?: number
  url?: string
  uuid?: string
  second?: number
  /** custom: "gift", "feedbackGift", ... */
  data?: string
  description?: string
  extension?: string
}

export interface ImMessage {
  /** Server-assigned unique id; also what de-duplicates redelivery. */
  ID: string
  /** Monotonic per receiving user; the resume cursor. */
  seq?: number
  conversationID: string
  type: ImMessageType
  /** Sender's user id as text. */
  from: string
  /** Receiver's user id as text. */
  to: string
  flow: 'in' | 'out'
  /** Seconds since the Unix epoch. */
  time: number
  payload: ImPayload
  cloudCustomData: string
  status: 'unSend' | 'success' | 'fail'
}

export interface ImUserProfile {
  userID: string
  nick: string
  avatar: string
  gender: number
  level: number
}

export interface ImConversation {
  conversationID: string
  type: 'C2C'
  unreadCount: number
  userProfile: ImUserProfile
  /** Non-zero when the partner passed real-person verification. */
  role: number
  lastMessage: { lastTime: number; messageForShow: string }
}

export interface HistoryPage {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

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
      /**
       * A gift message ("gift" custom data) only: the one-time token of its paid gift, from the
       * reply of POST /app/gift/gift with isMsg 1. The hub refuses a gift message without it.
       */
      paidToken?: string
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
  /** A gift message without a valid, unused paid-message token. */
  UNPAID: 4007,
  TIMEOUT: 4008,
  NETWORK: 4009,
  /** /im/upload refused the file (its kind, its size or its contents); msg says which. */
  BAD_FILE: 4010,
  SERVER: 5000,
} as const

/** Upload for picture and voice files sent through IM: POST multipart field "file" with headers. */
export const IM_UPLOAD_PATH = '/im/upload'
export const IM_HEADER_USER = 'x-im-user'
export const IM_HEADER_SIG = 'x-im-sig'

/** Summary line of a conversation's last message. */
export function messageForShow(m: Pick<ImMessage, 'type' | 'payload'>): string {
  switch (m.type) {
    case 'text':
      return m.payload.text ?? ''
    case 'image':
      return '[图片]'
    case 'sound':
      return '[语音]'
    default:
      return '[自定义消息]'
  }
}
