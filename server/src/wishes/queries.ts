// The SQL of star wishes: lists, one wish, members, term packages, the writes of publishing,
// editing, review, joining and cancelling. Coins are not touched here (wallet/ does that).
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import type { TermPackage, WishMember } from '../../../contract/wishes'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Q } from '../db/store'
import type { Database } from '../db/schema'
import { notBlocked } from '../shared/cards'
import { likeContains } from '../shared/query'
import { filterConditions, filterValues, type FilterValues, type PeopleFilter } from '../discovery/rules'
import type { Position } from '../places/geo'
import { nearestRows } from '../shared/grid'
import { cellsOf, paddedCells } from '../shared/list-tables'
import { viewerSets } from '../shared/viewer-sets'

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

type StartArgs = FilterValues & { me: number; now: number; limit: number; offset: number }
type Binder<A> = <K extends keyof A & string>(name: K) => A[K]

/**
 * Running wishes of live publishers under the filter, pinned first, by start (`dir`), as ids; a
 * viewer's page also leaves out the publishers blocked either way (`unblocked`). Walks
 * user_activities_start in order; the end is checked per row (unary + keeps the planner off the
 * end-time index and its sort of every running wish), the publisher by a lookup per row (a join
 * would have SQLite filter all users first).
 */
function startOrdered<A extends Omit<StartArgs, 'me' | 'offset'>>(q: Q, p: Binder<A>, dir: 'asc' | 'desc', unblocked?: RawBuilder<boolean>) {
  return q
    .selectFrom('user_activities as a')
    .select('a.id')
    .where('a.auditStatus', '=', 1)
    .where(sql<boolean>`+a.endTime > ${p('now')}`)
    .where(sql<boolean>`(${p('cityName')} IS NULL OR a.cityName = ${p('cityName')}) AND (${p('province')} IS NULL OR a.province = ${p('province')})`)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('users as u')
          .select(sql`1`.as('one'))
          .whereRef('u.id', '=', 'a.userId')
          .where('u.deleted', '=', 0)
          .where(unblocked ?? sql<boolean>`1`)
          .where(sql<boolean>`(${p('sex')} IS NULL OR u.sex = ${p('sex')}) AND (${p('verified')} IS NULL OR (u.authStatus = 2) = ${p('verified')})`),
      ),
    )
    .orderBy('a.isTop', 'desc')
    .orderBy('a.startTime', dir)
    .orderBy('a.id', dir)
    .limit(p('limit'))
}

/** One page of running wishes the viewer may see, pinned first, by start (`dir`), as ids. */
const startedPage = (dir: 'asc' | 'desc') => prepared<StartArgs, { id: number }>((q, p) => startOrdered(q, p, dir, notBlocked(p('me'))).offset(p('offset')))
const startedFirst = startedPage('asc')
const startedLast = startedPage('desc')

// The page's rows as one JSON array of arrays in WISH_COLUMNS order (one value to hand over
// instead of a row object per row; see shared/cards.ts).
const WISH_KEYS = WISH_COLUMNS.map((c) => c.slice(2)) as (keyof WishRow)[]
const wishesById = prepared<{ ids: string }, { rows: string | null }>((q, p) =>
  q
    .selectFrom('user_activities as a')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'a.userId').on('u.deleted', '=', 0))
    .select(sql<string>`json_group_array(json_array(${sql.raw(WISH_COLUMNS.join(', '))}))`.as('rows'))
    .where(sql<boolean>`a.id IN (SELECT value FROM json_each(${p('ids')}))`),
)

function wishRowsOf(json: string | null | undefined): WishRow[] {
  return (JSON.parse(json ?? '[]') as unknown[][]).map((v) => {
    const row = {} as Record<string, unknown>
    for (let i = 0; i < WISH_KEYS.length; i++) row[WISH_KEYS[i]] = v[i]
    return row as unknown as WishRow
  })
}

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
    // In start order (see startOrdered).
    const f = filterValues(q)
    const ids = (q.time === 1 ? startedFirst : startedLast)
      .all(s, { me, now, sex: f.sex, verified: f.verified, cityName: f.cityName, province: f.province, limit: p.limit, offset: p.offset })
      .map((r) => r.id)
    const byKey = new Map<number, WishRow>()
    if (ids.length) for (const r of wishRowsOf(wishesById.first(s, { ids: JSON.stringify(ids) })?.rows)) byKey.set(r.id, r)
    rows = ids.map((id) => byKey.get(id)).filter((r): r is WishRow => r !== undefined)
  }
  return { rows, total }
}

/** How many running wishes the list holds for `me`: the filter's running wishes less those of the publishers hidden from `me`. */
function runningCount(db: Db, me: number, q: PublicListQuery, now: number): number {
  return runningTotal(db, q, now) - countRunning(runningOf(db, viewerSets(db, me).hidden, now), filterValues(q), now)
}

type WindowArgs = FilterValues & { now: number; limit: number }

/** What every viewer's list shows alike, as ids. */
const runningIds = (dir: 'asc' | 'desc') => prepared<WindowArgs, { id: number }>((q, p) => startOrdered(q, p, dir))
const RUNNING_IDS = { asc: runningIds('asc'), desc: runningIds('desc') }

/** Up to `limit` running wishes every viewer's list shows alike, in the list's order. */
export function runningWindow(db: Db, dir: 'asc' | 'desc', f: FilterValues, now: number, limit: number): WishRow[] {
  const s = storeOf(db)
  const ids = RUNNING_IDS[dir].all(s, { ...f, now, limit }).map((r) => r.id)
  if (ids.length === 0) return []
  const byKey = new Map<number, WishRow>()
  for (const r of wishRowsOf(wishesById.first(s, { ids: JSON.stringify(ids) })?.rows)) byKey.set(r.id, r)
  return ids.map((id) => byKey.get(id)).filter((r): r is WishRow => r !== undefined)
}

/** Running wishes of live publishers without a filter: the hours to come from wish_ends, then this hour's one by one. */
const runningAll = prepared<{ now: number; hour: number; nextHour: number }, { n: number }>((q, p) =>
  q.selectNoFrom(
    sql<number>`(SELECT coalesce(sum(n), 0) FROM wish_ends WHERE hour > ${p('hour')})
      + (SELECT count(*) FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0
         WHERE a.auditStatus = 1 AND a.endTime > ${p('now')} AND a.endTime < ${p('nextHour')})`.as('n'),
  ),
)

/** How many running wishes of live publishers the filter holds, anyone's blocks aside. */
export function runningTotal(db: Db, q: PublicListQuery, now: number): number {
  const s = storeOf(db)
  const conditions = filterConditions('a', q)
  if (conditions.length === 0) {
    // The hour is worked out here: a bound number may arrive as a real, and SQL would divide it exactly.
    const hour = Math.floor(now / 3600)
    return Number(runningAll.first(s, { now, hour, nextHour: (hour + 1) * 3600 })?.n ?? 0)
  }
  let base = wishes(db).where('a.auditStatus', '=', 1).where('a.endTime', '>', now)
  for (const c of conditions) base = base.where(c)
  return s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
}

const nextEndAfter = prepared<{ now: number }, { t: number | null }>((q, p) =>
  q.selectNoFrom(sql<number | null>`(SELECT min(endTime) FROM user_activities WHERE auditStatus = 1 AND endTime > ${p('now')})`.as('t')),
)

/** When the next running wish ends (the list and its totals move then), or null. */
export function nextWishEnd(db: Db, now: number): number | null {
  return nextEndAfter.first(storeOf(db), { now })?.t ?? null
}

/** [endTime, cityName, province, sex, verified] of the running wishes of these live publishers. */
const runningOfPublishers = prepared<{ ids: string; now: number }, { rows: string }>((q, p) =>
  q.selectNoFrom(
    sql<string>`(SELECT json_group_array(json_array(a.endTime, a.cityName, a.province, u.sex, u.authStatus = 2))
      FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0
      WHERE a.userId IN (SELECT value FROM json_each(${p('ids')})) AND a.auditStatus = 1 AND a.endTime > ${p('now')})`.as('rows'),
  ),
)
export type PublisherWish = [number, string, string, number, number]

/** How many of the publishers' wishes still run at `now` under the filter. */
export function countRunning(rows: PublisherWish[], f: FilterValues, now: number): number {
  let n = 0
  for (const [end, cityName, province, sex, verified] of rows)
    if (end > now && (f.sex === null || sex === f.sex) && (f.verified === null || verified === f.verified) && (f.cityName === null || cityName === f.cityName) && (f.province === null || province === f.province))
      n++
  return n
}

export function runningOf(db: Db, publishers: Iterable<number>, now: number): PublisherWish[] {
  const ids = [...publishers]
  if (ids.length === 0) return []
  return JSON.parse(runningOfPublishers.first(storeOf(db), { ids: JSON.stringify(ids), now })?.rows ?? '[]') as PublisherWish[]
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
const membersAmong = prepared<{ ids: string }, WishMember & { activityId: number }>((q, p) =>
  q
    .selectFrom('user_activity_members as m')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'm.userId').on('u.deleted', '=', 0))
    .select(['m.activityId', 'u.id as uid', 'u.icon', 'u.nickname', 'u.sex'])
    .where(sql<boolean>`m.activityId IN (SELECT value FROM json_each(${p('ids')}))`)
    .orderBy('m.id'),
)

export function membersOf(db: Db, ids: number[]): (WishMember & { activityId: number })[] {
  if (ids.length === 0) return []
  return membersAmong.all(storeOf(db), { ids: JSON.stringify(ids) })
}

const joinedOf = prepared<{ me: number; ids: string }, { activityId: number }>((q, p) =>
  q
    .selectFrom('user_activity_members')
    .select('activityId')
    .where('userId', '=', p('me'))
    .where(sql<boolean>`activityId IN (SELECT value FROM json_each(${p('ids')}))`),
)

/** Which of the wishes the user joined. */
export function joinedAmong(db: Db, me: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  return new Set(joinedOf.all(storeOf(db), { me, ids: JSON.stringify(ids) }).map((r) => r.activityId))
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
