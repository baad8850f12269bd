// The distribution area's list routes, held to the list budgets of bench/server.ts beside the
// others and measured as the demo user (the referrer of the seeded juniors): the juniors list in
// its default order and each sort either way, a name search, and the commission ledger.
import type { Db } from '../server/src/db/migrate'
import { storeOf } from '../server/src/db/store'
import { earnCommission } from '../server/src/wallet/balances'
import type { ListRoute } from './server'
import { nth, NAMES } from './varied'

/** What the scale world adds: a referrer (the demo user) with 20,000 juniors, 5,000 of whom paid. */
export const DISTRIBUTION_SCALE = { juniors: 20_000, paying: 5_000 }
const REFERRER = 10001

const juniors = (q: string, page = 1) => `/app/distribution/subordinate?pageNum=${page}${q}`
/** The same order on another page (the varied run), where the referrer has that many. */
const deeper = (q: string) => (i: number) => juniors(q, 1 + (i % 4))

export const DISTRIBUTION_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'distribution: juniors, default order', path: juniors('&orderType=null&descType=0'), vary: deeper('&orderType=null&descType=0') },
  { name: 'distribution: juniors, by time asc', path: juniors('&orderType=0&descType=0'), vary: deeper('&orderType=0&descType=0') },
  { name: 'distribution: juniors, by time desc', path: juniors('&orderType=0&descType=1'), vary: deeper('&orderType=0&descType=1') },
  { name: 'distribution: juniors, by amount asc', path: juniors('&orderType=1&descType=0'), vary: deeper('&orderType=1&descType=0') },
  { name: 'distribution: juniors, by amount desc', path: juniors('&orderType=1&descType=1'), vary: deeper('&orderType=1&descType=1') },
  { name: 'distribution: juniors, by orders asc', path: juniors('&orderType=2&descType=0'), vary: deeper('&orderType=2&descType=0') },
  { name: 'distribution: juniors, by orders desc', path: juniors('&orderType=2&descType=1'), vary: deeper('&orderType=2&descType=1') },
  { name: 'distribution: juniors, by name', path: juniors(`&keyword=${encodeURIComponent('星')}`), vary: (i) => juniors(`&keyword=${encodeURIComponent(nth(NAMES, i))}`) },
  { name: 'distribution: commission ledger', path: '/app/distribution/bills?pageNum=1', vary: (i) => `/app/distribution/bills?pageNum=${1 + (i % 3)}` },
]

/**
 * Makes the demo user the referrer of 20,000 of the scale world's users and credits commission
 * for 5,000 of their orders through the wallet, as payments would (runs after the users exist).
 */
export function growDistribution(db: Db): void {
  const s = storeOf(db)
  const ids = s
    .all(s.q.selectFrom('users').select('id').where('id', '>', 10100).where('deleted', '=', 0).orderBy('id').limit(DISTRIBUTION_SCALE.juniors))
    .map((r) => r.id)
  for (let i = 0; i < ids.length; i += 2_000) {
    const batch = ids.slice(i, i + 2_000)
    s.tx(() => s.run(s.q.updateTable('users').set({ recommendUserId: REFERRER }).where('id', 'in', batch)))
  }
  for (let i = 0; i < DISTRIBUTION_SCALE.paying; i++) {
    const junior = ids[(i * 7) % ids.length]
    earnCommission(db, REFERRER, 100 + ((i * 37) % 5_000), junior, `scale-${i}`, '下级充值佣金')
  }
}
