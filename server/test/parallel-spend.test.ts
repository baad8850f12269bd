// Coins spent at the same time through two server processes that share one database file, over
// real HTTP connections. Inside one process requests take turns on the event loop, so only a
// second process can interleave with a debit between its read and its write; these checks would
// catch a check-then-write there (a lost update breaks the ledger sum, a debit past zero breaks
// the balance, a stale read inside a transaction fails the request).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/app'
import { openDb } from '../src/db/migrate'
import { PNG, XINGHE } from './helpers'
import { startServerProcess, stopServer, type Server } from './processes'

const PASSWORD = 'race-demo-pass'
/** The push price of the one-day term (seeded package), and how many pushes the test can afford. */
const PUSH_PRICE = 10
const START_COINS = 1000
const PUSHES = 160


const servers: Server[] = []
let dir = ''

/** Starts `npm start`'s server process on the shared data directory; resolves once it listens. */
async function startServer(): Promise<Server> {
  return startServerProcess({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'no-client'), DEMO_PASSWORD: PASSWORD, AUTO_APPROVE: '1', LOG_LEVEL: 'warn' }, servers)
}

interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

async function call<T = unknown>(base: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  const res = await fetch(base + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as Omit<Reply<T>, 'status'>
  return { status: res.status, ...json }
}

let token = ''
let picture = ''
let db: Database.Database

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestova-race-'))
  // The first process migrates and seeds; the second opens the same file afterwards.
  await startServer()
  await startServer()

  const login = await fetch(`${servers[0].base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: XINGHE.phone, password: PASSWORD }),
  })
  token = ((await login.json()) as { data: { token: string } }).data.token
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const up = await fetch(`${servers[1].base}/app/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  picture = ((await up.json()) as { url: string }).url
  db = new Database(join(dir, DB_FILE))
  db.pragma('busy_timeout = 5000')
}, 120_000)

afterAll(async () => {
  db?.close()
  await Promise.all(servers.map(stopServer))
  rmSync(dir, { recursive: true, force: true })
}, 30_000)

const balance = (uid: number) => db.prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number
const billsSince = (uid: number, fromId: number) =>
  db.prepare('SELECT kind, pm, number FROM coin_bills WHERE userId = ? AND id > ? ORDER BY id').all(uid, fromId) as { kind: string; pm: number; number: number }[]
const lastBill = () => (db.prepare('SELECT COALESCE(MAX(id), 0) FROM coin_bills').pluck().get() as number) ?? 0
const signed = (rows: { pm: number; number: number }[]) => rows.reduce((sum, r) => sum + (r.pm === 1 ? r.number : -r.number), 0)

describe('spending coins through two processes at once', () => {
  it('both processes use one database file with a busy timeout, so a writer waits instead of failing', () => {
    expect(servers).toHaveLength(2)
    const probe = openDb(join(dir, DB_FILE))
    expect(probe.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(1000)
    expect(probe.pragma('journal_mode', { simple: true })).toBe('wal')
    probe.close()
  })

  it('never spends past the balance: each success has one ledger row and the ledger sums to the change', async () => {
    expect(picture).toMatch(/^\/uploads\//)
    db.prepare('UPDATE users SET kestovaCoin = ? WHERE id = ?').run(START_COINS, XINGHE.uid)
    const fromBill = lastBill()
    const wishesBefore = db.prepare('SELECT COUNT(*) FROM user_activities WHERE userId = ?').pluck().get(XINGHE.uid) as number

    // Others' running wishes, each joined three times at once (through both processes).
    const joinable = db
      .prepare('SELECT id, userId, joinPrice FROM user_activities WHERE auditStatus = 1 AND endTime > ? AND userId <> ? AND id NOT IN (SELECT activityId FROM user_activity_members WHERE userId = ?)')
      .all(Math.floor(Date.now() / 1000), XINGHE.uid, XINGHE.uid) as { id: number; userId: number; joinPrice: number }[]
    expect(joinable.length).toBeGreaterThan(2)
    const owners = [...new Set(joinable.map((w) => w.userId))]
    const ownersBefore = new Map(owners.map((o) => [o, balance(o)]))

    const form = { title: '同时发布', describe: '两个进程同时扣费', pics: picture, daysNum: 1, isTop: 0, taskCity: '外滩', lat: 31.24, lng: 121.49 }
    const requests: Promise<Reply & { what: 'push' | 'join'; wish?: number }>[] = []
    for (let i = 0; i < PUSHES; i++) {
      const base = servers[i % 2].base
      requests.push(call(base, token, 'POST', '/app/userActivity/push', form).then((r) => ({ ...r, what: 'push' as const })))
      const w = joinable[i % joinable.length]
      if (i < joinable.length * 3) requests.push(call(base, token, 'POST', `/app/userActivity/join/${w.id}`).then((r) => ({ ...r, what: 'join' as const, wish: w.id })))
    }
    const replies = await Promise.all(requests)

    // Every request was answered as the rules say: no server error, no busy database.
    const unexpected = replies.filter((r) => ![200, 400, 409].includes(r.status))
    expect(unexpected).toEqual([])
    const pushesOk = replies.filter((r) => r.what === 'push' && r.status === 200).length
    const joinsOk = replies.filter((r) => r.what === 'join' && r.status === 200)
    expect(replies.filter((r) => r.status !== 200).every((r) => ['Kestova币余额不足', '您已参与过该星愿'].includes(r.msg))).toBe(true)

    // Each wish was joined once, whatever arrived at the same time.
    expect(joinsOk.map((r) => r.wish).sort()).toEqual(joinable.map((w) => w.id).sort())
    const joinCost = joinable.reduce((sum, w) => sum + w.joinPrice, 0)
    // The money ran out: as many pushes went through as the rest of the balance paid for.
    expect(pushesOk).toBe(Math.floor((START_COINS - joinCost) / PUSH_PRICE))

    const end = balance(XINGHE.uid)
    expect(end).toBeGreaterThanOrEqual(0)
    const bills = billsSince(XINGHE.uid, fromBill)
    expect(bills.filter((b) => b.kind === 'wishPush')).toHaveLength(pushesOk)
    expect(bills.filter((b) => b.kind === 'wishJoin')).toHaveLength(joinsOk.length)
    expect(bills.every((b) => b.pm === 0)).toBe(true)
    expect(START_COINS + signed(bills)).toBe(end)
    expect(end).toBe(START_COINS - joinCost - pushesOk * PUSH_PRICE)
    expect((db.prepare('SELECT COUNT(*) FROM user_activities WHERE userId = ?').pluck().get(XINGHE.uid) as number) - wishesBefore).toBe(pushesOk)

    // The publishers received exactly what the joins paid, each with its ledger row.
    for (const owner of owners) {
      const income = billsSince(owner, fromBill)
      expect(income.every((b) => b.kind === 'wishIncome' && b.pm === 1)).toBe(true)
      expect(balance(owner) - ownersBefore.get(owner)!).toBe(signed(income))
      expect(signed(income)).toBe(joinable.filter((w) => w.userId === owner).reduce((sum, w) => sum + w.joinPrice, 0))
    }
  }, 120_000)
})
