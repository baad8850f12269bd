// The personal centre: the follow/fan/visitor counts and lists, the block list, complaints and
// contact-account reports, the guide text, the daily sign-in and the avatar change.
import { z } from 'zod'
import { envelope, listEnvelope, noData, optInt, optText, pageFields } from './common'
import { userCard, visitCard } from './discovery'

/** GET /app/user/getLikeNum: users the caller follows, the caller's fans and visitors. */
export const likeNum = z.object({
  like: z.number(),
  liked: z.number(),
  visitor: z.number(),
  /** Visitors since the caller last opened the visitor list. */
  unRead: z.number(),
})
export type LikeNum = z.infer<typeof likeNum>
export const likeNumReply = envelope(likeNum)

/**
 * GET /app/userLike/likies (whom the caller follows), /app/userLike/beLikies (the caller's fans)
 * and /app/visitor/visitors (who opened the caller's profile). `type` is the page's own value
 * and changes nothing; the path chooses the list.
 */
export const relationListQuery = z.object({
  ...pageFields(10),
  type: optText(16),
})
export type RelationListQuery = z.input<typeof relationListQuery>
export const relationListReply = listEnvelope(userCard)
/** Visitors carry the time of the latest visit, "YYYY-MM-DD HH:mm:ss" China time. */
export const visitorListReply = listEnvelope(visitCard)

/** GET /app/user/userBlackList: the caller's own block list; `name` filters by name. */
export const blackListQuery = z.object({
  ...pageFields(20),
  name: optText(30),
})
export type BlackListQuery = z.input<typeof blackListQuery>
/** Unlike the other lists the page and its total sit one level down, inside `data`. */
export const blackListPage = z.object({ data: z.array(userCard), total: z.number() })
export type BlackListPage = z.infer<typeof blackListPage>
export const blackListReply = envelope(blackListPage)

export const UNBLOCK_MSG = {
  noUser: '请选择用户',
  done: '解除拉黑成功',
  notBlocked: '该用户不在屏蔽列表中',
} as const

/** POST /app/user/userUnBlack: off the caller's own list. */
export const userUnBlackBody = z.object({
  userId: optInt(1, 1e15).refine((v) => v !== undefined, UNBLOCK_MSG.noUser),
})
export type UserUnBlackBody = z.input<typeof userUnBlackBody>
export const userUnBlackReply = envelope(noData)

/** One entry of GET /app/suggest/getTourSuggestType. */
export const suggestType = z.object({ code: z.number(), desc: z.string() })
export type SuggestType = z.infer<typeof suggestType>
export const suggestTypesReply = envelope(z.array(suggestType))

export const SUGGEST_MSG = {
  noType: '请选择投诉类型',
  badType: '投诉类型不存在',
  noText: '请输入投诉内容',
  noErrText: '请输入反馈内容',
  badFile: '附件无效，请重新上传',
  unknownUser: '用户不存在',
  done: '提交成功',
} as const

/** Picture addresses joined by ","; each must be one of this server's uploads of the caller. */
const fileList = optText(2000)

/** POST /app/suggest/create */
export const suggestBody = z.object({
  type: optInt(0, 1e6).refine((v) => v !== undefined, SUGGEST_MSG.noType),
  suggestText: optText(500).refine((v) => v !== '', SUGGEST_MSG.noText),
  suggestFile: fileList,
})
export type SuggestBody = z.input<typeof suggestBody>
export const suggestReply = envelope(noData)

/** POST /app/userWechatErr/addWechatErr: a contact account of `errUid` that does not work. */
export const wechatErrBody = z.object({
  errUid: optInt(1, 1e15),
  weChat: optText(64),
  type: z
    .literal('weixin')
    .nullish()
    .transform(() => 'weixin' as const),
  errDescribe: optText(500).refine((v) => v !== '', SUGGEST_MSG.noErrText),
  screenShot: fileList,
})
export type WechatErrBody = z.input<typeof wechatErrBody>
export const wechatErrReply = envelope(noData)

/** GET /app/index/userGuide: HTML as the operator wrote it (the app sanitises it). */
export const userGuideReply = envelope(z.string())

/** GET /app/signIn/signInDesc */
export const signInDesc = z.object({
  /** Days signed in in a row up to today (or up to yesterday while today is still open). */
  signNum: z.number(),
  signedIn: z.boolean(),
  /** Coins for days 1 to 6 of a streak. */
  award: z.number(),
  /** Coins for day 7. */
  awardAll: z.number(),
  /** The rules, HTML. */
  described: z.string(),
})
export type SignInDesc = z.infer<typeof signInDesc>
export const signInDescReply = envelope(signInDesc)

export const SIGN_MSG = {
  done: '签到成功',
  already: '今日已签到',
  off: '签到暂未开放',
} as const

/** POST /app/signIn/signIn, no body: what today's sign-in paid. */
export const signInResult = z.object({
  signNum: z.number(),
  coins: z.number(),
  /** The caller's balance afterwards. */
  kestovaCoin: z.number(),
})
export type SignInResult = z.infer<typeof signInResult>
export const signInReply = envelope(signInResult)

export const ICON_MSG = {
  noIcon: '请选择头像',
  badIcon: '头像无效，请重新选择',
  waiting: '头像已提交，请等待审核',
  done: '头像修改成功',
} as const

/**
 * POST /app/user/updateUserIcon: one of the default avatars or the caller's own uploaded
 * picture. The change goes through review (approved at once while auto-approval is on).
 */
export const updateUserIconBody = z.object({
  icon: optText(512).refine((v) => v !== '', ICON_MSG.noIcon),
})
export type UpdateUserIconBody = z.input<typeof updateUserIconBody>
/** `status` 2: the avatar is in place; 1: it waits for review. */
export const updateUserIconReply = envelope(z.object({ status: z.number() }))
