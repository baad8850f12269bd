// The server under load, as a phone meets it: the real server in its own process (bench/serve.ts
// on a fresh copy of a world's data directory, serving the built client), the load generator
// (autocannon) in this one. The hello route and every list route are measured side by side in
// one run against one server: p99 at one connection, throughput at 32 connections as a ratio to
// the hello route's, errors; then a getUserInfo probe while the heaviest list runs.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import WebSocket from 'ws'
import { benchPortRange, percentile } from './browser'
import { copyOf, type World } from './worlds'
import { CHAT_LIST_ROUTES } from './chat-routes'
import { POSTS_LIST_ROUTES } from './posts'
import { WALLET_LIST_ROUTES } from './wallet'
import { CENTRE_LIST_ROUTES } from './centre'
import { DISTRIBUTION_LIST_ROUTES } from './distribution'

const root = resolve(import.meta.dirname, '..')
const PHONE = '13800000001'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'
/** Bench servers take a port from this range (other work on the machine uses others). */
export const BENCH_PORTS = benchPortRange()
/** What a phone's browser sends: the server compresses list replies for it. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }

export interface ListRoute {
  name: string
  /** GET path with query, signed in as the demo user; or 'im-history' for the IM socket. */
  path: string
  /** Its own p99 budget at one connection, where it is tighter than the common one. */
  p99Budget?: number
  /** Answers a record beside the lists (the counts of my page), not a list. */
  record?: true
}

/** The list routes the budgets hold for; a list route added later goes here. */
const ALL_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'users, default order', path: '/app/tourUser/tourUsers?pageNum=1&pageSize=20' },
  { name: 'users, random=1', path: '/app/tourUser/tourUsers?pageNum=1&pageSize=20&random=1' },
  { name: 'users, search by name', path: `/app/tourUser/tourUsers?pageNum=1&pageSize=20&name=${encodeURIComponent('星')}` },
  { name: 'users, page 5', path: '/app/tourUser/tourUsers?pageNum=5&pageSize=20' },
  { name: 'wish list', path: '/app/userActivity/userActivityList?pageNum=1&pageSize=20' },
  { name: 'ranking, top 20', path: '/app/firepower/topRanking?pageNum=1&pageSize=20', p99Budget: 20 },
  { name: 'notices', path: '/app/notice/notices?pageNum=1&pageSize=20' },
  { name: 'my visitors', path: '/app/visitor/myVisitors?pageNum=1&pageSize=20' },
  { name: 'IM history, first page', path: 'im-history' },
  ...CHAT_LIST_ROUTES,
  ...POSTS_LIST_ROUTES,
  ...WALLET_LIST_ROUTES,
  ...CENTRE_LIST_ROUTES,
  ...DISTRIBUTION_LIST_ROUTES,
]

/** BENCH_ONLY=<text> measures only the routes whose name holds it (for work on one route). */
export const LIST_ROUTES: readonly ListRoute[] = process.env.BENCH_ONLY ? ALL_LIST_ROUTES.filter((r) => r.name.includes(process.env.BENCH_ONLY!)) : ALL_LIST_ROUTES

export interface Figures {
  rps: number
  p99: number
  errors: number
  requests: number
}

export interface RouteResult {
  route: ListRoute
  one: Figures
  many: Figures
  /** many.rps / hello at 32 connections. */
  ratio: number
}

export interface ServerBench {
  world: string
  hello: Figures
  routes: RouteResult[]
  probe: { during: string; count: number; p99: number; max: number; errors: number }
}

async function freePort(): Promise<number> {
  for (let port = BENCH_PORTS[0]; port <= BENCH_PORTS[1]; port++) {
    const free = await new Promise<boolean>((done) => {
      const s = createServer()
      s.once('error', () => done(false))
      s.listen(port, '127.0.0.1', () => s.close(() => done(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port in ${BENCH_PORTS.join('–')}`)
}

/** The bench server on a fresh copy of the world; resolves once it answers. */
export async function startBenchServer(world: World, publicDir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const copy = copyOf(world)
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: copy.dir,
      PUBLIC_DIR: publicDir,
      LOG_LEVEL: 'silent',
      AUTO_APPROVE: '1',
      LOGIN_ATTEMPTS_PER_IP: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
    copy.remove()
  }
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 240 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${base}/bench/hello`)).ok) return { base, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  await stop()
  throw new Error('the bench server did not start')
}

async function signIn(base: string): Promise<{ token: string; userID: string; userSig: string }> {
  const res = await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, password: PASSWORD, cid: 'bench', deviceType: 'web' }),
  })
  const login = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`)
  const info = (await (await fetch(`${base}/app/user/getUserInfo`, { headers: { authorization: `Bearer ${login.data.token}` } })).json()) as {
    data: { uid: number; userSig: string }
  }
  return { token: login.data.token, userID: String(info.data.uid), userSig: info.data.userSig }
}

async function cannon(url: string, connections: number, seconds: number, headers: Record<string, string>): Promise<Figures> {
  // Two worker threads, so that at 32 connections the generator is not what sets the rate.
  const r = await autocannon({ url, connections, duration: seconds, headers, ...(connections > 1 ? { workers: 2 } : {}) })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, requests: r.requests.total }
}

/** A closed loop of IM history reads over `connections` sockets signed in as the demo user. */
export async function imHistory(base: string, auth: { userID: string; userSig: string }, connections: number, seconds: number): Promise<Figures> {
  const url = base.replace(/^http/, 'ws') + '/im'
  const latencies: number[] = []
  let errors = 0
  const one = () =>
    new Promise<void>((done, fail) => {
      const ws = new WebSocket(url)
      let req = 0
      let okCode = -1
      let conversationID = ''
      let sentAt = 0
      let end = 0
      const send = (frame: Record<string, unknown>) => ws.send(JSON.stringify({ ...frame, req: ++req }))
      const next = () => {
        if (Date.now() >= end) return ws.close()
        sentAt = performance.now()
        send({ t: 'history', conversationID, count: 20 })
      }
      ws.on('open', () => send({ t: 'login', userID: auth.userID, userSig: auth.userSig }))
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as { t: string; req: number; code: number; data: unknown }
        if (f.t !== 'res' || f.req !== req) return
        if (req === 1) {
          okCode = f.code
          return send({ t: 'conversations' })
        }
        if (req === 2) {
          const list = ((f.data as { conversationList?: { conversationID: string }[] } | null)?.conversationList ?? [])
          if (!list[0]) return fail(new Error('the demo user has no conversation to read'))
          conversationID = list[0].conversationID
          end = Date.now() + seconds * 1000
          return next()
        }
        latencies.push(performance.now() - sentAt)
        if (f.code !== okCode) errors++
        next()
      })
      ws.on('error', (e) => fail(e))
      ws.on('close', () => done())
    })
  const t0 = Date.now()
  await Promise.all(Array.from({ length: connections }, one))
  return { rps: latencies.length / ((Date.now() - t0) / 1000), p99: percentile(latencies, 99), errors, requests: latencies.length }
}

/** getUserInfo every 20 ms while `during` runs; its latencies tell whether a request waited on another. */
async function probe(base: string, token: string, during: () => Promise<unknown>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const latencies: number[] = []
  let errors = 0
  let running = true
  const get = () =>
    new Promise<void>((done) => {
      const t0 = performance.now()
      http
        .get(`${base}/app/user/getUserInfo`, { agent, headers: { authorization: `Bearer ${token}`, ...ACCEPT } }, (res) => {
          res.resume()
          res.on('end', () => {
            latencies.push(performance.now() - t0)
            if (res.statusCode !== 200) errors++
            done()
          })
        })
        .on('error', () => {
          errors++
          done()
        })
    })
  const loop = (async () => {
    await new Promise((r) => setTimeout(r, 300))
    while (running) {
      await get()
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  await during()
  running = false
  await loop
  agent.destroy()
  return { count: latencies.length, p99: percentile(latencies, 99), max: Math.max(...latencies), errors }
}

export async function serverBench(world: World, publicDir: string, seconds = 5): Promise<ServerBench> {
  const server = await startBenchServer(world, publicDir)
  try {
    const auth = await signIn(server.base)
    const headers = { authorization: `Bearer ${auth.token}`, ...ACCEPT }
    const measure = (route: ListRoute, connections: number, secs: number) =>
      route.path === 'im-history' ? imHistory(server.base, auth, connections, secs) : cannon(server.base + route.path, connections, secs, headers)

    // Each list answers as a list before it is timed: a refusal at full speed is no figure.
    for (const r of LIST_ROUTES.filter((r) => r.path !== 'im-history')) {
      const body = (await (await fetch(server.base + r.path, { headers })).json()) as { code: number; data: unknown }
      // The block list answers its page nested as { data, total }, as its clients read it.
      const list = Array.isArray(body.data) ? body.data : (body.data as { data?: unknown } | null)?.data
      const ok = r.record ? body.data !== null && typeof body.data === 'object' : Array.isArray(list)
      if (body.code !== 200 || !ok) throw new Error(`${r.path} answered ${JSON.stringify(body).slice(0, 200)}`)
    }
    // Warm every path once so the timed seconds do not measure compilation.
    await cannon(`${server.base}/bench/hello`, 32, 1, {})
    for (const r of LIST_ROUTES) await measure(r, 4, 1)

    const helloBefore = await cannon(`${server.base}/bench/hello`, 32, seconds, {})
    const routes: RouteResult[] = []
    for (const route of LIST_ROUTES) {
      const one = await measure(route, 1, seconds)
      const many = await measure(route, 32, seconds)
      routes.push({ route, one, many, ratio: 0 })
    }
    const helloAfter = await cannon(`${server.base}/bench/hello`, 32, seconds, {})
    // The faster of the two hello runs: the ratio is never flattered by a slow moment.
    const hello = helloBefore.rps >= helloAfter.rps ? helloBefore : helloAfter
    for (const r of routes) r.ratio = r.many.rps / hello.rps

    // The heaviest HTTP list (the user list when BENCH_ONLY leaves none).
    const heaviest = routes.filter((r) => r.route.path !== 'im-history').sort((a, b) => b.one.p99 - a.one.p99)[0]?.route ?? ALL_LIST_ROUTES[0]
    const probed = await probe(server.base, auth.token, () => cannon(server.base + heaviest.path, 4, seconds, headers))
    return { world: world.name, hello, routes, probe: { during: heaviest.name, ...probed } }
  } finally {
    await server.stop()
  }
}
