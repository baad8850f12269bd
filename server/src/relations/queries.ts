// The SQL of follows: who follows whom. The fans and follows lists of the personal centre read
// the same table through here.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'

/** Adds the follow once; false when it was already there. */
export function addFollow(db: Db, me: number, target: number, now: number): boolean {
  const s = storeOf(db)
  const q = s.q
    .insertInto('user_follows')
    .values({ userId: me, likedUserId: target, created: now })
    .onConflict((oc) => oc.doNothing())
  return s.run(q).changes === 1
}

/** Removes the follow; false when there was none. */
export function removeFollow(db: Db, me: number, target: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.deleteFrom('user_follows').where('userId', '=', me).where('likedUserId', '=', target)).changes === 1
}

export function follows(db: Db, me: number, target: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('user_follows').select('created').where('userId', '=', me).where('likedUserId', '=', target)) !== undefined
}

/** Which of the users `me` follows. */
export function followedAmong(db: Db, me: number, ids: number[]): Set<number> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Set()
  const s = storeOf(db)
  const rows = s.all(s.q.selectFrom('user_follows').select('likedUserId').where('userId', '=', me).where('likedUserId', 'in', unique))
  return new Set(rows.map((r) => r.likedUserId))
}

/** A live account with this id. */
export function liveUser(db: Db, id: number): { id: number; nickname: string } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select(['id', 'nickname']).where('id', '=', id).where('deleted', '=', 0))
}
