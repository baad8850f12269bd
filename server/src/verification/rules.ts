// What verification allows. A face run is opened only for a user whose data verification is
// complete, who is not verified and has no photo under review; its orderNo is random and bound
// to the user. Whether the run passed is the provider's word, recorded against the order; the
// phone's `success` never verifies anyone. A passed run's photo, and every avatar change of a
// verified user, wait for review (approved at once while AUTO_APPROVE is on).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { VERIFICATION_MSG, type FaceVerifyTicket } from '../../../contract/verification'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { nowSeconds } from '../shared/time'
import { AUDIT, approveProfileReview, rejectProfileReview } from '../profile/review'
import {
  AUTH,
  ICON_AUDIT,
  ICON_REVIEW,
  OUTCOME,
  decideFaceOrder,
  decideIconReview,
  faceOrder,
  forceFaceOrder,
  insertFaceOrder,
  insertIconReview,
  ownFaceOrder,
  setVerification,
  settleFaceOrder,
  verificationState,
  waitingIconReview,
  type FaceOrderRow,
} from './queries'
import { decodePhoto } from './photo'

export { AUDIT }

export const FACE_APP_ID = 'KESTOVA-FACE-DEMO'
export const FACE_VERSION = '1.0.0'
/** A run must be reported within this time of its ticket. */
export const FACE_RUN_SECONDS = 15 * 60
/** The live stills a run needs (one per step of the overlay). */
export const FACE_STEPS = 3

export const PROVIDER_MSG = {
  failed: '活体检测未通过，请正对屏幕重试',
  abandoned: '您已取消人脸核验',
  expired: '核验已超时，请重新发起',
  badSign: '核验参数不正确',
} as const

function ticketFields(t: Pick<FaceVerifyTicket, 'appId' | 'userId' | 'nonce' | 'version' | 'orderNo' | 'faceId'>): string {
  return [t.appId, t.userId, t.nonce, t.version, t.orderNo, t.faceId].join('\n')
}

/** The ticket's signature: an HMAC under the face secret (a setting), never stored or logged. */
export function signTicket(secret: string, t: Pick<FaceVerifyTicket, 'appId' | 'userId' | 'nonce' | 'version' | 'orderNo' | 'faceId'>): string {
  return createHmac('sha256', secret).update(ticketFields(t)).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Whether the user may open a face run now; the refusal's message otherwise. */
export function faceRunRefusal(db: Db, userId: number): string | null {
  const st = verificationState(db, userId)
  if (!st) return VERIFICATION_MSG.noOrder
  if (st.auditIconStatus === ICON_AUDIT.waiting) return VERIFICATION_MSG.underReview
  if (st.authStatus !== AUTH.none) return VERIFICATION_MSG.alreadyVerified
  if (st.fullParticulars !== 1) return VERIFICATION_MSG.needData
  return null
}

/** Checks the state and the photo, stores the photo, opens the order; the ticket for the phone. */
export async function openFaceRun(
  db: Db,
  opts: { secret: string; userId: number; photoBase64: string; store: (photo: ReturnType<typeof decodePhoto>) => Promise<string> },
): Promise<FaceVerifyTicket> {
  const refusal = faceRunRefusal(db, opts.userId)
  if (refusal) throw new ApiError(400, refusal)
  const photo = await opts.store(decodePhoto(opts.photoBase64))
  const base = {
    appId: FACE_APP_ID,
    compareType: '0',
    userId: String(opts.userId),
    nonce: randomBytes(16).toString('hex'),
    orderNo: randomBytes(16).toString('hex'),
    faceId: randomBytes(12).toString('hex'),
    version: FACE_VERSION,
  }
  insertFaceOrder(db, { orderNo: base.orderNo, userId: opts.userId, faceId: base.faceId, nonce: base.nonce, photo, created: nowSeconds() })
  return { ...base, sign: signTicket(opts.secret, base) }
}

/** A passed run's still count and variety: enough stills, each a picture, not all the same. */
export function stillsLookLive(frames: readonly string[]): boolean {
  if (frames.length < FACE_STEPS) return false
  const decoded: Buffer[] = []
  for (const f of frames) {
    try {
      decoded.push(decodePhoto(f).bytes)
    } catch {
      return false
    }
  }
  // A picture held up to the camera gives the same still every time.
  return decoded.some((b) => !b.equals(decoded[0]))
}

export interface RunReport {
  orderNo: string
  faceId: string
  sign: string
  abandoned?: boolean
  frames: readonly string[]
}

function outcomeResult(order: Pick<FaceOrderRow, 'orderNo'>, outcome: number) {
  const desc = outcome === OUTCOME.passed ? '' : outcome === OUTCOME.abandoned ? PROVIDER_MSG.abandoned : PROVIDER_MSG.failed
  return { success: outcome === OUTCOME.passed, orderNo: order.orderNo, desc }
}

/**
 * The demo provider's decision on a run, recorded once against the order (a second report
 * gets the first answer). A pinned outcome (a developer's, for demos and tests) wins over the
 * stills.
 */
export function decideRun(db: Db, secret: string, report: RunReport, now = nowSeconds()): { success: boolean; orderNo: string; desc: string } {
  const order = faceOrder(db, report.orderNo)
  if (!order || order.faceId !== report.faceId) throw new ApiError(404, VERIFICATION_MSG.noOrder)
  const expected = signTicket(secret, { appId: FACE_APP_ID, userId: String(order.userId), nonce: order.nonce, version: FACE_VERSION, orderNo: order.orderNo, faceId: order.faceId })
  if (!sameText(expected, report.sign)) throw new ApiError(403, PROVIDER_MSG.badSign)
  if (order.outcome !== OUTCOME.none) return outcomeResult(order, order.outcome)
  if (now - order.created > FACE_RUN_SECONDS) throw new ApiError(410, PROVIDER_MSG.expired)
  let outcome: number
  if (report.abandoned) outcome = OUTCOME.abandoned
  else if (order.forced !== null) outcome = order.forced
  else outcome = stillsLookLive(report.frames) ? OUTCOME.passed : OUTCOME.failed
  if (!decideFaceOrder(db, order.id, outcome, now)) return outcomeResult(order, faceOrder(db, order.orderNo)!.outcome)
  return outcomeResult(order, outcome)
}

/** Pins the outcome of a run not yet reported (demo provider, development only). */
export function pinRun(db: Db, orderNo: string, passed: boolean): boolean {
  const order = faceOrder(db, orderNo)
  if (!order || order.outcome !== OUTCOME.none) return false
  forceFaceOrder(db, order.id, passed ? OUTCOME.passed : OUTCOME.failed)
  return true
}

/**
 * checkOrderNo: the caller's own order whose run the provider passed goes to review once; a
 * repeat changes nothing and answers alike. `hint` (the phone's success flag) is not read.
 */
export function checkOrder(db: Db, userId: number, orderNo: string, autoApprove: boolean): void {
  const order = ownFaceOrder(db, orderNo, userId)
  if (!order) throw new ApiError(404, VERIFICATION_MSG.noOrder)
  if (order.outcome !== OUTCOME.passed) throw new ApiError(400, VERIFICATION_MSG.notPassed)
  if (order.settled) return
  const reviewId = storeOf(db).tx(() => {
    if (!settleFaceOrder(db, order.id)) return null
    const id = insertIconReview(db, { userId, kind: 'face', icon: order.photo, orderId: order.id, created: nowSeconds() })
    setVerification(db, userId, { authStatus: AUTH.waiting, auditIconStatus: ICON_AUDIT.waiting })
    return id
  })
  if (reviewId !== null && autoApprove) decideIcon(db, reviewId, true)
}

/** The photo change of a verified user: stored and sent for review. */
export async function changeIcon(
  db: Db,
  opts: { userId: number; photoBase64: string; autoApprove: boolean; store: (photo: ReturnType<typeof decodePhoto>) => Promise<string> },
): Promise<void> {
  const st = verificationState(db, opts.userId)
  if (!st) throw new ApiError(404, VERIFICATION_MSG.noOrder)
  if (st.auditIconStatus === ICON_AUDIT.waiting) throw new ApiError(400, VERIFICATION_MSG.underReview)
  if (st.authStatus !== AUTH.verified) throw new ApiError(400, VERIFICATION_MSG.notVerified)
  const icon = await opts.store(decodePhoto(opts.photoBase64))
  const id = storeOf(db).tx(() => {
    const reviewId = insertIconReview(db, { userId: opts.userId, kind: 'change', icon, orderId: null, created: nowSeconds() })
    setVerification(db, opts.userId, { auditIconStatus: ICON_AUDIT.waiting })
    return reviewId
  })
  if (opts.autoApprove) decideIcon(db, id, true)
}

/**
 * Approves or rejects a waiting photo. An approved verification photo makes the user verified
 * and becomes the avatar; a rejected one leaves the user unverified. An avatar change only
 * touches the avatar. False when there is no waiting review with this id.
 */
export function decideIcon(db: Db, id: number, approve: boolean): boolean {
  return storeOf(db).tx(() => {
    const review = waitingIconReview(db, id)
    if (!review) return false
    decideIconReview(db, id, approve ? ICON_REVIEW.approved : ICON_REVIEW.rejected, nowSeconds())
    if (review.kind === 'face') {
      setVerification(db, review.userId, approve ? { authStatus: AUTH.verified, auditIconStatus: ICON_AUDIT.approved, icon: review.icon } : { authStatus: AUTH.none, auditIconStatus: ICON_AUDIT.rejected })
    } else {
      setVerification(db, review.userId, approve ? { auditIconStatus: ICON_AUDIT.approved, icon: review.icon } : { auditIconStatus: ICON_AUDIT.rejected })
    }
    return true
  })
}

/** The operator's word on a profile submission. */
export function decideProfile(db: Db, id: number, approve: boolean): boolean {
  return approve ? approveProfileReview(db, id) : rejectProfileReview(db, id)
}
