// Unlocks and gifts paid from one balance through two server processes on one database file, over
// real HTTP: the debit, the ledger row and the unlock or gift records commit together, a running
// unlock is never paid twice however many requests arrive at once, and no balance goes below 0.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/app'
import { XINGHE } from './helpers'
import { startServerProcess, stopServer, type Server } from './processes'

/**
 * Handed to both server processes as `DEMO_PASSWORD` and then used to log in.
 */
const PASSWORD = 'race-demo-pass'

/**
 * `startServerProcess` is given this array and fills it: `beforeAll` ignores the returned servers
 * and still finds `servers[0]`.
 */
const servers: Server[] = []
let dir = ''
let token = ''
/**
 * The test's own connection to the file the two servers write, used to set prices and balance and
 * to read the result without going through them.
 */
let db: Database.Database

/**
 * Needs `dir` to be set. Both processes get the same `DATA_DIR` and so work on one database.
 */
async function startServer(): Promise<Server> {
  return startServerProcess({ DATA_DIR: dir, PUBLIC_DIR: join(dir, 'no-client'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' }, servers)
}

interface Reply {
  status: number
  code: number
  msg: string
  data: unknown
}
/**
 * `status` is the HTTP status and `code` the one inside the JSON body. Without a body no content
 * type is sent, since an empty text is not valid JSON.
 */
async function call(base: string, path: string, body?: unknown): Promise<Reply> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestova-unlock-race-'))
  // The starts are awaited in turn, so the second process comes up after the first has set up the
  // directory.
  await startServer()
  await startServer()
  const res = await fetch(`${servers[0].base}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: XINGHE.phone, password: PASSWORD }),
  })
  // Issued by the first process but sent to both, so the second has to accept it too.
  token = ((await res.json()) as { data: { token: string } }).data.token
  db = new Database(join(dir, DB_FILE))
  // Waits up to 5 s for a lock that a server holds instead of failing at once.
  db.pragma('busy_timeout = 5000')
}, 120_000)

afterAll(async () => {
  // `db` is unset if the setup failed early, hence the `?.`. The servers are stopped before their
  // directory is removed.
  db?.close()
  await Promise.all(servers.map(stopServer))
  rmSync(dir, { recursive: true, force: true })
}, 30_000)

const balance = () => db.prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(XINGHE.uid) as number
/**
 * Marks where the ledger stands before the run, 0 for an empty table; `billsSince` then leaves out
 * rows that were there before.
 */
const lastBill = () => db.prepare('SELECT COALESCE(MAX(id), 0) FROM coin_bills').pluck().get() as number
const billsSince = (from: number) => db.prepare('SELECT kind, pm, number FROM coin_bills WHERE userId = ? AND id > ?').all(XINGHE.uid, from) as { kind: string; pm: number; number: number }[]

describe('unlocks and gifts through two processes at once', () => {
  it('charges each unlock once however often it is asked, and never spends past the balance', async () => {
    // Fourteen unlocks at 40 would cost 560, more than the 500 at hand. Without gifts twelve would
    // fit (480), and the 20 left over would not pay for a thirteenth, so some requests must be
    // refused.
    const START = 500
    const PRICE = 40
    const targets = [10003, 10004, 10005, 10006, 10007, 10008, 10009, 10010, 10011, 10012, 10013, 10014, 10015, 10016]
    db.prepare(`UPDATE users SET unlockMoney = ${PRICE}, unlockTime = 24 WHERE id IN (${targets.join(',')})`).run()
    db.prepare('UPDATE users SET kestovaCoin = ? WHERE id = ?').run(START, XINGHE.uid)
    // A gift that costs less than an unlock can still be paid for when an unlock no longer can,
    // which mixes the two kinds of debit near the end of the balance.
    const gift = db.prepare('SELECT id, giftCoin FROM gifts WHERE giftCoin BETWEEN 5 AND 20 ORDER BY sort LIMIT 1').get() as { id: number; giftCoin: number }
    const fromBill = lastBill()

    // Every target asked four times at once, spread over both processes, with gifts in between.
    const requests: Promise<Reply & { what: string; target: number }>[] = []
    targets.forEach((target, n) => {
      for (let k = 0; k < 4; k++) {
        // For each target `k` alternates the process, so each one gets two of the four requests;
        // `n` shifts which is asked first. With one gift per target this makes 14 × 5 = 70
        // requests.
        const base = servers[(n + k) % 2].base
        requests.push(call(base, `/app/unlockUser/unlockUser/${target}`).then((r) => ({ ...r, what: 'unlock', target })))
      }
      requests.push(call(servers[n % 2].base, '/app/gift/gift', { giftId: gift.id, obtainId: target, isMsg: 1 }).then((r) => ({ ...r, what: 'gift', target })))
    })
    // The requests are already under way, as `call` starts its fetch when called; this just
    // gathers the replies.
    const replies = await Promise.all(requests)
    // Lets through success and refusal alone. A lock error or a crash would appear here with its
    // whole reply.
    expect(replies.filter((r) => r.status !== 200 && r.status !== 400)).toEqual([])
    // The two permitted refusals: the balance is too low, or this user is already unlocked.
    expect(replies.filter((r) => r.status === 400).every((r) => ['Kestova币余额不足', '已解锁该用户，无需重复支付'].includes(r.msg))).toBe(true)

    const unlocked = replies.filter((r) => r.what === 'unlock' && r.code === 200).map((r) => r.target)
    const gifts = replies.filter((r) => r.what === 'gift' && r.code === 200)
    // One charge per target at most; the money, not a race, decides how many went through.
    expect(new Set(unlocked).size).toBe(unlocked.length)
    const spent = unlocked.length * PRICE + gifts.length * gift.giftCoin
    const rows = db.prepare(`SELECT unlockUserId FROM user_unlock WHERE userId = ? AND unlockUserId IN (${targets.join(',')})`).pluck().all(XINGHE.uid)
    // `sort()` compares as text, which is fine here because the ids all have five digits and both
    // sides are sorted the same way.
    expect((rows as number[]).sort()).toEqual([...unlocked].sort())
    // Each gift leaves two records and one token. These counts have no starting mark, so they rely
    // on this user having given nothing before the run.
    expect(db.prepare('SELECT COUNT(*) FROM gift_records WHERE giverId = ?').pluck().get(XINGHE.uid)).toBe(gifts.length * 2)
    expect(db.prepare('SELECT COUNT(*) FROM gift_tokens WHERE giverId = ?').pluck().get(XINGHE.uid)).toBe(gifts.length)

    const bills = billsSince(fromBill)
    expect(bills.filter((b) => b.kind === 'chatUnlock')).toHaveLength(unlocked.length)
    expect(bills.filter((b) => b.kind === 'giftGive')).toHaveLength(gifts.length)
    // `pm` is 0 on the rows of a debit, and `number` holds the amount without a sign, so the sum
    // below is subtracted.
    expect(bills.every((b) => b.pm === 0)).toBe(true)
    const end = balance()
    expect(end).toBeGreaterThanOrEqual(0)
    expect(end).toBe(START - spent)
    // The end balance is reached in two ways, from the successful replies above and from the
    // ledger here, so a debit without its row, or a row without its debit, would fail.
    expect(START - bills.reduce((sum, b) => sum + b.number, 0)).toBe(end)
    // The balance did run out, so the refusals above were real.
    expect(end).toBeLessThan(PRICE)
  }, 120_000)
})
