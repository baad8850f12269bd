// Unlocking another user: the price and the hours are the target's own terms; the coins, the
// record and the target's notice go in one transaction, and a running unlock is never paid twice.
import { UNLOCK_MSG, type UnlockRecord, type UnlockResult } from '../../../contract/unlocks'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { coinBalance, debit } from '../wallet/coins'
import { addUserMessage } from '../messages/queries'
import { activeUnlockEnd } from '../users/queries'
import { toCard } from '../shared/cards'
import { chinaTime } from '../shared/time'
import { addUnlock, unlocksPage, unlockTerms } from './queries'

export function unlockUser(db: Db, me: number, target: number, now: number): UnlockResult {
  if (target === me) throw new ApiError(400, UNLOCK_MSG.self)
  const s = storeOf(db)
  // The write lock is held from the first read, so a second request (from this process or
  // another) sees this unlock and is refused instead of paying again.
  return s.tx(() => {
    const terms = unlockTerms(db, target)
    if (!terms) throw new ApiError(404, UNLOCK_MSG.unknown)
    if (activeUnlockEnd(db, me, target, now) !== null) throw new ApiError(400, UNLOCK_MSG.already)
    const coins = terms.unlockMoney
    const expires = now + terms.unlockTime * 3600
    debit(db, me, coins, 'chatUnlock', '解锁聊天')
    addUnlock(db, { userId: me, unlockUserId: target, coins, created: now, expires })
    addUserMessage(db, { toUid: target, fromUid: me, type: 'interact', message: '解锁了你的联系方式', created: now })
    return { uid: target, coins, unlockExpTime: chinaTime(expires), kestovaCoin: coinBalance(db, me) }
  })
}

export function myUnlocks(db: Db, me: number, limit: number, offset: number): { list: UnlockRecord[]; total: number } {
  const { rows, total } = unlocksPage(db, me, limit, offset)
  const list = rows.map((r) => {
    const c = toCard(r)
    return {
      uid: c.uid,
      icon: c.icon,
      isVip: c.isVip,
      authStatus: c.authStatus,
      nickname: c.nickname,
      sex: c.sex,
      age: c.age,
      cityName: c.cityName,
      unlockTime: chinaTime(r.created),
      unlockExpTime: chinaTime(r.expires),
    }
  })
  return { list, total }
}
