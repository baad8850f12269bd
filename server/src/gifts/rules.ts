// Giving a gift: the price and the firepower are the gift table's; the receiver must be a live
// user other than the giver with no block between them. The coins, the firepower, the receiver's
// meteor coin, both gift records and the receiver's notice go in one transaction. A gift meant for the chat gets a
// one-time token; the IM hub accepts one gift message per token (im/paid-gifts.ts).
import { randomBytes } from 'node:crypto'
import type { z } from 'zod'
import { GIFT_MSG, type GiveGiftResult, type giftRecordsQuery } from '../../../contract/gifts'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { coinBalance, debit } from '../wallet/coins'
import { creditFirepower, creditMeteor } from '../wallet/balances'
import { addUserMessage } from '../messages/queries'
import { hasBlocked, userAlive } from '../users/queries'
import { addGiftRecords, addGiftToken, giftOnSale, giftRecordPage, switchValue } from './queries'

/** How long a paid gift may wait to be sent into the chat. */
export const GIFT_TOKEN_SECONDS = 24 * 3600

/**
 * The operator switch of what a received gift earns: meteor coins per coin of the gift's price,
 * up to two decimals. 100 meteor coins are a yuan and 10 coins cost one, so 5 pays the receiver
 * half the gift's price.
 */
export const GIFT_METEOR_SWITCH = 'giftMeteorRate'
export const GIFT_METEOR_DEFAULT = '5'

/** Meteor coins for a gift of `giftCoin` coins at `rate` (the switch's text), rounded down; a malformed rate pays nothing. */
export function giftMeteor(giftCoin: number, rate: string | undefined): number {
  const m = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec((rate ?? GIFT_METEOR_DEFAULT).trim())
  if (!m) return 0
  const hundredths = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Math.floor((giftCoin * hundredths) / 100)
}

export function giveGift(db: Db, me: number, f: { giftId: number; obtainId: number; isMsg: number }, now: number): GiveGiftResult {
  if (f.obtainId === me) throw new ApiError(400, GIFT_MSG.self)
  const s = storeOf(db)
  return s.tx(() => {
    const g = giftOnSale(db, f.giftId)
    if (!g) throw new ApiError(404, GIFT_MSG.unknownGift)
    if (!userAlive(db, f.obtainId)) throw new ApiError(404, GIFT_MSG.unknownReceiver)
    if (hasBlocked(db, f.obtainId, me)) throw new ApiError(400, GIFT_MSG.blockedByPeer)
    if (hasBlocked(db, me, f.obtainId)) throw new ApiError(400, GIFT_MSG.blockedPeer)
    debit(db, me, g.giftCoin, 'giftGive', `赠送礼物「${g.giftName}」`)
    if (g.firepower > 0) creditFirepower(db, me, g.firepower, 'giftGive', `赠送礼物「${g.giftName}」`)
    const meteor = giftMeteor(g.giftCoin, switchValue(db, GIFT_METEOR_SWITCH))
    if (meteor > 0) creditMeteor(db, f.obtainId, meteor, 'giftIncome', '礼物收益')
    addGiftRecords(db, g, me, f.obtainId, now)
    addUserMessage(db, { toUid: f.obtainId, fromUid: me, type: 'interact', message: `送给你一个礼物「${g.giftName}」`, created: now })
    const result: GiveGiftResult = { kestovaCoin: coinBalance(db, me) }
    if (f.isMsg === 1) {
      const token = randomBytes(24).toString('base64url')
      addGiftToken(db, { token, giverId: me, receiverId: f.obtainId, giftId: g.id, created: now, expires: now + GIFT_TOKEN_SECONDS })
      result.paidToken = token
    }
    return result
  })
}

const CHINA_OFFSET = 8 * 3600

/** A "YYYY-MM-DD" China-time day as the Unix seconds of its first (or last) second. */
function dayBound(day: string, end: boolean): number | undefined {
  if (!day) return undefined
  const start = Date.parse(`${day}T00:00:00Z`) / 1000 - CHINA_OFFSET
  if (!Number.isFinite(start)) throw new ApiError(400, '日期格式不正确')
  return end ? start + 86400 - 1 : start
}

export function giftRecords(db: Db, me: number, q: z.output<typeof giftRecordsQuery>) {
  return giftRecordPage(db, me, { isMe: q.isMe, keyword: q.keyword, from: dayBound(q.startTime, false), until: dayBound(q.endTime, true) }, q.pageSize, (q.pageNum - 1) * q.pageSize)
}

