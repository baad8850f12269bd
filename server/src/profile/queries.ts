// The profile's SQL: review submissions, the approved data on the user's record, push and
// adolescent-mode settings, signing out and deleting the account.
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { UploadKind } from '../db/schema'
import type { ProfileData } from './review'

/** profile_reviews.status */
export const REVIEW = { waiting: 0, approved: 1, rejected: 2, replaced: 3 } as const

export function hasWaitingReview(db: Db, userId: number): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('profile_reviews').select('id').where('userId', '=', userId).where('status', '=', REVIEW.waiting).limit(1)) !== undefined
}

/** Marks the user's waiting submission as replaced, stores the new one; returns its id. */
export function insertReview(db: Db, userId: number, data: ProfileData, now: number): number {
  const s = storeOf(db)
  s.run(s.q.updateTable('profile_reviews').set({ status: REVIEW.replaced, decided: now }).where('userId', '=', userId).where('status', '=', REVIEW.waiting))
  return s.run(s.q.insertInto('profile_reviews').values({ userId, data: JSON.stringify(data), status: REVIEW.waiting, created: now })).lastInsertRowid
}

/** The user's submission still waiting for review, as sent. */
export function waitingProfileData(db: Db, userId: number): ProfileData | undefined {
  const s = storeOf(db)
  const row = s.first(s.q.selectFrom('profile_reviews').select('data').where('userId', '=', userId).where('status', '=', REVIEW.waiting).orderBy('id', 'desc').limit(1))
  return row ? (JSON.parse(row.data) as ProfileData) : undefined
}

export function waitingReview(db: Db, id: number): { userId: number; data: string } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('profile_reviews').select(['userId', 'data']).where('id', '=', id).where('status', '=', REVIEW.waiting))
}

export function decideReview(db: Db, id: number, status: number, now: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('profile_reviews').set({ status, decided: now }).where('id', '=', id))
}

export function setAuditStatus(db: Db, userId: number, auditStatus: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ auditStatus }).where('id', '=', userId))
}

/** Writes approved data to the user's record; a full submission also settles data verification. */
export function applyProfile(db: Db, userId: number, d: ProfileData, auditStatus: number, full: boolean): void {
  const s = storeOf(db)
  const fields = {
    nickname: d.nickname,
    sex: d.gender,
    birthday: d.birthday,
    individualResume: d.individualResume,
    icon: d.icon,
    weChat: d.weChat,
    weChatPhoto: d.weChatPhoto,
    weChatTwo: d.weChatTwo,
    weChatPhotoTwo: d.weChatPhotoTwo,
    photoAlbum: d.photoAlbum,
    audioAlbum: d.audioAlbum,
    videoAlbum: d.videoAlbum,
    videoAlbumCover: d.videoAlbumCover,
    greetIds: d.greetIds,
  }
  s.run(
    s.q
      .updateTable('users')
      .set({ ...fields, auditStatus, ...(full ? { fullParticulars: 1 } : {}) })
      .where('id', '=', userId),
  )
}

/** Whether an approved review (or data verification) settled the user's sex. */
export function sexSettled(db: Db, userId: number): boolean {
  const s = storeOf(db)
  const verified = s.first(s.q.selectFrom('users').select('id').where('id', '=', userId).where('fullParticulars', '=', 1))
  if (verified) return true
  return s.first(s.q.selectFrom('profile_reviews').select('id').where('userId', '=', userId).where('status', '=', REVIEW.approved).limit(1)) !== undefined
}

/** The kind of an app upload of this user, or undefined when it is not theirs. */
export function ownUploadKind(db: Db, url: string, ownerId: number): UploadKind | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('uploads').select('kind').where('url', '=', url).where('ownerId', '=', ownerId).where('source', '=', 'app'))?.kind
}

export function setPush(db: Db, userId: number, on: boolean): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ push: on ? 1 : 0 }).where('id', '=', userId))
}

export function lockState(db: Db, userId: number): { lockUser: number; lockPasswordHash: string | null } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select(['lockUser', 'lockPasswordHash']).where('id', '=', userId))
}

export function setLock(db: Db, userId: number, hash: string): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ lockUser: 1, lockPasswordHash: hash }).where('id', '=', userId).where('lockUser', '=', 0))
}

export function clearLock(db: Db, userId: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ lockUser: 0, lockPasswordHash: null }).where('id', '=', userId))
}

/** The phone gets no more pushes for the account. */
export function clearPushClient(db: Db, userId: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ clientId: '' }).where('id', '=', userId))
}

/** Deletes the account: no sign-in, out of every list, its phone freed for a new registration. */
export function markDeleted(db: Db, userId: number): void {
  const s = storeOf(db)
  const q = s.q
    .updateTable('users')
    .set((eb) => ({ deleted: 1, deletedPhone: eb.ref('phone'), phone: sql<string>`'deleted:' || id`, clientId: '' }))
    .where('id', '=', userId)
    .where('deleted', '=', 0)
  s.run(q)
}
