// The personal centre's SQL: follow/fan/visitor lists and counts, the block list, complaints,
// contact-account reports, sign-ins, and which addresses are this server's uploads.
import { sql } from 'kysely'
import type { UserCard, VisitCard } from '../../../contract/discovery'
import type { SuggestType } from '../../../contract/centre'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { CARD_COLUMNS, toCard } from '../shared/cards'
import { chinaTime } from '../shared/time'

type Page<T> = { list: T[]; total: number }

/** Users `me` follows (`side` 'likies') or who follow `me` ('beLikies'), latest first. */
export function followPage(db: Db, me: number, side: 'likies' | 'beLikies', limit: number, offset: number): Page<UserCard> {
  const s = storeOf(db)
  const base =
    side === 'likies'
      ? s.q.selectFrom('user_follows as f').innerJoin('users as u', 'u.id', 'f.likedUserId').where('f.userId', '=', me)
      : s.q.selectFrom('user_follows as f').innerJoin('users as u', 'u.id', 'f.userId').where('f.likedUserId', '=', me)
  const live = base.where('u.deleted', '=', 0)
  const total = s.first(live.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(live.select(CARD_COLUMNS).orderBy('f.created', 'desc').orderBy('u.id', 'desc').limit(limit).offset(offset))
  return { list: rows.map((r) => toCard(r)), total }
}

/** Who opened `me`'s profile, latest visit first. */
export function visitorPage(db: Db, me: number, limit: number, offset: number): Page<VisitCard> {
  const s = storeOf(db)
  const live = s.q.selectFrom('user_visits as v').innerJoin('users as u', 'u.id', 'v.viewerId').where('v.targetId', '=', me).where('u.deleted', '=', 0)
  const total = s.first(live.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(live.select([...CARD_COLUMNS, 'v.created as visited']).orderBy('v.created', 'desc').orderBy('u.id', 'desc').limit(limit).offset(offset))
  return { list: rows.map((r) => ({ ...toCard(r), createTime: chinaTime(r.visited) })), total }
}

/** The visitor list was read at `now`: later visits count as unread. */
export function markVisitorsSeen(db: Db, me: number, now: number): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('visitor_reads').values({ userId: me, seen: now }).onConflict((oc) => oc.column('userId').doUpdateSet({ seen: now })))
}

export function likeCounts(db: Db, me: number): { like: number; liked: number; visitor: number; unRead: number } {
  const s = storeOf(db)
  const like = s.first(
    s.q.selectFrom('user_follows as f').innerJoin('users as u', 'u.id', 'f.likedUserId').where('f.userId', '=', me).where('u.deleted', '=', 0).select((eb) => eb.fn.countAll<number>().as('n')),
  )?.n ?? 0
  const liked = s.first(
    s.q.selectFrom('user_follows as f').innerJoin('users as u', 'u.id', 'f.userId').where('f.likedUserId', '=', me).where('u.deleted', '=', 0).select((eb) => eb.fn.countAll<number>().as('n')),
  )?.n ?? 0
  const visits = s.q.selectFrom('user_visits as v').innerJoin('users as u', 'u.id', 'v.viewerId').where('v.targetId', '=', me).where('u.deleted', '=', 0)
  const visitor = s.first(visits.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const seen = s.first(s.q.selectFrom('visitor_reads').select('seen').where('userId', '=', me))?.seen ?? 0
  const unRead = s.first(visits.where('v.created', '>', seen).select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  return { like, liked, visitor, unRead }
}

/** The caller's own block list, newest first; `name` (bound) narrows by nickname or name. */
export function blackPage(db: Db, me: number, name: string, limit: number, offset: number): Page<UserCard> {
  const s = storeOf(db)
  let base = s.q.selectFrom('user_black as b').innerJoin('users as u', 'u.id', 'b.blackUserId').where('b.userId', '=', me).where('u.deleted', '=', 0)
  if (name) {
    // instr, not LIKE: the text is bound and its % and _ mean themselves.
    base = base.where(sql<boolean>`(instr(u.nickname, ${name}) > 0 OR instr(u.name, ${name}) > 0)`)
  }
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select(CARD_COLUMNS).orderBy('b.created', 'desc').orderBy('u.id', 'desc').limit(limit).offset(offset))
  return { list: rows.map((r) => toCard(r)), total }
}

/** Takes `other` off the caller's list; false when it was not there. */
export function removeBlock(db: Db, me: number, other: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.deleteFrom('user_black').where('userId', '=', me).where('blackUserId', '=', other)).changes === 1
}

export function suggestTypes(db: Db): SuggestType[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('suggest_types').select(['code', 'desc']).orderBy('sort').orderBy('code'))
}

export function suggestTypeExists(db: Db, code: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('suggest_types').select('code').where('code', '=', code)) !== undefined
}

export function insertSuggest(db: Db, row: { userId: number; type: number; suggestText: string; suggestFile: string; created: number }): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('suggests').values(row))
}

export function insertWechatErr(db: Db, row: { userId: number; errUid: number | null; weChat: string; type: string; errDescribe: string; screenShot: string; created: number }): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('wechat_errs').values(row))
}

/** How many of `urls` are pictures this server stored for `owner` (app or IM uploads). */
export function ownImageCount(db: Db, owner: number, urls: string[]): number {
  if (urls.length === 0) return 0
  const s = storeOf(db)
  const rows = s.all(s.q.selectFrom('uploads').select('url').where('ownerId', '=', owner).where('kind', '=', 'image').where('url', 'in', urls))
  return new Set(rows.map((r) => r.url)).size
}

export function isDefaultAvatar(db: Db, icon: string): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('default_avatars').select('id').where('icon', '=', icon)) !== undefined
}

export function signInOf(db: Db, me: number, day: string): { streak: number; coins: number } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('sign_ins').select(['streak', 'coins']).where('userId', '=', me).where('day', '=', day))
}

/** Today's row; false when the user has one for `day` already (the key decides, not a read). */
export function insertSignIn(db: Db, row: { userId: number; day: string; streak: number; coins: number; created: number }): boolean {
  const s = storeOf(db)
  return s.run(s.q.insertInto('sign_ins').values(row).onConflict((oc) => oc.doNothing())).changes === 1
}

/** An operator switch as stored, or undefined. */
export function switchValue(db: Db, key: string): string | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('switches').select('value').where('key', '=', key))?.value
}
