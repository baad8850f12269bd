// The app's one IM client. It exists before the app starts (pages and start-up reach it through
// getImClient); main.ts configures it with the build's IM address, tests put a fake in its place.
import type { ImClient } from './types'
import { WebSocketImClient, type WsImClientOptions } from './ws-client'

export type * from './types'
export { ImCode } from '@contract/im'
export { WebSocketImClient, backoffDelay, type WsImClientOptions, type WebSocketCtor, type WebSocketLike } from './ws-client'
export { FakeImClient, FakeImHub } from './fake'

export function createImClient(opts: WsImClientOptions = {}): ImClient {
  return new WebSocketImClient(opts)
}

let current: ImClient | null = null

/** The app's client; without setImClient, one for the same origin's /im. */
export function getImClient(): ImClient {
  return (current ??= createImClient())
}

export function setImClient(client: ImClient): void {
  current = client
}
