// Gift messages in the chat: a custom message whose data is "gift" stands for coins spent, so the
// hub takes one only with the token that POST /app/gift/gift handed the giver for this receiver,
// and writes the gift's name and record from the gift table over whatever the client sent.
// "feedbackGift" is the server's own kind and never comes from a client.
import type { ImPayload } from '../../../contract/im'
import type { Db } from '../db/migrate'
import { giftById, openGiftToken, spendGiftToken } from '../gifts/queries'

export interface PaidGift {
  token: string
  payload: ImPayload
}

/**
 * null: not a gift message (passes as it is); false: a gift message without a valid, unused token
 * of this giver to this receiver; otherwise the payload to store and the token to spend.
 */
export function paidGift(db: Db, payload: ImPayload, token: string | undefined, fromId: number, toId: number, now: number): PaidGift | null | false {
  if (payload.data === 'feedbackGift') return false
  if (payload.data !== 'gift') return null
  if (!token) return false
  const giftId = openGiftToken(db, token, fromId, toId, now)
  const gift = giftId === undefined ? undefined : giftById(db, giftId)
  if (!gift) return false
  return { token, payload: { data: 'gift', description: gift.giftName, extension: JSON.stringify(gift) } }
}

/** Spends the token on the stored message; false when another send spent it first. */
export function spendPaidGift(db: Db, token: string, seq: number): boolean {
  return spendGiftToken(db, token, seq)
}
