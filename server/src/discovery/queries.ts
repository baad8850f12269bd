// Discovery's SQL: the people lists, browsing history, the stored position and city, the
// benefit popup flag and the switches.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { UserCard, VisitCard } from '../../../contract/discovery'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Store } from '../db/store'
import type { Database } from '../db/schema'
import { CARD_COLUMNS, CARD_SELECT, cardJson, cardRows, cardsOfJson, cardsText, notBlocked, toCard, toCards, viewerPosition, type CardRow } from '../shared/cards'
import { okListText, type ApiEnvelope, type JsonText } from '../envelope'
import { cellOf, nearestInBox, nearestRows, type Box, type Placed } from '../shared/grid'
import { cellsOf, paddedCells, type ListTables } from '../shared/list-tables'
import { servedPages, versionOfRelation, type Page } from '../shared/served-pages'
import { blocksVersion, hiddenAt, viewerSets, type ViewerSets } from '../shared/viewer-sets'
import { feedNewest, inFilter, nearestPeople, peopleIndex, type PeopleIndex, type Person } from './people-index'
import { likeContains } from '../shared/query'
import { chinaTime, nowSeconds } from '../shared/time'
import { distanceKm, type Position } from '../places/geo'
import { DISCOVERY_SWITCHES, filterConditions, filterValues, type DiscoverySwitch, type FilterValues, type PeopleFilter } from './rules'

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

type Binder<A> = <K extends keyof A & string>(name: K) => A[K]

/** The bound filter on a table with sex, verified, cityName and province columns (user_spots, user_tally). */
const spotFilter = (p: Binder<FilterValues>) =>
  sql<boolean>`(${p('sex')} IS NULL OR sex = ${p('sex')}) AND (${p('verified')} IS NULL OR verified = ${p('verified')})
    AND (${p('cityName')} IS NULL OR cityName = ${p('cityName')}) AND (${p('province')} IS NULL OR province = ${p('province')})`

/** The same filter on users `u`. */
const userFilter = (p: Binder<FilterValues>) =>
  sql<boolean>`(${p('sex')} IS NULL OR u.sex = ${p('sex')}) AND (${p('verified')} IS NULL OR (u.authStatus = 2) = ${p('verified')})
    AND (${p('cityName')} IS NULL OR u.cityName = ${p('cityName')}) AND (${p('province')} IS NULL OR u.province = ${p('province')})`

interface Spot {
  userId: number
  lat: number
  lng: number
}
const byUserId = (r: Spot) => r.userId

/** [userId, lat, lng] of every spot read, as one JSON array (see cards.ts on why JSON). */
const spotsJson = sql<string>`json_group_array(json_array(userId, lat, lng))`.as('spots')
const spotsOf = (r: { spots: string } | undefined): Spot[] =>
  (JSON.parse(r?.spots ?? '[]') as [number, number, number][]).map(([userId, lat, lng]) => ({ userId, lat, lng }))

const spotsInBox = prepared<FilterValues & Box & { cell: number }, { spots: string }>((q, p) =>
  q
    .withTables<ListTables>()
    .selectFrom('user_spots')
    .select(spotsJson)
    .where('cell', '=', p('cell'))
    .where('lat', '>=', p('latLo'))
    .where('lat', '<=', p('latHi'))
    .where('lng', '>=', p('lngLo'))
    .where('lng', '<=', p('lngHi'))
    .where(spotFilter(p)),
)

const spotsInCells = prepared<FilterValues & { cells: string }, { spots: string }>((q, p) =>
  q
    .withTables<ListTables>()
    .selectFrom('user_spots')
    .select(spotsJson)
    .where(sql<boolean>`cell IN (SELECT value FROM json_each(${p('cells')}))`)
    .where(spotFilter(p)),
)

/**
 * What a page without a name starts from, in one statement: the maintained tally of listed users
 * under the filter and how many users the viewer's grid cell holds.
 */
const listFrame = prepared<FilterValues & { cell: number }, { tally: number; perCell: number | null }>((q, p) =>
  q.selectNoFrom([
    sql<number>`(SELECT coalesce(sum(n), 0) FROM user_tally WHERE ${spotFilter(p)})`.as('tally'),
    sql<number | null>`(SELECT n FROM geo_cells WHERE kind = 'user' AND cell = ${p('cell')})`.as('perCell'),
  ]),
)

/** [id, listed, sex, verified, cityName, province] of users, by id. */
const filterRowsOf = prepared<{ ids: string }, { rows: string }>((q, p) =>
  q.selectNoFrom(
    sql<string>`(SELECT json_group_array(json_array(u.id, u.deleted = 0 AND u.nickname <> '', u.sex, u.authStatus = 2, u.cityName, u.province))
      FROM users u WHERE u.id IN (SELECT value FROM json_each(${p('ids')})))`.as('rows'),
  ),
)
type FilterRow = [number, number, number, number, string, string]

/**
 * The filter columns of the users a viewer's list never shows (the viewer and both sides of the
 * viewer's blocks), kept with that hidden set and the card version (every filter column moves it).
 */
const hiddenRows = new WeakMap<ReadonlySet<number>, { cards: number; me: number; rows: FilterRow[] }>()

function hiddenFilterRows(s: Store, me: number, viewer: ViewerSets): FilterRow[] {
  const hidden = viewer.hidden
  const kept = hiddenRows.get(hidden)
  if (kept && kept.cards === viewer.cards && kept.me === me) return kept.rows
  const rows = JSON.parse(filterRowsOf.first(s, { ids: JSON.stringify([me, ...hidden]) })?.rows ?? '[]') as FilterRow[]
  hiddenRows.set(hidden, { cards: viewer.cards, me, rows })
  return rows
}

/** How many of the hidden users the tally under the filter counts. */
function hiddenCounted(rows: FilterRow[], f: FilterValues): number {
  let n = 0
  for (const [, listed, sex, verified, cityName, province] of rows)
    if (listed && (f.sex === null || sex === f.sex) && (f.verified === null || verified === f.verified) && (f.cityName === null || cityName === f.cityName) && (f.province === null || province === f.province)) n++
  return n
}

/** For each id of `ats`, the first listed user at or after it under the filter, in one statement. */
const firstListedFrom = prepared<FilterValues & { ats: string }, { ids: string }>((q, p) =>
  q.selectNoFrom(
    sql<string>`(SELECT json_group_array((SELECT u.id FROM users u
      WHERE u.id >= j.value AND u.deleted = 0 AND u.nickname <> '' AND ${userFilter(p)} ORDER BY u.id LIMIT 1)) FROM json_each(${p('ats')}) j)`.as('ids'),
  ),
)

// Two subqueries: each of min and max alone is one step down the key; together they scan the table.
const idRange = prepared<Record<string, never>, { lo: number | null; hi: number | null }>((q) =>
  q.selectNoFrom([sql<number | null>`(SELECT min(id) FROM users)`.as('lo'), sql<number | null>`(SELECT max(id) FROM users)`.as('hi')]),
)

type NameArgs = FilterValues & { name: string; like: string; cap: number }

/** [id, lat, lng] of up to `cap` listed users whose nickname or name holds the text, narrowed as nameMatches does. */
const namedSpots = (narrow: (p: Binder<NameArgs>) => ReturnType<typeof sql<boolean>>) =>
  prepared<NameArgs, { spots: string }>((q, p) =>
    q.selectNoFrom(
      sql<string>`(SELECT json_group_array(json_array(m.id, m.lat, m.lng)) FROM (SELECT u.id, u.lat, u.lng FROM users u
        WHERE ${narrow(p)} AND (u.nickname LIKE ${p('like')} ESCAPE '\\' OR u.name LIKE ${p('like')} ESCAPE '\\')
          AND u.deleted = 0 AND u.nickname <> '' AND ${userFilter(p)} LIMIT ${p('cap')}) m)`.as('spots'),
    ),
  )
const spotsByPieces = namedSpots((p) => sql<boolean>`u.id IN (SELECT userId FROM user_name_pieces WHERE piece = lower(${p('name')}))`)
const spotsByTrigrams = namedSpots((p) => sql<boolean>`u.id IN (SELECT rowid FROM users_fts WHERE users_fts MATCH ${p('name')})`)

/**
 * A page by distance among the users a name search finds, from one read of their positions, or
 * null when they are too many for that (the caller counts and walks the cells).
 */
function namedByDistance(s: Store, hidden: ReadonlySet<number>, q: PeopleQuery, f: FilterValues, from: Position, offset: number): { ids: number[]; total: number } | null {
  const long = [...q.name].length >= 3
  const args: NameArgs = {
    sex: f.sex,
    verified: f.verified,
    cityName: f.cityName,
    province: f.province,
    name: long ? `"${q.name.replace(/"/g, '""')}"` : q.name,
    like: likeContains(q.name),
    cap: SMALL_MATCH + 1,
  }
  const all = JSON.parse((long ? spotsByTrigrams : spotsByPieces).first(s, args)?.spots ?? '[]') as [number, number | null, number | null][]
  if (all.length > SMALL_MATCH) return null
  const placed: { id: number; km: number }[] = []
  const unplaced: number[] = []
  for (const [id, lat, lng] of all) {
    if (hidden.has(id)) continue
    if (lat !== null && lng !== null) placed.push({ id, km: distanceKm(from.lat, from.lng, lat, lng) })
    else unplaced.push(id)
  }
  const farthest = q.sortLatLnt === 1
  placed.sort((a, b) => (farthest ? b.km - a.km : a.km - b.km) || b.id - a.id)
  unplaced.sort((a, b) => b - a)
  const order = placed.map((r) => r.id).concat(unplaced)
  return { ids: order.slice(offset, offset + q.pageSize), total: order.length }
}

/** Up to `count` of `pool`, drawn at random (the pool is reordered). */
function drawFrom<T>(pool: T[], count: number): T[] {
  const n = Math.min(count, pool.length)
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(Math.random() * (pool.length - i))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, n)
}

interface IndexSpot {
  p: Person
  lat: number
  lng: number
}
const spotId = (r: IndexSpot) => r.p.uid

/** A page by distance or a random draw, from the listed users kept in memory. */
function indexedPage(index: PeopleIndex, hidden: ReadonlySet<number>, q: PeopleQuery, f: FilterValues, offset: number, from: Position | null): PeopleRows {
  const visible = (p: Person) => !hidden.has(p.uid) && inFilter(p, f)
  if (q.name) {
    if (q.random === 1 || !from) {
      const matches = index.named(q.name).filter(visible)
      return { rows: drawFrom(matches, q.pageSize), total: matches.length }
    }
    // Nearest (or farthest) first; users without a position last, newest id first.
    const found = index.namedNearest(q.name, hidden, f, from, offset + q.pageSize, q.sortLatLnt === 1)
    return { rows: found.rows.slice(offset), total: found.total }
  }
  let hiddenCounted = 0
  for (const id of hidden) {
    const p = index.byId.get(id)
    if (p && inFilter(p, f)) hiddenCounted++
  }
  const total = index.count(f) - hiddenCounted
  if (q.random === 1 || !from) {
    const want = Math.min(q.pageSize, total)
    const got = new Set<Person>()
    const everyone = index.everyone
    // Matches common enough to hit by chance: random places among everyone; else all matches read.
    if (total * 20 >= everyone.length)
      for (let tries = 0; got.size < want && tries < want * 40; tries++) {
        const p = everyone[Math.floor(Math.random() * everyone.length)]
        if (visible(p)) got.add(p)
      }
    const drawn = got.size < want ? [...got].concat(drawFrom(everyone.filter((p) => visible(p) && !got.has(p)), want - got.size)) : [...got]
    return { rows: drawn, total }
  }
  const need = offset + q.pageSize
  const farthest = q.sortLatLnt === 1
  const spots = (cell: number): IndexSpot[] => {
    const out: IndexSpot[] = []
    for (const p of index.cells.get(cell) ?? []) if (visible(p)) out.push({ p, lat: p.lat as number, lng: p.lng as number })
    return out
  }
  const box = farthest ? null : index.nearestBoxed(from, need, hidden, f)
  const near = box
    ? { rows: box, exhausted: false }
    : index.everyone.length <= index.rankWholeUpTo
      ? // Few people, spread too wide for a box: all of them ranked at once beats walking their cells.
        { rows: nearestPeople(from, index.everyone.filter((p) => p.cell !== null && visible(p)), need, farthest), exhausted: true }
      : (({ rows, exhausted }) => ({ rows: rows.map((r) => r.p), exhausted }))(nearestRows(from, [...index.cells.keys()], farthest, need, (cells) => cells.flatMap((c) => spots(c)), spotId))
  let rows: Person[] = near.rows.slice(offset)
  if (near.exhausted && rows.length < q.pageSize) {
    const skip = Math.max(0, offset - near.rows.length)
    const unplaced = [...index.unplaced].filter(visible).sort((a, b) => b.uid - a.uid)
    rows = rows.concat(unplaced.slice(skip, skip + q.pageSize - rows.length))
  }
  return { rows, total }
}

/** What the people list starts from, in one statement: the viewer's blocks version and the change feed's newest number. */
const peopleHead = prepared<{ me: number }, { blocks: string; newest: number }>((q, p) => q.selectNoFrom([blocksVersion(p('me')).as('blocks'), feedNewest.as('newest')]))

/** The people list as the route asks for it: the viewer's position as sent, else as stored, and the page's users from it. */
export function peopleOf(db: Db, me: number, q: PeopleQuery & { lat?: number; lng?: number }, offset: number): PeopleRows & { from: Position | null } {
  const head = peopleHead.first(storeOf(db), { me })
  const index = peopleIndex(db, head?.newest ?? 0)
  const mine = q.lat === undefined || q.lng === undefined ? index?.byId.get(me) : undefined
  const from = mine ? (mine.lat !== null && mine.lng !== null ? { lat: mine.lat, lng: mine.lng } : null) : viewerPosition(db, me, q)
  return { ...peopleRows(db, me, q, offset, from, index, new Set([me, ...hiddenAt(db, me, head?.blocks ?? '0 0')])), from }
}

/** What the people list is asked: by whom, the query as parsed, and the offset of its page. */
export interface PeopleAsk {
  me: number
  q: PeopleQuery & { lat?: number; lng?: number }
  offset: number
}

/** The people list's reply as JSON text, its cards made from their kept texts. */
export function peopleListText(db: Db, { me, q, offset }: PeopleAsk): JsonText<ApiEnvelope<UserCard[]> & { total: number }> {
  const { rows, total, from } = peopleOf(db, me, q, offset)
  return okListText(cardsText(rows, from), total)
}

/** A page of the people list: its users (kept ones when the copy is complete) and how many match. */
interface PeopleRows {
  rows: (CardRow | Person)[]
  total: number
}

/** One page of other users for the star link and the search page, as cards. */
export function peoplePage(db: Db, me: number, q: PeopleQuery, offset: number, from: Position | null, index = peopleIndex(db)): { list: UserCard[]; total: number } {
  const { rows, total } = peopleRows(db, me, q, offset, from, index)
  return { list: toCards(rows, from), total }
}

function peopleRows(
  db: Db,
  me: number,
  q: PeopleQuery,
  offset: number,
  from: Position | null,
  index: PeopleIndex | null,
  /** The viewer and the users hidden from them, when the caller read them. */
  known?: ReadonlySet<number>,
): PeopleRows {
  const s = storeOf(db)
  const f = filterValues(q)
  if (index && (q.random === 1 || (from && (q.sortLatLnt !== undefined || q.time === undefined)))) return indexedPage(index, known ?? new Set([me, ...viewerSets(db, me).hidden]), q, f, offset, from)
  const frame = q.name ? undefined : listFrame.first(s, { sex: f.sex, verified: f.verified, cityName: f.cityName, province: f.province, cell: from ? cellOf(from.lat, from.lng) : -1 })
  // Oneself and both sides of one's blocks, from the viewer's kept sets.
  const viewer = viewerSets(db, me)
  const hidden = new Set<number>([me, ...viewer.hidden])
  // The matches as a built query, for the paths that read through it (built only for them).
  let built: PeopleBase | undefined
  const matches = (): PeopleBase => {
    if (built) return built
    let b = s.q
      .selectFrom('users as u')
      .where('u.deleted', '=', 0)
      .where('u.id', '<>', me)
      .where('u.nickname', '<>', '')
      .where(notBlocked(me))
    for (const c of filterConditions('u', q)) b = b.where(c)
    if (q.name) b = b.where(nameMatches(q.name))
    return (built = b)
  }
  if (q.name && q.random !== 1 && from && (q.sortLatLnt !== undefined || q.time === undefined)) {
    const named = namedByDistance(s, hidden, q, f, from, offset)
    if (named) return { rows: cardRows(s, named.ids), total: named.total }
  }
  const total = frame ? Number(frame.tally) - hiddenCounted(hiddenFilterRows(s, me, viewer), f) : (s.first(matches().select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0)
  const need = offset + q.pageSize

  let rows: CardRow[]
  if (q.random === 1) rows = q.name ? randomDraw(db, matches(), total, q.pageSize) : cardRows(s, randomIds(s, matches, hidden, f, total, q.pageSize))
  else if (from && (q.sortLatLnt !== undefined || q.time === undefined)) {
    // Distance leads whenever it was asked for, and when nothing else was; users without a
    // position come last, newest id first.
    const farthest = q.sortLatLnt === 1
    let placed: number[]
    let exhausted: boolean
    if (q.name) {
      const cols = matches().select(CARD_COLUMNS).where(sql<boolean>`u.geoCell IS NOT NULL`)
      type Row = CardRow & Placed
      const inCells = (cells: number[]) => s.all(cols.where(sql<boolean>`u.geoCell IN (${sql.join(paddedCells(cells))})`)) as Row[]
      const near =
        total <= SMALL_MATCH
          ? nearestRows<Row>(from, [0], farthest, need, () => s.all(cols) as Row[], byUid)
          : nearestRows<Row>(from, cellsOf(s, 'user'), farthest, need, inCells, byUid)
      placed = near.rows.map(byUid)
      exhausted = near.exhausted
    } else {
      // Positions and filter columns only, from the narrow table; cards for the page alone.
      const visible = (spots: Spot[]) => spots.filter((r) => !hidden.has(r.userId))
      const box = farthest
        ? null
        : nearestInBox(from, need, frame?.perCell ?? 0, (cell, b) => visible(spotsOf(spotsInBox.first(s, { ...f, cell, ...b }))), byUserId)
      const near = box
        ? { rows: box, exhausted: false }
        : nearestRows(from, cellsOf(s, 'user'), farthest, need, (cells) => visible(spotsOf(spotsInCells.first(s, { ...f, cells: JSON.stringify(cells) }))), byUserId)
      placed = near.rows.map(byUserId)
      exhausted = near.exhausted
    }
    rows = cardRows(s, placed.slice(offset))
    if (exhausted && rows.length < q.pageSize) {
      const skip = Math.max(0, offset - placed.length)
      rows = rows.concat(s.all(matches().select(CARD_COLUMNS).where(sql<boolean>`u.geoCell IS NULL`).orderBy('u.id', 'desc').limit(q.pageSize - rows.length).offset(skip)))
    }
  } else {
    const page = q.time === 1 ? matches().select(CARD_COLUMNS).orderBy('u.created', 'asc').orderBy('u.id', 'asc') : matches().select(CARD_COLUMNS).orderBy('u.created', 'desc').orderBy('u.id', 'desc')
    rows = s.all(page.limit(q.pageSize).offset(offset))
  }
  return { rows, total }
}

type PeopleBase = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>

/** Up to `count` ids drawn at random among the matches without a name: ids sampled over the id range, not a sort of the table. */
function randomIds(s: Store, matches: () => PeopleBase, hidden: Set<number>, f: FilterValues, total: number, count: number): number[] {
  const want = Math.min(count, total)
  if (total <= count * 10) return randomDraw(s.db, matches(), total, count).map(byUid)
  const range = idRange.first(s, {})
  const lo = range?.lo ?? 0
  const hi = range?.hi ?? 0
  const got = new Set<number>()
  // Rounds of random places, all looked up in one statement; as many tries as one at a time would make.
  for (let tries = 0; got.size < want && tries < want * 8; ) {
    const ats = Array.from({ length: Math.min(want * 2, want * 8 - tries) }, () => lo + Math.floor(Math.random() * (hi - lo + 1)))
    tries += ats.length
    const found = JSON.parse(firstListedFrom.first(s, { sex: f.sex, verified: f.verified, cityName: f.cityName, province: f.province, ats: JSON.stringify(ats) })?.ids ?? '[]') as (number | null)[]
    for (const id of found) if (id !== null && !hidden.has(id) && got.size < want) got.add(id)
  }
  // Matches bunched in one stretch of ids: the rest by a random place among the matches.
  const ids = s.q.selectFrom(matches().select('u.id').as('m')).select('m.id')
  for (let tries = 0; got.size < want && tries < want * 4; tries++) {
    const r = s.first(ids.orderBy('m.id').limit(1).offset(Math.floor(Math.random() * total)))
    if (r) got.add(r.id)
  }
  return [...got]
}

/** Up to `count` users drawn at random among the matches: ids sampled over the id range, not a sort of the table. */
function randomDraw(db: Db, base: PeopleBase, total: number, count: number): CardRow[] {

  const s = storeOf(db)
  const cards = base.select(CARD_COLUMNS)
  const want = Math.min(count, total)
  // Few matches: read them all and draw.
  if (total <= count * 10) return drawFrom(s.all(cards), want)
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

const visitedPage = prepared<{ me: number; limit: number; offset: number }, { total: number; rows: string | null }>((q, p) => {
  const from = sql`user_visits v JOIN users u ON u.id = v.targetId WHERE v.viewerId = ${p('me')} AND u.deleted = 0 AND ${notBlocked(p('me'))}`
  return q.selectNoFrom([
    sql<number>`(SELECT count(*) FROM ${from})`.as('total'),
    sql<string>`(SELECT json_group_array(${cardJson('visited')} ORDER BY p.visited DESC, p.uid DESC) FROM (
      SELECT ${CARD_SELECT}, v.created AS visited FROM ${from} ORDER BY v.created DESC, u.id DESC LIMIT ${p('limit')} OFFSET ${p('offset')}) p)`.as('rows'),
  ])
})

const visitedAt = (rest: unknown[]) => ({ visited: rest[0] as number })

const visitsPages = servedPages<VisitCard>()

/**
 * The profiles the user opened, latest first: the total and the page in one statement, served
 * again while the visits, the blocks either way, the cards and the day are unchanged. Shared:
 * callers do not change it.
 */
export function visitsPage(db: Db, me: number, limit: number, offset: number): Page<VisitCard> {
  // The list leaves out users blocked either way: it moves with the blocks too.
  return visitsPages(db, `${me} ${limit} ${offset}`, versionOfRelation(db, me, 'visited', 'blocks', 'blockedBy'), () => {
    const r = visitedPage.first(storeOf(db), { me, limit, offset })
    const today = new Date()
    return { list: cardsOfJson(r?.rows, visitedAt).map((c) => Object.assign(toCard(c, null, today), { createTime: chinaTime(c.visited) })), total: r?.total ?? 0 }
  })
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
