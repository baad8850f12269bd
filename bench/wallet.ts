// The wallet's lists on a grown ledger: 2,000,000 rows over the coin ledger, the firepower ledger
// and the withdrawals, the demo user holding a heavy share so that every query walks a long one.
// `WALLET_LIST_ROUTES` join the list budgets of bench/server.ts; `fillWalletLedgers` grows the
// scale world. Run directly, it measures the same routes on the seeded world grown here:
//   node --import tsx bench/wallet.ts
import autocannon from 'autocannon'
import { join, resolve } from 'node:path'
import type { Db } from '../server/src/db/migrate'
import { openDb } from '../server/src/db/migrate'
import { mulberry32 } from '../server/src/db/seed'
import type { ListRoute } from './server'
import { nth } from './varied'

export const LEDGER_ROWS = { coins: 1_100_000, firepower: 600_000, withdrawals: 300_000 }
/** The demo user's share: the bench signs in as this user. */
const DEMO_UID = 10001
/**
 * Together with LEDGER_ROWS these set the step between the demo user's rows in pickUser: 137 for
 * coins, 150 for firepower, 300 for withdrawals. A share must stay at or below its total, or the
 * step becomes 0 and no row matches.
 */
const DEMO_SHARE = { coins: 8_000, firepower: 4_000, withdrawals: 1_000 }
const DAY = 86400

/**
 * The clock is moved 8 hours ahead before the UTC date is cut out, which gives the calendar day at
 * UTC+8: at 17:00 UTC it is already the next day.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
const daysAgo = (n: number) => new Date(Date.now() + 8 * 3600_000 - n * DAY * 1000).toISOString().slice(0, 10)

export const WALLET_LIST_ROUTES: readonly ListRoute[] = [
  {
    name: 'coin ledger',
    path: '/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=20&pm=&startTime=&endTime=&title=',
    // The page changes with each i and the pm filter every second one, so the pairs repeat after
    // six: i = 3 asks page 1 with pm=0.
    vary: (i) => `/app/coinBill/getTourCoinBillList?pageNum=${1 + (i % 3)}&pageSize=20&pm=${nth(['', '0', '1'], i >> 1)}&startTime=&endTime=&title=`,
  },
  { name: 'coin ledger, page 50', path: '/app/coinBill/getTourCoinBillList?pageNum=50&pageSize=20', vary: (i) => `/app/coinBill/getTourCoinBillList?pageNum=${40 + (i % 21)}&pageSize=20` },
  {
    name: 'coin ledger, expense in a month with a search',
    path: `/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=20&pm=0&startTime=${daysAgo(30)}&endTime=${today()}&title=${encodeURIComponent('礼物')}`,
    // COIN_SEARCHES is declared further down, which works because this function reads it only when
    // called; `path` is built while the module loads and so spells its search word out. Twelve
    // different queries come round: i = 5 gives pm=1, 90 days and the second word.
    vary: (i) =>
      `/app/coinBill/getTourCoinBillList?pageNum=1&pageSize=20&pm=${i % 2}&startTime=${daysAgo(nth([7, 30, 90], i >> 1))}&endTime=${today()}&title=${encodeURIComponent(nth(COIN_SEARCHES, i))}`,
  },
  {
    name: 'firepower ledger',
    path: '/app/firepower/firepowerDescList?pageNum=1&pageSize=20&pm=&startTime=&endTime=&title=',
    vary: (i) => `/app/firepower/firepowerDescList?pageNum=${1 + (i % 3)}&pageSize=20&pm=&startTime=&endTime=&title=`,
  },
  {
    name: 'firepower ledger, income this week',
    path: `/app/firepower/firepowerDescList?pageNum=1&pageSize=20&pm=1&startTime=${daysAgo(7)}&endTime=${today()}`,
    vary: (i) => `/app/firepower/firepowerDescList?pageNum=1&pageSize=20&pm=${i % 2}&startTime=${daysAgo(nth([7, 14, 30], i >> 1))}&endTime=${today()}`,
  },
  { name: 'meteor withdrawals', path: '/app/withdraw/withdraws?pageNum=1&pageSize=10&type=2', vary: (i) => `/app/withdraw/withdraws?pageNum=${1 + (i % 2)}&pageSize=10&type=${1 + ((i >> 1) % 2)}` },
]

/**
 * Each word is a piece of at least one title in COIN_TITLES; keep the two lists in step, or a
 * search matches none of the rows added here.
 */
const COIN_SEARCHES = ['礼物', '解锁', '充值', '签到']
const COIN_TITLES = ['赠送礼物', '解锁聊天', '参与星愿', 'Kestova币充值', '签到奖励', '收到礼物', '购买2500火力值']
const FP_TITLES = ['购买火力值套餐', '收到礼物', '火力值过期']

/** Grows the ledgers in one pass of batched inserts; ids rise with time, as a live ledger's do. */
export function fillWalletLedgers(db: Db): void {
  // The fixed seed repeats the same draws on each run. Adding, dropping or reordering a rand()
  // call shifts every value drawn after it; only the times follow the clock.
  const rand = mulberry32(20250315)
  const users = db.prepare('SELECT id FROM users WHERE deleted = 0 ORDER BY id').pluck().all() as number[]
  const now = Math.floor(Date.now() / 1000)
  // Every step-th row goes to the demo user, which spreads the share over the whole year. For
  // coins the step is floor(137.5) = 137, giving 8,030 rows; the random draw for the other rows
  // may add a few more.
  const pickUser = (i: number, demoShare: number, total: number) => (i % Math.floor(total / demoShare) === 0 ? DEMO_UID : users[Math.floor(rand() * users.length)])
  // A year of history, oldest first.
  const timeOf = (i: number, total: number) => now - 365 * DAY + Math.floor((i / total) * 365 * DAY)
  // One transaction per 50,000 rows spares a commit per row: 22 transactions for the coin ledger.
  // Math.min ends the last one at n.
  const batch = (n: number, write: (i: number) => void) => {
    for (let i = 0; i < n; i += 50_000) db.transaction(() => {
      for (let j = i; j < Math.min(n, i + 50_000); j++) write(j)
    })()
  }
  const coin = db.prepare("INSERT INTO coin_bills (userId, title, pm, number, kind, created) VALUES (?, ?, ?, ?, 'bench', ?)")
  batch(LEDGER_ROWS.coins, (i) => {
    const title = COIN_TITLES[Math.floor(rand() * COIN_TITLES.length)]
    // The sign follows the title by exact text: three titles are income (pm 1), the others
    // expense. A renamed title must be changed here too.
    coin.run(pickUser(i, DEMO_SHARE.coins, LEDGER_ROWS.coins), title, title === 'Kestova币充值' || title === '收到礼物' || title === '签到奖励' ? 1 : 0, 1 + Math.floor(rand() * 500), timeOf(i, LEDGER_ROWS.coins))
  })
  const fire = db.prepare("INSERT INTO firepower_bills (userId, title, pm, firepower, kind, created) VALUES (?, ?, ?, ?, 'bench', ?)")
  batch(LEDGER_ROWS.firepower, (i) => {
    const title = FP_TITLES[Math.floor(rand() * FP_TITLES.length)]
    fire.run(pickUser(i, DEMO_SHARE.firepower, LEDGER_ROWS.firepower), title, title === '火力值过期' ? 0 : 1, 1 + Math.floor(rand() * 2500), timeOf(i, LEDGER_ROWS.firepower))
  })
  const w = db.prepare('INSERT INTO withdrawals (userId, type, withdrawType, amountFen, chargeFen, meteorCoin, bankCard, username, withdrawStatus, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  batch(LEDGER_ROWS.withdrawals, (i) => {
    const fen = 100 * (1 + Math.floor(rand() * 500))
    // The charge is 5% of the amount, the added 5000 rounding to the nearest unit: 100 gives
    // floor(55000 / 10000) = 5.
    w.run(pickUser(i, DEMO_SHARE.withdrawals, LEDGER_ROWS.withdrawals), rand() < 0.8 ? 2 : 1, rand() < 0.5 ? 1 : 2, fen, Math.floor((fen * 500 + 5000) / 10000), fen, 'bench-account', '测试', Math.floor(rand() * 3), timeOf(i, LEDGER_ROWS.withdrawals))
  })
  // Runs after the inserts so that the query planner's statistics describe the grown tables.
  db.exec('ANALYZE')
}

async function main(): Promise<void> {
  // Loaded here and not at the top, so that importing the routes or the fill does not also load
  // the app and the bench server.
  const { seededWorld, copyOf } = await import('./worlds')
  const { startBenchServer } = await import('./server')
  const world = await seededWorld()
  // The grown copy is the world the server starts on.
  const grown = copyOf(world)
  const db = openDb(join(grown.dir, 'kestova.db'))
  const t0 = Date.now()
  fillWalletLedgers(db)
  // Folds the write-ahead log into the database file before the server opens it, so the runs do
  // not start on a huge log.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  console.error(`wallet ledgers: ${Object.values(LEDGER_ROWS).reduce((a, b) => a + b, 0)} rows in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  const server = await startBenchServer({ name: 'seeded+ledgers', dataDir: grown.dir, dispose: () => {} }, join(grown.dir, 'none'))
  try {
    const login = await (
      await fetch(`${server.base}/app/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13800000001', password: process.env.DEMO_PASSWORD || 'kestova123' }) })
    ).json()
    const headers = { authorization: `Bearer ${login.data.token}`, 'accept-encoding': 'gzip, deflate, br' }
    // A single connection stays in one thread, while larger loads use two workers so that the
    // client is less likely to be the bottleneck.
    const cannon = async (url: string, connections: number, duration: number, h: Record<string, string>) => {
      const r = await autocannon({ url, connections, duration, headers: h, ...(connections > 1 ? { workers: 2 } : {}) })
      return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
    }
    for (const r of WALLET_LIST_ROUTES) {
      // The load tool sees only HTTP statuses, so the body is checked once here; an error envelope
      // sent with status 200 would otherwise count as a fast answer. The one-second run after it
      // warms the route, its figures dropped.
      const body = await (await fetch(server.base + r.path, { headers })).json()
      if (body.code !== 200 || !Array.isArray(body.data)) throw new Error(`${r.path} answered ${JSON.stringify(body).slice(0, 200)}`)
      await cannon(server.base + r.path, 4, 1, headers)
    }
    // The baseline each route's throughput is divided by, which makes the limit depend less on the
    // machine's speed.
    const hello = await cannon(`${server.base}/bench/hello`, 32, 5, {})
    const rows: string[] = [`hello, 32 connections: ${hello.rps.toFixed(0)} req/s`]
    // A list route of another area under the same load, for scale on a busy machine.
    const notices = await cannon(`${server.base}/app/notice/notices?pageNum=1&pageSize=20`, 32, 5, headers)
    rows.push(`(reference) notices: throughput/hello ${(notices.rps / hello.rps).toFixed(2)}`)
    let ok = true
    for (const r of WALLET_LIST_ROUTES) {
      // Latency is judged on one connection, free of queueing behind other requests; throughput on
      // 32.
      const one = await cannon(server.base + r.path, 1, 5, headers)
      const many = await cannon(server.base + r.path, 32, 5, headers)
      // With hello at 20,000 req/s a route needs at least 4,000, and a single error in either run
      // fails it.
      const pass = one.p99 <= 50 && many.rps / hello.rps >= 0.2 && one.errors + many.errors === 0
      // One failure keeps `ok` false, yet the loop goes on to measure the remaining routes.
      ok &&= pass
      rows.push(`${pass ? 'PASS' : 'FAIL'}  ${r.name}: p99 ${one.p99} ms (≤ 50), throughput/hello ${(many.rps / hello.rps).toFixed(2)} (≥ 0.2), errors ${one.errors + many.errors}`)
    }
    console.log(rows.join('\n'))
    // Setting exitCode instead of calling process.exit lets the cleanup below run.
    process.exitCode = ok ? 0 : 1
  } finally {
    // The server stops before its data directory is removed.
    await server.stop()
    grown.remove()
    world.dispose()
  }
}

// Holds only when this module is the script being run; an import gets the exports without starting
// a bench.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) await main()
