// The write mix's load, in processes of its own (never the server's): one role per process, all
// from the same plan file, all starting at the plan's start time.
//   writers  likes/unlikes, comments, follows/unfollows, wish joins, moves over HTTP and chat
//            sends over the IM socket: paced at a fixed rate (open loop, latency counted from
//            when each send was due) or as closed loops (saturation)
//   readers  the list routes and the hello route, each paced at its own rate, as varied viewers
//   checker  one account writing (a like, a follow, a chat message, a move) and reading each
//            write straight back through what the app reads; counts samples that do not show it
// Each prints one JSON line of figures.
//   node --import tsx bench/write-mix-load.ts <writers|readers|checker> <plan.json>
import http from 'node:http'
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'
import { dueAt, dueSends, followsShown, historyShows, likeShown, positionShown, Tally, type LikeState, type Outcome } from './write-mix-core'

export interface Account {
  id: number
  token: string
  sig: string
}

export type Phase = { mode: 'paced'; rate: number } | { mode: 'closed'; http: number; chat: number }

export interface LoadPlan {
  base: string
  phase: Phase
  /** Epoch ms at which every role starts; the warm-up runs first and is not counted. */
  startAt: number
  warmSeconds: number
  seconds: number
  writers: Account[]
  /** Chat accounts in pairs: 0↔1, 2↔3, ... */
  chatters: Account[]
  /** Statuses to like and comment on (none of the checker's). */
  posts: number[]
  /** Users to follow. */
  followTargets: number[]
  /** Per writer id, running wishes it has not joined and does not own. */
  joins: Record<string, number[]>
  /** Tokens the readers read as, in turn. */
  viewers: string[]
  readRoutes: { name: string; path: string }[]
  /** Reads a second per route. */
  readRate: number
  checker: { a: Account; b: Account; posts: number[]; follows: number[] }
}

/** Shares of the paced mix (they add up to 1); unlike and unfollow come out of like and follow. */
export const MIX = { like: 0.3, comment: 0.12, follow: 0.2, join: 0.06, move: 0.12, chat: 0.2 } as const
/** Refusals of a join the app itself gives in the ordinary course: joined already, the wish ended. */
const EXPECTED_JOIN_REFUSALS = new Set(['您已参与过该星愿', '该星愿未在进行中，无法参与'])
const TIMEOUT_MS = 10_000
const NO_ANSWER = 'no answer in 10 s'
/** How a write ended, and why when it was refused or lost. */
type Result = { outcome: Outcome; reason?: string }
/** The checker's samples a second: enough to catch a stale read, too few to add load of its own. */
const CHECKS_PER_SECOND = 40
/** How long after the last send a chat message still counts as late rather than lost. */
const GRACE_MS = 3000
/** Open-loop sends allowed in flight; past it a due send is skipped and counted lost. */
const MAX_IN_FLIGHT = 2048
const CITIES: [string, number, number][] = [
  ['上海市', 31.2304, 121.4737],
  ['北京市', 39.9042, 116.4074],
  ['深圳市', 22.5431, 114.0579],
  ['广州市', 23.1291, 113.2644],
  ['成都市', 30.5728, 104.0668],
  ['杭州市', 30.2741, 120.1551],
]

const perfOf = (epochMs: number) => epochMs - Date.now() + performance.now()
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface HttpReply {
  status: number
  body: string
}

/**
 * A keep-alive client of at most `sockets` connections, all kept open: a pool that grew and shrank
 * with the load would open hundreds of connections at once when the server slows, overflow its
 * listen queue, and time the kernel's SYN retries (1, 3, 7 s) instead of the server.
 */
function httpClient(base: string, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets, scheduling: 'fifo' })
  const url = new URL(base)
  /** null: no answer (transport failure or timeout). Compressed replies are drained, not read. */
  const call = (method: 'GET' | 'POST', path: string, token: string | null, body?: unknown, gzip = false) =>
    new Promise<HttpReply | null>((done) => {
      const data = body === undefined ? undefined : JSON.stringify(body)
      const headers: Record<string, string> = {}
      if (token) headers.authorization = `Bearer ${token}`
      if (data !== undefined) headers['content-type'] = 'application/json'
      if (gzip) headers['accept-encoding'] = 'gzip, deflate, br'
      const req = http.request({ agent, host: url.hostname, port: url.port, method, path, headers, timeout: TIMEOUT_MS }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => !gzip && chunks.push(c))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', () => done(null))
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => done(null))
      req.end(data)
    })
  /** Opens the whole pool before the timed part, doubling the requests in flight each round. */
  const warm = async () => {
    for (let n = Math.min(16, sockets); ; n = Math.min(sockets, n * 2)) {
      await Promise.all(Array.from({ length: n }, () => call('GET', '/bench/hello', null)))
      if (n === sockets) return
    }
  }
  return { call, warm, close: () => agent.destroy() }
}

/** The app's envelope: ok when its code is 200; else the message says why. */
function envelopeOf(r: HttpReply | null): { ok: boolean; msg: string; data: unknown; total?: number } | null {
  if (!r) return null
  try {
    const b = JSON.parse(r.body) as { code: number; msg: string; data: unknown; total?: number }
    return { ok: r.status === 200 && b.code === 200, msg: b.msg, data: b.data, total: b.total }
  } catch {
    return { ok: false, msg: `HTTP ${r.status}`, data: null }
  }
}

interface ImFrame {
  t: string
  req?: number
  code?: number
  msg?: string
  data?: unknown
  messages?: { ID: string; to: string; payload: { text?: string } }[]
}

/** A signed-in hub connection with request/answer pairing and a listener for pushed messages. */
async function imClient(base: string, account: Account, onPush: (m: { ID: string; to: string; payload: { text?: string } }) => void) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im')
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  let req = 0
  const waiting = new Map<number, (f: ImFrame | null) => void>()
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as ImFrame
    if (f.t === 'msg') for (const m of f.messages ?? []) onPush(m)
    if (f.t !== 'res' || f.req === undefined) return
    const w = waiting.get(f.req)
    waiting.delete(f.req)
    w?.(f)
  })
  ws.on('close', () => {
    for (const w of waiting.values()) w(null)
    waiting.clear()
  })
  const ask = (frame: Record<string, unknown>) =>
    new Promise<ImFrame | null>((done) => {
      const n = ++req
      const timer = setTimeout(() => {
        waiting.delete(n)
        done(null)
      }, TIMEOUT_MS)
      waiting.set(n, (f) => {
        clearTimeout(timer)
        done(f)
      })
      ws.send(JSON.stringify({ ...frame, req: n }))
    })
  const login = await ask({ t: 'login', userID: String(account.id), userSig: account.sig })
  if (login?.code !== 0) throw new Error(`IM login of ${account.id} failed: ${login?.msg}`)
  return { ask, close: () => ws.close() }
}

type ImClient = Awaited<ReturnType<typeof imClient>>

/** A load process's timed window (after the warm-up), its tally and its warmed connection pool. */
async function phaseOf(plan: LoadPlan) {
  const start = perfOf(plan.startAt)
  const from = start + plan.warmSeconds * 1000
  const end = from + plan.seconds * 1000
  const client = httpClient(plan.base, 256)
  await client.warm()
  return { start, from, end, tally: new Tally(from, end), client }
}

async function writersMain(plan: LoadPlan) {
  const { start, end, tally, client } = await phaseOf(plan)
  const liked = new Map<number, Set<number>>(plan.writers.map((w) => [w.id, new Set()]))
  const followed = new Map<number, Set<number>>(plan.writers.map((w) => [w.id, new Set()]))
  const joinQueue = new Map(plan.writers.map((w) => [w.id, [...(plan.joins[String(w.id)] ?? [])]]))
  let comments = 0

  // Chat: each chatter's socket; a message counts as delivered when its partner's socket gets it.
  const received = new Set<string>()
  const chats: ImClient[] = []
  for (const c of plan.chatters) chats.push(await imClient(plan.base, c, (m) => typeof m.payload.text === 'string' && received.add(`${m.to}|${m.payload.text}`)))
  const acked: { key: string; due: number }[] = []
  let chatN = 0
  const chat = async (i: number, due: number): Promise<Result> => {
    const me = plan.chatters[i]
    const partner = plan.chatters[i ^ 1]
    const text = `mix:${me.id}:${++chatN}`
    const f = await chats[i].ask({ t: 'send', clientMsgID: `mix-${plan.startAt}-${me.id}-${chatN}`, to: String(partner.id), type: 'text', payload: { text }, cloudCustomData: '' })
    if (f === null) return { outcome: 'lost', reason: NO_ANSWER }
    if (f.code !== 0) return { outcome: 'refused', reason: f.msg ?? String(f.code) }
    acked.push({ key: `${partner.id}|${text}`, due })
    return { outcome: 'ok' }
  }

  const resultOf = (e: ReturnType<typeof envelopeOf>): Result =>
    e === null ? { outcome: 'lost', reason: NO_ANSWER } : e.ok ? { outcome: 'ok' } : { outcome: 'refused', reason: e.msg }
  const post = async (path: string, w: Account, body: unknown): Promise<Result> => resultOf(envelopeOf(await client.call('POST', path, w.token, body)))
  const ops: Record<string, (w: Account) => Promise<Result>> = {
    like: (w) => {
      const mine = liked.get(w.id)!
      const postId = pick(plan.posts)
      mine.add(postId)
      return post('/app/post/like', w, { postId, status: 0 })
    },
    unlike: (w) => {
      const mine = liked.get(w.id)!
      const postId = pick([...mine])
      mine.delete(postId)
      return post('/app/post/like', w, { postId, status: 1 })
    },
    comment: (w) => post('/app/post/reply', w, { postId: pick(plan.posts), parentId: 0, content: `压测评论 ${++comments}` }),
    follow: (w) => {
      const target = pick(plan.followTargets.filter((t) => t !== w.id))
      followed.get(w.id)!.add(target)
      return post('/app/userLike/addLikies', w, { beLiked: target, type: 1 })
    },
    unfollow: (w) => {
      const mine = followed.get(w.id)!
      const target = pick([...mine])
      mine.delete(target)
      return post('/app/userLike/addLikies', w, { beLiked: target, type: 0 })
    },
    join: async (w) => {
      const queue = joinQueue.get(w.id)!
      // Once the fresh wishes run out the writer joins one again: the app's refusal is expected.
      const id = queue.shift() ?? pick(plan.joins[String(w.id)] ?? plan.posts)
      const e = envelopeOf(await client.call('POST', `/app/userActivity/join/${id}`, w.token))
      return e?.ok === false && EXPECTED_JOIN_REFUSALS.has(e.msg) ? { outcome: 'expected' } : resultOf(e)
    },
    move: async (w) => {
      const [cityName, lat, lng] = pick(CITIES)
      const at = (v: number) => Number((v + (Math.random() - 0.5) * 0.2).toFixed(6))
      const e = envelopeOf(await client.call('GET', `/app/user/updateCity?lat=${at(lat)}&lng=${at(lng)}&cityName=${encodeURIComponent(cityName)}`, w.token))
      return resultOf(e)
    },
  }
  /** A kind of the HTTP share, by the mix's weights; an undo when the writer has something to undo. */
  const httpKind = (w: Account): string => {
    const shares = Object.entries(MIX).filter(([k]) => k !== 'chat')
    let r = Math.random() * shares.reduce((a, [, s]) => a + s, 0)
    const kind = shares.find(([, s]) => (r -= s) < 0)?.[0] ?? 'like'
    if (kind === 'like' && liked.get(w.id)!.size > 0 && Math.random() < 0.4) return 'unlike'
    if (kind === 'follow' && followed.get(w.id)!.size > 0 && Math.random() < 0.4) return 'unfollow'
    return kind
  }
  const one = async (due: number) => {
    if (plan.chatters.length >= 2 && Math.random() < MIX.chat) {
      const i = Math.floor(Math.random() * (plan.chatters.length & ~1))
      const r = await chat(i, due)
      return tally.record('chat', due, performance.now(), r.outcome, r.reason)
    }
    const w = pick(plan.writers)
    const kind = httpKind(w)
    const r = await ops[kind](w)
    tally.record(kind, due, performance.now(), r.outcome, r.reason)
  }

  while (performance.now() < start) await sleep(Math.min(50, start - performance.now()))
  const phase = plan.phase
  let skipped = 0
  if (phase.mode === 'paced') {
    let issued = 0
    let inFlight = 0
    const running = new Set<Promise<void>>()
    while (performance.now() < end) {
      const n = dueSends(start, performance.now(), phase.rate, issued)
      for (let k = 0; k < n; k++) {
        const due = dueAt(start, phase.rate, issued++)
        if (inFlight >= MAX_IN_FLIGHT) {
          skipped++
          tally.record('skipped', due, due, 'lost', 'not sent: too many in flight')
          continue
        }
        inFlight++
        const p: Promise<void> = one(due).finally(() => {
          inFlight--
          running.delete(p)
        })
        running.add(p)
      }
      await sleep(1)
    }
    await Promise.all(running)
  } else {
    const httpLoop = async () => {
      while (performance.now() < end) {
        const w = pick(plan.writers)
        const kind = httpKind(w)
        const due = performance.now()
        const r = await ops[kind](w)
        tally.record(kind, due, performance.now(), r.outcome, r.reason)
      }
    }
    const chatLoop = async (i: number) => {
      const pairs = plan.chatters.length & ~1
      while (performance.now() < end && pairs >= 2) {
        const due = performance.now()
        const r = await chat(i % pairs, due)
        tally.record('chat', due, performance.now(), r.outcome, r.reason)
      }
    }
    await Promise.all([...Array.from({ length: phase.http }, httpLoop), ...Array.from({ length: phase.chat }, (_, i) => chatLoop(i))])
  }
  // Late deliveries get a grace; what is still missing after it was lost.
  const graceEnd = performance.now() + GRACE_MS
  const missing = () => acked.filter((a) => !received.has(a.key))
  while (performance.now() < graceEnd && missing().length > 0) await sleep(100)
  for (const a of missing()) {
    tally.reclassify('chat', a.due, 'ok', 'lost', 'acknowledged, never delivered')
  }
  for (const c of chats) c.close()
  client.close()
  return { kinds: tally.figures(), skipped, seconds: plan.seconds, reasons: tally.reasons }
}

async function readersMain(plan: LoadPlan) {
  const { start, end, tally, client } = await phaseOf(plan)
  let viewer = 0
  const read = async (route: { name: string; path: string }, due: number) => {
    const token = route.path.startsWith('/bench/') ? null : plan.viewers[viewer++ % plan.viewers.length]
    const r = await client.call('GET', route.path, token, undefined, true)
    tally.record(route.name, due, performance.now(), r === null ? 'lost' : r.status === 200 ? 'ok' : 'refused')
  }
  while (performance.now() < start) await sleep(Math.min(50, start - performance.now()))
  const running = new Set<Promise<void>>()
  const issued = plan.readRoutes.map(() => 0)
  // Each route at its own phase within the first period, so they do not all go at once.
  const offsets = plan.readRoutes.map((_, i) => (i * 1000) / plan.readRate / plan.readRoutes.length)
  while (performance.now() < end) {
    plan.readRoutes.forEach((route, i) => {
      const n = dueSends(start + offsets[i], performance.now(), plan.readRate, issued[i])
      for (let k = 0; k < n; k++) {
        const p: Promise<void> = read(route, dueAt(start + offsets[i], plan.readRate, issued[i]++)).finally(() => running.delete(p))
        running.add(p)
      }
    })
    await sleep(1)
  }
  await Promise.all(running)
  client.close()
  return { routes: tally.figures(), seconds: plan.seconds }
}

async function checkerMain(plan: LoadPlan) {
  const { a, b, posts, follows } = plan.checker
  const client = httpClient(plan.base, 2)
  const samples: Record<string, { samples: number; wrong: number }> = {}
  const wrongs: string[] = []
  const count = (kind: string, shown: boolean, what: () => string) => {
    const s = (samples[kind] ??= { samples: 0, wrong: 0 })
    s.samples++
    if (!shown) {
      s.wrong++
      if (wrongs.length < 5) wrongs.push(`${kind}: ${what()}`)
    }
  }
  const get = async (path: string) => envelopeOf(await client.call('GET', path, a.token))

  // What the checker's account holds before it writes.
  const likes = new Map<number, LikeState>()
  for (const id of posts) {
    const e = await get(`/app/post/${id}`)
    const d = e?.data as LikeState | null
    if (!e?.ok || !d) throw new Error(`the checker cannot read status ${id}: ${e?.msg}`)
    likes.set(id, { isLike: d.isLike, likeNum: d.likeNum })
  }
  const followsRead = async () => {
    const e = await get('/app/userLike/likies?pageNum=1&pageSize=50')
    if (!e?.ok) return null
    const list = e.data as { uid: number }[]
    return { ids: list.map((u) => u.uid), total: e.total ?? -1 }
  }
  const following = new Set((await followsRead())?.ids ?? [])

  // The receiver's pushes, by message id.
  const pushed = new Map<string, () => void>()
  const seen = new Set<string>()
  const sender = await imClient(plan.base, a, () => {})
  const receiver = await imClient(plan.base, b, (m) => {
    if (m.to !== String(b.id)) return
    seen.add(m.ID)
    pushed.get(m.ID)?.()
  })
  const delivered = (id: string) =>
    seen.has(id) ||
    new Promise<boolean>((done) => {
      const timer = setTimeout(() => done(false), 2000)
      pushed.set(id, () => {
        clearTimeout(timer)
        done(true)
      })
    })

  const start = perfOf(plan.startAt)
  const end = start + (plan.warmSeconds + plan.seconds) * 1000
  while (performance.now() < start) await sleep(Math.min(50, start - performance.now()))
  let n = 0
  while (performance.now() < end) {
    const wait = dueAt(start, CHECKS_PER_SECOND, n) - performance.now()
    if (wait > 0) await sleep(wait)
    const step = n++ % 4
    if (step === 0) {
      const id = posts[n % posts.length]
      const before = likes.get(id)!
      const expected = { isLike: before.isLike ? 0 : 1, likeNum: before.likeNum + (before.isLike ? -1 : 1) }
      const w = envelopeOf(await client.call('POST', '/app/post/like', a.token, { postId: id, status: before.isLike ? 1 : 0 }))
      const r = await get(`/app/post/${id}`)
      const read = r?.ok ? (r.data as LikeState) : null
      count('like', !!w?.ok && likeShown(expected, read), () => `status ${id} expected ${JSON.stringify(expected)}, read ${JSON.stringify(read && { isLike: read.isLike, likeNum: read.likeNum })}`)
      likes.set(id, read ? { isLike: read.isLike, likeNum: read.likeNum } : expected)
    } else if (step === 1) {
      const target = follows[n % follows.length]
      const type = following.has(target) ? 0 : 1
      if (type) following.add(target)
      else following.delete(target)
      const w = envelopeOf(await client.call('POST', '/app/userLike/addLikies', a.token, { beLiked: target, type }))
      const read = await followsRead()
      count('follow', !!w?.ok && followsShown(following, read), () => `expected [${[...following].sort()}], read ${JSON.stringify(read)}`)
    } else if (step === 2) {
      const text = `check:${n}`
      const f = await sender.ask({ t: 'send', clientMsgID: `check-${a.id}-${n}-${plan.startAt}`, to: String(b.id), type: 'text', payload: { text }, cloudCustomData: '' })
      const id = (f?.data as { message?: { ID: string } } | null)?.message?.ID
      if (f?.code !== 0 || !id) {
        count('chat', false, () => `send refused or unanswered: ${f?.msg}`)
        continue
      }
      const h = await sender.ask({ t: 'history', conversationID: `C2C${b.id}`, count: 20 })
      const list = h?.code === 0 ? ((h.data as { messageList: { ID: string }[] }).messageList ?? null) : null
      const inHistory = historyShows(id, list)
      const pushedToo = await delivered(id)
      count('chat', inHistory && pushedToo, () => `message ${id}: in history ${inHistory}, pushed ${pushedToo}`)
    } else {
      const [, lat, lng] = CITIES[n % CITIES.length]
      const sent = { lat: Number((lat + Math.random() * 0.1).toFixed(6)), lng: Number((lng + Math.random() * 0.1).toFixed(6)) }
      const w = envelopeOf(await client.call('GET', `/app/user/updateCity?lat=${sent.lat}&lng=${sent.lng}`, a.token))
      const r = await get('/app/user/getUserInfo')
      const read = r?.ok ? (r.data as { lat: number | null; lng: number | null }) : null
      count('move', !!w?.ok && positionShown(sent, read), () => `sent ${JSON.stringify(sent)}, read ${JSON.stringify(read && { lat: read.lat, lng: read.lng })}`)
    }
  }
  sender.close()
  receiver.close()
  client.close()
  return { kinds: samples, wrongs }
}

if (import.meta.filename === process.argv[1]) {
  const [role, file] = process.argv.slice(2)
  const plan = JSON.parse(readFileSync(file, 'utf8')) as LoadPlan
  const main = { writers: writersMain, readers: readersMain, checker: checkerMain }[role]
  if (!main) throw new Error(`unknown role ${role}`)
  console.log(JSON.stringify(await main(plan)))
  process.exit(0)
}
