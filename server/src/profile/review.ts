// Profile data goes through review: a submission is stored as a profile_reviews row and reaches
// the user's record only when approved (at once while AUTO_APPROVE is on). The user's
// auditStatus follows: 1 while waiting, 2 approved, 3 rejected (0: nothing submitted).
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { nowSeconds } from '../shared/time'
import { REVIEW, applyProfile, decideReview, insertReview, setAuditStatus, waitingReview } from './queries'

export { sexSettled } from './queries'

export interface ProfileData {
  nickname: string
  gender: 1 | 2
  birthday: string
  individualResume: string
  icon: string
  weChat: string
  weChatPhoto: string
  weChatTwo: string
  weChatPhotoTwo: string
  photoAlbum: string
  audioAlbum: string
  videoAlbum: string
  videoAlbumCover: string
  greetIds: string
}

export const AUDIT = { none: 0, waiting: 1, approved: 2, rejected: 3 } as const

/** Everything data verification asks for is there: album, and for women voice, video and greetings. */
export function isFullData(d: ProfileData): boolean {
  if (!d.photoAlbum) return false
  if (d.gender === 1) return true
  return Boolean(d.audioAlbum && d.videoAlbum && /\d/.test(d.greetIds))
}

/** Stores a submission (replacing one still waiting); approves it at once when asked. Returns its id. */
export function submitProfile(db: Db, userId: number, data: ProfileData, autoApprove: boolean): number {
  const id = storeOf(db).tx(() => {
    const reviewId = insertReview(db, userId, data, nowSeconds())
    setAuditStatus(db, userId, AUDIT.waiting)
    return reviewId
  })
  if (autoApprove) approveProfileReview(db, id)
  return id
}

/** Applies a waiting submission to the user's record; false when there is none with this id. */
export function approveProfileReview(db: Db, id: number): boolean {
  return storeOf(db).tx(() => {
    const review = waitingReview(db, id)
    if (!review) return false
    const d = JSON.parse(review.data) as ProfileData
    applyProfile(db, review.userId, d, AUDIT.approved, isFullData(d))
    decideReview(db, id, REVIEW.approved, nowSeconds())
    return true
  })
}

/** Turns a waiting submission down; the record keeps its former data. */
export function rejectProfileReview(db: Db, id: number): boolean {
  return storeOf(db).tx(() => {
    const review = waitingReview(db, id)
    if (!review) return false
    decideReview(db, id, REVIEW.rejected, nowSeconds())
    setAuditStatus(db, review.userId, AUDIT.rejected)
    return true
  })
}
