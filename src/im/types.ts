// The one IM client the app uses. Field names are the ones the chat pages read.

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

export interface ImResult<T = unknown> {
  code: number
  message?: string
  data: T
}

export interface HistoryPage {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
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
  /** Resolves with the stored message (code 0) or rejects/returns a non-zero code. */
  sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>>
  on<K extends keyof ImEvents>(event: K, handler: (value: ImEvents[K]) => void): void
  off<K extends keyof ImEvents>(event: K, handler: (value: ImEvents[K]) => void): void
}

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
