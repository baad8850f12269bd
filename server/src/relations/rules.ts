// What follows allow: never oneself, never an unknown or deleted account; following twice or
// stopping twice changes nothing. Follows, likes and comments leave the other user an
// interaction notice (never one to oneself).
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { nowSeconds } from '../shared/time'
import { addUserMessage } from '../messages/queries'
import * as q from './queries'

export const RELATION_MSG = {
  self: '不能关注自己',
  missing: '用户不存在',
  followed: '关注成功',
  unfollowed: '已取消关注',
} as const

/** Leaves `toUid` an interaction notice from `fromUid`. */
export function notifyInteraction(db: Db, toUid: number, fromUid: number, message: string): void {
  if (toUid === fromUid) return
  addUserMessage(db, { toUid, fromUid, type: 'interact', message })
}

/** Follows (type 1) or stops following (type 0) `target`; the state afterwards. */
export function setFollow(db: Db, me: number, target: number, type: number): { isAttention: number } {
  if (target === me) throw new ApiError(400, RELATION_MSG.self)
  return storeOf(db).tx(() => {
    if (!q.liveUser(db, target)) throw new ApiError(404, RELATION_MSG.missing)
    if (type === 1) {
      if (q.addFollow(db, me, target, nowSeconds())) notifyInteraction(db, target, me, '关注了你')
    } else q.removeFollow(db, me, target)
    return { isAttention: q.follows(db, me, target) ? 1 : 0 }
  })
}
