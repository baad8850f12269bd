// The IM hub under load: IM_CLIENTS clients (default 1,000), each a user of its own on one
// socket, each sending one text a second to its partner for IM_SECONDS (default 20 s). The
// server runs in its own process (bench/serve.ts, on a copy of the seeded world with the bench
// users added), the clients in another (this file with --clients), over loopback only.
// Delivery time: from a client handing its send frame to the socket to the partner's socket
// receiving the message. Every message the hub acknowledged must reach the partner exactly once.
//   node --import tsx bench/im-load.ts          prints one JSON line of figures
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { DB_FILE } from '../server/src/app'
import { signUser } from '../server/src/im/sig'
import { loadSettings } from '../server/src/settings'
import { percentile } from './browser'
import { startBenchServer } from './server'
import { seededWorld } from './worlds'

const root = resolve(import.meta.dirname, '..')

export interface ImLoadFigures {
  clients: number
  seconds: number
  /** Clients that logged in. */
  loggedIn: number
  sent: number
  /** Sends the hub answered with code 0. */
  acked: number
  /** Sends refused or unanswered, and login failures. */
  errors: number
  /** Acknowledged messages the partner never received. */
  lost: number
  /** Messages a partner received more than once. */
  doubled: number
  p50: number
  p99: number
  max: number
}

interface ClientPlan {
  url: string
  seconds: number
  users: { id: number; sig: string }[]
}

/** Bench users, one per client, added straight to the world's database (phones far from the seed's). */
export function addUsers(dataDir: string, count: number): number[] {
  const db = new Database(join(dataDir, DB_FILE))
  try {
    const insert = db.prepare("INSERT INTO users (phone, passwordHash, nickname, invitationCode, created) VALUES (?, '!', ?, ?, ?)")
    const now = Math.floor(Date.now() / 1000)
    const ids: number[] = []
    db.transaction(() => {
      for (let i = 0; i < count; i++) ids.push(Number(insert.run(`199${String(i).padStart(8, '0')}`, `压测${i}`, `IMLOAD${i}`, now).lastInsertRowid))
    })()
    return ids
  } finally {
    db.close()
  }
}

/** The whole measurement: world, server, client process; resolves with the client process's figures. */
export async function imLoad(publicDir: string, clients = Number(process.env.IM_CLIENTS ?? 1000), seconds = Number(process.env.IM_SECONDS ?? 20)): Promise<ImLoadFigures> {
  const world = await seededWorld()
  const planDir = mkdtempSync(join(tmpdir(), 'kestova-imload-'))
  try {
    const ids = addUsers(world.dataDir, clients)
    // The world's own secret (the copy the server starts on carries the same file).
    const { imSecret } = loadSettings({ DATA_DIR: world.dataDir, PUBLIC_DIR: publicDir, LOG_LEVEL: 'silent' })
    const server = await startBenchServer(world, publicDir)
    try {
      const plan: ClientPlan = { url: server.base.replace(/^http/, 'ws') + '/im', seconds, users: ids.map((id) => ({ id, sig: signUser(imSecret, String(id)) })) }
      const file = join(planDir, 'plan.json')
      writeFileSync(file, JSON.stringify(plan), { mode: 0o600 })
      return await runClients(file, seconds)
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(planDir, { recursive: true, force: true })
    world.dispose()
  }
}

export function runClients(planFile: string, seconds: number): Promise<ImLoadFigures> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'im-load.ts'), '--clients', planFile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    // Bounded: log-in, the run, the grace for late deliveries, and a margin.
    const limit = setTimeout(() => child.kill('SIGKILL'), (seconds + 120) * 1000)
    child.once('exit', (code) => {
      clearTimeout(limit)
      const line = out.trim().split('\n').filter((l) => l.startsWith('{')).pop()
      if (code !== 0 || !line) return fail(new Error(`the IM clients ended with ${code}`))
      done(JSON.parse(line) as ImLoadFigures)
    })
  })
}

/** How long after the last send a missing delivery still counts as late rather than lost. */
const GRACE_MS = 5000
/** Sockets opened at once while logging in. */
const CONNECT_BATCH = 50

interface Client {
  id: number
  ws: WebSocket
  req: number
  /** Sends awaiting their answer: request number → message key. */
  pending: Map<number, string>
}

/** The client process: every client logs in, then sends once a second to its partner. */
async function clientsMain(planFile: string): Promise<ImLoadFigures> {
  const plan = JSON.parse(readFileSync(planFile, 'utf8')) as ClientPlan
  const sentAt = new Map<string, number>()
  const received = new Map<string, number>()
  const latencies: number[] = []
  const acked = new Set<string>()
  let refused = 0
  let sent = 0

  const open = (user: { id: number; sig: string }) =>
    new Promise<Client | null>((ready) => {
      const ws = new WebSocket(plan.url)
      const client: Client = { id: user.id, ws, req: 1, pending: new Map() }
      const pending = client.pending
      let loggedIn = false
      ws.on('open', () => ws.send(JSON.stringify({ t: 'login', req: 1, userID: String(user.id), userSig: user.sig })))
      ws.on('message', (raw) => {
        const at = performance.now()
        const f = JSON.parse(String(raw)) as { t: string; req?: number; code?: number; messages?: { to: string; payload: { text?: string } }[] }
        if (f.t === 'msg') {
          for (const m of f.messages ?? []) {
            if (m.to !== String(user.id) || typeof m.payload.text !== 'string') continue
            const key = m.payload.text
            const n = (received.get(key) ?? 0) + 1
            received.set(key, n)
            const t0 = sentAt.get(key)
            if (n === 1 && t0 !== undefined) latencies.push(at - t0)
          }
          return
        }
        if (f.t !== 'res') return
        if (f.req === 1 && !loggedIn) {
          loggedIn = f.code === 0
          return ready(loggedIn ? client : null)
        }
        const key = pending.get(f.req ?? -1)
        if (key === undefined) return
        pending.delete(f.req!)
        if (f.code === 0) acked.add(key)
        else refused++
      })
      ws.on('error', () => !loggedIn && ready(null))
      ws.on('close', () => !loggedIn && ready(null))
    })

  const clients: (Client | null)[] = []
  for (let i = 0; i < plan.users.length; i += CONNECT_BATCH) clients.push(...(await Promise.all(plan.users.slice(i, i + CONNECT_BATCH).map(open))))
  const live = clients.filter((c): c is Client => c !== null)

  // Partners in pairs (0↔1, 2↔3, ...), each client at its own phase within the second.
  const end = performance.now() + plan.seconds * 1000
  const timers: NodeJS.Timeout[] = []
  clients.forEach((c, i) => {
    const partner = clients[i ^ 1]
    if (!c || !partner) return
    let n = 0
    const send = () => {
      if (performance.now() >= end) return
      const key = `${c.id}:${n++}`
      const req = ++c.req
      c.pending.set(req, key)
      sentAt.set(key, performance.now())
      sent++
      c.ws.send(JSON.stringify({ t: 'send', req, clientMsgID: `imload-${key.replace(':', '-')}`, to: String(partner.id), type: 'text', payload: { text: key } }))
    }
    timers.push(
      setTimeout(() => {
        send()
        timers.push(setInterval(send, 1000))
      }, Math.random() * 1000),
    )
  })
  await new Promise((r) => setTimeout(r, plan.seconds * 1000 + 50))
  timers.forEach((t) => clearTimeout(t))
  const graceEnd = performance.now() + GRACE_MS
  const missing = () => [...acked].filter((k) => !received.has(k)).length
  while (performance.now() < graceEnd && (missing() > 0 || acked.size + refused < sent)) await new Promise((r) => setTimeout(r, 100))
  for (const c of live) c.ws.close()

  // Failed logins, refused sends and sends never answered.
  const errors = clients.length - live.length + refused + (sent - acked.size - refused)
  return {
    clients: plan.users.length,
    seconds: plan.seconds,
    loggedIn: live.length,
    sent,
    acked: acked.size,
    errors,
    lost: missing(),
    doubled: [...received.values()].filter((n) => n > 1).length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.length ? Math.max(...latencies) : NaN,
  }
}

/** The bench table's rows for the IM budget. */
export async function imLoadRows(publicDir: string): Promise<{ figure: string; value: string; budget: string; ok: boolean }[]> {
  const r = await imLoad(publicDir)
  const figure = `IM: ${r.clients.toLocaleString('en')} clients at 1 message/s for ${r.seconds} s`
  return [
    { figure: `${figure}, delivery p99`, value: `${r.p99.toFixed(1)} ms (p50 ${r.p50.toFixed(1)}, max ${r.max.toFixed(1)})`, budget: '≤ 100 ms', ok: r.p99 <= 100 },
    {
      figure: `${figure}, lost / doubled / errors`,
      value: `${r.lost} / ${r.doubled} / ${r.errors} of ${r.sent} sent, ${r.loggedIn} logged in`,
      budget: '0 / 0 / 0',
      ok: r.lost === 0 && r.doubled === 0 && r.errors === 0 && r.loggedIn === r.clients && r.sent > 0,
    },
  ]
}

if (import.meta.filename === process.argv[1]) {
  const at = process.argv.indexOf('--clients')
  if (at > 0) console.log(JSON.stringify(await clientsMain(process.argv[at + 1])))
  else console.log(JSON.stringify(await imLoad(process.env.E2E_DIST ?? join(root, 'dist'))))
  process.exit(0)
}
