// Chat through the hub, as two phones meet it: the time from a send at one client to its arrival
// at the other (p95, the two demo accounts, the hub in its own server process), and the
// conversation list, an IM list, held to the list budgets against the hello route of the same
// server (p99 at one connection, throughput at 32 connections as a ratio to hello's).
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { percentile } from './browser'
import { startBenchServer } from './server'
import type { World } from './worlds'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'
const SENDER = '13800000001'
const RECEIVER = '13800000002'
/**
 * With all 400 arriving, the p95 is the 380th smallest time: percentile takes index ceil(0.95 ×
 * 400) - 1 = 379.
 */
const MESSAGES = 400

/**
 * `ok` is decided on the unrounded number while `value` is rounded for print, so a p99 of 50.04
 * shows as 50.0 ms and still misses a 50 ms budget.
 */
export interface ChatRow {
  figure: string
  value: string
  budget: string
  ok: boolean
}

/**
 * Spread as it stands into the hub's login frame, so these field names are part of the wire
 * format.
 */
interface Auth {
  userID: string
  userSig: string
}

/**
 * Takes two requests: the login gives the bearer token, and the user info read with it gives the
 * uid and the signature the hub login needs.
 */
async function imAuth(base: string, phone: string): Promise<Auth> {
  const res = await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, cid: 'bench', deviceType: 'web' }),
  })
  const login = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (login.code !== 200) throw new Error(`login of ${phone} failed: ${login.msg}`)
  const info = (await (await fetch(`${base}/app/user/getUserInfo`, { headers: { authorization: `Bearer ${login.data.token}` } })).json()) as {
    data: { uid: number; userSig: string }
  }
  return { userID: String(info.data.uid), userSig: info.data.userSig }
}

/** A signed-in hub connection; `frames` sees every frame the hub sends. */
async function connect(base: string, auth: Auth, frames: (f: { t: string; req?: number; code?: number; messages?: { payload: { text?: string } }[]; data?: unknown }) => void) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im')
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  // The listener is attached before the login frame goes out, and the first frame to arrive is
  // taken as its answer.
  const loggedIn = new Promise<void>((done, fail) =>
    ws.once('message', (raw) => {
      const f = JSON.parse(String(raw)) as { code: number; msg: string }
      if (f.code === 0) done()
      else fail(new Error(`IM login failed: ${f.msg}`))
    }),
  )
  ws.send(JSON.stringify({ t: 'login', req: 1, ...auth }))
  await loggedIn
  // Attached only once the login is answered, so that answer never reaches `frames`. Request
  // number 1 is used up here, and callers number theirs from 2.
  ws.on('message', (raw) => frames(JSON.parse(String(raw))))
  return ws
}

/** Send-to-arrival times: one message at a time in flight, each timed until the receiver has it. */
async function sendToArrival(base: string): Promise<{ p95: number; p50: number; lost: number; doubled: number }> {
  const [from, to] = await Promise.all([imAuth(base, SENDER), imAuth(base, RECEIVER)])
  const arrivals = new Map<string, number>()
  let doubled = 0
  let waiting: { text: string; done: () => void } | null = null
  const receiver = await connect(base, to, (f) => {
    if (f.t !== 'msg') return
    for (const m of f.messages ?? []) {
      const text = m.payload.text ?? ''
      if (!text.startsWith('bench-')) continue
      // Counts extra copies: a text that arrives three times adds 2.
      if (arrivals.has(text)) doubled++
      arrivals.set(text, performance.now())
      // Only the text now in flight ends the wait. A late arrival of an earlier one is still
      // recorded, but must not release the current send.
      if (waiting?.text === text) waiting.done()
    }
  })
  const sender = await connect(base, from, () => {})
  const times: number[] = []
  const run = `${Date.now()}`
  for (let i = 0; i < MESSAGES; i++) {
    const text = `bench-${run}-${i}`
    // `waiting` is set as the promise is built, before the send, so even an immediate arrival
    // finds its waiter.
    const arrived = new Promise<void>((done) => (waiting = { text, done }))
    const t0 = performance.now()
    sender.send(JSON.stringify({ t: 'send', req: i + 2, clientMsgID: `bench-${run}-${i}`, to: to.userID, type: 'text', payload: { text }, cloudCustomData: '' }))
    // A message that takes over 2 s gives up its turn, so one loss cannot stall the run. It adds
    // no time to the percentiles and counts as lost unless it turns up before the sockets close.
    const timeout = new Promise<void>((done) => setTimeout(done, 2000))
    await Promise.race([arrived, timeout])
    if (arrivals.has(text)) times.push(arrivals.get(text)! - t0)
  }
  // Leaves room for stragglers and second copies to be counted before the receiver closes.
  await new Promise((r) => setTimeout(r, 200))
  sender.close()
  receiver.close()
  // `arrivals` holds distinct texts, so a double cannot hide a loss: 398 different texts with one
  // of them repeated gives 2 lost, 1 doubled.
  return { p95: percentile(times, 95), p50: percentile(times, 50), lost: MESSAGES - arrivals.size, doubled }
}

/** A closed loop of conversation-list reads over `connections` hub connections of the demo user. */
async function conversationList(base: string, auth: Auth, connections: number, seconds: number) {
  const latencies: number[] = []
  let errors = 0
  const one = async () => {
    let sentAt = 0
    let req = 1
    let end = 0
    let finish: () => void = () => {}
    const finished = new Promise<void>((done) => (finish = done))
    const ws = await connect(base, auth, (f) => {
      // Pushed frames and answers to other requests are skipped; only the answer to the latest
      // request is timed and starts the next one.
      if (f.t !== 'res' || f.req !== req) return
      latencies.push(performance.now() - sentAt)
      const list = (f.data as { conversationList?: unknown[] } | null)?.conversationList
      // An empty list counts as an error, since answering quickly with nothing is not the work
      // being measured. Its latency stays in the sample.
      if (f.code !== 0 || !Array.isArray(list) || list.length === 0) errors++
      next()
    })
    const next = () => {
      // The deadline is checked only between requests, so the one in flight at the end is still
      // answered and counted.
      if (Date.now() >= end) {
        ws.close()
        return finish()
      }
      sentAt = performance.now()
      ws.send(JSON.stringify({ t: 'conversations', req: ++req }))
    }
    // Set after the hub login, so each connection gets its full `seconds` of reading.
    end = Date.now() + seconds * 1000
    next()
    await finished
  }
  const t0 = Date.now()
  await Promise.all(Array.from({ length: connections }, one))
  // The elapsed time runs from before the logins to the last connection's finish, so the rate
  // includes connection set-up.
  return { rps: latencies.length / ((Date.now() - t0) / 1000), p99: percentile(latencies, 99), errors, requests: latencies.length }
}

export async function chatBench(world: World, publicDir: string, seconds = 5): Promise<ChatRow[]> {
  const server = await startBenchServer(world, publicDir)
  const w = world.name
  const ms = (n: number) => `${n.toFixed(1)} ms`
  try {
    const auth = await imAuth(server.base, SENDER)
    // A warm-up whose figures are dropped. The loads after it run one at a time so that none slows
    // another, and the 400 sends come last, after the list has been measured.
    await conversationList(server.base, auth, 4, 1)
    const hello = await autocannon({ url: `${server.base}/bench/hello`, connections: 32, duration: seconds, workers: 2 })
    const one = await conversationList(server.base, auth, 1, seconds)
    const many = await conversationList(server.base, auth, 32, seconds)
    // Both sides use 32 connections for the same duration on one server, so the ratio depends less
    // on the machine's speed: 2,500 list reads/s against 10,000 hellos/s gives 0.25, within the
    // budget of at least 0.2.
    const ratio = many.rps / hello.requests.average
    const arrival = await sendToArrival(server.base)
    return [
      { figure: `[${w}] IM conversation list: p99, 1 connection`, value: ms(one.p99), budget: '≤ 50 ms', ok: one.p99 <= 50 },
      { figure: `[${w}] IM conversation list: throughput / hello, 32 conn.`, value: `${ratio.toFixed(2)} (${many.rps.toFixed(0)} req/s)`, budget: '≥ 0.2', ok: ratio >= 0.2 },
      { figure: `[${w}] IM conversation list: errors`, value: `${one.errors + many.errors} of ${one.requests + many.requests}`, budget: '0', ok: one.errors + many.errors === 0 },
      {
        figure: `[${w}] IM send to arrival at a second client, p95`,
        value: `${ms(arrival.p95)} (p50 ${ms(arrival.p50)}, ${MESSAGES} messages)`,
        budget: '≤ 100 ms',
        ok: arrival.p95 <= 100,
      },
      { figure: `[${w}] IM send to arrival: lost or doubled`, value: `${arrival.lost} lost, ${arrival.doubled} doubled`, budget: '0', ok: arrival.lost === 0 && arrival.doubled === 0 },
    ]
  } finally {
    await server.stop()
  }
}
