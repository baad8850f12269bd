// Star wishes (server resource `userActivity`): the public list, term packages, publishing and
// editing, the detail, joining, cancelling and the user's own lists.
import { z } from 'zod'
import { envelope, listEnvelope, noData, optInt, optNum, optText, pageFields } from './common'
import { filterFields } from './discovery'

/** A joined user as a wish shows them. */
export const wishMember = z.object({ uid: z.number(), icon: z.string(), nickname: z.string(), sex: z.number() })
export type WishMember = z.infer<typeof wishMember>

/** A wish as the server sends it: `pics` is one comma-joined text. */
export const starWish = z.object({
  id: z.number(),
  /** The publisher. */
  uid: z.number(),
  title: z.string(),
  activityDescribe: z.string(),
  pics: z.string(),
  daysNum: z.number(),
  isTop: z.number(),
  taskCity: z.string(),
  province: z.string(),
  cityName: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** 0 awaiting review, 1 approved, 2 rejected, 3 cancelled. */
  auditStatus: z.number(),
  /** When approved: 0 running, 1 ended. */
  activityState: z.number(),
  /** "start至end" once approved, else ''. */
  activitTime: z.string(),
  joinUser: z.number(),
  /** Coins a member pays to join. */
  joinPrice: z.number(),
  /** The viewer joined it. */
  isJoin: z.boolean(),
  /** Members: the first few on list cards, all on the detail. */
  userActivityMemberVos: z.array(wishMember),
  nickname: z.string(),
  icon: z.string(),
  isVip: z.boolean(),
  authStatus: z.number(),
  createTime: z.string(),
})
export type StarWish = z.infer<typeof starWish>

/** One term offered: days, the price of publishing, and the extra for pinning (coins). */
export const termPackage = z.object({ daysNum: z.number(), pushAmount: z.number(), topAmount: z.number() })
export type TermPackage = z.infer<typeof termPackage>

export const WISH_INPUT_MSG = {
  badPics: '图片无效，请重新上传',
  noTerm: '请选择任务期限',
  noPlace: '请选择城市',
} as const

// Field order is the order in which the publishing form checks them.
const text = (max: number, empty: string, long: string) => z.string({ error: empty }).trim().min(1, empty).max(max, long)
const picsField = z
  .string({ error: WISH_INPUT_MSG.badPics })
  .max(4000)
  .nullish()
  .transform((v) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  )
  .refine((list) => list.length > 0, '图片至少上传一张')
  .refine((list) => list.length <= 9, '图片最多上传9张')
const placeFields = {
  taskCity: text(60, WISH_INPUT_MSG.noPlace, '地点名称过长'),
  lat: optNum(-90, 90),
  lng: optNum(-180, 180),
}
const commonFields = {
  title: text(40, '标题不能为空', '标题最多40个字'),
  describe: text(1000, '描述不能为空', '描述最多1000个字'),
  pics: picsField,
}

/** POST /app/userActivity/push: the price comes from the term package, never from the body. */
export const pushWishBody = z.object({
  ...commonFields,
  daysNum: optInt(0, 3650).refine((v) => v !== undefined && v > 0, WISH_INPUT_MSG.noTerm),
  isTop: optInt(0, 1).transform((v) => v ?? 0),
  ...placeFields,
})
export type PushWishBody = z.input<typeof pushWishBody>

/** POST /app/userActivity/edit: a wish awaiting review; its term and pin stay as paid. */
export const editWishBody = z.object({
  ...commonFields,
  ...placeFields,
  id: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number),
})
export type EditWishBody = z.input<typeof editWishBody>
/** push and edit: the wish's id; the message tells published or awaiting review. */
export const savedWishReply = envelope(z.object({ id: z.number() }))

/** GET /app/userActivity/userActivityList: running wishes, pinned first. */
export const wishListQuery = z.object({ ...pageFields(10), ...filterFields })
export type WishListQuery = z.input<typeof wishListQuery>

/** GET /app/userActivity/pushUserActivityList: the user's own wishes. */
export const ownWishesQuery = z.object({ ...pageFields(10), auditStatus: optInt(0, 3), activityState: optInt(0, 1), title: optText(40) })
export type OwnWishesQuery = z.input<typeof ownWishesQuery>

/** GET /app/userActivity/joinUserActivityList: the wishes the user joined. */
export const joinedWishesQuery = z.object({ ...pageFields(10), activityState: optInt(0, 1), title: optText(40) })
export type JoinedWishesQuery = z.input<typeof joinedWishesQuery>

/** The three lists above. */
export const wishListReply = listEnvelope(starWish)

/** GET /app/userActivity/activityDaysPackageList: the message is the notice HTML under the pin switch. */
export const termPackagesReply = envelope(z.array(termPackage))

/** GET /app/userActivity/getUserActivity/:id: the message is the notice text of the detail page. */
export const wishReply = envelope(starWish)

/** POST /app/userActivity/join/:id and /app/userActivity/del/:id */
export const wishAckReply = envelope(noData)
