// Firepower packages bought with coins, and the day's figures of the firepower page.
import type { FirepowerDayStats, FirepowerPackage } from '../../../contract/wallet'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { chinaDay } from './day'
import { debit } from './coins'
import { creditFirepower } from './balances'

export const FIREPOWER_MSG = { noPackage: '火力值套餐不存在或已下架', bought: '购买成功', unranked: '未上榜' } as const

export function firepowerPackages(db: Db): FirepowerPackage[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('firepower_packages').select(['id', 'firepower', 'price']).where('enabled', '=', 1).orderBy('sort').orderBy('id'))
}

/** Price and firepower from the table; the coin debit and the firepower credit commit together. */
export function buyFirepower(db: Db, uid: number, packageId: number): void {
  const s = storeOf(db)
  const pkg = s.first(s.q.selectFrom('firepower_packages').select(['firepower', 'price']).where('id', '=', packageId).where('enabled', '=', 1))
  if (!pkg) throw new ApiError(400, FIREPOWER_MSG.noPackage)
  s.tx(() => {
    debit(db, uid, pkg.price, 'firepowerBuy', `购买${pkg.firepower}火力值`)
    creditFirepower(db, uid, pkg.firepower, 'firepowerBuy', `购买火力值套餐`)
  })
}

/**
 * The firepower page's figures. Today's firepower is the day's score the wallet books with each
 * ledger row, and the rank its place in the leader board's own order (firepower down, then user
 * id) among live users with firepower today; gifts received and times unlocked by others count
 * every one, not only today's (the card labels them without a day).
 */
export function dayStats(db: Db, uid: number): FirepowerDayStats {
  const day = chinaDay()
  const mine = (db.prepare('SELECT firepower FROM firepower_days WHERE userId = ? AND day = ?').pluck().get(uid, day) as number | undefined) ?? 0
  let rank: number | string = FIREPOWER_MSG.unranked
  if (mine > 0) {
    const ahead = db
      .prepare(
        `SELECT COUNT(*) FROM firepower_days f JOIN users u ON u.id = f.userId AND u.deleted = 0
         WHERE f.day = ? AND f.firepower > 0 AND (f.firepower > ? OR (f.firepower = ? AND f.userId < ?))`,
      )
      .pluck()
      .get(day, mine, mine, uid) as number
    rank = ahead + 1
  }
  const coins = (db.prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number | undefined) ?? 0
  const gift = db.prepare('SELECT COUNT(*) FROM gift_records WHERE ownerId = ? AND giftType = 0').pluck().get(uid) as number
  const unlock = db.prepare('SELECT COUNT(*) FROM user_unlock WHERE unlockUserId = ?').pluck().get(uid) as number
  return { firepower: mine, rank, kestovaCoin: coins, gift, unlock }
}
