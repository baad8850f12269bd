// What star wishes allow: prices come from the term packages only; only a wish awaiting review
// changes, and never its term or pin (they were paid for); one join per user, never one's own,
// only while it runs; cancelling refunds nothing and a wish with members stays; a wish turned
// down gives back what publishing cost. Every coin movement goes through the wallet inside the
// same transaction as the change it pays for.
import type { StarWish, WishMember } from '../../../contract/wishes'
import { WISH_INPUT_MSG } from '../../../contract/wishes'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { chinaDate, nowSeconds } from '../shared/time'
import { nearestPlace } from '../places/geo'
import { credit, debit } from '../wallet/coins'
import { filterValues } from '../discovery/rules'
import { viewerSets } from '../shared/viewer-sets'
import { cutWindow, type Window } from '../shared/shared-window'
import * as q from './queries'
import type { WishRow } from './queries'

export const WISH_MSG = {
  missing: '星愿不存在',
  notOwnerEdit: '只能修改自己发布的星愿',
  notOwnerCancel: '只能取消自己发布的星愿',
  reviewed: '星愿已审核，不能修改',
  cancelled: '星愿已取消',
  hasMembers: '已有用户参与，不能取消',
  ownJoin: '不能参与自己发布的星愿',
  notRunning: '该星愿未在进行中，无法参与',
  joined: '您已参与过该星愿',
  ...WISH_INPUT_MSG,
  published: '发布成功',
  submitted: '提交成功，请等待审核',
  joinedOk: '参加成功',
  cancelledOk: '删除成功',
} as const

const DAY = 86400
/** Joined users drawn on a list card; the detail shows them all. */
export const CARD_MEMBERS = 8

const running = (w: { auditStatus: number; endTime: number | null }, now: number) => w.auditStatus === 1 && w.endTime !== null && w.endTime > now

function toWish(w: WishRow, members: WishMember[], isJoin: boolean, now: number): StarWish {
  const approved = w.auditStatus === 1
  return {
    id: w.id,
    uid: w.userId,
    title: w.title,
    activityDescribe: w.activityDescribe,
    pics: w.pics,
    daysNum: w.daysNum,
    isTop: w.isTop,
    taskCity: w.taskCity,
    province: w.province,
    cityName: w.cityName,
    lat: w.lat,
    lng: w.lng,
    auditStatus: w.auditStatus,
    activityState: approved && !running(w, now) ? 1 : 0,
    activitTime: approved && w.startTime !== null && w.endTime !== null ? `${chinaDate(w.startTime)}至${chinaDate(w.endTime)}` : '',
    joinUser: w.joinUser,
    joinPrice: w.joinPrice,
    isJoin,
    userActivityMemberVos: members,
    nickname: w.nickname,
    icon: w.icon,
    isVip: w.isVip === 1,
    authStatus: w.authStatus,
    createTime: chinaDate(w.created),
  }
}

/** The wishes with their members (at most `memberLimit` each) and the viewer's join marks. */
export function withMembers(db: Db, rows: WishRow[], viewer: number, memberLimit: number): StarWish[] {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const joined = q.joinedAmong(db, viewer, ids)
  const byWish = new Map<number, WishMember[]>()
  for (const m of q.membersOf(db, ids)) {
    const list = byWish.get(m.activityId) ?? []
    if (list.length < memberLimit) list.push({ uid: m.uid, icon: m.icon, nickname: m.nickname, sex: m.sex })
    byWish.set(m.activityId, list)
  }
  const now = nowSeconds()
  return rows.map((r) => toWish(r, byWish.get(r.id) ?? [], joined.has(r.id), now))
}

interface WishWindow extends Window<WishRow> {
  members: Map<number, WishMember[]>
}
const windows = new WeakMap<Db, Map<string, WishWindow>>()
/** The filter's running total, anyone's blocks aside, until the next wish ends; at most TOTALS_KEPT filters (all dropped when full). */
const TOTALS_KEPT = 200
const totals = new WeakMap<Db, Map<string, { version: string; since: number; until: number; n: number }>>()
/** Running wishes of a viewer's hidden publishers, kept with that hidden set. */
const hiddenWishes = new WeakMap<ReadonlySet<number>, { version: string; since: number; rows: q.PublisherWish[] }>()
/** Pages as shaped (frozen), by the window they were cut from and then by their rows and join marks. */
const plainPages = new WeakMap<WishWindow, Map<string, readonly StarWish[]>>()
const PAGES_KEPT = 1000

function mapOf<K extends object, V>(m: WeakMap<K, Map<string, V>>, k: K): Map<string, V> {
  let inner = m.get(k)
  if (!inner) m.set(k, (inner = new Map()))
  return inner
}

/**
 * The public wish list in start order (no distance): the running wishes every viewer of a filter
 * sees alike, with their members, kept while no wish, membership or card moved and no wish of
 * them ended; less the publishers blocked either way, marked from the viewer's kept joins. A page
 * no block or join of the viewer touches is shaped once and served again (frozen). Null when the
 * page lies beyond the kept wishes.
 */
export function sharedWishList(db: Db, me: number, query: q.PublicListQuery, now: number, p: q.Paged): { list: readonly StarWish[]; total: number } | null {
  const need = p.offset + p.limit
  const viewer = viewerSets(db, me)
  const hidden = viewer.hidden
  const version = `${viewer.wishes} ${viewer.cards}`
  const f = filterValues(query)
  const dir = query.time === 1 ? 'asc' : 'desc'
  const key = `${dir} ${f.sex} ${f.verified} ${f.cityName} ${f.province}`
  const cut = cutWindow<WishRow, WishWindow>(mapOf(windows, db), key, version, now, need, (r) => hidden.has(r.userId), hidden.size, (limit) => {
    const rows = q.runningWindow(db, dir, f, now, limit)
    const members = new Map<number, WishMember[]>()
    for (const m of q.membersOf(
      db,
      rows.map((r) => r.id),
    )) {
      const list = members.get(m.activityId) ?? []
      if (list.length < CARD_MEMBERS) list.push({ uid: m.uid, icon: m.icon, nickname: m.nickname, sex: m.sex })
      members.set(m.activityId, list)
    }
    // The first term to end among them: from then on they read otherwise.
    return { rows, members, until: Math.min(Infinity, ...rows.map((r) => r.endTime ?? Infinity)) }
  })
  if (!cut) return null
  const w = cut.window

  // The total: the filter's running wishes less those of the viewer's hidden publishers.
  const sums = mapOf(totals, db)
  let total = sums.get(key)
  // Read again when a wish ends, and when the clock was set back before the read.
  if (!total || total.version !== version || now >= total.until || now < total.since) {
    total = { version, since: now, until: q.nextWishEnd(db, now) ?? Infinity, n: q.runningTotal(db, query, now) }
    if (sums.size >= TOTALS_KEPT) sums.clear()
    sums.set(key, total)
  }
  let theirs = hiddenWishes.get(hidden)
  if (!theirs || theirs.version !== version || now < theirs.since) hiddenWishes.set(hidden, (theirs = { version, since: now, rows: q.runningOf(db, hidden, now) }))
  const hiddenCount = q.countRunning(theirs.rows, f, now)

  const page = cut.picked.slice(p.offset, need)
  const joins = viewer.joins
  // A page is its rows (members and running state come with the window) and the viewer's join
  // marks on them: viewers who see the same rows share it and its serialised text, whatever
  // they hid or joined elsewhere.
  const shown = page.map((r) => (joins.has(r.id) ? `${r.id}+` : String(r.id))).join(' ')
  const pages = plainPages.get(w) ?? new Map<string, readonly StarWish[]>()
  plainPages.set(w, pages)
  let list = pages.get(shown)
  if (!list) {
    if (pages.size >= PAGES_KEPT) pages.clear()
    pages.set(shown, (list = Object.freeze(page.map((r) => toWish(r, w.members.get(r.id) ?? [], joins.has(r.id), now)))))
  }
  return { list, total: total.n - hiddenCount }
}

/** One wish as its detail page shows it; outside the public list only to its owner and members. */
export function wishDetail(db: Db, id: number, me: number): StarWish {
  const w = q.loadWish(db, id)
  if (!w || (w.auditStatus !== 1 && w.userId !== me && !q.isMember(db, id, me))) throw new ApiError(404, WISH_MSG.missing)
  return withMembers(db, [w], me, Number.MAX_SAFE_INTEGER)[0]
}

/** Approves a wish awaiting review; its term starts now. */
export function approveWish(db: Db, id: number, now = nowSeconds()): boolean {
  return q.markApproved(db, id, now, DAY)
}

/** Rejects a wish awaiting review and gives back what publishing it cost (it never ran). */
export function rejectWish(db: Db, id: number): boolean {
  return storeOf(db).tx(() => {
    const w = q.markRejected(db, id, nowSeconds())
    if (!w) return false
    credit(db, w.userId, w.paid, 'wishRefund', '星愿审核未通过退回')
    return true
  })
}

/** Every picture must be an image this user uploaded, or one the wish already shows. */
function checkPics(db: Db, pics: string[], me: number, kept: string[] = []): string {
  for (const p of pics) if (!kept.includes(p) && !q.ownsImage(db, p, me)) throw new ApiError(400, WISH_MSG.badPics)
  return pics.join(',')
}

/** Where the wish takes place: the position sent, with the city around it. */
function placeOf(f: { lat?: number; lng?: number }) {
  if (f.lat === undefined || f.lng === undefined || (f.lat === 0 && f.lng === 0)) throw new ApiError(400, WISH_MSG.noPlace)
  const p = nearestPlace(f.lat, f.lng)
  return { lat: f.lat, lng: f.lng, province: p.province, cityName: p.city }
}

interface WishForm {
  title: string
  describe: string
  pics: string[]
  taskCity: string
  lat?: number
  lng?: number
}

/** Publishes a wish, paying the package's price (plus the pin); approved at once when asked. */
export function publishWish(db: Db, me: number, f: WishForm & { daysNum?: number; isTop: number }, autoApprove: boolean): number {
  const daysNum = f.daysNum ?? 0
  const pkg = q.termPackage(db, daysNum)
  if (!pkg) throw new ApiError(400, WISH_MSG.noTerm)
  const pics = checkPics(db, f.pics, me)
  const where = placeOf(f)
  const price = pkg.pushAmount + (f.isTop ? pkg.topAmount : 0)
  const now = nowSeconds()
  return storeOf(db).tx(() => {
    debit(db, me, price, 'wishPush', f.isTop ? '发布星愿（置顶）' : '发布星愿')
    const fields = { title: f.title, describe: f.describe, pics, taskCity: f.taskCity, ...where }
    const id = q.insertWish(db, me, { ...fields, daysNum, isTop: f.isTop, paid: price, joinPrice: pkg.joinAmount }, now)
    if (autoApprove) approveWish(db, id, now)
    return id
  })
}

/** Changes the owner's wish while it awaits review. */
export function editWish(db: Db, me: number, id: number, f: WishForm, autoApprove: boolean): void {
  const w = q.loadWish(db, id)
  if (!w) throw new ApiError(404, WISH_MSG.missing)
  if (w.userId !== me) throw new ApiError(403, WISH_MSG.notOwnerEdit)
  if (w.auditStatus !== 0) throw new ApiError(400, w.auditStatus === 3 ? WISH_MSG.cancelled : WISH_MSG.reviewed)
  const pics = checkPics(db, f.pics, me, w.pics.split(','))
  const where = placeOf(f)
  const now = nowSeconds()
  storeOf(db).tx(() => {
    if (!q.updatePendingWish(db, id, me, { title: f.title, describe: f.describe, pics, taskCity: f.taskCity, ...where }, now)) throw new ApiError(400, WISH_MSG.reviewed)
    if (autoApprove) approveWish(db, id, now)
  })
}

/** Joins a running wish of someone else once, paying its join price to the publisher. */
export function joinWish(db: Db, me: number, id: number): void {
  storeOf(db).tx(() => {
    const w = q.loadWish(db, id)
    if (!w) throw new ApiError(404, WISH_MSG.missing)
    if (w.userId === me) throw new ApiError(400, WISH_MSG.ownJoin)
    const now = nowSeconds()
    if (!running(w, now)) throw new ApiError(400, WISH_MSG.notRunning)
    if (!q.addMember(db, id, me, w.joinPrice, now)) throw new ApiError(409, WISH_MSG.joined)
    debit(db, me, w.joinPrice, 'wishJoin', `参与星愿：${w.title}`)
    credit(db, w.userId, w.joinPrice, 'wishIncome', `星愿报名收入：${w.title}`)
    q.countJoin(db, id)
  })
}

/** Cancels the owner's wish while nobody joined it. */
export function cancelWish(db: Db, me: number, id: number): void {
  const w = q.loadWish(db, id)
  if (!w) throw new ApiError(404, WISH_MSG.missing)
  if (w.userId !== me) throw new ApiError(403, WISH_MSG.notOwnerCancel)
  if (w.auditStatus === 3) throw new ApiError(400, WISH_MSG.cancelled)
  if (!q.markCancelled(db, id, me, nowSeconds())) throw new ApiError(400, WISH_MSG.hasMembers)
}
