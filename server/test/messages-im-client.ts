// A WebSocket client of the hub for the messaging tests: `call` pairs replies by req; pushed
// frames queue up for `next`.
import WebSocket from 'ws'
import { signUser } from '../src/im/sig'
import type { ServerFrame } from '../../contract/im'

export type Res = Extract<ServerFrame, { t: 'res' }>

export class ImTestClient {
  private req = 0
  private waiting = new Map<number, (f: Res) => void>()
  readonly pushed: ServerFrame[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as ServerFrame
      // A `res` that no call is waiting for falls through to `pushed` with the other frames.
      if (f.t === 'res' && this.waiting.has(f.req)) {
        this.waiting.get(f.req)!(f)
        this.waiting.delete(f.req)
      } else this.pushed.push(f)
    })
  }

  static async login(wsUrl: string, secret: string, uid: number): Promise<ImTestClient> {
    const ws = new WebSocket(wsUrl)
    await new Promise((done, fail) => ws.once('open', done).once('error', fail))
    const c = new ImTestClient(ws)
    const res = await c.call({ t: 'login', userID: String(uid), userSig: signUser(secret, String(uid)) })
    if (res.code !== 0) throw new Error(`IM login of ${uid} failed: ${res.msg}`)
    return c
  }

  call(frame: Record<string, unknown>): Promise<Res> {
    // Numbers start at 1 for each client, and `req` is spread last below, so a `req` inside
    // `frame` is overridden.
    const req = ++this.req
    return new Promise((done) => {
      // Registered before the send so the reply finds its resolver. There is no timeout here: an
      // unanswered call stays pending.
      this.waiting.set(req, done)
      this.ws.send(JSON.stringify({ ...frame, req }))
    })
  }

  /** Waits for a pushed frame of kind `t`. */
  async next<K extends ServerFrame['t']>(t: K, timeoutMs = 2000): Promise<Extract<ServerFrame, { t: K }>> {
    const end = performance.now() + timeoutMs
    for (;;) {
      // Takes the oldest match and leaves other kinds queued, so repeated calls return frames of
      // one kind in arrival order. The queue is searched before the deadline is checked, so a
      // frame already there is returned even with a zero timeout.
      const i = this.pushed.findIndex((f) => f.t === t)
      if (i >= 0) return this.pushed.splice(i, 1)[0] as Extract<ServerFrame, { t: K }>
      if (performance.now() > end) throw new Error(`no ${t} frame`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  close() {
    this.ws.close()
  }
}

/**
 * Shared by all clients in this module, so two frames built in the same millisecond still get
 * different ids.
 */
let clientNo = 0
/** A send frame to `to`; text unless `extra` says otherwise. */
export function sendFrame(to: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { t: 'send', clientMsgID: `m${++clientNo}-${Date.now()}`, to: String(to), type: 'text', payload: { text: 'hello' }, cloudCustomData: '', ...extra }
}
