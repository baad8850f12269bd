// Reads under writes: the real server (bench/serve.ts, its own process) on a fresh copy of each
// world, writers (likes, comments, follows, wish joins, chat, moves) from many of the world's
// accounts over many targets, readers on a handful of list routes and the hello route, and a
// read-after-write checker; the three load roles run in processes of their own
// (bench/write-mix-load.ts). Two phases per server: writes paced at 1,000 a second (open loop),
// then saturation (closed loops: 16 HTTP writers and 8 chat senders); the readers keep the same
// pace in both. The scale world runs again with PEOPLE_WORKERS=0, for the users list side by side.
//   node --import tsx bench/write-mix.ts      prints its rows (BENCH_ONLY=writes npm run bench does too)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DB_FILE } from '../server/src/app'
import { openDb, type Db } from '../server/src/db/migrate'
import { credit } from '../server/src/wallet/coins'
import { CHAT_LIST_ROUTES } from './chat-routes'
import { POSTS_LIST_ROUTES } from './posts'
import { startBenchServer } from './server'
import type { KindFigures } from './write-mix-core'
import type { Account, LoadPlan, Phase } from './write-mix-load'
import { copyOf, scaleWorld, seededWorld, type World } from './worlds'

const root = resolve(import.meta.dirname, '..')
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova123'
const DEMO_UID = 10001
const SECONDS = Number(process.env.WRITE_MIX_SECONDS ?? 15)
const WARM_SECONDS = 2
const WRITES_PER_SECOND = 1000
const SATURATION = { http: 16, chat: 8 }
/** Reads a second on each read route, the same in both phases. */
const READ_RATE = 50
const COINS = 100_000
const BUDGET = { paced: 10, closed: 25 }

const byName = (list: readonly { name: string; path: string }[], name: string) => {
  const r = list.find((x) => x.name === name)
  if (!r) throw new Error(`no route "${name}" in the bench's tables`)
  return { name: r.name, path: r.path }
}
/** The users list among them (the people threads answer it: PEOPLE_WORKERS); follows show the writes at once. */
export const READ_ROUTES = [
  { name: 'hello', path: '/bench/hello' },
  { name: 'users, default order', path: '/app/tourUser/tourUsers?pageNum=1&pageSize=20' },
  { name: 'users, search by name', path: `/app/tourUser/tourUsers?pageNum=1&pageSize=20&name=${encodeURIComponent('星')}` },
  { name: 'wish list', path: '/app/userActivity/userActivityList?pageNum=1&pageSize=20' },
  byName(POSTS_LIST_ROUTES, 'status feed'),
  { name: 'my follows', path: '/app/userLike/likies?pageNum=1&pageSize=20' },
  byName(CHAT_LIST_ROUTES, 'interaction notices'),
]
const USERS_ROUTES = READ_ROUTES.filter((r) => r.name.startsWith('users'))
const WRITE_KINDS = ['like', 'unlike', 'comment', 'follow', 'unfollow', 'join', 'move', 'chat']

export interface WriteMixRow {
  figure: string
  value: string
  budget: string
  ok: boolean | null
}

/** Who writes, what they write to, and who reads: drawn from the world's own rows. */
interface Cast {
  writers: { id: number; phone: string }[]
  chatters: { id: number; phone: string }[]
  checker: { a: { id: number; phone: string }; b: { id: number; phone: string }; posts: number[]; follows: number[] }
  posts: number[]
  followTargets: number[]
  joins: Record<string, number[]>
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** Picks the cast on the copy and gives every writer coins through the wallet (joins cost coins). */
function castOn(db: Db, counts: { writers: number; chatters: number }): Cast {
  const now = Math.floor(Date.now() / 1000)
  const live = db.prepare('SELECT id, phone FROM users WHERE deleted = 0 AND id <> ? ORDER BY id').all(DEMO_UID) as { id: number; phone: string }[]
  const blocked = db.prepare('SELECT 1 FROM user_black WHERE (userId = ? AND blackUserId = ?) OR (userId = ? AND blackUserId = ?)').pluck()
  const free = (a: number, b: number) => blocked.get(a, b, b, a) === undefined
  // Accounts from the far end of the id range: the seeded demo accounts keep their own roles.
  const pool = [...live].reverse()
  const take = () => pool.shift()!
  const pairUp = (n: number) => {
    const out: { id: number; phone: string }[] = []
    while (out.length < n && pool.length > 1) {
      const x = take()
      const y = pool.findIndex((u) => free(x.id, u.id))
      if (y < 0) continue
      out.push(x, ...pool.splice(y, 1))
    }
    return out
  }
  const [a, b] = pairUp(2)
  const chatters = pairUp(counts.chatters)
  const writers = pool.splice(0, Math.min(counts.writers, pool.length - 2))
  if (!a || !b || writers.length < 4 || chatters.length < 2) throw new Error('the world has too few accounts for the write mix')

  const posts = db
    .prepare(
      `SELECT p.id FROM posts p JOIN users u ON u.id = p.userId AND u.deleted = 0
       WHERE p.auditStatus = 1 AND p.openStatus = 1 ORDER BY random() LIMIT 3000`,
    )
    .pluck()
    .all() as number[]
  if (posts.length < 20) throw new Error('the world has too few statuses for the write mix')
  const checkerPosts = posts.splice(0, 8)
  const followTargets = shuffle(live.map((u) => u.id)).slice(0, 3000)

  // Running ones of live publishers (a deleted account's wishes are gone), far from their end.
  const wishes = db
    .prepare('SELECT a.id, a.userId FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0 WHERE a.auditStatus = 1 AND a.endTime > ?')
    .all(now + 3600) as { id: number; userId: number }[]
  const memberOf = db.prepare('SELECT activityId FROM user_activity_members WHERE userId = ?').pluck()
  const joins: Record<string, number[]> = {}
  for (const w of writers) {
    const joined = new Set(memberOf.all(w.id) as number[])
    joins[String(w.id)] = shuffle(wishes.filter((x) => x.userId !== w.id && !joined.has(x.id)).map((x) => x.id)).slice(0, 80)
  }
  db.transaction(() => {
    for (const w of writers) credit(db, w.id, COINS, 'recharge', 'Kestova币充值')
  })()
  return {
    writers,
    chatters,
    checker: { a, b, posts: checkerPosts, follows: shuffle(followTargets.filter((t) => t !== a.id)).slice(0, 8) },
    posts,
    followTargets,
    joins,
  }
}

async function logIn(base: string, user: { id: number; phone: string }): Promise<Account> {
  const res = await fetch(`${base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: user.phone, password: PASSWORD, cid: 'bench', deviceType: 'web' }),
  })
  const login = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (login.code !== 200) throw new Error(`login of ${user.phone} failed: ${login.msg}`)
  const info = (await (await fetch(`${base}/app/user/getUserInfo`, { headers: { authorization: `Bearer ${login.data.token}` } })).json()) as {
    data: { uid: number; userSig: string }
  }
  if (info.data.uid !== user.id) throw new Error(`${user.phone} signed in as ${info.data.uid}`)
  return { id: user.id, token: login.data.token, sig: info.data.userSig }
}

async function logInAll(base: string, users: { id: number; phone: string }[]): Promise<Account[]> {
  const out: Account[] = []
  for (let i = 0; i < users.length; i += 16) out.push(...(await Promise.all(users.slice(i, i + 16).map((u) => logIn(base, u)))))
  return out
}

function runRole<T>(role: string, planFile: string, seconds: number): Promise<T> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'write-mix-load.ts'), role, planFile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    // Bounded: start, the run, the grace for late deliveries, and a margin.
    const limit = setTimeout(() => child.kill('SIGKILL'), (seconds + 90) * 1000)
    child.once('exit', (code) => {
      clearTimeout(limit)
      const line = out.trim().split('\n').filter((l) => l.startsWith('{')).pop()
      if (code !== 0 || !line) return fail(new Error(`the write-mix ${role} ended with ${code}`))
      done(JSON.parse(line) as T)
    })
  })
}

export interface PhaseResult {
  phase: Phase
  writes: { kinds: Record<string, KindFigures>; skipped: number; seconds: number; reasons: Record<string, number> }
  reads: { routes: Record<string, KindFigures> }
  check: { kinds: Record<string, { samples: number; wrong: number }>; wrongs: string[] }
}

/** One server on the prepared copy: both phases, each with writers, readers and checker side by side. */
async function serverRun(world: World, publicDir: string, cast: Cast, peopleWorkers: number, planDir: string): Promise<PhaseResult[]> {
  const saved = process.env.PEOPLE_WORKERS
  process.env.PEOPLE_WORKERS = String(peopleWorkers)
  const server = await startBenchServer(world, publicDir).finally(() => {
    if (saved === undefined) delete process.env.PEOPLE_WORKERS
    else process.env.PEOPLE_WORKERS = saved
  })
  try {
    const writers = await logInAll(server.base, cast.writers)
    const chatters = await logInAll(server.base, cast.chatters)
    const [a, b] = await logInAll(server.base, [cast.checker.a, cast.checker.b])
    const demo = await logIn(server.base, { id: DEMO_UID, phone: '13800000001' })
    const results: PhaseResult[] = []
    const phases: Phase[] = [{ mode: 'paced', rate: WRITES_PER_SECOND }, { mode: 'closed', ...SATURATION }]
    for (const phase of phases) {
      const plan: LoadPlan = {
        base: server.base,
        phase,
        // Time for the three processes to start and open their sockets.
        startAt: Date.now() + 4000,
        warmSeconds: WARM_SECONDS,
        seconds: SECONDS,
        writers,
        chatters,
        posts: cast.posts,
        followTargets: cast.followTargets,
        joins: cast.joins,
        viewers: [demo.token, ...writers.slice(0, 15).map((w) => w.token)],
        readRoutes: READ_ROUTES,
        readRate: READ_RATE,
        checker: { a, b, posts: cast.checker.posts, follows: cast.checker.follows },
      }
      const file = join(planDir, `plan-${phase.mode}.json`)
      // The plan holds session tokens: readable by this user only, removed with its folder.
      writeFileSync(file, JSON.stringify(plan), { mode: 0o600 })
      const total = WARM_SECONDS + SECONDS + 4
      const [writes, reads, check] = await Promise.all([
        runRole<PhaseResult['writes']>('writers', file, total),
        runRole<PhaseResult['reads']>('readers', file, total),
        runRole<PhaseResult['check']>('checker', file, total),
      ])
      results.push({ phase, writes, reads, check })
    }
    return results
  } finally {
    await server.stop()
  }
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '–')
const phaseName = (p: Phase) => (p.mode === 'paced' ? `${p.rate.toLocaleString('en')} writes/s` : `saturation (${p.http} HTTP + ${p.chat} chat)`)
const budgetOf = (p: Phase) => BUDGET[p.mode]

/** The rows of one run: reads per route, writes per kind, refused/lost, read-after-write. */
export function phaseRows(tag: string, r: PhaseResult, only?: readonly string[]): WriteMixRow[] {
  const rows: WriteMixRow[] = []
  const at = `[${tag}] ${phaseName(r.phase)}`
  const budget = budgetOf(r.phase)
  for (const { name } of READ_ROUTES) {
    const f = r.reads.routes[name]
    if (!f || (only && !only.includes(name))) continue
    const errors = f.refused + f.lost
    rows.push({
      figure: `${at}: ${name} read p99`,
      value: `${ms(f.p99)} (${f.ok + errors} reads, ${errors} errors)`,
      budget: `≤ ${budget} ms`,
      ok: f.p99 <= budget && errors === 0 && f.ok > 0,
    })
  }
  if (only) return rows.concat(lossRows(at, r))
  const kinds = WRITE_KINDS.filter((k) => r.writes.kinds[k]).map((k) => [k, r.writes.kinds[k]] as const)
  // The rate counts answers inside the window: done, or refused as the app expects (a second join).
  for (const [kind, f] of kinds) {
    const expected = f.expected ? `, ${f.expected} refused as expected` : ''
    rows.push({ figure: `${at}: ${kind} writes`, value: `${f.rate.toFixed(0)}/s, p99 ${ms(f.p99)}${expected}`, budget: '', ok: null })
  }
  const total = kinds.reduce((n, [, f]) => n + f.rate, 0)
  if (r.phase.mode === 'paced') {
    const rate = r.phase.rate
    rows.push({ figure: `${at}: write rate held`, value: `${total.toFixed(0)}/s answered in the window`, budget: `≥ ${(rate * 0.97).toFixed(0)}/s`, ok: total >= rate * 0.97 })
  } else rows.push({ figure: `${at}: write throughput`, value: `${total.toFixed(0)}/s answered`, budget: '', ok: null })
  return rows.concat(lossRows(at, r))
}

function lossRows(at: string, r: PhaseResult): WriteMixRow[] {
  const kinds = Object.values(r.writes.kinds)
  const refused = kinds.reduce((n, f) => n + f.refused, 0)
  const lost = kinds.reduce((n, f) => n + f.lost, 0)
  const sent = kinds.reduce((n, f) => n + f.ok + f.expected + f.refused + f.lost, 0)
  const checks = Object.entries(r.check.kinds)
  const wrong = checks.reduce((n, [, c]) => n + c.wrong, 0)
  const samples = checks.reduce((n, [, c]) => n + c.samples, 0)
  // The commonest reasons.
  const reasons = Object.entries(r.writes.reasons)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([k, n]) => `${k} ×${n}`)
    .join('; ')
  return [
    {
      figure: `${at}: writes refused / lost`,
      value: `${refused} / ${lost} of ${sent}${reasons ? ` (${reasons.slice(0, 140)})` : ''}`,
      budget: '0 / 0',
      ok: refused === 0 && lost === 0 && sent > 0,
    },
    {
      figure: `${at}: read-after-write, wrong / samples`,
      value: `${checks.map(([k, c]) => `${k} ${c.wrong}/${c.samples}`).join(', ')}${r.check.wrongs[0] ? ` (first: ${r.check.wrongs[0].slice(0, 120)})` : ''}`,
      budget: 'exact (0 wrong)',
      ok: wrong === 0 && samples > 0 && checks.length === 4,
    },
  ]
}

/** The users list's read p99 with and without the people threads, per phase, side by side. */
function workersRows(withThreads: PhaseResult[], without: PhaseResult[]): WriteMixRow[] {
  const rows: WriteMixRow[] = []
  withThreads.forEach((r, i) => {
    const o = without[i]
    for (const { name } of USERS_ROUTES) {
      const a = r.reads.routes[name]
      const b = o?.reads.routes[name]
      if (!a || !b) continue
      const budget = budgetOf(r.phase)
      rows.push({
        figure: `[scale] ${phaseName(r.phase)}: ${name} p99, PEOPLE_WORKERS 2 | 0`,
        value: `${ms(a.p99)} | ${ms(b.p99)}`,
        budget: `≤ ${budget} ms`,
        ok: a.p99 <= budget && b.p99 <= budget,
      })
    }
  })
  return rows
}

/** Prepares a copy of the world (cast picked, coins given) that every server start of it copies again. */
async function onWorld<T>(world: World, counts: { writers: number; chatters: number }, run: (prepared: World, cast: Cast) => Promise<T>): Promise<T> {
  const copy = copyOf(world)
  try {
    const db = openDb(join(copy.dir, DB_FILE))
    let cast: Cast
    try {
      cast = castOn(db, counts)
      db.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      db.close()
    }
    return await run({ name: world.name, dataDir: copy.dir, dispose: copy.remove }, cast)
  } finally {
    copy.remove()
  }
}

export async function writeMixRows(publicDir: string): Promise<WriteMixRow[]> {
  const rows: WriteMixRow[] = []
  const planDir = mkdtempSync(join(tmpdir(), 'kestova-writemix-'))
  try {
    const seeded = await seededWorld()
    try {
      await onWorld(seeded, { writers: 200, chatters: 8 }, async (prepared, cast) => {
        for (const r of await serverRun(prepared, publicDir, cast, 2, planDir)) rows.push(...phaseRows('seeded', r))
      })
    } finally {
      seeded.dispose()
    }
    const scale = await scaleWorld()
    if ('skipped' in scale) {
      rows.push({ figure: '[scale] write mix', value: scale.skipped, budget: 'every write-mix budget above', ok: null })
      return rows
    }
    try {
      await onWorld(scale, { writers: 200, chatters: 40 }, async (prepared, cast) => {
        const withThreads = await serverRun(prepared, publicDir, cast, 2, planDir)
        for (const r of withThreads) rows.push(...phaseRows('scale', r))
        const without = await serverRun(prepared, publicDir, cast, 0, planDir)
        for (const r of without) rows.push(...phaseRows('scale, PEOPLE_WORKERS=0', r, USERS_ROUTES.map((u) => u.name)))
        rows.push(...workersRows(withThreads, without))
      })
    } finally {
      scale.dispose()
    }
    return rows
  } finally {
    rmSync(planDir, { recursive: true, force: true })
  }
}

/** Prints the rows as the bench's table does; the exit code: 1 when a budget failed. */
export function printRows(rows: WriteMixRow[]): number {
  const w = [Math.max(...rows.map((r) => r.figure.length)), Math.max(...rows.map((r) => r.value.length)), Math.max(...rows.map((r) => r.budget.length))]
  const verdict = (ok: boolean | null) => (ok === null ? '' : ok ? 'PASS' : 'FAIL')
  console.log(`\n${'figure'.padEnd(w[0])}  ${'measured'.padEnd(w[1])}  ${'budget'.padEnd(w[2])}  verdict`)
  for (const r of rows) console.log(`${r.figure.padEnd(w[0])}  ${r.value.padEnd(w[1])}  ${r.budget.padEnd(w[2])}  ${verdict(r.ok)}`)
  const failed = rows.filter((r) => r.ok === false).length
  console.log(`\n${rows.filter((r) => r.ok === true).length} budgets pass, ${failed} fail`)
  return failed === 0 ? 0 : 1
}

if (import.meta.filename === process.argv[1]) {
  process.exitCode = printRows(await writeMixRows(process.env.E2E_DIST ?? join(root, 'dist')))
}
