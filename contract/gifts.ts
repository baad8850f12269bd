// Gifts: the gift table, giving one (coins from the giver, firepower to the giver), the IM custom
// message that carries a gift into the chat, and the gift records of both sides.
import { z } from 'zod'
import { envelope, listEnvelope, optInt, optText } from './common'

/** One entry of GET /app/gift/giftGoodsList; the whole record travels inside a gift message. */
export const gift = z.object({
  id: z.number(),
  giftName: z.string(),
  giftIcon: z.string(),
  /** Price in coins. */
  giftCoin: z.number(),
  /** Firepower the giver gains. */
  firepower: z.number(),
})
export type Gift = z.infer<typeof gift>

/** GET /app/gift/giftGoodsList: the whole table in display order (the app asks for 99). */
export const giftListQuery = z.object({
  pageNum: optInt(1, 100_000).transform((v) => v ?? 1),
  pageSize: optInt(1, 100).transform((v) => v ?? 99),
})
export type GiftListQuery = z.input<typeof giftListQuery>
export const giftListReply = listEnvelope(gift)

export const GIFT_MSG = {
  noGift: '请选择礼物',
  noReceiver: '请选择赠送对象',
  unknownGift: '礼物不存在',
  unknownReceiver: '用户不存在',
  self: '不能给自己赠送礼物',
  blockedByPeer: '对方已将你拉黑',
  blockedPeer: '你已将对方拉黑',
  given: '赠送成功',
} as const

/**
 * POST /app/gift/gift. The price and the firepower come from the gift table, never from here.
 * `isMsg` 1: the gift goes into the chat as a gift message, for which the reply carries a
 * one-time `paidToken` that the IM send of that message must present.
 */
export const giveGiftBody = z.object({
  giftId: optInt(1, 1e15).refine((v) => v !== undefined, GIFT_MSG.noGift),
  obtainId: optInt(1, 1e15).refine((v) => v !== undefined, GIFT_MSG.noReceiver),
  isMsg: optInt(0, 1).transform((v) => v ?? 0),
})
export type GiveGiftBody = z.input<typeof giveGiftBody>
export const giveGiftReply = envelope(
  z.object({
    /** The giver's balance after the gift. */
    kestovaCoin: z.number(),
    /** Only for isMsg 1: present it once, in the `paidToken` of the IM send of the gift message. */
    paidToken: z.string().optional(),
  }),
)
export type GiveGiftResult = z.infer<typeof giveGiftReply>['data']

/** The custom IM payload of a gift ("gift") or a returned gift ("feedbackGift", server-made only). */
export const giftMessage = z.object({
  data: z.enum(['gift', 'feedbackGift']),
  /** The gift's name. */
  description: z.string(),
  /** The whole Gift record as JSON text. */
  extension: z.string(),
})
export type GiftMessage = z.infer<typeof giftMessage>

/** The custom payload that carries `g` into the chat. */
export function giftMessageOf(g: Gift): GiftMessage {
  return { data: 'gift', description: g.giftName, extension: JSON.stringify(g) }
}

/** One entry of GET /app/gift/giftRecordList. */
export const giftRecord = z.object({
  id: z.number(),
  giftId: z.number(),
  giftIcon: z.string(),
  giftName: z.string(),
  giftCoin: z.number(),
  /** 0 the caller received it, 1 the caller gave it. */
  giftType: z.number(),
  /** The giver's name. */
  nickname: z.string(),
  /** The receiver's name. */
  obtainNickname: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
})
export type GiftRecord = z.infer<typeof giftRecord>

const dateText = z
  .string()
  .trim()
  .regex(/^(\d{4}-\d{2}-\d{2})?$/)
  .nullish()
  .transform((v) => v ?? '')

/** GET /app/gift/giftRecordList: the caller's own records. */
export const giftRecordsQuery = z.object({
  pageNum: optInt(1, 100_000).transform((v) => v ?? 1),
  pageSize: optInt(1, 50).transform((v) => v ?? 10),
  /** -1 all, 1 given by the caller, 0 received. */
  isMe: optInt(-1, 1).transform((v) => v ?? -1),
  keyword: optText(30),
  startTime: dateText,
  endTime: dateText,
})
export type GiftRecordsQuery = z.input<typeof giftRecordsQuery>
export const giftRecordsReply = listEnvelope(giftRecord)
