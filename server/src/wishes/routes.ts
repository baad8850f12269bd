// Star wishes: the public list, term packages, publishing and editing, the detail, joining,
// cancelling and the user's own lists. What is allowed is in rules.ts, the SQL in queries.ts.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import {
  editWishBody,
  joinedWishesQuery,
  ownWishesQuery,
  pushWishBody,
  wishListQuery,
  type savedWishReply,
  type termPackagesReply,
  type wishAckReply,
  type wishListReply,
  type wishReply,
} from '../../../contract/wishes'
import { ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf, pathId } from '../shared/query'
import { nowSeconds } from '../shared/time'
import { viewerPosition } from '../shared/cards'
import { registerGeo } from '../places/geo'
import { discoverySwitch } from '../discovery/queries'
import { joinedWishes, ownWishes, publicWishes, termPackages, type WishRow } from './queries'
import { CARD_MEMBERS, WISH_MSG, cancelWish, sharedWishList, editWish, joinWish, publishWish, wishDetail, withMembers } from './rules'

/**
 * Registers the wish endpoints on the Fastify instance, all working on one database handle and one
 * settings object. A handler takes its input from the query, body or path, hands it with the
 * caller's userId to the rules or queries, and wraps the result in an envelope. Refusals are
 * thrown as ApiError by the rules, so the handlers hold only the success path. The three lists
 * share the paged and page helpers, except that the public list may be answered from a window kept
 * for all viewers.
 */
export async function wishRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  registerGeo(db)
  // The rows are just one page, so the total has to come from the query beside them and not from
  // their number.
  const page = (me: number, { rows, total }: { rows: WishRow[]; total: number }) => okList(withMembers(db, rows, me, CARD_MEMBERS), total)
  const paged = (q: { pageNum: number; pageSize: number }) => ({ limit: q.pageSize, offset: offsetOf(q) })
  const saved = () => (settings.autoApprove ? WISH_MSG.published : WISH_MSG.submitted)

  app.get('/app/userActivity/userActivityList', async (request): Promise<Reply<typeof wishListReply>> => {
    const q = parseQuery(wishListQuery, request.query)
    const me = request.userId
    // Without sortLatLnt there is no position, and the list is then in order of start time.
    const from = q.sortLatLnt !== undefined ? viewerPosition(db, me, q) : null
    // A page needs the first offset + limit kept rows, so offset 20 with limit 10 needs 30; null
    // means the window does not reach that far.
    const shared = from ? null : sharedWishList(db, me, q, nowSeconds(), paged(q))
    // This list already carries members and join marks and is frozen for reuse, so it skips page
    // and must not be changed here.
    if (shared) return okList(shared.list, shared.total)
    return page(me, publicWishes(db, me, q, from, nowSeconds(), paged(q)))
  })

  app.get('/app/userActivity/activityDaysPackageList', async (): Promise<Reply<typeof termPackagesReply>> =>
    ok(termPackages(db), discoverySwitch(db, 'activityPackageNotice')),
  )

  app.post('/app/userActivity/push', async (request): Promise<Reply<typeof savedWishReply>> => {
    const f = parseInput(pushWishBody, request.body)
    const id = publishWish(db, request.userId, f, settings.autoApprove)
    return ok({ id }, saved())
  })

  app.post('/app/userActivity/edit', async (request): Promise<Reply<typeof savedWishReply>> => {
    const f = parseInput(editWishBody, request.body)
    // With autoApprove on, an edit also approves the wish, so it cannot be edited a second time.
    editWish(db, request.userId, f.id, f, settings.autoApprove)
    return ok({ id: f.id }, saved())
  })

  app.get('/app/userActivity/getUserActivity/:id', async (request): Promise<Reply<typeof wishReply>> =>
    ok(wishDetail(db, pathId(request.params), request.userId), discoverySwitch(db, 'activityDetailNotice')),
  )

  app.post('/app/userActivity/join/:id', async (request): Promise<Reply<typeof wishAckReply>> => {
    // The membership and both coin movements share one transaction, so a refused join leaves no
    // payment behind.
    joinWish(db, request.userId, pathId(request.params))
    return ok(null, WISH_MSG.joinedOk)
  })

  app.post('/app/userActivity/del/:id', async (request): Promise<Reply<typeof wishAckReply>> => {
    cancelWish(db, request.userId, pathId(request.params))
    return ok(null, WISH_MSG.cancelledOk)
  })

  app.get('/app/userActivity/pushUserActivityList', async (request): Promise<Reply<typeof wishListReply>> => {
    const q = parseQuery(ownWishesQuery, request.query)
    return page(request.userId, ownWishes(db, request.userId, q, nowSeconds(), paged(q)))
  })

  app.get('/app/userActivity/joinUserActivityList', async (request): Promise<Reply<typeof wishListReply>> => {
    const q = parseQuery(joinedWishesQuery, request.query)
    return page(request.userId, joinedWishes(db, request.userId, q, nowSeconds(), paged(q)))
  })
}
