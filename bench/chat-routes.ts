// The messaging list routes the list budgets hold for (notice summaries, the notice lists of
// each kind, the gift table); bench/server.ts measures them beside the others.
import type { ListRoute } from './server'
import { nth } from './varied'

export const CHAT_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'notice summaries (unRead)', path: '/app/message/unRead', vary: () => '/app/message/unRead' },
  { name: 'interaction notices', path: '/app/message/messages?type=interact&pageNum=1&pageSize=20', vary: (i) => `/app/message/messages?type=interact&pageNum=${1 + (i % 2)}&pageSize=20` },
  { name: 'system notices', path: '/app/message/messages?type=system&pageNum=1&pageSize=20', vary: (i) => `/app/message/messages?type=system&pageNum=${1 + (i % 2)}&pageSize=20` },
  { name: 'gift table', path: '/app/gift/giftGoodsList?pageNum=1&pageSize=99', vary: (i) => `/app/gift/giftGoodsList?pageNum=1&pageSize=${nth([99, 20, 50], i)}` },
]
