// Verification: the face run (ticket, the check of its order) and the photo change that goes to
// review. The face result is never taken from the phone: the server asks its own provider.
import { z } from 'zod'
import { envelope, noData } from './common'

export const VERIFICATION_MSG = {
  noPhoto: '请上传图片',
  badPhoto: '图片格式不正确，请上传JPG或PNG图片',
  photoTooLarge: '图片过大，请重新裁剪',
  needData: '请先完成资料认证',
  underReview: '资料审核中',
  alreadyVerified: '已完成真人认证',
  notVerified: '请先完成真人认证',
  noOrder: '认证记录不存在',
  notPassed: '人脸核验未通过',
  faceSubmitted: '真人认证提交成功',
  iconSubmitted: '提交成功',
} as const

/** Base64 text of a picture without a data-URL header (some phones break the text into lines). */
const base64Photo = z
  .string({ error: () => VERIFICATION_MSG.noPhoto })
  .min(1, VERIFICATION_MSG.noPhoto)
  .max(4 * 1024 * 1024, VERIFICATION_MSG.photoTooLarge)
  .transform((s) => s.replace(/[\r\n ]/g, ''))
  .refine((s) => /^[A-Za-z0-9+/]+={0,2}$/.test(s), VERIFICATION_MSG.badPhoto)

/** POST /app/face/getfaceid and POST /app/face/updateIcon */
export const facePhotoBody = z.object({ sourcePhotoStr: base64Photo })
export type FacePhotoBody = z.input<typeof facePhotoBody>

/** What the phone's face service is started with; the app passes every text on unread. */
export const faceVerifyTicket = z.object({
  faceId: z.string(),
  appId: z.string(),
  compareType: z.string(),
  userId: z.string(),
  nonce: z.string(),
  sign: z.string(),
  orderNo: z.string(),
  version: z.string(),
})
export type FaceVerifyTicket = z.infer<typeof faceVerifyTicket>
export const faceTicketReply = envelope(faceVerifyTicket)

/**
 * GET /app/face/checkOrderNo. `success` is only the phone's hint: the outcome is the provider's.
 * The query arrives as text.
 */
export const checkOrderQuery = z.object({
  orderNo: z.string().min(1, VERIFICATION_MSG.noOrder).max(64, VERIFICATION_MSG.noOrder),
  success: z.union([z.boolean(), z.string().max(8)]).optional(),
})
export type CheckOrderQuery = z.input<typeof checkOrderQuery>

export const verificationAckReply = envelope(noData)

/**
 * The demo face provider (outside /app/, development only): the face overlay reports its run
 * there. `frames` are the live camera stills (Base64 JPEG or PNG) the provider judges; an
 * abandoned run sends none.
 */
export const faceRunReport = z.object({
  orderNo: z.string().min(1).max(64),
  faceId: z.string().min(1).max(64),
  sign: z.string().min(1).max(128),
  abandoned: z.boolean().optional(),
  frames: z.array(z.string().max(200_000)).max(8).default([]),
})
export type FaceRunReport = z.input<typeof faceRunReport>
/** The provider's answer to the overlay: `success`, and on failure a `desc` fit to show. */
export const faceRunResult = z.object({ success: z.boolean(), orderNo: z.string(), desc: z.string() })
export type FaceRunResult = z.infer<typeof faceRunResult>
export const faceRunReply = envelope(faceRunResult)
