// Other users as lists show them (UserCard): card fields only. Phones, contact accounts,
// balances, signatures and coordinates never leave through here; a distance does, rounded.
import { sql } from 'kysely'
import type { UserCard } from '../../../contract/discovery'
import type { Db } from '../db/migrate'
import { prepared, storeOf, type Store } from '../db/store'
import { distanceKm, roundKm, type Position } from '../places/geo'
import type { JsonText } from '../envelope'
import { ageOf, agesOn, calendarDay } from './time'

/** The columns a card is made of, for a users table aliased `u`. */
export const CARD_COLUMNS = [
  'u.id as uid',
  'u.icon',
  'u.nickname',
  'u.name',
  'u.sex',
  'u.birthday',
  'u.cityName',
  'u.city',
  'u.isVip',
  'u.authStatus',
  'u.lat',
  'u.lng',
] as const

/** CARD_COLUMNS as a select list for SQL written out. */
export const CARD_SELECT = sql.raw(CARD_COLUMNS.join(', '))

export interface CardRow {
  uid: number
  icon: string
  nickname: string
  name: string
  sex: number
  birthday: string
  cityName: string
  city: string
  isVip: number
  authStatus: number
  lat: number | null
  lng: number | null
}

export function toCard(row: CardRow, from?: Position | null, today = new Date()): UserCard {
  return cardOf(row, from, (birthday) => ageOf(birthday, today))
}

function cardOf(row: CardRow, from: Position | null | undefined, age: (birthday: string) => number): UserCard {
  const card: UserCard = {
    uid: row.uid,
    icon: row.icon,
    nickname: row.nickname,
    // The ring's cards print `name`; accounts that never set one go by their nickname.
    name: row.name || row.nickname,
    sex: row.sex,
    age: age(row.birthday),
    cityName: row.cityName,
    city: row.city || row.cityName,
    isVip: row.isVip === 1,
    authStatus: row.authStatus,
  }
  if (from && row.lat !== null && row.lng !== null) card.dis = roundKm(distanceKm(from.lat, from.lng, row.lat, row.lng))
  return card
}

/** The cards of a list, ages as of one moment. */
export function toCards(rows: CardRow[], from?: Position | null): UserCard[] {
  const age = agesOn()
  return rows.map((r) => cardOf(r, from, age))
}

/** A card's text up to its distance, kept with a row that lives longer than a request, for the day its age holds. */
export interface KeptCardHead {
  head: string
  headDay: number
}

/**
 * A card as JSON text up to but without its distance and closing brace: what stays the same for
 * every viewer all day. Serialised from cardOf's own object (one flat string: a text pieced
 * together from the card's scattered fields made every later copy of a page walk them again).
 */
export function cardHead(row: CardRow, age: number): string {
  return JSON.stringify(cardOf(row, null, () => age)).slice(0, -1)
}

/**
 * toCards as the text JSON.stringify makes of it, without building the cards: a list of kept
 * rows (the people list's) then costs a distance and a concatenation per card, not an object
 * and its serialising.
 */
export function cardsText(rows: readonly (CardRow & Partial<KeptCardHead>)[], from?: Position | null, today = new Date()): JsonText<UserCard[]> {
  const day = calendarDay(today)
  const age = agesOn(today)
  let out = '['
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    let head: string
    if (r.headDay === undefined) head = cardHead(r, age(r.birthday))
    else {
      if (r.headDay !== day) {
        r.head = cardHead(r, age(r.birthday))
        r.headDay = day
      }
      head = r.head as string
    }
    if (i > 0) out += ','
    out += from && r.lat !== null && r.lng !== null ? `${head},"dis":${JSON.stringify(roundKm(distanceKm(from.lat, from.lng, r.lat, r.lng)))}}` : `${head}}`
  }
  return out + ']'
}

/** Condition: no block between the user `u` and `me`, in either direction. */
export function notBlocked(me: number) {
  return sql<boolean>`NOT EXISTS (SELECT 1 FROM user_black b
    WHERE (b.userId = ${me} AND b.blackUserId = u.id) OR (b.userId = u.id AND b.blackUserId = ${me}))`
}

// Lists read their rows as one JSON array: on this driver one value is far cheaper to hand
// over than a row object per row (doubles print exactly, so positions survive the trip).
type CardTuple = [number, string, string, string, number, string, string, string, number, number, number | null, number | null, ...unknown[]]

/** A card row as one JSON array, from a row source aliased `p` that selected CARD_COLUMNS; `extra` columns of `p` follow. */
export const cardJson = (...extra: string[]) =>
  sql.raw(`json_array(p.uid, p.icon, p.nickname, p.name, p.sex, p.birthday, p.cityName, p.city, p.isVip, p.authStatus, p.lat, p.lng${extra.map((c) => `, p.${c}`).join('')})`)

/** The rows of a JSON array of card arrays; `extra` gets the values after the card's (a visit's time). */
export function cardsOfJson(json: string | null | undefined): CardRow[]
export function cardsOfJson<E>(json: string | null | undefined, extra: (rest: unknown[]) => E): (CardRow & E)[]
export function cardsOfJson<E>(json: string | null | undefined, extra?: (rest: unknown[]) => E): CardRow[] {
  const out: CardRow[] = []
  for (const [uid, icon, nickname, name, sex, birthday, cityName, city, isVip, authStatus, lat, lng, ...rest] of JSON.parse(json ?? '[]') as CardTuple[]) {
    const row: CardRow = { uid, icon, nickname, name, sex, birthday, cityName, city, isVip, authStatus, lat, lng }
    out.push(extra ? Object.assign(row, extra(rest)) : row)
  }
  return out
}

const cardsById = prepared<{ ids: string }, { rows: string }>((q, p) =>
  q
    .selectFrom(
      q
        .selectFrom('users as u')
        .select(CARD_COLUMNS)
        .where(sql<boolean>`u.id IN (SELECT value FROM json_each(${p('ids')}))`)
        .as('p'),
    )
    .select(sql<string>`json_group_array(${cardJson()})`.as('rows')),
)

/** The card rows of `ids`, in the order of `ids` (ids without a row are left out). */
export function cardRows(s: Store, ids: number[]): CardRow[] {
  if (ids.length === 0) return []
  const byId = new Map<number, CardRow>()
  for (const r of cardsOfJson(cardsById.first(s, { ids: JSON.stringify(ids) })?.rows)) byId.set(r.uid, r)
  const out: CardRow[] = []
  for (const id of ids) {
    const r = byId.get(id)
    if (r) out.push(r)
  }
  return out
}

const ownPosition = prepared<{ me: number }, { lat: number | null; lng: number | null }>((q, p) => q.selectFrom('users').select(['lat', 'lng']).where('id', '=', p('me')))

/** The viewer's position: the one the phone sent, else the one last stored for the viewer. */
export function viewerPosition(db: Db, me: number, sent: { lat?: number; lng?: number }): Position | null {
  if (sent.lat !== undefined && sent.lng !== undefined) return { lat: sent.lat, lng: sent.lng }
  const row = ownPosition.first(storeOf(db), { me })
  return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null
}
