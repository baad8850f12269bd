// Statuses (server resource `post`): the feed, one status, likes, comments and replies,
// publishing and editing, the user's own statuses and deleting.
import { z } from 'zod'
import { envelope, listEnvelope, noData, optInt, optNum, optText, pageFields } from './common'

/** A status as the server sends it: `pics` is one comma-joined text. */
export const statusPost = z.object({
  id: z.number(),
  /** The author. */
  uid: z.number(),
  nickname: z.string(),
  icon: z.string(),
  isVip: z.boolean(),
  authStatus: z.number(),
  /** 1 male, 2 female. */
  sex: z.number(),
  age: z.number(),
  /** The city shown on the item. */
  postCityName: z.string(),
  /** The city sent when publishing. */
  cityName: z.string(),
  lat: z.number(),
  lng: z.number(),
  content: z.string(),
  title: z.string(),
  pics: z.string(),
  video: z.string(),
  videoCover: z.string(),
  /** 1 public, 0 private (the author only). */
  openStatus: z.number(),
  /** 0 awaiting review, 1 published, anything else rejected. */
  auditStatus: z.number(),
  /** The time of posting, worded for display. */
  nowTime: z.string(),
  isLike: z.number(),
  likeNum: z.number(),
  replyNum: z.number(),
  /** The viewer follows the author. */
  isAttention: z.number(),
})
export type StatusPost = z.infer<typeof statusPost>

/** One comment or reply; top-level comments carry their replies in `replyVos`. */
export interface StatusReply {
  id: number
  uid: number
  nickname: string
  icon: string
  isVip: boolean
  authStatus: number
  sex: number
  content: string
  /** The name of the user replied to (replies only). */
  replyName: string
  nowTime: string
  cityName: string
  /** The comment this one answers; 0 for a comment on the status. */
  parentId: number
  replyVos?: StatusReply[]
}
const replyFields = {
  id: z.number(),
  uid: z.number(),
  nickname: z.string(),
  icon: z.string(),
  isVip: z.boolean(),
  authStatus: z.number(),
  sex: z.number(),
  content: z.string(),
  replyName: z.string(),
  nowTime: z.string(),
  cityName: z.string(),
  parentId: z.number(),
}
export const statusReply: z.ZodType<StatusReply> = z.lazy(() => z.object({ ...replyFields, replyVos: z.array(statusReply).optional() }))

export const POST_INPUT_MSG = {
  empty: '请输入星态内容',
  longText: '星态内容最多1000个字',
  tooManyPics: '图片最多上传9张',
  bothMedia: '图片和视频不能同时发布',
  badMedia: '图片或视频无效，请重新上传',
  emptyReply: '评论内容不能为空',
  longReply: '评论最多500个字',
} as const

const addresses = z
  .string()
  .max(4000)
  .nullish()
  .transform((v) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  )
  .refine((list) => list.length <= 9, POST_INPUT_MSG.tooManyPics)
const address = z
  .string()
  .max(300)
  .nullish()
  .transform((v) => (v ?? '').trim())

/** POST /app/post/push: a new status, or with `id` an edit of one's own. */
export const pushPostBody = z.object({
  id: optInt(1, 999_999_999_999_999),
  title: optText(60),
  content: z
    .string()
    .max(1000, POST_INPUT_MSG.longText)
    .nullish()
    .transform((v) => (v ?? '').trim()),
  pics: addresses,
  video: address,
  videoCover: address,
  cityName: optText(32),
  lat: optNum(-90, 90).transform((v) => v ?? 0),
  lng: optNum(-180, 180).transform((v) => v ?? 0),
  /** 1 public (the default), 0 private. */
  openStatus: optInt(0, 1).transform((v) => v ?? 1),
})
export type PushPostBody = z.input<typeof pushPostBody>
/** The status's id; the message tells published or awaiting review. */
export const pushPostReply = envelope(z.object({ id: z.number() }))

/** The values of the feed's filter that mean "no limit". */
export const WHOLE_COUNTRY = '全国'
export const ALL = '全部'

/** GET /app/post/postList */
export const postListQuery = z.object({
  ...pageFields(10),
  cityName: optText(32),
  province: optText(32),
  /** 2 verified authors only, 0 not verified only; empty: no limit. */
  authStatus: optInt(0, 9),
  /** 1 male, 2 female; empty or 0: no limit. */
  sex: optInt(0, 2),
  isAll: optInt(0, 1),
  /** One author's statuses only (the profile page). */
  uid: optInt(1, 1e15),
})
export type PostListQuery = z.input<typeof postListQuery>
export const postListReply = listEnvelope(statusPost)

/** GET /app/post/myPost: the caller's own statuses; `title` is the search text. */
export const myPostQuery = z.object({ ...pageFields(10), auditStatus: optInt(0, 2), title: optText(60) })
export type MyPostQuery = z.input<typeof myPostQuery>

/** GET /app/post/:id */
export const postReply = envelope(statusPost)

/** POST /app/post/like: `status` 1 removes the caller's like, 0 adds it. */
export const likePostBody = z.object({
  postId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number),
  status: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number),
})
export type LikePostBody = z.input<typeof likePostBody>
/** The status's like state and count after the call. */
export const likePostReply = envelope(z.object({ isLike: z.number(), likeNum: z.number() }))

/** GET /app/post/replyList: top-level comments, newest first, with their replies. */
export const replyListQuery = z.object({ ...pageFields(10), postId: optInt(1, 999_999_999_999_999) })
export type ReplyListQuery = z.input<typeof replyListQuery>
export const replyListReply = listEnvelope(statusReply)

/** POST /app/post/reply: `parentId` 0 comments on the status; the replied user follows from the parent. */
export const replyBody = z.object({
  postId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number),
  parentId: optInt(0, 999_999_999_999_999).transform((v) => v ?? 0),
  /** Sent by the app; the server takes the parent's writer instead. */
  replyUid: optInt(0, 999_999_999_999_999),
  content: z
    .string({ error: POST_INPUT_MSG.emptyReply })
    .trim()
    .min(1, POST_INPUT_MSG.emptyReply)
    .max(500, POST_INPUT_MSG.longReply),
})
export type ReplyBody = z.input<typeof replyBody>
export const replyReply = envelope(z.object({ id: z.number() }))

/** DELETE /app/post/delete/:id */
export const deletePostReply = envelope(noData)
