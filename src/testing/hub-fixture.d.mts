/*
 * Types the hub fixture for TypeScript tests. `state` is the live object the hub consults for each
 * frame, so a test can change its knobs while clients are connected.
 */
import type { ImMessage, ImMessageType, ImPayload } from '@/im/types'
import type { ClientFrame } from '@contract/im'
import type { WebSocketCtor } from '@/im/ws-client'

export declare const NodeWebSocket: WebSocketCtor

export interface HubState {
  logs: Map<string, ImMessage[]>
  frames: ClientFrame[]
  connections: number
  loginTimes: number[]
  uploads: { user: string; sig: string; contentType: string; body: string }[]
  silent: Set<string>
  /**
   * Spares the hub's first login: with 2, logins two and three get 5000.
   */
  refuseLogins: number
  cutAfterSend: number
  /**
   * With 3, a sync after 10 resends 8, 9 and 10.
   */
  syncOverlap: number
  syncPage: number
  unread: Map<string, number>
}

export interface TestHub {
  url: string
  state: HubState
  store(input: { clientMsgID: string; from: string; to: string; type: ImMessageType; payload: ImPayload; cloudCustomData?: string }): ImMessage
  cutAll(): void
  closeUser(userID: string, code: number): void
  kick(userID: string, reason?: string): void
  framesOf<T extends ClientFrame['t']>(t: T): Extract<ClientFrame, { t: T }>[]
  close(): Promise<void>
}

export declare function startHub(opts?: { signatures?: Record<string, string> }): Promise<TestHub>
