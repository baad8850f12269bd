// Discovery's SQL: the people lists, browsing history, the stored position and city, the
// benefit popup flag and the switches.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { UserCard, VisitCard } from '../../../contract/discovery'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { Database } from '../db/schema'
import { CARD_COLUMNS, notBlocked, toCard, type CardRow } from '../shared/cards'
import { nearestRows, type Placed } from '../shared/grid'
import { cellsOf, listQ, paddedCells } from '../shared/list-tables'
import { likeContains } from '../shared/query'
import { chinaTime, nowSeconds } from '../shared/time'
import type { Position } from '../places/geo'
import { DISCOVERY_SWITCHES, filterConditions, type DiscoverySwitch, type PeopleFilter } from './rules'

export function discoverySwitch(db: Db, key: DiscoverySwitch): string {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('switches').select('value').where('key', '=', key))?.value ?? DISCOVERY_SWITCHES[key]
}

export interface PeopleQuery extends PeopleFilter {
  name: string
  random?: number
  sortLatLnt?: number
  time?: number
  pageSize: number
}

/** A condition that finds `name` anywhere in a nickname or name, narrowed through an index first. */
export function nameMatches(name: string) {
  const like = likeContains(name)
  // Three characters and more: the trigram index; fewer: the one- and two-character pieces.
  const narrow =
    [...name].length >= 3
      ? sql<boolean>`u.id IN (SELECT rowid FROM users_fts WHERE users_fts MATCH ${`"${name.replace(/"/g, '""')}"`})`
      : sql<boolean>`u.id IN (SELECT userId FROM user_name_pieces WHERE piece = lower(${name}))`
  // The index finds a superset (it folds more letters than LIKE does); LIKE decides.
  return sql<boolean>`(${narrow} AND (u.nickname LIKE ${like} ESCAPE '\\' OR u.name LIKE ${like} ESCAPE '\\'))`
}

const byUid = (r: CardRow) => r.uid

/** Name searches with at most this many matches are ordered in one read. */
const SMALL_MATCH = 5000

/** One page of other users for the star link and the search page. */
export function peoplePage(db: Db, me: number, q: PeopleQuery, offset: number, from: Position | null): { list: UserCard[]; total: number } {
  const s = storeOf(db)
  let base = s.q
    .selectFrom('users as u')
    .where('u.deleted', '=', 0)
    .where('u.id', '<>', me)
    .where('u.nickname', '<>', '')
    .where(notBlocked(me))
  for (const c of filterConditions('u', q)) base = base.where(c)
  if (q.name) base = base.where(nameMatches(q.name))
  const total = q.name ? (s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0) : tallied(db, me, q)
  const need = offset + q.pageSize

  let rows: CardRow[]
  if (q.random === 1) rows = randomDraw(db, base, total, q.pageSize)
  else if (from && (q.sortLatLnt !== undefined || q.time === undefined)) {
    // Distance leads whenever it was asked for, and when nothing else was; users without a
    // position come last, newest id first.
    const farthest = q.sortLatLnt === 1
    const placed = base.select(CARD_COLUMNS).where(sql<boolean>`u.geoCell IS NOT NULL`)
    type Row = CardRow & Placed
    const inCells = (cells: number[]) => s.all(placed.where(sql<boolean>`u.geoCell IN (${sql.join(paddedCells(cells))})`)) as Row[]
    const near =
      q.name && total <= SMALL_MATCH
        ? nearestRows<Row>(from, [0], farthest, need, () => s.all(placed) as Row[], byUid)
        : nearestRows<Row>(from, cellsOf(s, 'user'), farthest, need, inCells, byUid)
    rows = near.rows.slice(offset)
    if (near.exhausted && rows.length < q.pageSize) {
      const skip = Math.max(0, offset - near.rows.length)
      rows = rows.concat(s.all(base.select(CARD_COLUMNS).where(sql<boolean>`u.geoCell IS NULL`).orderBy('u.id', 'desc').limit(q.pageSize - rows.length).offset(skip)))
    }
  } else {
    const page = q.time === 1 ? base.select(CARD_COLUMNS).orderBy('u.created', 'asc').orderBy('u.id', 'asc') : base.select(CARD_COLUMNS).orderBy('u.created', 'desc').orderBy('u.id', 'desc')
    rows = s.all(page.limit(q.pageSize).offset(offset))
  }
  return { list: rows.map((r) => toCard(r, from)), total }
}

type PeopleBase = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>

/** Users the list counts for `me` under the filter: the maintained tally less the blocked ones and oneself. */
function tallied(db: Db, me: number, f: PeopleFilter): number {
  const s = storeOf(db)
  const lq = listQ(s)
  let tally = lq
    .selectFrom((eb) =>
      eb
        .selectFrom('user_tally')
        .select(['province', 'cityName', 'sex', 'n', sql<number>`CASE WHEN verified THEN 2 ELSE 0 END`.as('authStatus')])
        .as('u'),
    )
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('u.n'), sql<number>`0`).as('n'))
  for (const c of filterConditions('u', f)) tally = tally.where(c)
  let excluded = s.q
    .selectFrom('users as u')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('u.deleted', '=', 0)
    .where('u.nickname', '<>', '')
    .where((eb) =>
      eb.or([
        eb('u.id', '=', me),
        eb('u.id', 'in', eb.selectFrom('user_black').select('blackUserId').where('userId', '=', me)),
        eb('u.id', 'in', eb.selectFrom('user_black').select('userId').where('blackUserId', '=', me)),
      ]),
    )
  for (const c of filterConditions('u', f)) excluded = excluded.where(c)
  return Number(s.first(tally)?.n ?? 0) - (s.first(excluded)?.n ?? 0)
}

/** Up to `count` users drawn at random among the matches: ids sampled over the id range, not a sort of the table. */
function randomDraw(db: Db, base: PeopleBase, total: number, count: number): CardRow[] {
  const s = storeOf(db)
  const cards = base.select(CARD_COLUMNS)
  const want = Math.min(count, total)
  if (total <= count * 10) {
    // Few matches: read them all and shuffle.
    const all = s.all(cards)
    for (let i = all.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[all[i], all[j]] = [all[j], all[i]]
    }
    return all.slice(0, want)
  }
  const range = s.first(s.q.selectFrom('users').select((eb) => [eb.fn.min<number>('id').as('lo'), eb.fn.max<number>('id').as('hi')]))
  const lo = range?.lo ?? 0
  const hi = range?.hi ?? 0
  const got = new Map<number, CardRow>()
  for (let tries = 0; got.size < want && tries < want * 8; tries++) {
    const at = lo + Math.floor(Math.random() * (hi - lo + 1))
    const r = s.first(cards.where('u.id', '>=', at).orderBy('u.id').limit(1))
    if (r) got.set(r.uid, r)
  }
  // Matches bunched in one stretch of ids: the rest by a random place among the matches.
  for (let tries = 0; got.size < want && tries < want * 4; tries++) {
    const r = s.first(cards.orderBy('u.id').limit(1).offset(Math.floor(Math.random() * total)))
    if (r) got.set(r.uid, r)
  }
  return [...got.values()]
}

/** The profiles the user opened, latest first. */
export function visitsPage(db: Db, me: number, limit: number, offset: number): { list: VisitCard[]; total: number } {
  const s = storeOf(db)
  const base = s.q
    .selectFrom('user_visits as v')
    .innerJoin('users as u', 'u.id', 'v.targetId')
    .where('v.viewerId', '=', me)
    .where('u.deleted', '=', 0)
    .where(notBlocked(me))
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select([...CARD_COLUMNS, 'v.created as visited']).orderBy('v.created', 'desc').orderBy('u.id', 'desc').limit(limit).offset(offset))
  return { list: rows.map((r) => ({ ...toCard(r), createTime: chinaTime(r.visited) })), total }
}

/** Notes that `viewer` opened the profile of `target`; a repeat visit moves the time forward. */
export function recordVisit(db: Db, viewer: number, target: number, at = nowSeconds()): void {
  if (viewer === target) return
  const s = storeOf(db)
  s.run(
    s.q
      .insertInto('user_visits')
      .values({ viewerId: viewer, targetId: target, created: at })
      .onConflict((oc) => oc.columns(['viewerId', 'targetId']).doUpdateSet({ created: (eb) => eb.ref('excluded.created') })),
  )
}

/** Stores the phone's position and the city around it (either may be missing). */
export function storeCity(db: Db, me: number, position: Position | null, place: { province: string; city: string } | null): void {
  const s = storeOf(db)
  s.tx(() => {
    if (position) s.run(s.q.updateTable('users').set({ lat: position.lat, lng: position.lng }).where('id', '=', me))
    if (place) s.run(s.q.updateTable('users').set({ province: place.province, city: place.city, cityName: place.city }).where('id', '=', me))
  })
}

/** The registration benefit popup was shown. */
export function benefitShown(db: Db, me: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ registeredBenefitPop: 1 }).where('id', '=', me))
}
