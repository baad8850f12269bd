// The wallet's SQL: the balance columns and the ledgers. Nothing outside wallet/ writes either.
import type { Store } from '../db/store'
import type { CommissionKind } from './kinds'

/** Takes coins only while the balance covers them; 1 changed row means the debit happened. */
export function takeCoins(s: Store, uid: number, amount: number): boolean {
  const q = s.q
    .updateTable('users')
    .set((eb) => ({ kestovaCoin: eb('kestovaCoin', '-', amount) }))
    .where('id', '=', uid)
    .where('deleted', '=', 0)
    .where('kestovaCoin', '>=', amount)
  return s.run(q).changes === 1
}

export function giveCoins(s: Store, uid: number, amount: number): boolean {
  const q = s.q
    .updateTable('users')
    .set((eb) => ({ kestovaCoin: eb('kestovaCoin', '+', amount) }))
    .where('id', '=', uid)
  return s.run(q).changes === 1
}

export function addBill(s: Store, row: { userId: number; pm: 0 | 1; number: number; kind: string; title: string; created: number }): void {
  s.run(s.q.insertInto('coin_bills').values(row))
}

export function balanceOf(s: Store, uid: number): number | undefined {
  return s.first(s.q.selectFrom('users').select('kestovaCoin').where('id', '=', uid))?.kestovaCoin
}

/** Meteor coin, with the same conditional rule as coins. */
export function moveMeteor(s: Store, uid: number, delta: number): boolean {
  let q = s.q
    .updateTable('users')
    .set((eb) => ({ meteorCoin: eb('meteorCoin', '+', delta) }))
    .where('id', '=', uid)
  if (delta < 0) q = q.where('deleted', '=', 0).where('meteorCoin', '>=', -delta)
  return s.run(q).changes === 1
}

export function addMeteorBill(s: Store, row: { userId: number; pm: 0 | 1; number: number; kind: string; title: string; created: number }): void {
  s.run(s.q.insertInto('meteor_bills').values(row))
}

/** A commission ledger row; false when the order already has its commission row. */
export function addCommissionBill(
  s: Store,
  row: { userId: number; fromUserId: number | null; orderSn: string | null; pm: 0 | 1; amountFen: number; kind: CommissionKind; title: string; created: number },
): boolean {
  return s.run(s.q.insertInto('commission_bills').values(row).onConflict((oc) => oc.doNothing())).changes === 1
}

/** Commission still to withdraw, in fen (the distribution balance), with the same conditional rule. */
export function moveCommission(s: Store, uid: number, deltaFen: number): boolean {
  let q = s.q
    .updateTable('users')
    .set((eb) => ({ residueBalanceFen: eb('residueBalanceFen', '+', deltaFen) }))
    .where('id', '=', uid)
  if (deltaFen < 0) q = q.where('deleted', '=', 0).where('residueBalanceFen', '>=', -deltaFen)
  return s.run(q).changes === 1
}

export function addFirepower(s: Store, uid: number, amount: number): boolean {
  const q = s.q
    .updateTable('users')
    .set((eb) => ({ firepower: eb('firepower', '+', amount) }))
    .where('id', '=', uid)
  return s.run(q).changes === 1
}

export function addFirepowerBill(s: Store, row: { userId: number; pm: 0 | 1; firepower: number; kind: string; title: string; created: number }): void {
  s.run(s.q.insertInto('firepower_bills').values(row))
}

/** The VIP rule of a paid recharge: any coin purchase makes the buyer a member. */
export function markVip(s: Store, uid: number): void {
  s.run(s.q.updateTable('users').set({ isVip: 1 }).where('id', '=', uid))
}
