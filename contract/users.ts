// Another user's full record as the viewer sees it (profile page, chat partner, unlock popup),
// and blocking from the chat header.
import { z } from 'zod'
import { envelope, noData, optInt } from './common'

/**
 * GET /app/tourUser/:uid. Contact accounts (`weChat`, `weChatTwo`) are '' unless the viewer holds
 * an active unlock of this user; one's own record counts as unlocked. Never phones, balances,
 * positions or signatures.
 */
export const userDetail = z.object({
  uid: z.number(),
  name: z.string(),
  nickname: z.string(),
  icon: z.string(),
  isVip: z.boolean(),
  /** 2 verified, 0 not. */
  authStatus: z.number(),
  /** 1 male, 2 female, 0 not set. */
  sex: z.number(),
  age: z.number(),
  cityName: z.string(),
  city: z.string(),
  /** 1 when the viewer follows this user. */
  isAttention: z.number(),
  /** 1 when the user completed data verification. */
  fullParticulars: z.number(),
  /** 0 while locked for the viewer; 1 once unlocked (and for one's own record). */
  isBlackWeChat: z.number(),
  weChat: z.string(),
  weChatTwo: z.string(),
  textIntroduce: z.string(),
  /** Photo addresses joined by ",". */
  picIntroduce: z.string(),
  videoIntroduce: z.string(),
  videoAlbumCover: z.string(),
  audioAlbum: z.string(),
  /** Coins an unlock of this user costs. */
  unlockMoney: z.number(),
  /** Hours an unlock lasts. */
  unlockTime: z.number(),
  /** 1 when this user has blocked the viewer. */
  blackMe: z.number(),
  /** 1 when the viewer has blocked this user. */
  meBlack: z.number(),
  /** When the viewer's unlock runs out ("YYYY-MM-DD HH:mm:ss" China time); '' when locked. */
  unlockExpTime: z.string(),
})
export type UserDetail = z.infer<typeof userDetail>

export const userDetailParams = z.object({
  uid: z
    .string()
    .regex(/^\d{1,15}$/, '参数uid格式不正确')
    .transform(Number)
    .refine((n) => n !== 0, '参数uid格式不正确'),
})
export const userDetailReply = envelope(userDetail)

export const BLOCK_MSG = {
  noUser: '请选择用户',
  unknown: '用户不存在',
  self: '不能拉黑自己',
  blocked: '拉黑成功',
  already: '已拉黑该用户',
} as const

/** POST /app/user/userBlack: onto the caller's own list. */
export const userBlackBody = z.object({
  userId: optInt(1, 1e15).refine((v) => v !== undefined, BLOCK_MSG.noUser),
})
export type UserBlackBody = z.input<typeof userBlackBody>
export const userBlackReply = envelope(noData)
