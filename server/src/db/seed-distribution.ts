// Distribution, demo part: ten seeded users joined through the first demo account's invitation,
// and some of them paid, so its juniors, commission ledger and figures are not empty. Commission
// goes through the wallet like every balance change; the rows are then dated over past days.
import type { Db } from './migrate'
import { earnCommission } from '../wallet/balances'

const REFERRER = 10001
const JUNIORS = [10040, 10041, 10042, 10043, 10044, 10045, 10046, 10047, 10048, 10049]

export function seedDistributionWorld(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const live = db.prepare('SELECT id FROM users WHERE id = ? AND deleted = 0').pluck()
  if (live.get(REFERRER) === undefined) return
  const bind = db.prepare('UPDATE users SET recommendUserId = ? WHERE id = ? AND recommendUserId IS NULL')
  const dated = db.prepare('UPDATE commission_bills SET created = ? WHERE orderSn = ?')
  db.transaction(() => {
    JUNIORS.forEach((uid, k) => {
      if (live.get(uid) === undefined) return
      bind.run(REFERRER, uid)
      // Every other junior paid: 6, 30, 68, 128, 328 yuan at the default 10%.
      if (k % 2 !== 0) return
      const fen = [60, 300, 680, 1280, 3280][k / 2]
      const sn = `seed-commission-${uid}`
      if (earnCommission(db, REFERRER, fen, uid, sn, '下级充值佣金')) dated.run(now - (k + 1) * 20 * 3600, sn)
    })
  })()
}
