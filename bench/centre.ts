// The personal centre's list routes, held to the list budgets of bench/server.ts beside the
// others and measured as the demo user: follows, fans, visitors (whose first page also marks
// them read), the block list with and without a name, and the three counts of my page.
import type { ListRoute } from './server'
import { nth, NAMES } from './varied'

export const CENTRE_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'centre: my follows', path: '/app/userLike/likies?type=1&pageNum=1', vary: (i) => `/app/userLike/likies?type=1&pageNum=${1 + (i % 2)}` },
  { name: 'centre: my fans', path: '/app/userLike/beLikies?type=2&pageNum=1', vary: (i) => `/app/userLike/beLikies?type=2&pageNum=${1 + (i % 2)}` },
  { name: 'centre: my visitors', path: '/app/visitor/visitors?type=3&pageNum=1', vary: (i) => `/app/visitor/visitors?type=3&pageNum=${1 + (i % 2)}` },
  { name: 'centre: block list', path: '/app/user/userBlackList?pageNum=1&pageSize=20&name=', vary: (i) => `/app/user/userBlackList?pageNum=${1 + (i % 2)}&pageSize=20&name=` },
  {
    name: 'centre: block list, by name',
    path: `/app/user/userBlackList?pageNum=1&pageSize=20&name=${encodeURIComponent('星')}`,
    vary: (i) => `/app/user/userBlackList?pageNum=1&pageSize=20&name=${encodeURIComponent(nth(NAMES, i))}`,
  },
  { name: 'centre: follow, fan and visitor counts', path: '/app/user/getLikeNum', record: true, vary: () => '/app/user/getLikeNum' },
]
