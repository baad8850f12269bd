// The Kestova coin wallet, the only writer of balances and ledger rows: integer amounts, each
// change in one transaction with its ledger row, every row with its kind (kinds.ts). A debit is
// a conditional update, so no interleaving of requests or processes can take a balance below 0.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { nowSeconds } from '../shared/time'
import type { CreditKind, DebitKind } from './kinds'
import { addBill, balanceOf, giveCoins, takeCoins } from './queries'

export { COIN_KINDS, type CoinKind, type CreditKind, type DebitKind } from './kinds'

export const COIN_MSG = { short: 'Kestova币余额不足' } as const

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`coin amount must be a whole number >= 0, got ${amount}`)
}

/**
 * Takes `amount` coins from the user with a ledger row ("note" is the row's title).
 * Throws ApiError 400 "Kestova币余额不足" when the balance is short; nothing changes then.
 * A zero amount changes nothing and writes no row. Inside a caller's transaction it joins it.
 */
export function debit(db: Db, uid: number, amount: number, kind: DebitKind, note: string): void {
  checkAmount(amount)
  if (amount === 0) return
  const s = storeOf(db)
  s.tx(() => {
    if (!takeCoins(s, uid, amount)) throw new ApiError(400, COIN_MSG.short)
    addBill(s, { userId: uid, pm: 0, number: amount, kind, title: note, created: nowSeconds() })
  })
}

/** Gives `amount` coins to the user with a ledger row. */
export function credit(db: Db, uid: number, amount: number, kind: CreditKind, note: string): void {
  checkAmount(amount)
  if (amount === 0) return
  const s = storeOf(db)
  s.tx(() => {
    if (!giveCoins(s, uid, amount)) throw new Error(`no user ${uid} to credit`)
    addBill(s, { userId: uid, pm: 1, number: amount, kind, title: note, created: nowSeconds() })
  })
}

export function coinBalance(db: Db, uid: number): number {
  return balanceOf(storeOf(db), uid) ?? 0
}
