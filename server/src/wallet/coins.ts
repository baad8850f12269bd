// The Kestova coin wallet: integer balances, each change in one transaction with its ledger row.
// A debit is a conditional update, so no interleaving of requests can take a balance below 0.
import type { Db } from '../db/migrate'
import { ApiError } from '../envelope'

export const COIN_MSG = { short: 'Kestova币余额不足' } as const

/** What a ledger row was for; stored with it. */
export type CoinKind = 'wishPush' | 'wishJoin' | 'wishIncome' | 'wishRefund'

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`coin amount must be a whole number >= 0, got ${amount}`)
}

function bill(db: Db, uid: number, pm: 0 | 1, amount: number, kind: CoinKind, note: string): void {
  db.prepare('INSERT INTO coin_bills (userId, title, pm, number, created, kind) VALUES (?, ?, ?, ?, ?, ?)').run(
    uid,
    note,
    pm,
    amount,
    Math.floor(Date.now() / 1000),
    kind,
  )
}

/**
 * Takes `amount` coins from the user with a ledger row ("note" is the row's title).
 * Throws ApiError 400 "Kestova币余额不足" when the balance is short; nothing changes then.
 * A zero amount changes nothing and writes no row.
 */
export function debit(db: Db, uid: number, amount: number, kind: CoinKind, note: string): void {
  checkAmount(amount)
  if (amount === 0) return
  db.transaction(() => {
    const res = db.prepare('UPDATE users SET kestovaCoin = kestovaCoin - @amount WHERE id = @uid AND deleted = 0 AND kestovaCoin >= @amount').run({ uid, amount })
    if (res.changes !== 1) throw new ApiError(400, COIN_MSG.short)
    bill(db, uid, 0, amount, kind, note)
  })()
}

/** Gives `amount` coins to the user with a ledger row. */
export function credit(db: Db, uid: number, amount: number, kind: CoinKind, note: string): void {
  checkAmount(amount)
  if (amount === 0) return
  db.transaction(() => {
    const res = db.prepare('UPDATE users SET kestovaCoin = kestovaCoin + ? WHERE id = ?').run(amount, uid)
    if (res.changes !== 1) throw new Error(`no user ${uid} to credit`)
    bill(db, uid, 1, amount, kind, note)
  })()
}

export function coinBalance(db: Db, uid: number): number {
  return (db.prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number | undefined) ?? 0
}
