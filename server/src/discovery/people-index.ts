// The listed users (live and named) kept in memory for the people list: their cards, filter
// columns and positions by grid cell, the pieces of their names and their count under each
// filter. The copy follows every write through the change feed of migration 67, by whichever
// process wrote: a request reads the feed's newest number (one statement) and, when it moved,
// only the users written since. A large world is read in batches over turns of the event loop,
// so no turn holds it long; until the copy is complete the list reads SQLite as before.
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Store } from '../db/store'
import type { CardRow, KeptCardHead } from '../shared/cards'
import { boxesAround, cellOf } from '../shared/grid'
import { distanceKm, EARTH_KM, type Position } from '../places/geo'
import type { FilterValues } from './rules'

/** A listed user: the card, the filter columns and the grid cell (null without a position). */
export interface Person extends CardRow, KeptCardHead {
  province: string
  /** 1 when verified (authStatus 2). */
  verified: number
  cell: number | null
  /** The position as a point of the unit sphere (0, 0, 0 without a position), for comparing distances cheaply. */
  x: number
  y: number
  z: number
  /** nickname and name with ASCII letters lowered, as SQLite's LIKE and lower() fold them. */
  lowNick: string
  lowName: string
}

/** Worlds of at most this many users are read whole at once (about 20 ms here); larger ones in batches. */
const READ_AT_ONCE = 2000
/** Users read per turn of the event loop (about 5 ms here). */
const BATCH = 500
/** More changed users than this since the last look (about 10 ms to apply): read everything again, in batches. */
const APPLY_MAX = 1000

const PERSON_COLUMNS = 'u.id, u.icon, u.nickname, u.name, u.sex, u.birthday, u.cityName, u.city, u.isVip, u.authStatus, u.lat, u.lng, u.province'
type PersonTuple = [number, string, string, string, number, string, string, string, number, number, number | null, number | null, string]

const feedHead = prepared<Record<string, never>, { hi: number | null; lo: number | null }>((q) =>
  q.selectNoFrom([sql<number | null>`(SELECT max(seq) FROM user_changes)`.as('hi'), sql<number | null>`(SELECT min(seq) FROM user_changes)`.as('lo')]),
)

const userCount = prepared<Record<string, never>, { n: number }>((q) => q.selectNoFrom(sql<number>`(SELECT count(*) FROM users)`.as('n')))

/** The users after an id, in id order, as one JSON array: [listed, ...card] each. */
const usersAfter = prepared<{ after: number; limit: number }, { rows: string }>((q, p) =>
  q.selectNoFrom(
    sql<string>`(SELECT json_group_array(json_array(b.listed, ${sql.raw(PERSON_COLUMNS.replace(/u\./g, 'b.'))})) FROM (SELECT u.deleted = 0 AND u.nickname <> '' AS listed, ${sql.raw(PERSON_COLUMNS)}
      FROM users u WHERE u.id > ${p('after')} ORDER BY u.id LIMIT ${p('limit')}) b)`.as('rows'),
  ),
)

/** The users written after `since` up to `upTo`: [userId, listed, ...card] each (card values null when the user is gone). */
const changedSince = prepared<{ since: number; upTo: number }, { rows: string }>((q, p) =>
  q.selectNoFrom(
    sql<string>`(SELECT json_group_array(json_array(c.userId, coalesce(u.deleted = 0 AND u.nickname <> '', 0), ${sql.raw(PERSON_COLUMNS)}))
      FROM (SELECT DISTINCT userId FROM user_changes WHERE seq > ${p('since')} AND seq <= ${p('upTo')}) c LEFT JOIN users u ON u.id = c.userId)`.as('rows'),
  ),
)

const lowerAscii = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase())

const RAD = Math.PI / 180

/** A position as a point of the unit sphere. */
export function onSphere(lat: number, lng: number): [number, number, number] {
  const c = Math.cos(lat * RAD)
  return [c * Math.cos(lng * RAD), c * Math.sin(lng * RAD), Math.sin(lat * RAD)]
}

function personOf(t: PersonTuple): Person {
  const [uid, icon, nickname, name, sex, birthday, cityName, city, isVip, authStatus, lat, lng, province] = t
  const [x, y, z] = lat === null || lng === null ? [0, 0, 0] : onSphere(lat, lng)
  return {
    uid,
    icon,
    nickname,
    name,
    sex,
    birthday,
    cityName,
    city,
    isVip,
    authStatus,
    lat,
    lng,
    province,
    verified: authStatus === 2 ? 1 : 0,
    cell: lat === null || lng === null ? null : cellOf(lat, lng),
    x,
    y,
    z,
    lowNick: lowerAscii(nickname),
    lowName: lowerAscii(name),
    // The card's text, made when a page first shows the person on a day (a change makes a new Person).
    head: '',
    headDay: -1,
  }
}

/** Every one- and two-character piece of the names, as the name search looks them up. */
function piecesOf(p: Person): Set<string> {
  const out = new Set<string>()
  for (const s of [p.lowNick, p.lowName]) {
    const cs = [...s]
    for (let i = 0; i < cs.length; i++) {
      out.add(cs[i])
      if (i + 1 < cs.length) out.add(cs[i] + cs[i + 1])
    }
  }
  return out
}

const tallyKey = (p: Person) => `${p.province}\u0000${p.cityName}\u0000${p.sex}\u0000${p.verified}`

/** Whether a person passes the discovery filter. */
export function inFilter(p: Person, f: FilterValues): boolean {
  return (f.sex === null || p.sex === f.sex) && (f.verified === null || p.verified === f.verified) && (f.cityName === null || p.cityName === f.cityName) && (f.province === null || p.province === f.province)
}

function removeFrom<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i === -1) return
  list[i] = list[list.length - 1]
  list.pop()
}

export class PeopleIndex {
  /** The change feed's number this copy is complete up to. */
  seq = 0
  readonly byId = new Map<number, Person>()
  /** Everyone, in no order (for random draws). */
  readonly everyone: Person[] = []
  private readonly slot = new Map<number, number>()
  /** Placed people by grid cell, each cell by latitude once read through `cell`. */
  readonly cells = new Map<number, Person[]>()
  /** Cells packed in latitude order for scans, until one of their people changes. */
  private readonly packedCells = new Map<number, PackedCell>()
  readonly unplaced = new Set<Person>()
  /** Up to this many people, a page no box around the viewer fills ranks them all at once instead of walking their cells (tests lower it to walk them). */
  rankWholeUpTo = 5000
  private readonly pieces = new Map<string, number[]>()
  private readonly tally = new Map<string, { p: Person; n: number }>()
  /** Pieces' people packed for scans, until one of them changes. */
  private readonly packed = new Map<string, Packed>()

  put(p: Person): void {
    this.remove(p.uid)
    this.byId.set(p.uid, p)
    this.slot.set(p.uid, this.everyone.length)
    this.everyone.push(p)
    if (p.cell === null) this.unplaced.add(p)
    else {
      const c = this.cells.get(p.cell)
      if (c) c.push(p)
      else this.cells.set(p.cell, [p])
      this.packedCells.delete(p.cell)
    }
    for (const piece of piecesOf(p)) {
      const ids = this.pieces.get(piece)
      if (ids) ids.push(p.uid)
      else this.pieces.set(piece, [p.uid])
      this.packed.delete(piece)
    }
    const k = tallyKey(p)
    const t = this.tally.get(k)
    if (t) t.n++
    else this.tally.set(k, { p, n: 1 })
  }

  remove(id: number): void {
    const p = this.byId.get(id)
    if (!p) return
    this.byId.delete(id)
    const at = this.slot.get(id)!
    const last = this.everyone.pop()!
    if (last !== p) {
      this.everyone[at] = last
      this.slot.set(last.uid, at)
    }
    this.slot.delete(id)
    if (p.cell === null) this.unplaced.delete(p)
    else {
      const c = this.cells.get(p.cell)!
      removeFrom(c, p)
      if (c.length === 0) this.cells.delete(p.cell)
      this.packedCells.delete(p.cell)
    }
    for (const piece of piecesOf(p)) {
      const ids = this.pieces.get(piece)!
      removeFrom(ids, id)
      if (ids.length === 0) this.pieces.delete(piece)
      this.packed.delete(piece)
    }
    const k = tallyKey(p)
    const t = this.tally.get(k)!
    if (--t.n === 0) this.tally.delete(k)
  }

  /** A cell's people packed in latitude order, or undefined for an empty cell. */
  private packedCell(cell: number): PackedCell | undefined {
    let k = this.packedCells.get(cell)
    if (k) return k
    const people = this.cells.get(cell)
    if (!people) return undefined
    const sorted = [...people].sort((a, b) => (a.lat as number) - (b.lat as number))
    k = Object.assign(pack(sorted), { lat: Float64Array.from(sorted, (p) => p.lat as number), lng: Float64Array.from(sorted, (p) => p.lng as number) })
    this.packedCells.set(cell, k)
    return k
  }

  /**
   * The first `need` placed people nearest to `from`, not hidden and under the filter, ties by id
   * descending, from a box around `from` as nearestInBox reads it (boxesAround); null when the box
   * would grow too wide or over too many cells (the caller walks the cells).
   */
  nearestBoxed(from: Position, need: number, hidden: ReadonlySet<number>, f: FilterValues): Person[] | null {
    const [fx, fy, fz] = onSphere(from.lat, from.lng)
    for (const { box, cells, toEdge } of boxesAround(from, need, this.cells.get(cellOf(from.lat, from.lng))?.length ?? 0)) {
      // The squared chord of the edge's distance, a hair less: a point nearer in chord is nearer than the edge.
      const edge = (2 * Math.sin(toEdge / EARTH_KM / 2)) ** 2 * (1 - 1e-6)
      const found: Person[] = []
      const keys: number[] = []
      let inside = 0
      for (const cell of cells) {
        const k = this.packedCell(cell)
        if (!k) continue
        // The box's stretch of latitudes within the cell, then its longitudes.
        let [i, h] = [0, k.lat.length]
        while (i < h) {
          const m = (i + h) >> 1
          if (k.lat[m] < box.latLo) i = m + 1
          else h = m
        }
        for (; i < k.lat.length && k.lat[i] <= box.latHi; i++) {
          if (k.lng[i] < box.lngLo || k.lng[i] > box.lngHi || hidden.has(k.ids[i])) continue
          if ((f.sex !== null && k.sex[i] !== f.sex) || (f.verified !== null && k.verified[i] !== f.verified) || (f.cityName !== null && k.cityName[i] !== f.cityName) || (f.province !== null && k.province[i] !== f.province)) continue
          const d = (k.x[i] - fx) ** 2 + (k.y[i] - fy) ** 2 + (k.z[i] - fz) ** 2
          if (d < edge) inside++
          found.push(k.people[i])
          keys.push(d)
        }
      }
      if (inside >= need) return firstByKeys(from, Float64Array.from(keys), (i) => found[i], need, false)
    }
    return null
  }

  /** How many people pass the filter. */
  count(f: FilterValues): number {
    let n = 0
    for (const t of this.tally.values()) if (inFilter(t.p, f)) n += t.n
    return n
  }

  /**
   * A name search by distance from `from`, without the hidden users and under the filter: how
   * many match, and the first `need` in order (nearest or farthest first, ties by id descending;
   * users without a position after them, newest id first).
   */
  namedNearest(text: string, hidden: ReadonlySet<number>, f: FilterValues, from: Position, need: number, farthest: boolean): { total: number; rows: Person[] } {
    const needle = lowerAscii(text)
    const cs = [...needle]
    if (cs.length > 2 || cs.length === 0) {
      const matches = this.named(text).filter((p) => !hidden.has(p.uid) && inFilter(p, f))
      const placed = matches.filter((p) => p.cell !== null)
      const rows = nearestPeople(from, placed, need, farthest)
      if (rows.length < need) rows.push(...matches.filter((p) => p.cell === null).sort((a, b) => b.uid - a.uid).slice(0, need - rows.length))
      return { total: matches.length, rows }
    }
    // One or two characters: the piece's people are the matches, scanned column by column.
    let k = this.packed.get(needle)
    if (!k) {
      const ids = this.pieces.get(needle) ?? []
      this.packed.set(needle, (k = pack(ids.map((id) => this.byId.get(id)!))))
    }
    const [fx, fy, fz] = onSphere(from.lat, from.lng)
    const placed: number[] = []
    const keys = new Float64Array(k.ids.length)
    const unplaced: number[] = []
    for (let i = 0; i < k.ids.length; i++) {
      if (hidden.has(k.ids[i])) continue
      if ((f.sex !== null && k.sex[i] !== f.sex) || (f.verified !== null && k.verified[i] !== f.verified) || (f.cityName !== null && k.cityName[i] !== f.cityName) || (f.province !== null && k.province[i] !== f.province)) continue
      if (!k.placed[i]) {
        unplaced.push(i)
        continue
      }
      const d = (k.x[i] - fx) ** 2 + (k.y[i] - fy) ** 2 + (k.z[i] - fz) ** 2
      keys[placed.length] = farthest ? -d : d
      placed.push(i)
    }
    const people = k.people
    const rows = firstByKeys(from, keys.subarray(0, placed.length), (j) => people[placed[j]], need, farthest)
    if (rows.length < need) rows.push(...unplaced.map((i) => people[i]).sort((a, b) => b.uid - a.uid).slice(0, need - rows.length))
    return { total: placed.length + unplaced.length, rows }
  }

  /** The people whose nickname or name holds the text, as `LIKE '%text%'` finds them (ASCII letters in either case). */
  named(text: string): Person[] {
    const needle = lowerAscii(text)
    const cs = [...needle]
    if (cs.length === 0) return []
    // One or two characters: the piece is the answer. Longer: the rarest pair, then the text itself.
    let ids: number[] = this.pieces.get(cs.length === 1 ? cs[0] : cs[0] + cs[1]) ?? []
    for (let i = 1; i + 1 < cs.length && ids.length; i++) {
      const other = this.pieces.get(cs[i] + cs[i + 1]) ?? []
      if (other.length < ids.length) ids = other
    }
    const out: Person[] = []
    for (const id of ids) {
      const p = this.byId.get(id)!
      if (cs.length <= 2 || p.lowNick.includes(needle) || p.lowName.includes(needle)) out.push(p)
    }
    return out
  }
}

/**
 * The first `need` of the placed people by distance from `from` (nearest first, or farthest), ties
 * by id descending: the order of sorting them all by `distanceKm`. The squared chord between two
 * points of the unit sphere grows with their distance and costs a few multiplications, so it picks
 * the candidates; exact distances are taken for those within a hair of the last one needed (more
 * than rounding can move), and they alone are sorted.
 */
export function nearestPeople(from: Position, people: readonly Person[], need: number, farthest: boolean): Person[] {
  const [fx, fy, fz] = onSphere(from.lat, from.lng)
  const keys = new Float64Array(people.length)
  for (let i = 0; i < people.length; i++) {
    const p = people[i]
    const d = (p.x - fx) ** 2 + (p.y - fy) ** 2 + (p.z - fz) ** 2
    keys[i] = farthest ? -d : d
  }
  return firstByKeys(from, keys, (i) => people[i], need, farthest)
}

/** The first `need` of the people behind `keys` (squared chords, negated for farthest first), exactly ordered. */
function firstByKeys(from: Position, keys: Float64Array, personAt: (i: number) => Person, need: number, farthest: boolean): Person[] {
  const n = keys.length
  if (need <= 0 || n === 0) return []
  let limit = Infinity
  if (need < n) {
    const t = nthSmallest(Float64Array.from(keys), need - 1)
    limit = t + Math.abs(t) * 1e-9 + 1e-13
  }
  const picked: { p: Person; km: number }[] = []
  for (let i = 0; i < n; i++) {
    if (keys[i] > limit) continue
    const p = personAt(i)
    picked.push({ p, km: distanceKm(from.lat, from.lng, p.lat as number, p.lng as number) })
  }
  picked.sort((a, b) => (farthest ? b.km - a.km : a.km - b.km) || b.p.uid - a.p.uid)
  return picked.slice(0, need).map((r) => r.p)
}

/** The k-th smallest of `a` (0-based), in linear time on average; `a` is reordered. */
export function nthSmallest(a: Float64Array, k: number): number {
  let lo = 0
  let hi = a.length - 1
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (a[i] < pivot) i++
      while (a[j] > pivot) j--
      if (i <= j) {
        const t = a[i]
        a[i] = a[j]
        a[j] = t
        i++
        j--
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else return a[k]
  }
  return a[k]
}

/** The people holding one name piece, column by column, for a scan that touches no person it leaves out. */
interface Packed {
  people: Person[]
  ids: Int32Array
  sex: Int8Array
  verified: Int8Array
  placed: Uint8Array
  cityName: string[]
  province: string[]
  x: Float64Array
  y: Float64Array
  z: Float64Array
}

interface PackedCell extends Packed {
  lat: Float64Array
  lng: Float64Array
}

function pack(people: Person[]): Packed {
  const n = people.length
  const k: Packed = {
    people,
    ids: new Int32Array(n),
    sex: new Int8Array(n),
    verified: new Int8Array(n),
    placed: new Uint8Array(n),
    cityName: new Array<string>(n),
    province: new Array<string>(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  }
  people.forEach((p, i) => {
    k.ids[i] = p.uid
    k.sex[i] = p.sex
    k.verified[i] = p.verified
    k.placed[i] = p.cell === null ? 0 : 1
    k.cityName[i] = p.cityName
    k.province[i] = p.province
    k.x[i] = p.x
    k.y[i] = p.y
    k.z[i] = p.z
  })
  return k
}

interface State {
  index?: PeopleIndex
  loading?: boolean
}
const states = new WeakMap<Db, State>()

/** Reads the listed users into a new copy: at once, or batch by batch over turns of the event loop. */
function load(s: Store, state: State, atOnce: boolean): void {
  const index = new PeopleIndex()
  // Changes from here on are read again once the copy is complete.
  index.seq = feedHead.first(s, {})?.hi ?? 0
  let after = 0
  state.loading = true
  const step = (): boolean => {
    const rows = JSON.parse(usersAfter.first(s, { after, limit: BATCH })?.rows ?? '[]') as [number, ...PersonTuple][]
    for (const [listed, ...t] of rows) if (listed) index.put(personOf(t))
    if (rows.length < BATCH) return true
    after = rows[rows.length - 1][1]
    return false
  }
  if (atOnce) {
    try {
      while (!step());
      state.index = index
    } finally {
      state.loading = false
    }
    return
  }
  const next = () => {
    try {
      if (!step()) return void setImmediate(next).unref()
      state.index = index
    } catch {
      // The database went away (closed) or failed: the list keeps reading SQLite; a later request starts again.
      state.index = undefined
    }
    state.loading = false
  }
  setImmediate(next).unref()
}

/** Brings the copy up to the feed's newest change `newest`; false when it is too far behind for that. */
function follow(s: Store, index: PeopleIndex, newest: number): boolean {
  if (newest === index.seq) return true
  const head = feedHead.first(s, {})
  const hi = head?.hi ?? 0
  if (hi === index.seq) return true
  // Behind the oldest change kept, far behind, or ahead of the feed (another database): read everything.
  if (hi < index.seq || (head?.lo ?? hi) > index.seq + 1 || hi - index.seq > APPLY_MAX) return false
  const rows = JSON.parse(changedSince.first(s, { since: index.seq, upTo: hi })?.rows ?? '[]') as [number, number, ...PersonTuple][]
  for (const [id, listed, ...t] of rows) {
    if (listed) index.put(personOf(t))
    else index.remove(id)
  }
  index.seq = hi
  return true
}

/** The feed's newest change, as `peopleIndex` takes it (for a statement that reads more beside it). */
export const feedNewest = sql<number>`coalesce((SELECT max(seq) FROM user_changes), 0)`

/**
 * The listed users as of now, or null while the copy is being read (the caller reads SQLite).
 * `newest`: the feed's newest change when the caller read it already (`feedNewest`).
 */
export function peopleIndex(db: Db, newest?: number): PeopleIndex | null {
  const s = storeOf(db)
  let state = states.get(db)
  if (!state) states.set(db, (state = {}))
  if (state.index && follow(s, state.index, newest ?? (feedHead.first(s, {})?.hi ?? 0))) return state.index
  if (state.loading) return null
  state.index = undefined
  const small = (userCount.first(s, {})?.n ?? 0) <= READ_AT_ONCE
  load(s, state, small)
  return state.index ?? null
}
