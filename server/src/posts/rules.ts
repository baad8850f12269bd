// What statuses allow: others see a status only once it is published and public; likes and
// comments reach only statuses the caller may see; a like is a set member (repeats never move
// the count); a reply stays within its status and answers the writer of its parent; only the
// author edits (back to review) or deletes; media must be uploads this server gave the author.
import type { StatusPost, StatusReply } from '../../../contract/posts'
import { ALL, POST_INPUT_MSG, WHOLE_COUNTRY } from '../../../contract/posts'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { ageOf, nowSeconds, wordTime, wordTimeUntil } from '../shared/time'
import { cityCentres, nearestPlace } from '../places/geo'
import { notifyInteraction } from '../relations/rules'
import { servedPages, type Page } from '../shared/served-pages'
import * as q from './queries'
import type { MarkedPostRow, PostRow, ReplyRow } from './queries'

export { wordTime, wordTimeUntil }

export const POST_MSG = {
  missing: '星态不存在',
  notOwnerEdit: '只能修改自己发布的星态',
  notOwnerDelete: '只能删除自己发布的星态',
  replyMissing: '评论不存在',
  ...POST_INPUT_MSG,
  published: '发布成功',
  submitted: '提交成功，请等待审核',
  deleted: '删除成功',
  replied: '评论成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
} as const

/** The statuses as the viewer sees them: like and follow marks per viewer. */
export function toPosts(db: Db, rows: PostRow[], me: number): StatusPost[] {
  return shapePosts(q.withMarks(db, me, rows))
}

/** Statuses whose rows carry the viewer's marks already. */
export function shapePosts(rows: MarkedPostRow[]): StatusPost[] {
  if (rows.length === 0) return []
  const now = nowSeconds()
  const today = new Date()
  return rows.map((r) => ({
    id: r.id,
    uid: r.userId,
    nickname: r.nickname,
    icon: r.icon,
    isVip: r.isVip === 1,
    authStatus: r.authStatus,
    sex: r.sex,
    age: ageOf(r.birthday, today),
    postCityName: r.cityName,
    cityName: r.cityName,
    lat: r.lat,
    lng: r.lng,
    content: r.content,
    title: r.title,
    pics: r.pics,
    video: r.video,
    videoCover: r.videoCover,
    openStatus: r.openStatus,
    auditStatus: r.auditStatus,
    nowTime: wordTime(r.created, now),
    isLike: r.liked ? 1 : 0,
    likeNum: r.likeNum,
    replyNum: r.replyNum,
    isAttention: r.followed ? 1 : 0,
  }))
}

/** Local day: cards show ages. */
const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`

/** Feed pages as shaped (frozen), by the shared statuses they were cut from and then by their rows and marks. */
const plainPages = new WeakMap<object, Map<string, { until: number; day: string; list: readonly StatusPost[] }>>()
const PAGES_KEPT = 1000

/**
 * A page of the feed, and its total: what was read so far, plus one while another page follows
 * (see feedPage). A page no block, like or follow of the viewer touches is the same for every such
 * viewer: it is shaped once and served again (frozen, with its reply bytes) while the statuses
 * are unchanged, its words of time hold and the day (ages) is the same.
 */
export function feedList(db: Db, me: number, f: q.FeedFilter, p: q.Paged): { list: readonly StatusPost[]; total: number } {
  const page = q.feedPage(db, me, f, p)
  const total = p.offset + page.rows.length + (page.more ? 1 : 0)
  if (!page.shared) return { list: shapePosts(page.rows), total }
  const now = nowSeconds()
  const day = dayOf(new Date())
  let pages = plainPages.get(page.shared.window)
  if (!pages) plainPages.set(page.shared.window, (pages = new Map()))
  // A page is its rows and the viewer's like and follow marks on them: viewers who see the same
  // rows so marked share it and its serialised text, whatever they hid, liked or followed elsewhere.
  const key = page.rows.map((r) => `${r.id}${r.liked ? 'l' : ''}${r.followed ? 'f' : ''}`).join(' ')
  const kept = pages.get(key)
  if (kept && now < kept.until && kept.day === day) return { list: kept.list, total }
  const list = Object.freeze(shapePosts(page.rows))
  if (pages.size >= PAGES_KEPT) pages.clear()
  pages.set(key, { until: Math.min(...page.rows.map((r) => wordTimeUntil(r.created, now))), day, list })
  return { list, total }
}

/** The feed's filter as sent: "全国" and "全部" mean no limit; 0 is a real verification filter. */
export function feedFilter(f: { cityName: string; province: string; authStatus?: number; sex?: number; uid?: number }): q.FeedFilter {
  const open = (v: string) => (v && v !== ALL && v !== WHOLE_COUNTRY ? v : undefined)
  const cityName = open(f.cityName)
  const province = f.cityName === WHOLE_COUNTRY ? undefined : open(f.province)
  return {
    cityName,
    province: cityName ? undefined : province,
    sex: f.sex === 1 || f.sex === 2 ? f.sex : undefined,
    authStatus: f.authStatus === 0 || f.authStatus === 2 ? f.authStatus : undefined,
    userId: f.uid,
  }
}

/** One status, when the viewer may see it. */
export function postDetail(db: Db, id: number, me: number): StatusPost {
  const row = q.visiblePost(db, id, me)
  if (!row) throw new ApiError(404, POST_MSG.missing)
  return toPosts(db, [row], me)[0]
}

function toReply(r: ReplyRow, now: number): StatusReply {
  return {
    id: r.id,
    uid: r.userId,
    nickname: r.nickname,
    icon: r.icon,
    isVip: r.isVip === 1,
    authStatus: r.authStatus,
    sex: r.sex,
    content: r.content,
    replyName: r.parentId === 0 ? '' : (r.replyName ?? ''),
    nowTime: wordTime(r.created, now),
    cityName: r.cityName,
    parentId: r.parentId,
  }
}

const commentPages = servedPages<StatusReply>()

/**
 * A page of top-level comments, each with its replies in the order written; served again while
 * the status's comments and the writers' cards are unchanged and its words of time hold. Shared:
 * callers do not change it.
 */
export function replyPage(db: Db, postId: number, me: number, p: q.Paged): Page<StatusReply> {
  const version = q.commentsVersion(db, postId, me)
  if (version === null) throw new ApiError(404, POST_MSG.missing)
  return commentPages(db, `${postId} ${p.limit} ${p.offset}`, version, () => {
    const { rows, total } = q.topReplies(db, postId, p)
    const now = nowSeconds()
    let until = Infinity
    const under = new Map<number, StatusReply[]>()
    for (const r of q.repliesUnder(
      db,
      rows.map((r) => r.id),
    )) {
      const list = under.get(r.rootId) ?? []
      list.push(toReply(r, now))
      under.set(r.rootId, list)
      until = Math.min(until, wordTimeUntil(r.created, now))
    }
    for (const r of rows) until = Math.min(until, wordTimeUntil(r.created, now))
    return { list: rows.map((r) => Object.assign(toReply(r, now), { replyVos: under.get(r.id) ?? [] })), total, until }
  })
}

const ownPages = servedPages<StatusPost>()

/**
 * The author's own statuses, newest first, by review state and search; served again while their
 * statuses, their likes on them and their card are unchanged, its words of time hold and the day
 * (their age) is the same. Shared: callers do not change it.
 */
export function ownList(db: Db, me: number, f: { auditStatus?: number; search: string }, p: q.Paged): Page<StatusPost> {
  return ownPages(db, `${me} ${f.auditStatus ?? ''} ${p.limit} ${p.offset} ${f.search}`, `${q.ownVersion(db, me)} ${dayOf(new Date())}`, () => {
    const { rows, total } = q.ownPosts(db, me, f, p)
    const now = nowSeconds()
    return { list: shapePosts(rows), total, until: Math.min(...rows.map((r) => wordTimeUntil(r.created, now))) }
  })
}

/** Writes a comment (parentId 0) or a reply to a comment of the same status. */
export function writeReply(db: Db, me: number, f: { postId: number; parentId: number; content: string }): number {
  return storeOf(db).tx(() => {
    const post = q.visiblePost(db, f.postId, me)
    if (!post) throw new ApiError(404, POST_MSG.missing)
    let rootId = 0
    let replyUid = 0
    if (f.parentId !== 0) {
      const parent = q.loadReply(db, f.parentId)
      if (!parent || parent.postId !== f.postId) throw new ApiError(400, POST_MSG.replyMissing)
      rootId = parent.rootId || parent.id
      replyUid = parent.userId
    }
    const now = nowSeconds()
    const id = q.insertReply(db, { postId: f.postId, userId: me, parentId: f.parentId, rootId, replyUid, content: f.content }, now)
    const excerpt = f.content.length > 30 ? `${f.content.slice(0, 30)}…` : f.content
    if (replyUid) notifyInteraction(db, replyUid, me, `回复了你的评论：${excerpt}`)
    if (post.userId !== replyUid) notifyInteraction(db, post.userId, me, `评论了你的星态：${excerpt}`)
    return id
  })
}

/** Sets the caller's like on a status they may see: `status` 1 removes it, 0 adds it. */
export function setLike(db: Db, me: number, postId: number, status: number): { isLike: number; likeNum: number } {
  return storeOf(db).tx(() => {
    const post = q.visiblePost(db, postId, me)
    if (!post) throw new ApiError(404, POST_MSG.missing)
    const now = nowSeconds()
    if (status === 0) {
      if (q.addLike(db, postId, me, now)) notifyInteraction(db, post.userId, me, '赞了你的星态')
    } else q.removeLike(db, postId, me)
    return q.likeState(db, postId, me)
  })
}

/** The province of a city the server knows, else of the position's nearest city. */
function provinceOf(cityName: string, lat: number, lng: number): string {
  const known = cityCentres().find((c) => c.city === cityName)
  if (known) return known.province
  return lat === 0 && lng === 0 ? '' : nearestPlace(lat, lng).province
}

export interface PostForm {
  id?: number
  title: string
  content: string
  pics: string[]
  video: string
  videoCover: string
  cityName: string
  lat: number
  lng: number
  openStatus: number
}

/** Every address must be an upload of the author's of the right kind, or one the status already shows. */
function checkMedia(db: Db, me: number, f: PostForm, kept: string[]): void {
  if (f.pics.length > 0 && (f.video || f.videoCover)) throw new ApiError(400, POST_MSG.bothMedia)
  if (f.videoCover && !f.video) throw new ApiError(400, POST_MSG.badMedia)
  const ok = (url: string, kind: 'image' | 'video') => kept.includes(url) || q.ownsUpload(db, url, me, kind)
  for (const p of f.pics) if (!ok(p, 'image')) throw new ApiError(400, POST_MSG.badMedia)
  if (f.video && !ok(f.video, 'video')) throw new ApiError(400, POST_MSG.badMedia)
  if (f.videoCover && !ok(f.videoCover, 'image')) throw new ApiError(400, POST_MSG.badMedia)
}

/** Publishes a new status or, with `id`, changes the author's own; either waits for review. */
export function savePost(db: Db, me: number, f: PostForm, autoApprove: boolean): number {
  if (!f.content && f.pics.length === 0 && !f.video) throw new ApiError(400, POST_MSG.empty)
  const old = f.id !== undefined ? q.loadPost(db, f.id) : undefined
  if (f.id !== undefined) {
    if (!old) throw new ApiError(404, POST_MSG.missing)
    if (old.userId !== me) throw new ApiError(403, POST_MSG.notOwnerEdit)
  }
  const kept = old ? [...old.pics.split(','), old.video, old.videoCover].filter(Boolean) : []
  checkMedia(db, me, f, kept)
  const fields: q.PostFields = {
    title: f.title,
    content: f.content,
    pics: f.pics.join(','),
    video: f.video,
    videoCover: f.videoCover,
    cityName: f.cityName,
    province: provinceOf(f.cityName, f.lat, f.lng),
    lat: f.lat,
    lng: f.lng,
    openStatus: f.openStatus,
  }
  const now = nowSeconds()
  return storeOf(db).tx(() => {
    let id: number
    if (f.id !== undefined) {
      if (!q.updatePost(db, f.id, me, fields, now)) throw new ApiError(404, POST_MSG.missing)
      id = f.id
    } else id = q.insertPost(db, me, fields, now)
    if (autoApprove) q.markReviewed(db, id, 1, now)
    return id
  })
}

/** The operator's decision on a status awaiting review. */
export function reviewPost(db: Db, id: number, approve: boolean): boolean {
  return q.markReviewed(db, id, approve ? 1 : 2, nowSeconds())
}

export function removePost(db: Db, me: number, id: number): void {
  const post = q.loadPost(db, id)
  if (!post) throw new ApiError(404, POST_MSG.missing)
  if (post.userId !== me) throw new ApiError(403, POST_MSG.notOwnerDelete)
  if (!q.deletePost(db, id, me)) throw new ApiError(404, POST_MSG.missing)
}
