// Other users as lists show them (UserCard): card fields only. Phones, contact accounts,
// balances, signatures and coordinates never leave through here; a distance does, rounded.
import type { Db } from './db/migrate'
import { ageOf } from './users'
import { distanceKm, roundKm, type Position } from './geo'

export interface UserCard {
  uid: number
  icon: string
  nickname: string
  name: string
  sex: number
  age: number
  cityName: string
  city: string
  isVip: boolean
  authStatus: number
  /** Kilometres from the viewer, one decimal; absent when either position is unknown. */
  dis?: number
}

/** The columns a card is made of, for a users table aliased `u`. */
export const CARD_COLUMNS = 'u.id AS uid, u.icon, u.nickname, u.name, u.sex, u.birthday, u.cityName, u.city, u.isVip, u.authStatus, u.lat, u.lng'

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

/** SQL condition: no block between the user `u` and @me, in either direction. */
export const NOT_BLOCKED = `NOT EXISTS (SELECT 1 FROM user_black b
  WHERE (b.userId = @me AND b.blackUserId = u.id) OR (b.userId = u.id AND b.blackUserId = @me))`

/** The viewer's position: the one the phone sent, else the one last stored for the viewer. */
export function viewerPosition(db: Db, me: number, sent: { lat?: number; lng?: number }): Position | null {
  if (sent.lat !== undefined && sent.lng !== undefined) return { lat: sent.lat, lng: sent.lng }
  const row = db.prepare('SELECT lat, lng FROM users WHERE id = ?').get(me) as { lat: number | null; lng: number | null } | undefined
  return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null
}

/** Notes that `viewer` opened the profile of `target`; a repeat visit moves the time forward. */
export function recordVisit(db: Db, viewer: number, target: number, at = Math.floor(Date.now() / 1000)): void {
  if (viewer === target) return
  db.prepare(
    `INSERT INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?)
     ON CONFLICT (viewerId, targetId) DO UPDATE SET created = excluded.created`,
  ).run(viewer, target, at)
}
