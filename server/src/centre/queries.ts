// The personal centre's SQL: follow/fan/visitor lists and counts, the block list, complaints,
// contact-account reports, sign-ins, and which addresses are this server's uploads.
import { sql } from 'kysely'
import type { UserCard, VisitCard } from '../../../contract/discovery'
import type { SuggestType } from '../../../contract/centre'
import type { Db } from '../db/migrate'
import { prepared, storeOf } from '../db/store'
import { CARD_SELECT, cardJson, cardsOfJson, toCard, toCards } from '../shared/cards'
import { servedPages, versionOfRelation, type Page } from '../shared/served-pages'
import { chinaTime } from '../shared/time'

type PageArgs = { me: number; limit: number; offset: number }
type PageRow = { total: number; rows: string | null }

// Each list answers its total and its page in one statement; the page's cards come as one JSON
// array (see cards.ts), in the page's order.
/** One side of the follows of `me`: `owner` is `me`'s column, `listed` the other user's. */
const followsPage = (owner: 'userId' | 'likedUserId', listed: 'userId' | 'likedUserId') =>
  prepared<PageArgs, PageRow>((q, p) => {
    const from = sql`user_follows f JOIN users u ON u.id = f.${sql.raw(listed)} WHERE f.${sql.raw(owner)} = ${p('me')} AND u.deleted = 0`
    return q.selectNoFrom([
      sql<number>`(SELECT count(*) FROM ${from})`.as('total'),
      sql<string>`(SELECT json_group_array(${cardJson()} ORDER BY p.k DESC, p.uid DESC) FROM (
        SELECT ${CARD_SELECT}, f.created AS k FROM ${from} ORDER BY f.created DESC, u.id DESC LIMIT ${p('limit')} OFFSET ${p('offset')}) p)`.as('rows'),
    ])
  })
const followingPage = followsPage('userId', 'likedUserId')
const fansPage = followsPage('likedUserId', 'userId')

// Each list's pages are served again while the owner's list, the cards and the day are unchanged.
const followPages = servedPages<UserCard>()
const visitorPages = servedPages<VisitCard>()
const blockPages = servedPages<UserCard>()

/** Users `me` follows (`side` 'likies') or who follow `me` ('beLikies'), latest first. Shared: callers do not change it. */
export function followPage(db: Db, me: number, side: 'likies' | 'beLikies', limit: number, offset: number): Page<UserCard> {
  const list = side === 'likies' ? 'follows' : 'fans'
  return followPages(db, `${list} ${me} ${limit} ${offset}`, versionOfRelation(db, me, list), () => {
    const r = (side === 'likies' ? followingPage : fansPage).first(storeOf(db), { me, limit, offset })
    return { list: toCards(cardsOfJson(r?.rows)), total: r?.total ?? 0 }
  })
}

const visitorsPage = prepared<PageArgs, PageRow>((q, p) =>
  q.selectNoFrom([
    sql<number>`(SELECT count(*) FROM user_visits v JOIN users u ON u.id = v.viewerId WHERE v.targetId = ${p('me')} AND u.deleted = 0)`.as('total'),
    sql<string>`(SELECT json_group_array(${cardJson('visited')} ORDER BY p.visited DESC, p.uid DESC) FROM (
      SELECT ${CARD_SELECT}, v.created AS visited FROM user_visits v JOIN users u ON u.id = v.viewerId WHERE v.targetId = ${p('me')} AND u.deleted = 0
      ORDER BY v.created DESC, u.id DESC LIMIT ${p('limit')} OFFSET ${p('offset')}) p)`.as('rows'),
  ]),
)

const visitedAt = (rest: unknown[]) => ({ visited: rest[0] as number })

/** Who opened `me`'s profile, latest visit first. Shared: callers do not change it. */
export function visitorPage(db: Db, me: number, limit: number, offset: number): Page<VisitCard> {
  return visitorPages(db, `${me} ${limit} ${offset}`, versionOfRelation(db, me, 'visitors'), () => {
    const r = visitorsPage.first(storeOf(db), { me, limit, offset })
    const today = new Date()
    return { list: cardsOfJson(r?.rows, visitedAt).map((c) => Object.assign(toCard(c, null, today), { createTime: chinaTime(c.visited) })), total: r?.total ?? 0 }
  })
}

const visitorMark = prepared<{ me: number }, { newest: number | null; seen: number | null }>((q, p) =>
  q.selectNoFrom([
    sql<number | null>`(SELECT max(created) FROM user_visits WHERE targetId = ${p('me')})`.as('newest'),
    sql<number | null>`(SELECT seen FROM visitor_reads WHERE userId = ${p('me')})`.as('seen'),
  ]),
)

/**
 * The visitor list was read at `now`: later visits count as unread. The mark is written only
 * when a visit came after it; otherwise every later visit is after the mark already.
 */
export function markVisitorsSeen(db: Db, me: number, now: number): void {
  const s = storeOf(db)
  const m = visitorMark.first(s, { me })
  if (m?.newest == null || (m.seen !== null && m.newest <= m.seen)) return
  s.run(s.q.insertInto('visitor_reads').values({ userId: me, seen: now }).onConflict((oc) => oc.column('userId').doUpdateSet({ seen: now })))
}

const counts = prepared<{ me: number }, { like: number; liked: number; visitor: number; unRead: number }>((q, p) =>
  q.selectNoFrom([
    sql<number>`(SELECT count(*) FROM user_follows f JOIN users u ON u.id = f.likedUserId WHERE f.userId = ${p('me')} AND u.deleted = 0)`.as('like'),
    sql<number>`(SELECT count(*) FROM user_follows f JOIN users u ON u.id = f.userId WHERE f.likedUserId = ${p('me')} AND u.deleted = 0)`.as('liked'),
    sql<number>`(SELECT count(*) FROM user_visits v JOIN users u ON u.id = v.viewerId WHERE v.targetId = ${p('me')} AND u.deleted = 0)`.as('visitor'),
    sql<number>`(SELECT count(*) FROM user_visits v JOIN users u ON u.id = v.viewerId WHERE v.targetId = ${p('me')} AND u.deleted = 0
      AND v.created > coalesce((SELECT seen FROM visitor_reads WHERE userId = ${p('me')}), 0))`.as('unRead'),
  ]),
)

type LikeCounts = { like: number; liked: number; visitor: number; unRead: number }
const countPages = servedPages<never, Page<never> & { counts: LikeCounts }>()

/**
 * The counts of my page. Kept while my follows, fans and visitors (the visitor read mark with
 * them) and everyone's cards (a deleted user leaves the counts) have not moved.
 */
export function likeCounts(db: Db, me: number): LikeCounts {
  const kept = countPages(db, String(me), versionOfRelation(db, me, 'follows', 'fans', 'visitors'), () => {
    const r = counts.first(storeOf(db), { me })
    return { list: [], total: 0, counts: { like: r?.like ?? 0, liked: r?.liked ?? 0, visitor: r?.visitor ?? 0, unRead: r?.unRead ?? 0 } }
  })
  return { ...kept.counts }
}

// instr, not LIKE: the text is bound and its % and _ mean themselves; '' matches every name.
const blockedPage = prepared<PageArgs & { name: string }, PageRow>((q, p) => {
  const named = sql`(${p('name')} = '' OR instr(u.nickname, ${p('name')}) > 0 OR instr(u.name, ${p('name')}) > 0)`
  return q.selectNoFrom([
    sql<number>`(SELECT count(*) FROM user_black b JOIN users u ON u.id = b.blackUserId WHERE b.userId = ${p('me')} AND u.deleted = 0 AND ${named})`.as('total'),
    sql<string>`(SELECT json_group_array(${cardJson()} ORDER BY p.k DESC, p.uid DESC) FROM (
      SELECT ${CARD_SELECT}, b.created AS k FROM user_black b JOIN users u ON u.id = b.blackUserId WHERE b.userId = ${p('me')} AND u.deleted = 0 AND ${named}
      ORDER BY b.created DESC, u.id DESC LIMIT ${p('limit')} OFFSET ${p('offset')}) p)`.as('rows'),
  ])
})

/** The caller's own block list, newest first; `name` (bound) narrows by nickname or name. Shared: callers do not change it. */
export function blackPage(db: Db, me: number, name: string, limit: number, offset: number): Page<UserCard> {
  return blockPages(db, `${me} ${limit} ${offset} ${name}`, versionOfRelation(db, me, 'blocks'), () => {
    const r = blockedPage.first(storeOf(db), { me, name, limit, offset })
    return { list: toCards(cardsOfJson(r?.rows)), total: r?.total ?? 0 }
  })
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
