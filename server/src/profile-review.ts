// Profile data goes through review: a submission is stored as a profile_reviews row and reaches
// the user's record only when approved (at once while AUTO_APPROVE is on). The user's
// auditStatus follows: 1 while waiting, 2 approved, 3 rejected (0: nothing submitted).
import type { Db } from './db/migrate'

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
const REVIEW = { waiting: 0, approved: 1, rejected: 2, replaced: 3 } as const

/** Everything data verification asks for is there: album, and for women voice, video and greetings. */
export function isFullData(d: ProfileData): boolean {
  if (!d.photoAlbum) return false
  if (d.gender === 1) return true
  return Boolean(d.audioAlbum && d.videoAlbum && /\d/.test(d.greetIds))
}

/** Stores a submission (replacing one still waiting); approves it at once when asked. Returns its id. */
export function submitProfile(db: Db, userId: number, data: ProfileData, autoApprove: boolean): number {
  const now = Math.floor(Date.now() / 1000)
  const id = db.transaction(() => {
    db.prepare('UPDATE profile_reviews SET status = ?, decided = ? WHERE userId = ? AND status = ?').run(REVIEW.replaced, now, userId, REVIEW.waiting)
    const { lastInsertRowid } = db
      .prepare('INSERT INTO profile_reviews (userId, data, status, created) VALUES (?, ?, ?, ?)')
      .run(userId, JSON.stringify(data), REVIEW.waiting, now)
    db.prepare('UPDATE users SET auditStatus = ? WHERE id = ?').run(AUDIT.waiting, userId)
    return Number(lastInsertRowid)
  })()
  if (autoApprove) approveProfileReview(db, id)
  return id
}

function waitingReview(db: Db, id: number): { userId: number; data: string } | undefined {
  return db.prepare('SELECT userId, data FROM profile_reviews WHERE id = ? AND status = ?').get(id, REVIEW.waiting) as
    | { userId: number; data: string }
    | undefined
}

/** Applies a waiting submission to the user's record; false when there is none with this id. */
export function approveProfileReview(db: Db, id: number): boolean {
  return db.transaction(() => {
    const review = waitingReview(db, id)
    if (!review) return false
    const d = JSON.parse(review.data) as ProfileData
    db.prepare(
      `UPDATE users SET nickname = @nickname, sex = @gender, birthday = @birthday, individualResume = @individualResume, icon = @icon,
         weChat = @weChat, weChatPhoto = @weChatPhoto, weChatTwo = @weChatTwo, weChatPhotoTwo = @weChatPhotoTwo,
         photoAlbum = @photoAlbum, audioAlbum = @audioAlbum, videoAlbum = @videoAlbum, videoAlbumCover = @videoAlbumCover,
         greetIds = @greetIds, auditStatus = @audit, fullParticulars = CASE WHEN @full = 1 THEN 1 ELSE fullParticulars END
       WHERE id = @userId`,
    ).run({ ...d, audit: AUDIT.approved, full: isFullData(d) ? 1 : 0, userId: review.userId })
    db.prepare('UPDATE profile_reviews SET status = ?, decided = ? WHERE id = ?').run(REVIEW.approved, Math.floor(Date.now() / 1000), id)
    return true
  })()
}

/** Turns a waiting submission down; the record keeps its former data. */
export function rejectProfileReview(db: Db, id: number): boolean {
  return db.transaction(() => {
    const review = waitingReview(db, id)
    if (!review) return false
    db.prepare('UPDATE profile_reviews SET status = ?, decided = ? WHERE id = ?').run(REVIEW.rejected, Math.floor(Date.now() / 1000), id)
    db.prepare('UPDATE users SET auditStatus = ? WHERE id = ?').run(AUDIT.rejected, review.userId)
    return true
  })()
}

/** Whether the user's sex has been settled by an approved review (or by data verification). */
export function sexSettled(db: Db, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM users WHERE id = ? AND fullParticulars = 1 UNION SELECT 1 FROM profile_reviews WHERE userId = ? AND status = ? LIMIT 1')
      .pluck()
      .get(userId, userId, REVIEW.approved) !== undefined
  )
}
