// Test-only: a small hub speaking the IM protocol over a real socket, with knobs to misbehave.
// Plain JS so the app's type check does not pull in Node's types (see hub-fixture.d.mts).
import http from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'

export { WebSocket as NodeWebSocket }

export async function startHub(opts = {}) {
  const sigs = opts.signatures ?? { 1: 'sig1', 2: 'sig2', 3: 'sig3' }
  const state = {
    /** userID → messages (the user's copies), seq order */
    logs: new Map(),
    byClientId: new Map(),
    frames: [],
    connections: 0,
    loginTimes: [],
    uploads: [],
    /** frame kinds the hub never answers */
    silent: new Set(),
    /** the next N re-logins are answered with 5000 */
    refuseLogins: 0,
    /** the next send is stored, then the socket is cut before the reply */
    cutAfterSend: 0,
    /** sync answers start this many messages before `after` (overlap the client must drop) */
    syncOverlap: 0,
    /** sync pages at most this many messages */
    syncPage: Infinity,
    unread: new Map(),
  }
  const sockets = new Map() // ws → userID
  let nextId = 1

  const log = (u) => {
    if (!state.logs.has(u)) state.logs.set(u, [])
    return state.logs.get(u)
  }
  const copyFor = (u, base) => {
    const l = log(u)
    const mine = base.from === u
    const m = { ...base, conversationID: 'C2C' + (mine ? base.to : base.from), flow: mine ? 'out' : 'in', seq: l.length + 1 }
    l.push(m)
    return m
  }
  const push = (u, frame, except) => {
    for (const [ws, who] of sockets) if (who === u && ws !== except && ws.readyState === 1) ws.send(JSON.stringify(frame))
  }
  const total = (u) => state.unread.get(u) ?? 0

  /** Stores a message from `from` to `to` as the hub would, pushing it to connected sockets. */
  function store(input, senderSocket) {
    const key = input.from + '/' + input.clientMsgID
    if (state.byClientId.has(key)) return state.byClientId.get(key)
    const base = {
      ID: 'srv-' + nextId++,
      type: input.type,
      from: input.from,
      to: input.to,
      time: Math.floor(Date.now() / 1000),
      payload: input.payload,
      cloudCustomData: input.cloudCustomData ?? '',
      status: 'success',
    }
    const out = copyFor(input.from, base)
    state.byClientId.set(key, out)
    const inbound = copyFor(input.to, base)
    state.unread.set(input.to, total(input.to) + 1)
    push(input.to, { t: 'msg', messages: [inbound] })
    push(input.to, { t: 'unread', total: total(input.to) })
    push(input.from, { t: 'msg', messages: [out] }, senderSocket)
    return out
  }

  const server = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/im/upload') {
      const chunks = []
      req.on('data', (c) => chunks.push(c))
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1')
        const user = req.headers['x-im-user']
        const ok = sigs[user] && sigs[user] === req.headers['x-im-sig']
        state.uploads.push({ user, sig: req.headers['x-im-sig'], contentType: req.headers['content-type'], body })
        res.setHeader('content-type', 'application/json')
        if (!ok) {
          res.statusCode = 401
          res.end(JSON.stringify({ code: 4002, msg: 'bad signature', data: null }))
          return
        }
        const n = state.uploads.length
        res.end(JSON.stringify({ code: 0, msg: 'ok', data: { url: `/uploads/im/file-${n}`, uuid: `uuid-${n}` } }))
      })
      return
    }
    res.statusCode = 404
    res.end()
  })
  const wss = new WebSocketServer({ server, path: '/im' })
  wss.on('connection', (ws) => {
    state.connections++
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      state.frames.push(f)
      const reply = (code, data, msg = code === 0 ? 'ok' : 'error') => ws.send(JSON.stringify({ t: 'res', req: f.req, code, msg, data }))
      if (state.silent.has(f.t)) return
      const me = sockets.get(ws)
      if (f.t !== 'login' && f.t !== 'ping' && !me) return reply(4001, null)
      switch (f.t) {
        case 'login': {
          state.loginTimes.push(Date.now())
          if (sigs[f.userID] !== f.userSig) return reply(4002, null, 'bad signature')
          if (state.refuseLogins > 0 && state.loginTimes.length > 1) {
            state.refuseLogins--
            return reply(5000, null, 'busy')
          }
          sockets.set(ws, f.userID)
          return reply(0, { userID: f.userID, lastSeq: log(f.userID).length, totalUnread: total(f.userID) })
        }
        case 'sync': {
          const after = Math.max(0, f.after - state.syncOverlap)
          const all = log(me).filter((m) => m.seq > after)
          return reply(0, { messageList: all.slice(0, state.syncPage), lastSeq: log(me).length })
        }
        case 'send': {
          const out = store({ ...f, from: me }, ws)
          if (state.cutAfterSend > 0) {
            state.cutAfterSend--
            ws.terminate()
            return
          }
          return reply(0, { message: out })
        }
        case 'conversations':
          return reply(0, { conversationList: [] })
        case 'history':
          return reply(0, { messageList: log(me).filter((m) => m.conversationID === f.conversationID), nextReqMessageID: '', isCompleted: true })
        case 'read':
          state.unread.set(me, 0)
          return reply(0, { totalUnread: 0 })
        case 'ping':
          return reply(0, null)
        case 'logout':
          sockets.delete(ws)
          return reply(0, null)
      }
    })
    ws.on('close', () => sockets.delete(ws))
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  const port = server.address().port
  return {
    url: `ws://127.0.0.1:${port}/im`,
    state,
    store,
    /** Cuts every connection as a network failure would. */
    cutAll() {
      for (const ws of wss.clients) ws.terminate()
    },
    /** Closes the user's sockets with a close code and no frame. */
    closeUser(userID, code) {
      for (const [ws, who] of sockets) if (who === userID) ws.close(code, 'closed')
    },
    kick(userID, reason = 'other login') {
      for (const [ws, who] of sockets) if (who === userID) ws.send(JSON.stringify({ t: 'kicked', reason }))
    },
    framesOf(t) {
      return state.frames.filter((f) => f.t === t)
    },
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise((r) => wss.close(() => r()))
      await new Promise((r) => server.close(() => r()))
    },
  }
}
