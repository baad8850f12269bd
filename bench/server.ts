// The server under load, as a phone meets it: the real server in its own process (bench/serve.ts
// on a fresh copy of a world's data directory, serving the built client), the load generator
// (autocannon, two worker threads at 32 connections) in this one, and the yardstick, a bare
// Fastify hello, in a third. Every list route is measured side by side in one run against one
// server: p99 at one connection and throughput at 32 connections (as a ratio to the bare hello,
// and to the server's own hello), errors; once with its fixed query as the demo user, once asked
// by many signed-in viewers with varied queries. Then a getUserInfo probe while the heaviest list
// runs, and the server's resident memory; on the scale world its kept copies on and off.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { createServer } from 'node:net'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { benchPortRange, percentile } from './browser'
import { nth, parseStatus, spread, variedAsks, NAMES, type Ask, type Memory } from './varied'
import { DB_FILE } from '../server/src/app'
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
/** autocannon's per-request rotation of a varied run's asks. */
const ROTATE = join(import.meta.dirname, 'rotate-request.cjs')
/** What a phone's browser sends: the server compresses list replies for it. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }

export interface ListRoute {
  name: string
  /** GET path with query, signed in as the demo user; or 'im-history' for the IM socket. */
  path: string
  /**
   * The i-th path of the varied run, asked by one of many viewers (the same query with another
   * page, filter or name, as users vary it); the fixed path when absent.
   */
  vary?: (i: number) => string
  /** Its own p99 budget at one connection, where it is tighter than the common one. */
  p99Budget?: number
  /** Answers a record beside the lists (the counts of my page), not a list. */
  record?: true
}

/** The list routes the budgets hold for; a list route added later goes here. */
const users = (q: string) => `/app/tourUser/tourUsers?pageSize=20${q}`
export const ALL_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'users, default order', path: users('&pageNum=1'), vary: (i) => users(`&pageNum=${1 + (i % 3)}`) },
  { name: 'users, random=1', path: users('&pageNum=1&random=1'), vary: (i) => users(`&pageNum=${1 + (i % 2)}&random=1`) },
  { name: 'users, search by name', path: users(`&pageNum=1&name=${encodeURIComponent('星')}`), vary: (i) => users(`&pageNum=1&name=${encodeURIComponent(nth(NAMES, i))}`) },
  { name: 'users, page 5', path: users('&pageNum=5'), vary: (i) => users(`&pageNum=${4 + (i % 7)}`) },
  { name: 'wish list', path: '/app/userActivity/userActivityList?pageNum=1&pageSize=20', vary: (i) => `/app/userActivity/userActivityList?pageNum=${1 + (i % 4)}&pageSize=20` },
  { name: 'ranking, top 20', path: '/app/firepower/topRanking?pageNum=1&pageSize=20', p99Budget: 20, vary: (i) => `/app/firepower/topRanking?pageNum=${1 + (i % 3)}&pageSize=20` },
  { name: 'notices', path: '/app/notice/notices?pageNum=1&pageSize=20', vary: (i) => `/app/notice/notices?pageNum=${1 + (i % 2)}&pageSize=20` },
  { name: 'my visitors', path: '/app/visitor/myVisitors?pageNum=1&pageSize=20', vary: (i) => `/app/visitor/myVisitors?pageNum=${1 + (i % 2)}&pageSize=20` },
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
  /** The fixed query as the demo user. */
  one: Figures
  many: Figures
  /** Many viewers, varied queries. */
  variedOne: Figures
  variedMany: Figures
}

export interface ServerBench {
  world: string
  /** The project's own hello route (all the server's hooks) and a bare Fastify hello in its own process, 32 connections. */
  hello: Figures
  bare: Figures
  viewers: number
  routes: RouteResult[]
  probe: { during: string; count: number; p99: number; max: number; errors: number }
  /** The server process after the whole run: resident now and its peak. */
  memory: Memory
}

/** The budgets of a list route: throughput against the bare hello, p99 at one connection. */
export const BUDGET = { bareRatio: 0.15, p99Ms: 5 }
export const p99BudgetOf = (route: ListRoute) => Math.min(route.p99Budget ?? BUDGET.p99Ms, BUDGET.p99Ms)

/** Viewers signed in for the varied runs: every user of a small world, this many of a large one. */
const VIEWERS = 240
/** Asks in a varied run's rotation (each viewer several times, with different queries). */
const ASKS = 2048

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

interface Started {
  base: string
  pid: number
  stop(): Promise<void>
}

/** A bench process on a free port; resolves once `probePath` answers. */
async function startProcess(script: string, env: NodeJS.ProcessEnv, probePath: string, cleanup = () => {}): Promise<Started> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    cleanup()
  }
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 240 && child.exitCode === null; i++) {
    try {
      if ((await fetch(base + probePath)).ok) return { base, pid: child.pid!, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  await stop()
  throw new Error(`${script} did not start`)
}

/** The bench server on a fresh copy of the world (settings in `env` on top); resolves once it answers. */
export async function startBenchServer(world: World, publicDir: string, env: NodeJS.ProcessEnv = {}): Promise<Started & { dataDir: string }> {
  const copy = copyOf(world)
  const started = await startProcess(
    'bench/serve.ts',
    { DATA_DIR: copy.dir, PUBLIC_DIR: publicDir, LOG_LEVEL: 'silent', AUTO_APPROVE: '1', LOGIN_ATTEMPTS_PER_IP: '100000', ...env },
    '/bench/hello',
    () => copy.remove(),
  )
  return { ...started, dataDir: copy.dir }
}

/** The bare Fastify hello (bench/bare-hello.ts) in its own process. */
export const startBareHello = () => startProcess('bench/bare-hello.ts', {}, '/hello')

/** VmRSS and VmHWM of a running process. */
export const memoryOf = (pid: number): Memory => parseStatus(readFileSync(`/proc/${pid}/status`, 'utf8'))

export interface Viewer {
  token: string
  userID: string
  userSig: string
}

async function signIn(base: string, phone = PHONE): Promise<Viewer> {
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
  return { token: login.data.token, userID: String(info.data.uid), userSig: info.data.userSig }
}

/**
 * Up to VIEWERS of the world's users spread over all of them (the demo user first), each signed
 * in once through the login route (every seeded and scale user has the demo password), before
 * anything is measured.
 */
async function signInViewers(base: string, dataDir: string): Promise<Viewer[]> {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true })
  let phones: string[]
  try {
    phones = db.prepare("SELECT phone FROM users WHERE deleted = 0 AND phone <> '' ORDER BY id").pluck().all() as string[]
  } finally {
    db.close()
  }
  const picked = spread(phones, VIEWERS)
  const viewers: Viewer[] = []
  // A few at a time: each login hashes its password.
  for (let i = 0; i < picked.length; i += 8) viewers.push(...(await Promise.all(picked.slice(i, i + 8).map((phone) => signIn(base, phone)))))
  return viewers
}

/** The asks of a route's varied run. */
const asksOf = (route: ListRoute, viewers: readonly Viewer[]) => variedAsks(route.vary ?? (() => route.path), viewers.map((v) => v.token), ASKS)

async function cannon(url: string, connections: number, seconds: number, headers: Record<string, string>, asks?: readonly Ask[]): Promise<Figures> {
  // Two worker threads, so that at 32 connections the generator is not what sets the rate.
  // A varied run rotates its asks per request (bench/rotate-request.cjs, loaded in the workers).
  const requests = asks ? [{ method: 'GET' as const, asks, setupRequest: ROTATE }] : undefined
  const r = await autocannon({ url, connections, duration: seconds, headers, ...(requests ? { requests } : {}), ...(connections > 1 ? { workers: 2 } : {}) })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, requests: r.requests.total }
}

/**
 * A closed loop of IM history reads over `connections` sockets. Socket k signs in as viewer k
 * (round the list; one without a conversation hands over to the next), and reads its first
 * conversation again and again, or with `rotate` each of its conversations in turn.
 */
export async function imHistory(base: string, viewers: readonly Viewer[], connections: number, seconds: number, rotate = false): Promise<Figures> {
  const url = base.replace(/^http/, 'ws') + '/im'
  const latencies: number[] = []
  let errors = 0
  let end = 0
  // 'none': this viewer has no conversation to read.
  const one = (auth: Viewer) =>
    new Promise<'done' | 'none'>((done, fail) => {
      const ws = new WebSocket(url)
      let req = 0
      let okCode = -1
      let conversations: string[] = []
      let asked = 0
      let sentAt = 0
      let none = false
      const send = (frame: Record<string, unknown>) => ws.send(JSON.stringify({ ...frame, req: ++req }))
      const next = () => {
        if (Date.now() >= end) return ws.close()
        sentAt = performance.now()
        send({ t: 'history', conversationID: nth(conversations, rotate ? asked++ : 0), count: 20 })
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
          const list = (f.data as { conversationList?: { conversationID: string }[] } | null)?.conversationList ?? []
          conversations = list.map((c) => c.conversationID)
          if (!conversations.length) {
            none = true
            return ws.close()
          }
          return next()
        }
        latencies.push(performance.now() - sentAt)
        if (f.code !== okCode) errors++
        next()
      })
      ws.on('error', (e) => fail(e))
      ws.on('close', () => done(none ? 'none' : 'done'))
    })
  const socket = async (k: number) => {
    for (let a = 0; a < viewers.length; a++) if ((await one(nth(viewers, k + a))) === 'done') return
    throw new Error('no viewer has a conversation to read')
  }
  end = Date.now() + seconds * 1000
  const t0 = Date.now()
  await Promise.all(Array.from({ length: connections }, (_, k) => socket(k)))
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

/** Each list answers as a list before it is timed: a refusal at full speed is no figure. */
async function checkAnswers(base: string, route: ListRoute, asks: readonly Ask[]): Promise<void> {
  for (const ask of asks) {
    const body = (await (await fetch(base + ask.path, { headers: { authorization: ask.authorization, ...ACCEPT } })).json()) as { code: number; data: unknown }
    // The block list answers its page nested as { data, total }, as its clients read it.
    const list = Array.isArray(body.data) ? body.data : (body.data as { data?: unknown } | null)?.data
    const ok = route.record ? body.data !== null && typeof body.data === 'object' : Array.isArray(list)
    if (body.code !== 200 || !ok) throw new Error(`${ask.path} answered ${JSON.stringify(body).slice(0, 200)}`)
  }
}

/** The faster of two runs: a ratio is never flattered by a slow moment of its yardstick. */
const faster = (a: Figures, b: Figures) => (a.rps >= b.rps ? a : b)

export async function serverBench(world: World, publicDir: string, seconds = 5, variedSeconds = 2): Promise<ServerBench> {
  const server = await startBenchServer(world, publicDir)
  // After the server has its port: the two never race for one.
  const bare = await startBareHello()
  try {
    const auth = await signIn(server.base)
    const viewers = await signInViewers(server.base, server.dataDir)
    const headers = { authorization: `Bearer ${auth.token}`, ...ACCEPT }
    const asks = new Map(LIST_ROUTES.map((r) => [r, asksOf(r, viewers)]))
    const measure = (route: ListRoute, connections: number, secs: number, varied = false) =>
      route.path === 'im-history'
        ? imHistory(server.base, varied ? viewers : [auth], connections, secs, varied)
        : cannon(server.base + route.path, connections, secs, headers, varied ? asks.get(route) : undefined)

    for (const r of LIST_ROUTES.filter((r) => r.path !== 'im-history')) {
      await checkAnswers(server.base, r, [{ path: r.path, authorization: headers.authorization }])
      // The first asks of the rotation, and a few from further on.
      const pool = asks.get(r)!
      await checkAnswers(server.base, r, [...pool.slice(0, 12), ...spread(pool, 12)])
    }
    // Warm every path once so the timed seconds do not measure compilation.
    await cannon(`${server.base}/bench/hello`, 32, 1, {})
    await cannon(`${bare.base}/hello`, 32, 1, {})
    for (const r of LIST_ROUTES) {
      await measure(r, 4, 1)
      await measure(r, 4, 1, true)
    }

    const yardsticks = async () => ({ hello: await cannon(`${server.base}/bench/hello`, 32, seconds, {}), bare: await cannon(`${bare.base}/hello`, 32, seconds, {}) })
    const before = await yardsticks()
    const routes: RouteResult[] = []
    for (const route of LIST_ROUTES) {
      const one = await measure(route, 1, seconds)
      const many = await measure(route, 32, seconds)
      const variedOne = await measure(route, 1, variedSeconds, true)
      const variedMany = await measure(route, 32, variedSeconds, true)
      routes.push({ route, one, many, variedOne, variedMany })
    }
    const after = await yardsticks()

    // The heaviest HTTP list (the user list when BENCH_ONLY leaves none).
    const heaviest = routes.filter((r) => r.route.path !== 'im-history').sort((a, b) => b.one.p99 - a.one.p99)[0]?.route ?? ALL_LIST_ROUTES[0]
    const probed = await probe(server.base, auth.token, () => cannon(server.base + heaviest.path, 4, seconds, headers))
    return {
      world: world.name,
      hello: faster(before.hello, after.hello),
      bare: faster(before.bare, after.bare),
      viewers: viewers.length,
      routes,
      probe: { during: heaviest.name, ...probed },
      memory: memoryOf(server.pid),
    }
  } finally {
    await Promise.all([server.stop(), bare.stop()])
  }
}

/** The kept copies switched on and off, each configuration on its own server. */
export const KEPT_COPIES = [
  { name: 'people threads 2, kept pages on', env: { PEOPLE_WORKERS: '2', KEPT_PAGES: 'on' } },
  { name: 'people threads 0, kept pages on', env: { PEOPLE_WORKERS: '0', KEPT_PAGES: 'on' } },
  { name: 'people threads 2, kept pages off', env: { PEOPLE_WORKERS: '2', KEPT_PAGES: 'off' } },
] as const

export interface KeptCopyRun {
  name: (typeof KEPT_COPIES)[number]['name']
  /** After the load (a second's rest), and the peak since the start. */
  memory: Memory
  /** The user list's routes: fixed and varied, at one and at 32 connections. */
  users: RouteResult[]
  /** Every other list route, varied, 32 connections. */
  others: { route: ListRoute; many: Figures }[]
}

/**
 * The same load on a fresh server per configuration of KEPT_COPIES: the user list's routes as in
 * serverBench (shorter), then every other list route varied at 32 connections for a second.
 */
export async function keptCopiesBench(world: World, publicDir: string, seconds = 2): Promise<KeptCopyRun[]> {
  const runs: KeptCopyRun[] = []
  const isUsers = (r: ListRoute) => r.path.startsWith('/app/tourUser/tourUsers')
  for (const config of KEPT_COPIES) {
    const server = await startBenchServer(world, publicDir, config.env)
    try {
      const auth = await signIn(server.base)
      const viewers = await signInViewers(server.base, server.dataDir)
      const headers = { authorization: `Bearer ${auth.token}`, ...ACCEPT }
      const measure = (route: ListRoute, connections: number, secs: number, varied = false) =>
        route.path === 'im-history'
          ? imHistory(server.base, varied ? viewers : [auth], connections, secs, varied)
          : cannon(server.base + route.path, connections, secs, headers, varied ? asksOf(route, viewers) : undefined)
      const users: RouteResult[] = []
      for (const route of LIST_ROUTES.filter(isUsers)) {
        await measure(route, 4, 1, true)
        users.push({
          route,
          one: await measure(route, 1, seconds / 2),
          many: await measure(route, 32, seconds / 2),
          variedOne: await measure(route, 1, seconds, true),
          variedMany: await measure(route, 32, seconds, true),
        })
      }
      const others: KeptCopyRun['others'] = []
      for (const route of LIST_ROUTES.filter((r) => !isUsers(r))) others.push({ route, many: await measure(route, 32, 1, true) })
      await new Promise((r) => setTimeout(r, 1000))
      runs.push({ name: config.name, memory: memoryOf(server.pid), users, others })
    } finally {
      await server.stop()
    }
  }
  return runs
}

export interface BenchRow {
  figure: string
  value: string
  budget: string
  /** null: a figure shown beside the budgets, judged by none. */
  ok: boolean | null
}

const ms = (n: number) => (n < 1 ? '< 1 ms' : `${n.toFixed(1)} ms`)
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`
const errorsOf = (...f: Figures[]) => f.reduce((a, x) => a + x.errors, 0)
const requestsOf = (...f: Figures[]) => f.reduce((a, x) => a + x.requests, 0)

/** The rows of one world's server bench, each against its budget. */
export function serverRows(r: ServerBench): BenchRow[] {
  const w = r.world
  const rows: BenchRow[] = [
    { figure: `[${w}] bare Fastify hello (own process), 32 connections`, value: `${r.bare.rps.toFixed(0)} req/s, p99 ${ms(r.bare.p99)}`, budget: '(the yardstick)', ok: r.bare.errors === 0 },
    {
      figure: `[${w}] this server's hello route, 32 connections`,
      value: `${r.hello.rps.toFixed(0)} req/s (${(r.hello.rps / r.bare.rps).toFixed(2)} of bare), p99 ${ms(r.hello.p99)}`,
      budget: '',
      ok: r.hello.errors === 0 ? null : false,
    },
    { figure: `[${w}] viewers signed in for the varied runs`, value: String(r.viewers), budget: '', ok: null },
  ]
  const share = (f: Figures) => `${(f.rps / r.bare.rps).toFixed(2)} (${(f.rps / r.hello.rps).toFixed(2)} of own hello, ${f.rps.toFixed(0)} req/s)`
  for (const x of r.routes) {
    const p99 = p99BudgetOf(x.route)
    // autocannon counts whole milliseconds.
    rows.push({ figure: `[${w}] ${x.route.name}: p99, 1 conn., fixed | varied`, value: `${ms(x.one.p99)} | ${ms(x.variedOne.p99)}`, budget: `≤ ${p99} ms`, ok: x.one.p99 <= p99 && x.variedOne.p99 <= p99 })
    rows.push({
      figure: `[${w}] ${x.route.name}: throughput / bare hello, 32 conn., fixed | varied`,
      value: `${share(x.many)} | ${share(x.variedMany)}`,
      budget: `≥ ${BUDGET.bareRatio}`,
      ok: x.many.rps / r.bare.rps >= BUDGET.bareRatio && x.variedMany.rps / r.bare.rps >= BUDGET.bareRatio,
    })
    const all = [x.one, x.many, x.variedOne, x.variedMany]
    rows.push({ figure: `[${w}] ${x.route.name}: errors`, value: `${errorsOf(...all)} of ${requestsOf(...all)}`, budget: '0', ok: errorsOf(...all) === 0 })
  }
  rows.push({
    figure: `[${w}] getUserInfo while "${r.probe.during}" runs`,
    value: `max ${ms(r.probe.max)}, p99 ${ms(r.probe.p99)}, ${r.probe.count} probes, ${r.probe.errors} errors`,
    budget: 'max ≤ 50 ms',
    ok: r.probe.max <= 50 && r.probe.errors === 0,
  })
  rows.push({
    figure: `[${w}] server RSS: peak over the server bench | after it`,
    value: `${mb(r.memory.peak)} | ${mb(r.memory.rss)}`,
    budget: w === 'scale' ? '≤ 600 MB' : '',
    ok: w === 'scale' ? r.memory.peak <= 600 * 1024 * 1024 : null,
  })
  return rows
}

/** The kept copies on and off: memory per configuration, the people threads' user list, the kept pages' gain. */
export function keptCopyRows(world: string, runs: KeptCopyRun[]): BenchRow[] {
  const rows: BenchRow[] = []
  const by = (name: KeptCopyRun['name']) => runs.find((r) => r.name === name)!
  for (const r of runs)
    rows.push({ figure: `[${world}] RSS peak | after load, ${r.name}`, value: `${mb(r.memory.peak)} | ${mb(r.memory.rss)}`, budget: '≤ 600 MB', ok: r.memory.peak <= 600 * 1024 * 1024 })
  const on = by('people threads 2, kept pages on')
  const threadsOff = by('people threads 0, kept pages on')
  const pagesOff = by('people threads 2, kept pages off')
  const fig = (f: Figures) => `${f.rps.toFixed(0)} req/s p99 ${ms(f.p99)}`
  for (const u of on.users) {
    const off = threadsOff.users.find((x) => x.route === u.route)!
    for (const [kind, a, b] of [
      ['fixed', u.many, off.many],
      ['varied', u.variedMany, off.variedMany],
    ] as const)
      rows.push({
        figure: `[${world}] ${u.route.name}, ${kind}, 32 conn.: people threads 2 | 0`,
        value: `${fig(a)} | ${fig(b)} (× ${(a.rps / b.rps).toFixed(2)})`,
        budget: '',
        ok: null,
      })
    rows.push({ figure: `[${world}] ${u.route.name}, p99 1 conn. fixed | varied: people threads 2 | 0`, value: `${ms(u.one.p99)} ${ms(u.variedOne.p99)} | ${ms(off.one.p99)} ${ms(off.variedOne.p99)}`, budget: '', ok: null })
  }
  // What the kept pages give, route by route, in throughput (varied, 32 connections); a kept
  // copy earns its place at 1.5 × the plain read.
  for (const o of on.others) {
    const off = pagesOff.others.find((x) => x.route === o.route)!.many
    const gain = o.many.rps / off.rps
    rows.push({
      figure: `[${world}] ${o.route.name}, varied, 32 conn.: kept pages on | off`,
      value: `${fig(o.many)} | ${fig(off)} (× ${gain.toFixed(2)}${gain >= 1.5 ? '' : ', under 1.5'})`,
      budget: '',
      ok: null,
    })
  }
  return rows
}

/** The server bench alone (seeded world, then the scale world with its kept copies on and off): node --import tsx bench/server.ts [publicDir] */
async function main(): Promise<void> {
  const { scaleWorld, seededWorld } = await import('./worlds')
  const publicDir = resolve(process.argv[2] ?? join(root, '.tmp', 'bench-dist'))
  const rows: BenchRow[] = []
  for (const make of [seededWorld, scaleWorld]) {
    const world = await make()
    if ('skipped' in world) {
      rows.push({ figure: `[${world.name}] server figures`, value: world.skipped, budget: '', ok: null })
      continue
    }
    try {
      rows.push(...serverRows(await serverBench(world, publicDir)))
      if (world.name === 'scale') rows.push(...keptCopyRows(world.name, await keptCopiesBench(world, publicDir)))
    } finally {
      world.dispose()
    }
  }
  const w = [0, 1, 2].map((k) => Math.max(...rows.map((r) => [r.figure, r.value, r.budget][k].length)))
  for (const r of rows) console.log(`${r.figure.padEnd(w[0])}  ${r.value.padEnd(w[1])}  ${r.budget.padEnd(w[2])}  ${r.ok === null ? '' : r.ok ? 'PASS' : 'FAIL'}`)
  const failed = rows.filter((r) => r.ok === false).length
  console.log(`\n${rows.filter((r) => r.ok === true).length} budgets pass, ${failed} fail`)
  process.exitCode = failed === 0 ? 0 : 1
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) await main()
