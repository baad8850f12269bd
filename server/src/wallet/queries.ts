// The wallet's SQL: the balance column and the coin ledger. Nothing outside wallet/ writes either.
import type { Store } from '../db/store'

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
