// The SQL of star wishes: lists, one wish, members, term packages, the writes of publishing,
// editing, review, joining and cancelling. Coins are not touched here (wallet/ does that).
import { sql, type ExpressionBuilder } from 'kysely'
import type { TermPackage, WishMember } from '../../../contract/wishes'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { Database } from '../db/schema'
import { notBlocked } from '../shared/cards'
import { likeContains } from '../shared/query'
import { filterConditions, type PeopleFilter } from '../discovery/rules'
import type { Position } from '../places/geo'
import { nearestRows } from '../shared/grid'
import { cellsOf, paddedCells } from '../shared/list-tables'

/** A stored wish with its publisher's card fields. */
export interface WishRow {
  id: number
  userId: number
  title: string
  activityDescribe: string
  pics: string
  daysNum: number
  isTop: number
  taskCity: string
  province: string
  cityName: string
  lat: number
  lng: number
  auditStatus: number
  paid: number
  joinPrice: number
  joinUser: number
  startTime: number | null
  endTime: number | null
  created: number
  nickname: string
  icon: string
  isVip: number
  authStatus: number
}

const WISH_COLUMNS = [
  'a.id',
  'a.userId',
  'a.title',
  'a.activityDescribe',
  'a.pics',
  'a.daysNum',
  'a.isTop',
  'a.taskCity',
  'a.province',
  'a.cityName',
  'a.lat',
  'a.lng',
  'a.auditStatus',
  'a.paid',
  'a.joinPrice',
  'a.joinUser',
  'a.startTime',
  'a.endTime',
  'a.created',
  'u.nickname',
  'u.icon',
  'u.isVip',
  'u.authStatus',
] as const

export interface Paged {
  limit: number
  offset: number
}

type WishTables = Database & { a: Database['user_activities']; u: Database['users'] }

/** Wishes with a live publisher. */
function wishes(db: Db) {
  return storeOf(db)
    .q.selectFrom('user_activities as a')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'a.userId').on('u.deleted', '=', 0))
}

/** The run filter: 0 running, 1 ended (both only among approved wishes). */
function runState(state: number | undefined, now: number) {
  return (eb: ExpressionBuilder<WishTables, 'a'>) => {
    if (state === 0) return eb.and([eb('a.auditStatus', '=', 1), eb('a.endTime', '>', now)])
    if (state === 1) return eb.and([eb('a.auditStatus', '=', 1), eb('a.endTime', '<=', now)])
    return eb.and([])
  }
}

const titleLike = (title: string) => sql<boolean>`a.title LIKE ${likeContains(title)} ESCAPE '\\'`

export function loadWish(db: Db, id: number): WishRow | undefined {
  return storeOf(db).first(wishes(db).select(WISH_COLUMNS).where('a.id', '=', id))
}

export interface PublicListQuery extends PeopleFilter {
  time?: number
  sortLatLnt?: number
}

const byId = (r: WishRow) => r.id

/** Running wishes the viewer may see, pinned first; by distance from `from` when given. */
export function publicWishes(db: Db, me: number, q: PublicListQuery, from: Position | null, now: number, p: Paged) {
  const s = storeOf(db)
  let base = wishes(db).where('a.auditStatus', '=', 1).where('a.endTime', '>', now).where(notBlocked(me))
  for (const c of filterConditions('a', q)) base = base.where(c)
  const total = runningCount(db, me, q, now)
  const need = p.offset + p.limit
  let rows: WishRow[]
  if (from) {
    // Pinned ones first, then the others, each group nearest (or farthest) cells first.
    const farthest = q.sortLatLnt === 1
    const cols = base.select(WISH_COLUMNS)
    const cells = cellsOf(s, 'wish')
    const group = (top: 0 | 1, n: number) =>
      nearestRows(from, cells, farthest, n, (c) => s.all(cols.where('a.isTop', '=', top).where(sql<boolean>`a.geoCell IN (${sql.join(paddedCells(c))})`)), byId).rows
    rows = group(1, need)
    if (rows.length < need) rows = [...rows, ...group(0, need - rows.length)]
    rows = rows.slice(p.offset, need)
  } else {
    // Walks user_activities_start in order; the end is checked per row (unary + keeps the
    // planner off the end-time index and its sort of every running wish), the publisher by a
    // lookup per row (a join would have SQLite filter all users first).
    const publisherConds = filterConditions('a', q)
    const ids = s
      .all(
        s.q
          .selectFrom('user_activities as a')
          .select('a.id')
          .where('a.auditStatus', '=', 1)
          .where(sql<boolean>`+a.endTime > ${now}`)
          .where(({ exists, selectFrom }) => {
            let owner = selectFrom('users as u').select(sql`1`.as('one')).whereRef('u.id', '=', 'a.userId').where('u.deleted', '=', 0).where(notBlocked(me))
            for (const c of publisherConds) owner = owner.where(c)
            return exists(owner)
          })
          .orderBy('a.isTop', 'desc')
          .orderBy('a.startTime', q.time === 1 ? 'asc' : 'desc')
          .orderBy('a.id', q.time === 1 ? 'asc' : 'desc')
          .limit(p.limit)
          .offset(p.offset),
      )
      .map((r) => r.id)
    const byKey = new Map(ids.length ? s.all(wishes(db).select(WISH_COLUMNS).where('a.id', 'in', ids)).map((r) => [r.id, r]) : [])
    rows = ids.map((id) => byKey.get(id)).filter((r): r is WishRow => r !== undefined)
  }
  return { rows, total }
}

/**
 * How many running wishes the list holds for `me`: without a filter on the publisher, an
 * index-only count less the wishes of deleted or blocked publishers; with one, counted through
 * the publishers.
 */
function runningCount(db: Db, me: number, q: PublicListQuery, now: number): number {
  const s = storeOf(db)
  const count = (eb: ExpressionBuilder<WishTables, 'a'>) => eb.fn.countAll<number>().as('n')
  if (q.sex === 1 || q.sex === 2 || q.authStatus === 2 || q.authStatus === 0) {
    let base = wishes(db).where('a.auditStatus', '=', 1).where('a.endTime', '>', now).where(notBlocked(me))
    for (const c of filterConditions('a', q)) base = base.where(c)
    return s.first(base.select(count))?.n ?? 0
  }
  let all = s.q.selectFrom('user_activities as a').where('a.auditStatus', '=', 1).where('a.endTime', '>', now)
  for (const c of filterConditions('a', q)) all = all.where(c)
  // One list of hidden publishers (read through users_gone and the block keys), then their wishes by owner.
  const hidden = all.where((eb) =>
    eb(
      'a.userId',
      'in',
      eb
        .selectFrom('users')
        .select('id')
        .where('deleted', '<>', 0)
        .union(eb.selectFrom('user_black').select('blackUserId as id').where('userId', '=', me))
        .union(eb.selectFrom('user_black').select('userId as id').where('blackUserId', '=', me)),
    ),
  )
  return (s.first(all.select(count))?.n ?? 0) - (s.first(hidden.select(count))?.n ?? 0)
}

/** The user's own wishes: one review status, or all but cancelled ones. */
export function ownWishes(db: Db, me: number, q: { auditStatus?: number; activityState?: number; title: string }, now: number, p: Paged) {
  const s = storeOf(db)
  let base = wishes(db).where('a.userId', '=', me).where(runState(q.activityState, now))
  base = q.auditStatus !== undefined ? base.where('a.auditStatus', '=', q.auditStatus) : base.where('a.auditStatus', '<>', 3)
  if (q.title) base = base.where(titleLike(q.title))
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select(WISH_COLUMNS).orderBy('a.created', 'desc').orderBy('a.id', 'desc').limit(p.limit).offset(p.offset))
  return { rows, total }
}

/** The wishes the user joined, latest join first. */
export function joinedWishes(db: Db, me: number, q: { activityState?: number; title: string }, now: number, p: Paged) {
  const s = storeOf(db)
  let base = s.q
    .selectFrom('user_activity_members as m')
    .innerJoin('user_activities as a', 'a.id', 'm.activityId')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'a.userId').on('u.deleted', '=', 0))
    .where('m.userId', '=', me)
    .where(runState(q.activityState, now))
  if (q.title) base = base.where(titleLike(q.title))
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select(WISH_COLUMNS).orderBy('m.created', 'desc').orderBy('m.id', 'desc').limit(p.limit).offset(p.offset))
  return { rows, total }
}

/** The members of the wishes, in joining order. */
export function membersOf(db: Db, ids: number[]): (WishMember & { activityId: number })[] {
  if (ids.length === 0) return []
  const s = storeOf(db)
  return s.all(
    s.q
      .selectFrom('user_activity_members as m')
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'm.userId').on('u.deleted', '=', 0))
      .select(['m.activityId', 'u.id as uid', 'u.icon', 'u.nickname', 'u.sex'])
      .where('m.activityId', 'in', ids)
      .orderBy('m.id'),
  )
}

/** Which of the wishes the user joined. */
export function joinedAmong(db: Db, me: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const s = storeOf(db)
  const rows = s.all(s.q.selectFrom('user_activity_members').select('activityId').where('userId', '=', me).where('activityId', 'in', ids))
  return new Set(rows.map((r) => r.activityId))
}

export function isMember(db: Db, id: number, me: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('user_activity_members').select('id').where('activityId', '=', id).where('userId', '=', me)) !== undefined
}

export function termPackages(db: Db): TermPackage[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('activity_packages').select(['daysNum', 'pushAmount', 'topAmount']).where('enabled', '=', 1).orderBy('sort').orderBy('daysNum'))
}

export function termPackage(db: Db, daysNum: number): { pushAmount: number; topAmount: number; joinAmount: number } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('activity_packages').select(['pushAmount', 'topAmount', 'joinAmount']).where('daysNum', '=', daysNum).where('enabled', '=', 1))
}

/** The picture is an image this user uploaded. */
export function ownsImage(db: Db, url: string, me: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('uploads').select('id').where('url', '=', url).where('ownerId', '=', me).where('kind', '=', 'image')) !== undefined
}

export interface WishFields {
  title: string
  describe: string
  pics: string
  taskCity: string
  province: string
  cityName: string
  lat: number
  lng: number
}

export function insertWish(db: Db, me: number, f: WishFields & { daysNum: number; isTop: number; paid: number; joinPrice: number }, now: number): number {
  const s = storeOf(db)
  const { describe, ...rest } = f
  return s.run(s.q.insertInto('user_activities').values({ ...rest, userId: me, activityDescribe: describe, created: now, updated: now })).lastInsertRowid
}

/** Changes a wish of `me` still awaiting review; false when it is not (any more). */
export function updatePendingWish(db: Db, id: number, me: number, f: WishFields, now: number): boolean {
  const s = storeOf(db)
  const { describe, ...rest } = f
  const q = s.q
    .updateTable('user_activities')
    .set({ ...rest, activityDescribe: describe, updated: now })
    .where('id', '=', id)
    .where('userId', '=', me)
    .where('auditStatus', '=', 0)
  return s.run(q).changes === 1
}

/** Approves a wish awaiting review; its term starts now. */
export function markApproved(db: Db, id: number, now: number, day: number): boolean {
  const s = storeOf(db)
  const q = s.q
    .updateTable('user_activities')
    .set((eb) => ({ auditStatus: 1, startTime: now, endTime: eb(eb.val(now), '+', eb('daysNum', '*', day)), updated: now }))
    .where('id', '=', id)
    .where('auditStatus', '=', 0)
  return s.run(q).changes === 1
}

/** Turns a wish awaiting review down; what it cost, or null when it was not awaiting review. */
export function markRejected(db: Db, id: number, now: number): { userId: number; paid: number } | null {
  const s = storeOf(db)
  const w = s.first(s.q.selectFrom('user_activities').select(['userId', 'paid']).where('id', '=', id).where('auditStatus', '=', 0))
  if (!w) return null
  s.run(s.q.updateTable('user_activities').set({ auditStatus: 2, updated: now }).where('id', '=', id))
  return w
}

/** Adds the member once; the unique index decides "once per user and wish", whatever arrives at the same time. */
export function addMember(db: Db, id: number, me: number, price: number, now: number): boolean {
  const s = storeOf(db)
  const q = s.q
    .insertInto('user_activity_members')
    .values({ activityId: id, userId: me, price, created: now })
    .onConflict((oc) => oc.doNothing())
  return s.run(q).changes === 1
}

export function countJoin(db: Db, id: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('user_activities').set((eb) => ({ joinUser: eb('joinUser', '+', 1) })).where('id', '=', id))
}

/** Cancels a wish of `me` that nobody joined; false when it has members or is cancelled. */
export function markCancelled(db: Db, id: number, me: number, now: number): boolean {
  const s = storeOf(db)
  const q = s.q
    .updateTable('user_activities')
    .set({ auditStatus: 3, updated: now })
    .where('id', '=', id)
    .where('userId', '=', me)
    .where('joinUser', '=', 0)
    .where('auditStatus', '<>', 3)
  return s.run(q).changes === 1
}
