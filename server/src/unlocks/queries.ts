// Unlock records: who unlocked whom, for what, until when.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { CARD_COLUMNS, type CardRow } from '../shared/cards'

/** The target's own unlock terms (price in coins, hours), or undefined for no live user. */
export function unlockTerms(db: Db, target: number): { unlockMoney: number; unlockTime: number } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select(['unlockMoney', 'unlockTime']).where('id', '=', target).where('deleted', '=', 0))
}

export function addUnlock(db: Db, row: { userId: number; unlockUserId: number; coins: number; created: number; expires: number }): number {
  const s = storeOf(db)
  return s.run(s.q.insertInto('user_unlock').values(row)).lastInsertRowid
}

export interface UnlockListRow extends CardRow {
  created: number
  expires: number
}

/** The caller's unlocks of live users, latest first. */
export function unlocksPage(db: Db, me: number, limit: number, offset: number): { rows: UnlockListRow[]; total: number } {
  const s = storeOf(db)
  const base = s.q.selectFrom('user_unlock as k').innerJoin('users as u', 'u.id', 'k.unlockUserId').where('k.userId', '=', me).where('u.deleted', '=', 0)
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select([...CARD_COLUMNS, 'k.created', 'k.expires']).orderBy('k.id', 'desc').limit(limit).offset(offset))
  return { rows, total }
}
