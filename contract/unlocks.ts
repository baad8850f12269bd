// Unlocking another user: pictures and voice in the chat and the contact accounts, for the
// price and the hours of the target's own record.
import { z } from 'zod'
import { envelope, listEnvelope, optInt } from './common'

export const UNLOCK_MSG = {
  badUid: '参数uid格式不正确',
  self: '不能解锁自己',
  unknown: '用户不存在',
  already: '已解锁该用户，无需重复支付',
  done: '解锁成功',
} as const

/** The `:uid` of POST /app/unlockUser/unlockUser/:uid: decimal digits, not 0. */
export const unlockParams = z.object({
  uid: z
    .string({ error: UNLOCK_MSG.badUid })
    .regex(/^\d{1,15}$/, UNLOCK_MSG.badUid)
    .transform(Number)
    .refine((n) => n !== 0, UNLOCK_MSG.badUid),
})

/** POST /app/unlockUser/unlockUser/:uid, no body. */
export const unlockReply = envelope(
  z.object({
    uid: z.number(),
    /** Coins paid. */
    coins: z.number(),
    /** When the unlock runs out, "YYYY-MM-DD HH:mm:ss" China time. */
    unlockExpTime: z.string(),
    /** The caller's balance after the payment. */
    kestovaCoin: z.number(),
  }),
)
export type UnlockResult = z.infer<typeof unlockReply>['data']

/** One entry of GET /app/unlockUser/myUnlockUser. */
export const unlockRecord = z.object({
  uid: z.number(),
  icon: z.string(),
  isVip: z.boolean(),
  authStatus: z.number(),
  nickname: z.string(),
  sex: z.number(),
  age: z.number(),
  cityName: z.string(),
  /** When it was bought, text ready to show. */
  unlockTime: z.string(),
  /** When it runs out, text ready to show. */
  unlockExpTime: z.string(),
})
export type UnlockRecord = z.infer<typeof unlockRecord>
export const myUnlocksQuery = z.object({
  pageNum: optInt(1, 100_000).transform((v) => v ?? 1),
  pageSize: optInt(1, 50).transform((v) => v ?? 10),
})
export type MyUnlocksQuery = z.input<typeof myUnlocksQuery>
export const myUnlocksReply = listEnvelope(unlockRecord)
