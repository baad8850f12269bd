// What distribution allows: one level of commission on every paid recharge of a junior, credited
// in the payment's own transaction, at the operator's rate; the figures of the user record.
import type { Db } from '../db/migrate'
import { chinaDay } from '../shared/time'
import { dayBefore } from '../ranking/rules'
import { earnCommission } from '../wallet/balances'
import { onPaymentConfirmed, type OrderRow } from '../wallet/recharge'
import { commissionEarnedFen, commissionWithdrawnFen, referrerOfUser, switchValue } from './queries'

/** The switch holding the referrer's share of a paid order, in percent (up to two decimals). */
export const COMMISSION_RATE_SWITCH = 'distributionCommissionRate'
export const COMMISSION_RATE_DEFAULT = '10'

/** The rate in hundredths of a percent (10 → 1000, 2.5 → 250); a malformed switch pays nothing. */
export function rateHundredths(text: string | undefined): number {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec((text ?? COMMISSION_RATE_DEFAULT).trim())
  if (!m) return 0
  return Math.min(10000, Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')))
}

/** Commission in fen: price × rate, rounded down to the whole fen (never more than the rate). */
export function commissionFen(priceFen: number, hundredths: number): number {
  return Math.floor((priceFen * hundredths) / 10000)
}

/** The payment listener: the junior's referrer, if any, earns once per order. */
export function payCommission(db: Db, order: OrderRow): void {
  const referrer = referrerOfUser(db, order.userId)
  if (referrer === null || referrer === order.userId) return
  if (Number(switchValue(db, 'distributionOnOff') ?? '1') === 0) return
  const fen = commissionFen(order.priceFen, rateHundredths(switchValue(db, COMMISSION_RATE_SWITCH)))
  if (fen <= 0) return
  earnCommission(db, referrer, fen, order.userId, order.orderSn, '下级充值佣金')
}

let listening = false
/** Joins the payment confirmation once per process, whatever the number of apps built. */
export function listenForPayments(): void {
  if (listening) return
  listening = true
  onPaymentConfirmed(payCommission)
}

const CHINA_OFFSET_S = 8 * 3600
/** Unix seconds of a China-time day's start. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 - CHINA_OFFSET_S

/** The record's figures, all from the commission ledger and the withdrawals: yesterday's, withdrawn, earned in total. */
export function distributionFigures(db: Db, uid: number, now = new Date()): { ayerBalanceFen: number; subBalanceFen: number; balanceFen: number } {
  const today = chinaDay(now)
  return {
    ayerBalanceFen: commissionEarnedFen(db, uid, dayStart(dayBefore(today)), dayStart(today)),
    subBalanceFen: commissionWithdrawnFen(db, uid),
    balanceFen: commissionEarnedFen(db, uid, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
  }
}
