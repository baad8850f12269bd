// The SQL of statuses: the feed, one status, the author's own list, likes, comments and replies,
// the writes of publishing, editing, review and deleting.
import { sql } from 'kysely'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { notBlocked } from '../shared/cards'
import { likeContains } from '../shared/query'

/** A stored status with its author's card fields. */
export interface PostRow {
  id: number
  userId: number
  title: string
  content: string
  pics: string
  video: string
  videoCover: string
  cityName: string
  province: string
  lat: number
  lng: number
  openStatus: number
  auditStatus: number
  likeNum: number
  replyNum: number
  created: number
  nickname: string
  icon: string
  isVip: number
  authStatus: number
  sex: number
  birthday: string
}

const POST_COLUMNS = [
  'p.id',
  'p.userId',
  'p.title',
  'p.content',
  'p.pics',
  'p.video',
  'p.videoCover',
  'p.cityName',
  'p.province',
  'p.lat',
  'p.lng',
  'p.openStatus',
  'p.auditStatus',
  'p.likeNum',
  'p.replyNum',
  'p.created',
  'u.nickname',
  'u.icon',
  'u.isVip',
  'u.authStatus',
  'u.sex',
  'u.birthday',
] as const

export interface Paged {
  limit: number
  offset: number
}

function posts(db: Db) {
  return storeOf(db)
    .q.selectFrom('posts as p')
    .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'p.userId').on('u.deleted', '=', 0))
}

/** Condition: the viewer may see the status (published and public, or the viewer's own). */
export const visibleTo = (me: number) => sql<boolean>`((p.auditStatus = 1 AND p.openStatus = 1) OR p.userId = ${me})`

export function loadPost(db: Db, id: number): PostRow | undefined {
  return storeOf(db).first(posts(db).select(POST_COLUMNS).where('p.id', '=', id))
}

/** The status when the viewer may see it. */
export function visiblePost(db: Db, id: number, me: number): PostRow | undefined {
  return storeOf(db).first(posts(db).select(POST_COLUMNS).where('p.id', '=', id).where(visibleTo(me)))
}

export interface FeedFilter {
  cityName?: string
  province?: string
  authStatus?: number
  sex?: number
  userId?: number
}

/**
 * Published public statuses of live, unblocked authors, newest first. One row beyond the page
 * is read to tell whether another page follows; counting a filtered feed of hundreds of
 * thousands of statuses on every page would cost more than the page itself.
 */
export function feedPage(db: Db, me: number, f: FeedFilter, p: Paged): { rows: PostRow[]; more: boolean } {
  let q = posts(db).select(POST_COLUMNS).where('p.auditStatus', '=', 1).where('p.openStatus', '=', 1).where(notBlocked(me))
  if (f.cityName) q = q.where('p.cityName', '=', f.cityName)
  else if (f.province) q = q.where('p.province', '=', f.province)
  if (f.sex !== undefined) q = q.where('u.sex', '=', f.sex)
  if (f.authStatus !== undefined) q = q.where('u.authStatus', '=', f.authStatus)
  if (f.userId !== undefined) q = q.where('p.userId', '=', f.userId)
  const rows = storeOf(db).all(q.orderBy('p.id', 'desc').limit(p.limit + 1).offset(p.offset))
  return { rows: rows.slice(0, p.limit), more: rows.length > p.limit }
}

/** The author's own statuses, newest first; the search looks in the text and the title. */
export function ownPosts(db: Db, me: number, f: { auditStatus?: number; search: string }, p: Paged): { rows: PostRow[]; total: number } {
  const s = storeOf(db)
  let base = posts(db).where('p.userId', '=', me)
  if (f.auditStatus !== undefined) base = base.where('p.auditStatus', '=', f.auditStatus)
  if (f.search) {
    const pattern = likeContains(f.search)
    base = base.where(sql<boolean>`(p.content LIKE ${pattern} ESCAPE '\\' OR p.title LIKE ${pattern} ESCAPE '\\')`)
  }
  const total = s.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0
  const rows = s.all(base.select(POST_COLUMNS).orderBy('p.id', 'desc').limit(p.limit).offset(p.offset))
  return { rows, total }
}

/** Which of the statuses `me` likes. */
export function likedAmong(db: Db, me: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const s = storeOf(db)
  const rows = s.all(s.q.selectFrom('post_likes').select('postId').where('userId', '=', me).where('postId', 'in', ids))
  return new Set(rows.map((r) => r.postId))
}

/** Adds the like once and counts it; false when it was already there. */
export function addLike(db: Db, postId: number, me: number, now: number): boolean {
  const s = storeOf(db)
  const added = s.run(s.q.insertInto('post_likes').values({ postId, userId: me, created: now }).onConflict((oc) => oc.doNothing())).changes === 1
  if (added) s.run(s.q.updateTable('posts').set((eb) => ({ likeNum: eb('likeNum', '+', 1) })).where('id', '=', postId))
  return added
}

/** Removes the like and uncounts it; false when there was none. */
export function removeLike(db: Db, postId: number, me: number): boolean {
  const s = storeOf(db)
  const removed = s.run(s.q.deleteFrom('post_likes').where('postId', '=', postId).where('userId', '=', me)).changes === 1
  if (removed) s.run(s.q.updateTable('posts').set((eb) => ({ likeNum: eb('likeNum', '-', 1) })).where('id', '=', postId).where('likeNum', '>', 0))
  return removed
}

export function likeState(db: Db, postId: number, me: number): { isLike: number; likeNum: number } {
  const s = storeOf(db)
  const likeNum = s.first(s.q.selectFrom('posts').select('likeNum').where('id', '=', postId))?.likeNum ?? 0
  const liked = s.first(s.q.selectFrom('post_likes').select('created').where('postId', '=', postId).where('userId', '=', me)) !== undefined
  return { isLike: liked ? 1 : 0, likeNum }
}

/** A comment with its writer's card fields and the name of the user it answers. */
export interface ReplyRow {
  id: number
  postId: number
  userId: number
  parentId: number
  rootId: number
  replyUid: number
  content: string
  created: number
  nickname: string
  icon: string
  isVip: number
  authStatus: number
  sex: number
  cityName: string
  replyName: string | null
}

function replies(db: Db) {
  return storeOf(db)
    .q.selectFrom('post_replies as r')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .leftJoin('users as t', 't.id', 'r.replyUid')
    .select([
      'r.id',
      'r.postId',
      'r.userId',
      'r.parentId',
      'r.rootId',
      'r.replyUid',
      'r.content',
      'r.created',
      'u.nickname',
      'u.icon',
      'u.isVip',
      'u.authStatus',
      'u.sex',
      'u.cityName',
      't.nickname as replyName',
    ])
}

/** A page of the status's top-level comments, newest first, and how many there are. */
export function topReplies(db: Db, postId: number, p: Paged): { rows: ReplyRow[]; total: number } {
  const s = storeOf(db)
  const total =
    s.first(
      s.q
        .selectFrom('post_replies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('postId', '=', postId)
        .where('parentId', '=', 0),
    )?.n ?? 0
  const rows = s.all(replies(db).where('r.postId', '=', postId).where('r.parentId', '=', 0).orderBy('r.id', 'desc').limit(p.limit).offset(p.offset))
  return { rows, total }
}

/** The replies under the top-level comments, oldest first. */
export function repliesUnder(db: Db, rootIds: number[]): ReplyRow[] {
  if (rootIds.length === 0) return []
  return storeOf(db).all(replies(db).where('r.rootId', 'in', rootIds).where('r.parentId', '<>', 0).orderBy('r.id'))
}

export function loadReply(db: Db, id: number): { id: number; postId: number; userId: number; rootId: number } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('post_replies').select(['id', 'postId', 'userId', 'rootId']).where('id', '=', id))
}

/** Writes the comment and counts it on its status. */
export function insertReply(db: Db, r: { postId: number; userId: number; parentId: number; rootId: number; replyUid: number; content: string }, now: number): number {
  const s = storeOf(db)
  const id = s.run(s.q.insertInto('post_replies').values({ ...r, created: now })).lastInsertRowid
  // A top-level comment is its own thread's root.
  if (r.parentId === 0) s.run(s.q.updateTable('post_replies').set({ rootId: id }).where('id', '=', id))
  s.run(s.q.updateTable('posts').set((eb) => ({ replyNum: eb('replyNum', '+', 1) })).where('id', '=', r.postId))
  return id
}

/** The upload is one this user received from this server, of the kind. */
export function ownsUpload(db: Db, url: string, me: number, kind: 'image' | 'video'): boolean {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('uploads').select('id').where('url', '=', url).where('ownerId', '=', me).where('kind', '=', kind)) !== undefined
}

export interface PostFields {
  title: string
  content: string
  pics: string
  video: string
  videoCover: string
  cityName: string
  province: string
  lat: number
  lng: number
  openStatus: number
}

export function insertPost(db: Db, me: number, f: PostFields, now: number): number {
  const s = storeOf(db)
  return s.run(s.q.insertInto('posts').values({ ...f, userId: me, auditStatus: 0, created: now, updated: now })).lastInsertRowid
}

/** Changes the author's status and sends it back to review; false when it is not theirs (any more). */
export function updatePost(db: Db, id: number, me: number, f: PostFields, now: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.updateTable('posts').set({ ...f, auditStatus: 0, updated: now }).where('id', '=', id).where('userId', '=', me)).changes === 1
}

/** Decides a status awaiting review: 1 published, 2 rejected. */
export function markReviewed(db: Db, id: number, decision: 1 | 2, now: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.updateTable('posts').set({ auditStatus: decision, updated: now }).where('id', '=', id).where('auditStatus', '=', 0)).changes === 1
}

/** Deletes the author's status with its likes and comments (the foreign keys cascade). */
export function deletePost(db: Db, id: number, me: number): boolean {
  const s = storeOf(db)
  return s.run(s.q.deleteFrom('posts').where('id', '=', id).where('userId', '=', me)).changes === 1
}
