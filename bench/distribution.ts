// The distribution area's list routes, held to the list budgets of bench/server.ts beside the
// others and measured as the demo user (the referrer of the seeded juniors): the juniors list in
// its default order and each sort either way, a name search, and the commission ledger.
import type { ListRoute } from './server'

const juniors = (q: string) => `/app/distribution/subordinate?pageNum=1${q}`

export const DISTRIBUTION_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'distribution: juniors, default order', path: juniors('&orderType=null&descType=0') },
  { name: 'distribution: juniors, by time asc', path: juniors('&orderType=0&descType=0') },
  { name: 'distribution: juniors, by time desc', path: juniors('&orderType=0&descType=1') },
  { name: 'distribution: juniors, by amount asc', path: juniors('&orderType=1&descType=0') },
  { name: 'distribution: juniors, by amount desc', path: juniors('&orderType=1&descType=1') },
  { name: 'distribution: juniors, by orders asc', path: juniors('&orderType=2&descType=0') },
  { name: 'distribution: juniors, by orders desc', path: juniors('&orderType=2&descType=1') },
  { name: 'distribution: juniors, by name', path: juniors(`&keyword=${encodeURIComponent('星')}`) },
  { name: 'distribution: commission ledger', path: '/app/distribution/bills?pageNum=1' },
]
