// The verification area's SQL: face orders and the review of verification photos and avatar changes.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'

/** face_orders.outcome, the provider's word on a run. */
export const OUTCOME = { none: 0, passed: 1, failed: 2, abandoned: 3 } as const
/** icon_reviews.status */
export const ICON_REVIEW = { waiting: 0, approved: 1, rejected: 2, replaced: 3 } as const
/** users.auditIconStatus */
export const ICON_AUDIT = { none: 0, waiting: 1, approved: 2, rejected: 3 } as const
/** users.authStatus: 0 not verified, 1 a passed run waiting for its photo's review, 2 verified. */
export const AUTH = { none: 0, waiting: 1, verified: 2 } as const

/**
 * A run's life in one row: `outcome` stays none until a report decides it, `forced` is null unless
 * an outcome was pinned, and `settled` turns 1 when a passed run enters review.
 */
export interface FaceOrderRow {
  id: number
  orderNo: string
  userId: number
  faceId: string
  nonce: string
  photo: string
  outcome: number
  forced: number | null
  settled: number
  created: number
}

export interface VerificationState {
  authStatus: number
  auditIconStatus: number
  fullParticulars: number
}

/**
 * Undefined for an unknown or deleted user. The rules read this before they store a photo, so a
 * refused request leaves no file behind.
 */
export function verificationState(db: Db, userId: number): VerificationState | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select(['authStatus', 'auditIconStatus', 'fullParticulars']).where('id', '=', userId).where('deleted', '=', 0))
}

/**
 * Sets no outcome, pin or settled mark; those start from the table's defaults.
 */
export function insertFaceOrder(db: Db, row: { orderNo: string; userId: number; faceId: string; nonce: string; photo: string; created: number }): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('face_orders').values(row))
}

/**
 * Shared by both order lookups so that each fills a whole FaceOrderRow; a field added there
 * belongs here too.
 */
const ORDER_COLUMNS = ['id', 'orderNo', 'userId', 'faceId', 'nonce', 'photo', 'outcome', 'forced', 'settled', 'created'] as const

/**
 * Finds an order whoever owns it. decideRun therefore checks the faceId and signature itself; a
 * user's own request goes through ownFaceOrder.
 */
export function faceOrder(db: Db, orderNo: string): FaceOrderRow | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('face_orders').select(ORDER_COLUMNS).where('orderNo', '=', orderNo))
}

/** The caller's own order only: another user's orderNo reads as missing. */
export function ownFaceOrder(db: Db, orderNo: string, userId: number): FaceOrderRow | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('face_orders').select(ORDER_COLUMNS).where('orderNo', '=', orderNo).where('userId', '=', userId))
}

/** Records the provider's outcome once; false when the run was already decided. */
export function decideFaceOrder(db: Db, id: number, outcome: number, now: number): boolean {
  const s = storeOf(db)
  // Test and write are one statement, so of two reports only the first changes a row. The other
  // gets false, and decideRun answers with the stored outcome.
  return s.run(s.q.updateTable('face_orders').set({ outcome, decided: now }).where('id', '=', id).where('outcome', '=', OUTCOME.none)).changes === 1
}

/**
 * Leaves `outcome` at none: the pin takes effect when the run is reported, and a report of an
 * abandoned run still overrides it.
 */
export function forceFaceOrder(db: Db, id: number, outcome: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('face_orders').set({ forced: outcome }).where('id', '=', id).where('outcome', '=', OUTCOME.none))
}

/** Takes a passed order into review once; false when it was settled before. */
export function settleFaceOrder(db: Db, id: number): boolean {
  const s = storeOf(db)
  // checkOrder runs this in the same transaction as the review's insert; false there means no
  // second review is made.
  return s.run(s.q.updateTable('face_orders').set({ settled: 1 }).where('id', '=', id).where('outcome', '=', OUTCOME.passed).where('settled', '=', 0)).changes === 1
}

export function insertIconReview(db: Db, row: { userId: number; kind: 'face' | 'change'; icon: string; orderId: number | null; created: number }): number {
  const s = storeOf(db)
  // Keeps at most one review waiting per user. This must precede the insert, or it would mark the
  // new row as replaced as well.
  s.run(s.q.updateTable('icon_reviews').set({ status: ICON_REVIEW.replaced, decided: row.created }).where('userId', '=', row.userId).where('status', '=', ICON_REVIEW.waiting))
  return s.run(s.q.insertInto('icon_reviews').values(row)).lastInsertRowid
}

/**
 * A decided or replaced review reads as undefined, which makes decideIcon return false and change
 * nothing.
 */
export function waitingIconReview(db: Db, id: number): { id: number; userId: number; kind: 'face' | 'change'; icon: string } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('icon_reviews').select(['id', 'userId', 'kind', 'icon']).where('id', '=', id).where('status', '=', ICON_REVIEW.waiting))
}

/**
 * Oldest first, at most 200; later ones move up as these are decided.
 */
export function waitingIconReviews(db: Db): { id: number; userId: number; kind: 'face' | 'change'; icon: string; created: number }[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('icon_reviews').select(['id', 'userId', 'kind', 'icon', 'created']).where('status', '=', ICON_REVIEW.waiting).orderBy('id').limit(200))
}

/**
 * Does not look at the current status: decideIcon first confirms, in the same transaction, that
 * the review is waiting.
 */
export function decideIconReview(db: Db, id: number, status: number, now: number): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('icon_reviews').set({ status, decided: now }).where('id', '=', id))
}

/**
 * Writes only the fields given. An avatar change leaves out authStatus, so the user stays verified
 * whatever the decision.
 */
export function setVerification(db: Db, userId: number, fields: { authStatus?: number; auditIconStatus?: number; icon?: string }): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set(fields).where('id', '=', userId))
}

/**
 * Status 0 is a submission still waiting, the same test userInfo makes before it asks for the
 * profile again.
 */
export function waitingProfileReviews(db: Db): { id: number; userId: number; created: number }[] {
  const s = storeOf(db)
  return s.all(s.q.selectFrom('profile_reviews').select(['id', 'userId', 'created']).where('status', '=', 0).orderBy('id').limit(200))
}
