// Meteor coin, commission and firepower movements: like coins.ts, each change in one transaction
// with its ledger row, a debit conditional so no balance goes below 0.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { addDayFirepower } from '../ranking/queries'
import { chinaDay, nowSeconds } from '../shared/time'
import type { FirepowerKind, MeteorKind } from './kinds'
import { addCommissionBill, addFirepower, addFirepowerBill, addMeteorBill, moveCommission, moveMeteor } from './queries'

function whole(n: number): void {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`amount must be a whole number > 0, got ${n}`)
}

export const BALANCE_MSG = { meteorShort: '流星币余额不足', commissionShort: '可提现佣金不足' } as const

export function debitMeteor(db: Db, uid: number, amount: number, kind: MeteorKind, title: string): void {
  whole(amount)
  const s = storeOf(db)
  s.tx(() => {
    if (!moveMeteor(s, uid, -amount)) throw new ApiError(400, BALANCE_MSG.meteorShort)
    addMeteorBill(s, { userId: uid, pm: 0, number: amount, kind, title, created: nowSeconds() })
  })
}

export function creditMeteor(db: Db, uid: number, amount: number, kind: MeteorKind, title: string): void {
  whole(amount)
  const s = storeOf(db)
  s.tx(() => {
    if (!moveMeteor(s, uid, amount)) throw new Error(`no user ${uid} to credit`)
    addMeteorBill(s, { userId: uid, pm: 1, number: amount, kind, title, created: nowSeconds() })
  })
}

/** A commission withdrawal: the balance taken (conditionally) with its ledger row. */
export function debitCommission(db: Db, uid: number, fen: number): void {
  whole(fen)
  const s = storeOf(db)
  s.tx(() => {
    if (!moveCommission(s, uid, -fen)) throw new ApiError(400, BALANCE_MSG.commissionShort)
    addCommissionBill(s, { userId: uid, fromUserId: null, orderSn: null, pm: 0, amountFen: fen, kind: 'withdraw', title: '佣金提现', created: nowSeconds() })
  })
}

/** A failed commission withdrawal given back. */
export function creditCommission(db: Db, uid: number, fen: number): void {
  whole(fen)
  const s = storeOf(db)
  s.tx(() => {
    if (!moveCommission(s, uid, fen)) throw new Error(`no user ${uid} to credit`)
    addCommissionBill(s, { userId: uid, fromUserId: null, orderSn: null, pm: 1, amountFen: fen, kind: 'withdrawRefund', title: '提现失败退回', created: nowSeconds() })
  })
}

/**
 * A referrer's commission on a junior's paid order. The order's number is unique in the ledger,
 * so a second call for the same order changes nothing and answers false.
 */
export function earnCommission(db: Db, uid: number, fen: number, fromUserId: number, orderSn: string, title: string): boolean {
  whole(fen)
  const s = storeOf(db)
  return s.tx(() => {
    const added = addCommissionBill(s, { userId: uid, fromUserId, orderSn, pm: 1, amountFen: fen, kind: 'commission', title, created: nowSeconds() })
    if (!added) return false
    if (!moveCommission(s, uid, fen)) throw new Error(`no user ${uid} to credit`)
    return true
  })
}

/**
 * Firepower gained: the total, the day's score of the leader board and the ledger row together,
 * so the three never disagree. `at` (Unix seconds) dates the row and picks the board's day.
 */
export function creditFirepower(db: Db, uid: number, amount: number, kind: FirepowerKind, title: string, at = nowSeconds()): void {
  whole(amount)
  const s = storeOf(db)
  s.tx(() => {
    if (!addFirepower(s, uid, amount)) throw new Error(`no user ${uid} to credit`)
    addDayFirepower(db, uid, amount, chinaDay(new Date(at * 1000)))
    addFirepowerBill(s, { userId: uid, pm: 1, firepower: amount, kind, title, created: at })
  })
}
