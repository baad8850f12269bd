// Star wishes: the public list, term packages, publishing and editing, the detail, joining,
// cancelling and the user's own lists. Prices come from activity_packages only; every coin
// movement goes through the wallet in the same transaction as the change it pays for.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ApiError, ok, okList } from '../envelope'
import { parseInput } from '../validate'
import { NOT_BLOCKED, viewerPosition } from '../cards'
import { nearestPlace, registerGeo } from '../geo'
import { chinaDate, likeContains, nowSeconds, offsetOf, optInt, optNum, optText, pageFields, pathId } from '../query'
import { credit, debit } from '../wallet/coins'
import { discoverySwitch, filterFields, filterSql } from './discovery'

/**
 * The schemas below read these texts while the module loads, so this constant has to stay above
 * them.
 */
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
  badPics: '图片无效，请重新上传',
  noTerm: '请选择任务期限',
  noPlace: '请选择城市',
  published: '发布成功',
  submitted: '提交成功，请等待审核',
  joinedOk: '参加成功',
  cancelledOk: '删除成功',
} as const

/**
 * In seconds, like the stored start and end times.
 */
const DAY = 86400
/** Joined users drawn on a list card; the detail shows them all. */
const CARD_MEMBERS = 8

export interface WishMember {
  uid: number
  icon: string
  nickname: string
  sex: number
}

/** A wish as the client reads it (StarWish). */
export interface StarWish {
  id: number
  uid: number
  title: string
  activityDescribe: string
  pics: string
  daysNum: number
  isTop: number
  taskCity: string
  province: string
  cityName: string
  lat: number
  lng: number
  /**
   * 0 awaiting review, 1 approved, 2 rejected, 3 cancelled. Approving, rejecting and editing all
   * start from 0.
   */
  auditStatus: number
  /**
   * 1 once an approved wish's term is over. Every other wish reads 0, also one that was never
   * approved, so read it together with auditStatus.
   */
  activityState: number
  /**
   * Start and end day joined by 至; empty unless the wish is approved.
   */
  activitTime: string
  /**
   * The stored counter that joining raises, not the length of the member list, which may be cut
   * short.
   */
  joinUser: number
  joinPrice: number
  isJoin: boolean
  userActivityMemberVos: WishMember[]
  nickname: string
  icon: string
  isVip: boolean
  authStatus: number
  createTime: string
}

/** What a stored wish row hands to the client unchanged. */
type PassedWishField =
  | 'id'
  | 'title'
  | 'activityDescribe'
  | 'pics'
  | 'daysNum'
  | 'isTop'
  | 'taskCity'
  | 'province'
  | 'cityName'
  | 'lat'
  | 'lng'
  | 'auditStatus'
  | 'joinPrice'
  | 'joinUser'
  | 'nickname'
  | 'icon'
  | 'authStatus'

interface WishRow extends Pick<StarWish, PassedWishField> {
  userId: number
  /**
   * Coins the owner spent on publishing, the pin included. rejectWish pays back this amount, so
   * later changes to package prices do not alter a refund.
   */
  paid: number
  /**
   * approveWish sets start and end together; the term does not count from publishing.
   */
  startTime: number | null
  endTime: number | null
  created: number
  isVip: number
}

export interface WishPackage {
  daysNum: number
  pushAmount: number
  topAmount: number
}

/**
 * Relies on the aliases a for the wish and u for its owner, so every FROM clause combined with it
 * must define both.
 */
const WISH_COLUMNS = `a.id, a.userId, a.title, a.activityDescribe, a.pics, a.daysNum, a.isTop, a.taskCity, a.province, a.cityName,
  a.lat, a.lng, a.auditStatus, a.paid, a.joinPrice, a.joinUser, a.startTime, a.endTime, a.created,
  u.nickname, u.icon, u.isVip, u.authStatus`
/**
 * The join hides the wishes of deleted owners from each query built on it, so loading one by id
 * finds nothing and the routes answer that it is missing.
 */
const WISH_FROM = 'FROM user_activities a JOIN users u ON u.id = a.userId AND u.deleted = 0'

/**
 * The end is exclusive: a wish whose endTime equals now has ended. The list query and stateSql
 * draw the same line in SQL, so change them together.
 */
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
function withMembers(db: Db, rows: WishRow[], viewer: number, memberLimit: number): StarWish[] {
  // An empty page needs neither of the two lookups below.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const marks = ids.map(() => '?').join(',')
  // One query serves the whole page instead of one per wish. Members with deleted accounts are
  // dropped here, though joinUser may still count them.
  const members = db
    .prepare(
      `SELECT m.activityId, u.id AS uid, u.icon, u.nickname, u.sex FROM user_activity_members m
       JOIN users u ON u.id = m.userId AND u.deleted = 0 WHERE m.activityId IN (${marks}) ORDER BY m.id`,
    )
    .all(...ids) as (WishMember & { activityId: number })[]
  // Asked separately from the member list, because the viewer may have joined after the places on
  // the card were filled.
  const joined = new Set(
    db.prepare(`SELECT activityId FROM user_activity_members WHERE userId = ? AND activityId IN (${marks})`).pluck().all(viewer, ...ids) as number[],
  )
  const byWish = new Map<number, WishMember[]>()
  // Rows come in joining order, so the limit keeps the earliest members: of 12 with a limit of 8,
  // the first 8 stay.
  for (const { activityId, ...m } of members) {
    const list = byWish.get(activityId) ?? []
    if (list.length < memberLimit) list.push(m)
    byWish.set(activityId, list)
  }
  const now = nowSeconds()
  return rows.map((r) => toWish(r, byWish.get(r.id) ?? [], joined.has(r.id), now))
}

/** Approves a wish awaiting review; its term starts now. */
export function approveWish(db: Db, id: number, now = nowSeconds()): boolean {
  // The status test in the WHERE makes a second call return false instead of restarting the term.
  // With daysNum 7 the end lies 7 * 86400 = 604800 seconds after now.
  return db.prepare('UPDATE user_activities SET auditStatus = 1, startTime = @now, endTime = @now + daysNum * @day, updated = @now WHERE id = @id AND auditStatus = 0').run({ id, now, day: DAY }).changes === 1
}

/** Rejects a wish awaiting review and gives back what publishing it cost (it never ran). */
export function rejectWish(db: Db, id: number): boolean {
  // The status change and the refund succeed or fail together. The row is read only while it
  // awaits review, so a repeated call returns false and pays nothing twice.
  return db.transaction(() => {
    const w = db.prepare('SELECT userId, paid FROM user_activities WHERE id = ? AND auditStatus = 0').get(id) as { userId: number; paid: number } | undefined
    if (!w) return false
    db.prepare('UPDATE user_activities SET auditStatus = 2, updated = ? WHERE id = ?').run(nowSeconds(), id)
    credit(db, w.userId, w.paid, 'wishRefund', '星愿审核未通过退回')
    return true
  })()
}

// Field order is the order in which the publishing form checks them.
const text = (max: number, empty: string, long: string) => z.string({ error: empty }).trim().min(1, empty).max(max, long)
/**
 * Pictures arrive as one comma-separated string; "a.png, ,b.png" becomes two entries. Null or
 * missing input turns into an empty list and so fails with the message asking for at least one
 * picture.
 */
const picsField = z
  .string({ error: WISH_MSG.badPics })
  .max(4000)
  .nullish()
  .transform((v) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean))
  .refine((list) => list.length > 0, '图片至少上传一张')
  .refine((list) => list.length <= 9, '图片最多上传9张')
const placeFields = {
  taskCity: text(60, WISH_MSG.noPlace, '地点名称过长'),
  lat: optNum(-90, 90),
  lng: optNum(-180, 180),
}
const commonFields = {
  title: text(40, '标题不能为空', '标题最多40个字'),
  describe: text(1000, '描述不能为空', '描述最多1000个字'),
  pics: picsField,
}
/**
 * A missing term and a term of 0 both end in the noTerm message; a missing isTop means not pinned.
 */
const pushSchema = z.object({
  ...commonFields,
  daysNum: optInt(0, 3650).refine((v) => v !== undefined && v > 0, WISH_MSG.noTerm),
  isTop: optInt(0, 1).transform((v) => v ?? 0),
  ...placeFields,
})
/**
 * Has no daysNum or isTop, so values sent for them are dropped. Fifteen digits is the longest id
 * text that always converts to an exact number.
 */
const editSchema = z.object({
  ...commonFields,
  ...placeFields,
  id: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number),
})

const listQuery = z.object({ ...pageFields(10), ...filterFields })
const mineQuery = z.object({ ...pageFields(10), auditStatus: optInt(0, 3), activityState: optInt(0, 1), title: optText(40) })
const joinedQuery = z.object({ ...pageFields(10), activityState: optInt(0, 1), title: optText(40) })

/** SQL for the run filter: 0 running, 1 ended (both only among approved wishes). */
function stateSql(state: number | undefined): string {
  if (state === 0) return ' AND a.auditStatus = 1 AND a.endTime > @now'
  if (state === 1) return ' AND a.auditStatus = 1 AND a.endTime <= @now'
  return ''
}

export async function wishRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  registerGeo(db)

  const loadWish = (id: number) => db.prepare(`SELECT ${WISH_COLUMNS} ${WISH_FROM} WHERE a.id = ?`).get(id) as WishRow | undefined

  // The count and the rows share one FROM text and one set of parameters, so the total always
  // matches the filter. from and order go into the SQL as they are: build them from fixed text and
  // pass user values through params.
  function page(from: string, params: Record<string, unknown>, order: string, q: { pageNum: number; pageSize: number }, viewer: number) {
    const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number
    const rows = db.prepare(`SELECT ${WISH_COLUMNS} ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ ...params, limit: q.pageSize, offset: offsetOf(q) }) as WishRow[]
    return okList(withMembers(db, rows, viewer, CARD_MEMBERS), total)
  }

  /** Every picture must be an image this user uploaded, or one the wish already shows. */
  function checkPics(pics: string[], me: number, kept: string[] = []): string {
    // Entries in kept skip the ownership lookup, so an edit can leave the wish's present pictures
    // in place. The result is the comma-joined form that the pics column stores.
    const owned = db.prepare("SELECT 1 FROM uploads WHERE url = ? AND ownerId = ? AND kind = 'image'").pluck()
    for (const p of pics) if (!kept.includes(p) && !owned.get(p, me)) throw new ApiError(400, WISH_MSG.badPics)
    return pics.join(',')
  }

  function place(q: { lat?: number; lng?: number }) {
    // The pair 0, 0 counts as no place chosen, while a single zero is accepted: latitude 0 with
    // longitude 30 passes.
    if (q.lat === undefined || q.lng === undefined || (q.lat === 0 && q.lng === 0)) throw new ApiError(400, WISH_MSG.noPlace)
    // Province and city are derived from the coordinates, not taken from the request; only
    // taskCity is stored as the user wrote it.
    const p = nearestPlace(q.lat, q.lng)
    return { lat: q.lat, lng: q.lng, province: p.province, cityName: p.city }
  }

  app.get('/app/userActivity/userActivityList', async (request) => {
    const q = parseInput(listQuery, request.query)
    const me = request.userId
    const params: Record<string, unknown> = { me, now: nowSeconds() }
    const from = `${WISH_FROM} WHERE a.auditStatus = 1 AND a.endTime > @now AND ${NOT_BLOCKED}${filterSql('a', q, params)}`
    // Stays null unless a distance order was asked for. Without a position the list falls back to
    // ordering by start time.
    const pos = q.sortLatLnt !== undefined ? viewerPosition(db, me, q) : null
    // Pinned wishes lead in every order. The id at the end settles ties, so a wish does not change
    // pages between requests.
    let order = 'a.isTop DESC, '
    if (pos) {
      Object.assign(params, { lat: pos.lat, lng: pos.lng })
      // sortLatLnt 1 puts the farthest first; other values put the nearest first.
      order += `geo_km(@lat, @lng, a.lat, a.lng) ${q.sortLatLnt === 1 ? 'DESC' : 'ASC'}, a.id DESC`
    } else order += q.time === 1 ? 'a.startTime ASC, a.id ASC' : 'a.startTime DESC, a.id DESC'
    return page(from, params, order, q, me)
  })

  app.get('/app/userActivity/activityDaysPackageList', async () => {
    const rows = db.prepare('SELECT daysNum, pushAmount, topAmount FROM activity_packages WHERE enabled = 1 ORDER BY sort, daysNum').all() as WishPackage[]
    return ok(rows, discoverySwitch(db, 'activityPackageNotice'))
  })

  app.post('/app/userActivity/push', async (request) => {
    const f = parseInput(pushSchema, request.body)
    const me = request.userId
    // The amounts are looked up by term and never read from the request. A term that is unknown or
    // disabled is refused like one not chosen.
    const pkg = db.prepare('SELECT pushAmount, topAmount, joinAmount FROM activity_packages WHERE daysNum = ? AND enabled = 1').get(f.daysNum) as
      | { pushAmount: number; topAmount: number; joinAmount: number }
      | undefined
    if (!pkg) throw new ApiError(400, WISH_MSG.noTerm)
    const pics = checkPics(f.pics, me)
    const where = place(f)
    // With pushAmount 100 and topAmount 50, a pinned wish costs 150 and a plain one 100. The sum
    // is also stored as paid.
    const price = pkg.pushAmount + (f.isTop ? pkg.topAmount : 0)
    const now = nowSeconds()
    // Payment, wish row and automatic approval form one transaction: if any step throws, no coins
    // are taken and no wish remains.
    const id = db.transaction(() => {
      debit(db, me, price, 'wishPush', f.isTop ? '发布星愿（置顶）' : '发布星愿')
      const res = db
        .prepare(
          `INSERT INTO user_activities (userId, title, activityDescribe, pics, daysNum, isTop, taskCity, province, cityName, lat, lng,
             paid, joinPrice, created, updated)
           VALUES (@me, @title, @describe, @pics, @daysNum, @isTop, @taskCity, @province, @cityName, @lat, @lng, @paid, @joinPrice, @now, @now)`,
        )
        .run({ me, title: f.title, describe: f.describe, pics, daysNum: f.daysNum, isTop: f.isTop, taskCity: f.taskCity, ...where, paid: price, joinPrice: pkg.joinAmount, now })
      const wishId = Number(res.lastInsertRowid)
      // Uses the same now as the insert, so the term of an automatically approved wish starts at
      // its creation time.
      if (settings.autoApprove) approveWish(db, wishId, now)
      return wishId
    })()
    return ok({ id }, settings.autoApprove ? WISH_MSG.published : WISH_MSG.submitted)
  })

  // Only a wish awaiting review can change, and never its term or pin (they were paid for).
  app.post('/app/userActivity/edit', async (request) => {
    const f = parseInput(editSchema, request.body)
    const me = request.userId
    const w = loadWish(f.id)
    if (!w) throw new ApiError(404, WISH_MSG.missing)
    if (w.userId !== me) throw new ApiError(403, WISH_MSG.notOwnerEdit)
    // Rejected wishes fall under the reviewed message too; just the cancelled state has its own.
    if (w.auditStatus !== 0) throw new ApiError(400, w.auditStatus === 3 ? WISH_MSG.cancelled : WISH_MSG.reviewed)
    const pics = checkPics(f.pics, me, w.pics.split(','))
    const where = place(f)
    const now = nowSeconds()
    db.transaction(() => {
      const res = db
        .prepare(
          `UPDATE user_activities SET title = @title, activityDescribe = @describe, pics = @pics, taskCity = @taskCity, province = @province,
             cityName = @cityName, lat = @lat, lng = @lng, updated = @now WHERE id = @id AND userId = @me AND auditStatus = 0`,
        )
        .run({ id: f.id, me, title: f.title, describe: f.describe, pics, taskCity: f.taskCity, ...where, now })
      // The UPDATE tests owner and status once more, so the write itself decides. If no row
      // matched, the throw rolls back and nothing is approved.
      if (res.changes !== 1) throw new ApiError(400, WISH_MSG.reviewed)
      // With automatic approval on, saving an edit also puts a waiting wish live, its term counted
      // from this moment.
      if (settings.autoApprove) approveWish(db, f.id, now)
    })()
    return ok({ id: f.id }, settings.autoApprove ? WISH_MSG.published : WISH_MSG.submitted)
  })

  app.get('/app/userActivity/getUserActivity/:id', async (request) => {
    const id = pathId(request.params)
    const me = request.userId
    const w = loadWish(id)
    // Wishes outside the public list are shown to their owner and members only.
    const member = () => db.prepare('SELECT 1 FROM user_activity_members WHERE activityId = ? AND userId = ?').pluck().get(id, me) !== undefined
    // A hidden wish gets the same 404 as one that does not exist. Approved wishes stay readable
    // after their term ends.
    if (!w || (w.auditStatus !== 1 && w.userId !== me && !member())) throw new ApiError(404, WISH_MSG.missing)
    return ok(withMembers(db, [w], me, Number.MAX_SAFE_INTEGER)[0], discoverySwitch(db, 'activityDetailNotice'))
  })

  app.post('/app/userActivity/join/:id', async (request) => {
    const id = pathId(request.params)
    const me = request.userId
    // Every check and write sits in one transaction, so a throw at any step, a failed debit
    // included, also removes the member row.
    db.transaction(() => {
      const w = loadWish(id)
      if (!w) throw new ApiError(404, WISH_MSG.missing)
      if (w.userId === me) throw new ApiError(400, WISH_MSG.ownJoin)
      const now = nowSeconds()
      if (!running(w, now)) throw new ApiError(400, WISH_MSG.notRunning)
      // The unique index decides "once per user and wish", whatever arrives at the same time.
      const res = db.prepare('INSERT INTO user_activity_members (activityId, userId, price, created) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(id, me, w.joinPrice, now)
      if (res.changes !== 1) throw new ApiError(409, WISH_MSG.joined)
      // Comes after the insert, so a repeated join stops before any coins move. The price is the
      // one stored with the wish at publishing: at 30, the joiner pays 30 and the owner receives
      // 30.
      debit(db, me, w.joinPrice, 'wishJoin', `参与星愿：${w.title}`)
      credit(db, w.userId, w.joinPrice, 'wishIncome', `星愿报名收入：${w.title}`)
      // Keep this in step with the member rows: cancelling trusts the counter to tell whether
      // anyone has joined.
      db.prepare('UPDATE user_activities SET joinUser = joinUser + 1 WHERE id = ?').run(id)
    })()
    return ok(null, WISH_MSG.joinedOk)
  })

  // Cancelling refunds nothing (the app says so before asking); a wish with members stays.
  app.post('/app/userActivity/del/:id', async (request) => {
    const id = pathId(request.params)
    const me = request.userId
    const w = loadWish(id)
    if (!w) throw new ApiError(404, WISH_MSG.missing)
    if (w.userId !== me) throw new ApiError(403, WISH_MSG.notOwnerCancel)
    if (w.auditStatus === 3) throw new ApiError(400, WISH_MSG.cancelled)
    // The member test is part of the UPDATE, so checking and cancelling are one step. Waiting,
    // running, ended and rejected wishes can all be cancelled while nobody has joined.
    const res = db.prepare('UPDATE user_activities SET auditStatus = 3, updated = ? WHERE id = ? AND userId = ? AND joinUser = 0 AND auditStatus <> 3').run(nowSeconds(), id, me)
    // Missing, foreign and already cancelled wishes were answered above, which leaves members as
    // the reason for an unchanged row.
    if (res.changes !== 1) throw new ApiError(400, WISH_MSG.hasMembers)
    return ok(null, WISH_MSG.cancelledOk)
  })

  app.get('/app/userActivity/pushUserActivityList', async (request) => {
    const q = parseInput(mineQuery, request.query)
    const params: Record<string, unknown> = { me: request.userId, now: nowSeconds() }
    let from = `${WISH_FROM} WHERE a.userId = @me`
    // Cancelled wishes show up only when status 3 is asked for by name.
    if (q.auditStatus !== undefined) {
      from += ' AND a.auditStatus = @auditStatus'
      params.auditStatus = q.auditStatus
    } else from += ' AND a.auditStatus <> 3'
    // Adds its own test for approval, so combining a run state with an auditStatus other than 1
    // gives an empty list.
    from += stateSql(q.activityState)
    if (q.title) {
      from += " AND a.title LIKE @like ESCAPE '\\'"
      params.like = likeContains(q.title)
    }
    return page(from, params, 'a.created DESC, a.id DESC', q, request.userId)
  })

  app.get('/app/userActivity/joinUserActivityList', async (request) => {
    const q = parseInput(joinedQuery, request.query)
    const params: Record<string, unknown> = { me: request.userId, now: nowSeconds() }
    let from = `FROM user_activity_members m JOIN user_activities a ON a.id = m.activityId JOIN users u ON u.id = a.userId AND u.deleted = 0 WHERE m.userId = @me`
    from += stateSql(q.activityState)
    if (q.title) {
      from += " AND a.title LIKE @like ESCAPE '\\'"
      params.like = likeContains(q.title)
    }
    // Ordered by when the user joined, newest first, not by when the wish was published.
    return page(from, params, 'm.created DESC, m.id DESC', q, request.userId)
  })
}
