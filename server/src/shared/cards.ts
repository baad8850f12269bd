// Other users as lists show them (UserCard): card fields only. Phones, contact accounts,
// balances, signatures and coordinates never leave through here; a distance does, rounded.
import { sql } from 'kysely'
import type { UserCard } from '../../../contract/discovery'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { distanceKm, roundKm, type Position } from '../places/geo'
import { ageOf } from './time'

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

export function toCard(row: CardRow, from?: Position | null): UserCard {
  const card: UserCard = {
    uid: row.uid,
    icon: row.icon,
    nickname: row.nickname,
    // The ring's cards print `name`; accounts that never set one go by their nickname.
    name: row.name || row.nickname,
    sex: row.sex,
    age: ageOf(row.birthday),
    cityName: row.cityName,
    city: row.city || row.cityName,
    isVip: row.isVip === 1,
    authStatus: row.authStatus,
  }
  if (from && row.lat !== null && row.lng !== null) card.dis = roundKm(distanceKm(from.lat, from.lng, row.lat, row.lng))
  return card
}

/** Condition: no block between the user `u` and `me`, in either direction. */
export function notBlocked(me: number) {
  return sql<boolean>`NOT EXISTS (SELECT 1 FROM user_black b
    WHERE (b.userId = ${me} AND b.blackUserId = u.id) OR (b.userId = u.id AND b.blackUserId = ${me}))`
}

/** The viewer's position: the one the phone sent, else the one last stored for the viewer. */
export function viewerPosition(db: Db, me: number, sent: { lat?: number; lng?: number }): Position | null {
  if (sent.lat !== undefined && sent.lng !== undefined) return { lat: sent.lat, lng: sent.lng }
  const s = storeOf(db)
  const row = s.first(s.q.selectFrom('users').select(['lat', 'lng']).where('id', '=', me))
  return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null
}
