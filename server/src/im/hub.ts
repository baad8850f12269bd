// The IM hub: one WebSocket per client at /im speaking contract/im.ts. A connection is
// anonymous until its first frame, a login with a valid userSig; from then on the connection's
// user is the sender of everything it sends, whatever a frame claims. A connection lives as long
// as the signature generation it logged in with: once a session ends it is closed.
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ImCode, IM_HEADER_SIG, IM_HEADER_USER, IM_UPLOAD_PATH, type ImPayload, type ServerFrame } from '../../../contract/im'
import { receiveUpload } from '../uploads'
import { readUserSig } from './sig'
import { onImGenerationBump } from './generation'
import * as store from './store'
import { paidGift, spendPaidGift } from './paid-gifts'

/**
 * Reached as `app.im`. Both methods work on the same per-user map as the socket handlers, so
 * anonymous connections are neither counted nor kicked.
 */
export interface ImHub {
  /** Tells every connection of the user that it is over, then closes them. */
  kick(userId: number, reason: string): void
  /** Live connections of the user (diagnostics, tests). */
  connectionCount(userId: number): number
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImHub
  }
}

export const IM_MSG = {
  badSig: '签名无效或已过期，请重新登录',
  notLoggedIn: '请先登录',
  badRequest: '请求格式不正确',
  noUser: '用户不存在',
  blockedByPeer: '对方已将你拉黑',
  blockedPeer: '你已将对方拉黑',
  locked: '解锁对方后才能发送图片和语音',
  unpaid: '礼物未支付或已发送',
  badFile: '文件未通过上传或已失效',
  server: '服务器开小差了，请稍后再试',
} as const

const LOGIN_WAIT_MS = 10_000
/**
 * Also the time a client has to answer a ping: one that never answers is pinged at 30 s and
 * terminated at the next tick, 60 s after it connected.
 */
const HEARTBEAT_MS = 30_000
/**
 * Compared with `String.length`, so UTF-16 units: an emoji outside the basic plane counts as two.
 */
const TEXT_MAX = 2000

const req = z.number().int().nonnegative()
/**
 * Checks the envelope only: `payload` passes as any object here and gets its per-type check in
 * checkPayload. Unknown keys are stripped, so a sender named in a frame never reaches the
 * handlers.
 */
const frameSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('login'), req, userID: z.string().max(20), userSig: z.string().max(200) }),
  z.object({ t: z.literal('logout'), req }),
  z.object({ t: z.literal('conversations'), req }),
  z.object({
    t: z.literal('history'),
    req,
    conversationID: z.string().max(40),
    nextReqMessageID: z.string().max(64).optional(),
    count: z.number().int().min(1).max(store.HISTORY_MAX).optional(),
  }),
  z.object({ t: z.literal('read'), req, conversationID: z.string().max(40) }),
  z.object({ t: z.literal('sync'), req, after: z.number().int().nonnegative() }),
  z.object({
    t: z.literal('send'),
    req,
    clientMsgID: z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/),
    to: z.string().regex(/^\d{1,15}$/),
    type: z.enum(['text', 'image', 'sound', 'custom']),
    payload: z.record(z.string(), z.unknown()),
    cloudCustomData: z.string().max(2048).default(''),
    paidToken: z.string().max(64).optional(),
  }),
  z.object({ t: z.literal('ping'), req }),
])
type Frame = z.infer<typeof frameSchema>
type SendFrame = Extract<Frame, { t: 'send' }>

const fileUrl = z.string().min(1).max(512)
/**
 * Keyed by the `type` of a send frame, which checkPayload uses as the index; a new message type
 * needs an entry here too. Whitespace-only text is refused, but accepted text is stored untrimmed.
 */
const payloadSchemas = {
  text: z.object({ text: z.string().refine((s) => s.trim().length > 0 && s.length <= TEXT_MAX) }),
  image: z.object({
    imageFormat: z.string().max(16).optional(),
    imageInfoArray: z
      .array(
        z.object({
          imageUrl: fileUrl,
          width: z.number().int().min(0).max(100_000).optional(),
          height: z.number().int().min(0).max(100_000).optional(),
          type: z.number().int().min(0).max(10).optional(),
        }),
      )
      .min(1)
      .max(3),
  }),
  sound: z.object({
    url: fileUrl,
    second: z.number().min(0).max(600).optional(),
    uuid: z.string().max(64).optional(),
    downloadFlag: z.number().int().min(0).max(10).optional(),
  }),
  custom: z.object({ data: z.string().max(8192), description: z.string().max(512), extension: z.string().max(2048) }),
} as const

/** An upload path ("/uploads/...") from a URL the client may have made absolute. */
function uploadPath(url: string): string | null {
  let path = url
  if (!url.startsWith('/')) {
    try {
      // Only the path survives: host, query and fragment are dropped. Text that is no absolute URL
      // makes the constructor throw and ends as null.
      path = new URL(url).pathname
    } catch {
      return null
    }
  }
  // Anchored at both ends, so a path with extra segments, or a relative one with a query, does not
  // match.
  return /^\/uploads\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/.test(path) ? path : null
}

/**
 * An expected "no" to a frame: its code and message go to the client as they are, while any other
 * error is logged and answered with the general server message. Thrown inside a transaction, it
 * also rolls that back.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export async function imHub(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // Logged-in connections only. attach creates a user's set and detach removes it once empty, so a
  // user without connections has no entry.
  const sockets = new Map<number, Set<WebSocket>>()
  const now = () => Math.floor(Date.now() / 1000)

  const userAlive = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted = 0').pluck()
  // Gives undefined for a deleted or unknown user, which equals no generation number; the
  // comparisons below rely on that to shut such users out.
  const generationOf = db.prepare('SELECT imGeneration FROM users WHERE id = ? AND deleted = 0').pluck()
  /** The signature generation each logged-in connection came with. */
  const socketGeneration = new WeakMap<WebSocket, number>()
  // Takes the blocker first, then the blocked; handleSend asks it in both directions.
  const blockedBy = db.prepare('SELECT 1 FROM user_black WHERE userId = ? AND blackUserId = ?').pluck()
  // One-directional: the first id must have unlocked the second, and an unlock whose `expires`
  // equals the current second no longer counts.
  const unlocked = db.prepare('SELECT 1 FROM user_unlock WHERE userId = ? AND unlockUserId = ? AND expires > ? LIMIT 1').pluck()
  const issuedFile = db.prepare("SELECT kind FROM uploads WHERE url = ? AND ownerId = ? AND source = 'im'").pluck()

  function sendFrame(socket: WebSocket, frame: ServerFrame) {
    // A frame for a socket that is closing is dropped silently; a stored message can still be
    // fetched later with `sync` or `history`.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  function toUser(userId: number, frame: ServerFrame, except?: WebSocket) {
    for (const s of sockets.get(userId) ?? []) if (s !== except) sendFrame(s, frame)
  }

  /** The verified user of a login (frame or upload headers) with a current signature, or null. */
  function authenticate(userID: string, userSig: string): { id: number; generation: number } | null {
    const sig = readUserSig(settings.imSecret, userID, userSig, now())
    if (!sig) return null
    const id = Number(userID)
    return generationOf.get(id) === sig.generation ? { id, generation: sig.generation } : null
  }

  /** Still of the user's current generation (false once a session ended or the user is gone). */
  function current(userId: number, socket: WebSocket): boolean {
    // Ask only about sockets that have logged in: for a deleted user the left side is undefined,
    // and a socket without a recorded generation would compare equal.
    return generationOf.get(userId) === socketGeneration.get(socket)
  }

  /** Closes the user's connections of an older generation. */
  function closeRevoked(userId: number) {
    // Walks a copy, because detach changes the set underneath.
    for (const s of [...(sockets.get(userId) ?? [])]) {
      if (current(userId, s)) continue
      // Detached before the close handshake ends, so no push still goes to this socket.
      detach(userId, s)
      s.close(4002, 'signature revoked')
    }
  }
  // Deferred a turn so a route that kicks with its own reason right after (reset, deletion) is
  // heard first; until then every frame of such a connection is refused anyway.
  const unsubscribe = onImGenerationBump(db, (userId) => setImmediate(() => closeRevoked(userId)))
  app.addHook('onClose', async () => unsubscribe())

  // Returns the payload reduced to its schema's fields, with file addresses replaced by checked
  // upload paths. Text and custom payloads return early; gift rules are applied afterwards by
  // paidGift.
  function checkPayload(fromId: number, f: SendFrame): ImPayload {
    const parsed = payloadSchemas[f.type].safeParse(f.payload)
    if (!parsed.success) throw new Refusal(ImCode.BAD_REQUEST, IM_MSG.badRequest)
    const payload: ImPayload = parsed.data
    const need = f.type === 'image' ? 'image' : f.type === 'sound' ? 'audio' : null
    if (!need) return payload
    const urls = f.type === 'image' ? (payload.imageInfoArray ?? []).map((i) => i.imageUrl) : [payload.url ?? '']
    const paths = urls.map((u) => {
      const p = uploadPath(u)
      // A file that is unknown, belongs to another user or is of the wrong kind gives a value
      // other than `need`. One bad file refuses the whole message.
      if (!p || issuedFile.get(p, fromId) !== need) throw new Refusal(ImCode.BAD_REQUEST, IM_MSG.badFile)
      return p
    })
    // Store the hub's own addresses, never whatever host the client put in front.
    if (f.type === 'image') payload.imageInfoArray = payload.imageInfoArray!.map((info, i) => ({ ...info, imageUrl: paths[i] }))
    else payload.url = paths[0]
    return payload
  }

  function handleSend(fromId: number, socket: WebSocket, f: SendFrame) {
    const toId = Number(f.to)
    // Comes before every check: a client that lost the reply may retry after a block, an expired
    // unlock or a spent gift token and still gets the stored message. Whatever the retry carries
    // is ignored, and nothing is pushed again.
    const resend = store.findByClientId(db, fromId, f.clientMsgID)
    if (resend) return { message: store.toImMessage(resend, fromId) }
    if (toId === fromId || !userAlive.get(toId)) throw new Refusal(ImCode.NO_SUCH_USER, IM_MSG.noUser)
    if (blockedBy.get(toId, fromId)) throw new Refusal(ImCode.BLOCKED, IM_MSG.blockedByPeer)
    if (blockedBy.get(fromId, toId)) throw new Refusal(ImCode.BLOCKED, IM_MSG.blockedPeer)
    if ((f.type === 'image' || f.type === 'sound') && !unlocked.get(fromId, toId, now())) throw new Refusal(ImCode.LOCKED, IM_MSG.locked)
    const payload = checkPayload(fromId, f)
    const message = { fromId, toId, type: f.type, payload, cloudCustomData: f.cloudCustomData, clientMsgId: f.clientMsgID }
    // A gift message carries the gift that was paid for, once per payment: the token is spent in
    // the transaction that stores the message, and the gift's fields are the server's own.
    const gift = f.type === 'custom' ? paidGift(db, payload, f.paidToken, fromId, toId, now()) : null
    // Compare with false exactly: null means an ordinary custom message, which is stored as it is.
    if (gift === false) throw new Refusal(ImCode.UNPAID, IM_MSG.unpaid)
    const { row, created } = gift
      ? db
          .transaction(() => {
            // Stored first because the token is spent on the row's seq. If spending fails, the
            // throw undoes the message and its unread count as well.
            const stored = store.storeMessage(db, { ...message, payload: gift.payload })
            if (!spendPaidGift(db, gift.token, stored.row.seq)) throw new Refusal(ImCode.UNPAID, IM_MSG.unpaid)
            return stored
          })
          .immediate()
      : store.storeMessage(db, message)
    // Reached only after the transaction has committed, so no client hears of a message that was
    // rolled back.
    if (created) {
      // Rendered once per side: for a message from 7 to 9, user 9 gets conversation C2C7 with flow
      // "in", and user 7 gets C2C9 with flow "out".
      toUser(toId, { t: 'msg', messages: [store.toImMessage(row, toId)] })
      toUser(toId, { t: 'unread', total: store.totalUnread(db, toId) })
      // Skips the sending socket, which receives the message in its own reply.
      toUser(fromId, { t: 'msg', messages: [store.toImMessage(row, fromId)] }, socket)
    }
    return { message: store.toImMessage(row, fromId) }
  }

  // Checks the form only: "C2C42" gives 42 whether or not such a user exists.
  function peerOrRefuse(conversationID: string): number {
    const peer = store.peerOf(conversationID)
    if (peer === null) throw new Refusal(ImCode.BAD_REQUEST, IM_MSG.badRequest)
    return peer
  }

  /** Answers one frame of a logged-in connection. */
  function handle(userId: number, socket: WebSocket, f: Exclude<Frame, { t: 'login' }>): unknown {
    // The returned value becomes `data` of the reply; refusals are thrown to the message listener.
    switch (f.t) {
      case 'ping':
      // Only acknowledged here; the listener detaches and closes after the reply has gone out.
      case 'logout':
        return null
      case 'conversations':
        return { conversationList: store.conversations(db, userId) }
      case 'history': {
        // An empty cursor counts as none and gives the newest page.
        const page = store.history(db, userId, peerOrRefuse(f.conversationID), f.nextReqMessageID || undefined, f.count ?? store.HISTORY_DEFAULT)
        // Null means the cursor is not a message of this conversation, unlike an empty page, which
        // is a valid answer.
        if (!page) throw new Refusal(ImCode.BAD_REQUEST, IM_MSG.badRequest)
        return page
      }
      case 'read': {
        const total = store.markRead(db, userId, peerOrRefuse(f.conversationID))
        // The user's other connections get the new total pushed; this one reads it from the reply.
        toUser(userId, { t: 'unread', total }, socket)
        return { totalUnread: total }
      }
      case 'sync':
        return store.syncAfter(db, userId, f.after)
      case 'send':
        return handleSend(userId, socket, f)
    }
  }

  function attach(userId: number, socket: WebSocket) {
    let set = sockets.get(userId)
    if (!set) sockets.set(userId, (set = new Set()))
    set.add(socket)
  }
  // May be called again for the same socket: after a kick or revocation the close event arrives
  // later and finds nothing to remove. A newer connection of the user keeps its set, since only an
  // empty one is dropped.
  function detach(userId: number, socket: WebSocket) {
    const set = sockets.get(userId)
    set?.delete(socket)
    if (set && set.size === 0) sockets.delete(userId)
  }

  // Awaited so that the plugin is in place before the `/im` route is declared. A message over 64
  // KiB makes the socket library close the connection.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.get('/im', { websocket: true }, (socket) => {
    // Null while anonymous, and again after logout or revocation, which tells the close handler
    // that detaching is already done.
    let userId: number | null = null
    let alive = true
    socket.on('pong', () => (alive = true))
    const heartbeat = setInterval(() => {
      if (!alive) return socket.terminate()
      alive = false
      socket.ping()
    }, HEARTBEAT_MS)
    // Login does not cancel the timer; it looks at `userId` when it fires and leaves a logged-in
    // connection alone.
    const loginTimer = setTimeout(() => userId === null && socket.close(4001, 'login required'), LOGIN_WAIT_MS)
    socket.on('close', () => {
      clearInterval(heartbeat)
      clearTimeout(loginTimer)
      if (userId !== null) detach(userId, socket)
    })

    socket.on('message', (raw, isBinary) => {
      let json: unknown
      try {
        // Binary and unparsable frames become null, fail the schema and get a bad-request answer;
        // the connection stays open.
        json = isBinary ? null : JSON.parse(String(raw))
      } catch {
        json = null
      }
      const parsed = frameSchema.safeParse(json)
      // Read from the raw JSON, so a frame that fails the schema is still answered under its own
      // number; 0 when it has none.
      const reqNo = json && typeof json === 'object' && 'req' in json && typeof json.req === 'number' ? json.req : 0
      const reply = (code: number, msg: string, data: unknown) => sendFrame(socket, { t: 'res', req: reqNo, code, msg, data })
      if (!parsed.success) return reply(ImCode.BAD_REQUEST, IM_MSG.badRequest, null)
      const f = parsed.data

      if (f.t === 'login') {
        // Also how a logged-in connection renews its signature: the same user, a fresh userSig.
        const auth = authenticate(f.userID, f.userSig)
        const id = auth?.id ?? null
        // A connection never changes user: valid credentials of someone else are refused too. A
        // failed renewal also ends a connection that was logged in until then.
        if (auth === null || id === null || (userId !== null && id !== userId)) {
          if (userId !== null) detach(userId, socket)
          reply(ImCode.BAD_SIGNATURE, IM_MSG.badSig, null)
          return socket.close(4002, 'bad signature')
        }
        // Renewal overwrites the old generation, so a closeRevoked still waiting to run finds the
        // connection current and keeps it.
        socketGeneration.set(socket, auth.generation)
        if (userId === null) attach(id, socket)
        userId = id
        return reply(ImCode.OK, 'ok', { userID: String(id), lastSeq: store.lastSeqOf(db, id), totalUnread: store.totalUnread(db, id) })
      }
      if (userId === null) {
        reply(ImCode.NOT_LOGGED_IN, IM_MSG.notLoggedIn, null)
        return socket.close(4001, 'login required')
      }
      // Checked on every frame, since the deferred closing may not have run yet when the next
      // frame arrives.
      if (!current(userId, socket)) {
        detach(userId, socket)
        userId = null
        reply(ImCode.BAD_SIGNATURE, IM_MSG.badSig, null)
        return socket.close(4002, 'signature revoked')
      }
      try {
        // The handler finishes first, so the pushes of a send go out before the sender's own
        // reply.
        reply(ImCode.OK, 'ok', handle(userId, socket, f))
      } catch (err) {
        if (err instanceof Refusal) return reply(err.code, err.message, null)
        // Logs the error text and frame type only, which keeps message contents and signatures of
        // the frame out of the log.
        app.log.error({ err: { message: (err as Error).message }, frame: f.t }, 'im frame failed')
        return reply(ImCode.SERVER, IM_MSG.server, null)
      }
      // Must follow the reply: sendFrame drops frames once the socket is closing.
      if (f.t === 'logout') {
        detach(userId, socket)
        userId = null
        socket.close(1000, 'logout')
      }
    })
  })

  app.post(IM_UPLOAD_PATH, async (request, reply) => {
    const user = request.headers[IM_HEADER_USER]
    const sig = request.headers[IM_HEADER_SIG]
    // A repeated header may arrive as an array and a missing one is undefined; both count as not
    // logged in.
    const id = typeof user === 'string' && typeof sig === 'string' ? (authenticate(user, sig)?.id ?? null) : null
    if (id === null) {
      // The body is not read; close so the client does not keep streaming a big file.
      reply.header('connection', 'close')
      return reply.code(401).send({ code: ImCode.BAD_SIGNATURE, msg: IM_MSG.badSig })
    }
    // The owner and the 'im' source are what issuedFile later looks for when the file is sent in a
    // message.
    const result = await receiveUpload(request, { db, dataDir: settings.dataDir, ownerId: id, source: 'im', accept: new Set(['image', 'audio']) })
    // Status 400 becomes BAD_REQUEST; every other failure status is reported as BAD_FILE.
    if (!result.ok) return reply.code(result.status).send({ code: result.status === 400 ? ImCode.BAD_REQUEST : ImCode.BAD_FILE, msg: result.msg })
    return { code: ImCode.OK, msg: '上传成功', url: result.url }
  })

  app.decorate<ImHub>('im', {
    kick(userId, reason) {
      for (const s of [...(sockets.get(userId) ?? [])]) {
        // Sent before the close, because a closing socket would no longer get the reason.
        sendFrame(s, { t: 'kicked', reason })
        s.close(4003, 'kicked')
      }
      // Clears the entry at once, so a closeRevoked deferred by the same event finds no sockets
      // and the kick's reason and close code stand.
      sockets.delete(userId)
    },
    connectionCount: (userId) => sockets.get(userId)?.size ?? 0,
  })
}
