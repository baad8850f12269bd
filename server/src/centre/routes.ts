// The personal centre: counts and lists of follows, fans and visitors, the block list, complaints
// and contact-account reports, the guide, the daily sign-in and the avatar change. The acting
// user is always the token's.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import {
  SUGGEST_MSG,
  blackListQuery,
  relationListQuery,
  suggestBody,
  updateUserIconBody,
  userUnBlackBody,
  wechatErrBody,
  type blackListReply,
  type likeNumReply,
  type relationListReply,
  type signInDescReply,
  type signInReply,
  type suggestReply,
  type suggestTypesReply,
  type updateUserIconReply,
  type userGuideReply,
  type userUnBlackReply,
  type visitorListReply,
  type wechatErrReply,
} from '../../../contract/centre'
import { SIGN_MSG } from '../../../contract/centre'
import { ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { nowSeconds } from '../shared/time'
import { blackPage, followPage, likeCounts, markVisitorsSeen, suggestTypes, visitorPage } from './queries'
import { changeAvatar, createSuggest, guideHtml, reportWechatErr, signIn, signInDesc, unblock } from './rules'

/**
 * Handlers parse the input, call queries or rules, and wrap the result; an ApiError thrown below
 * refuses the request. request.userId is filled by the preHandler that requireSessions adds
 * through its onRoute hook, so that hook has to be in place before these routes register. None of
 * the paths is in PUBLIC_PATHS, so even the guide and the complaint types need a token.
 */
export async function centreRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts

  app.get('/app/user/getLikeNum', async (request): Promise<Reply<typeof likeNumReply>> => ok(likeCounts(db, request.userId)))

  // The side names both the path and the direction: likies lists whom the caller follows, beLikies
  // who follows the caller.
  for (const side of ['likies', 'beLikies'] as const) {
    app.get(`/app/userLike/${side}`, async (request): Promise<Reply<typeof relationListReply>> => {
      const q = parseQuery(relationListQuery, request.query)
      const { list, total } = followPage(db, request.userId, side, q.pageSize, offsetOf(q))
      return okList(list, total)
    })
  }

  app.get('/app/visitor/visitors', async (request): Promise<Reply<typeof visitorListReply>> => {
    const q = parseQuery(relationListQuery, request.query)
    const { list, total } = visitorPage(db, request.userId, q.pageSize, offsetOf(q))
    // Only the first page moves the read mark, which resets unRead in getLikeNum; paging further
    // down leaves it alone.
    if (q.pageNum === 1) markVisitorsSeen(db, request.userId, nowSeconds())
    return okList(list, total)
  })

  app.get('/app/user/userBlackList', async (request): Promise<Reply<typeof blackListReply>> => {
    const q = parseQuery(blackListQuery, request.query)
    // With a name given, total counts the matching blocked users, not the whole block list.
    const { list, total } = blackPage(db, request.userId, q.name, q.pageSize, offsetOf(q))
    // A kept page's list is frozen: it goes out as it is and nothing here changes it.
    return ok({ data: list as (typeof list)[number][], total })
  })

  app.post('/app/user/userUnBlack', async (request): Promise<Reply<typeof userUnBlackReply>> => {
    const { userId } = parseInput(userUnBlackBody, request.body)
    // The body's userId is the user to unblock; the caller comes from the token. Someone not on
    // the list gives a 400.
    return ok(null, unblock(db, request.userId, userId!))
  })

  app.get('/app/suggest/getTourSuggestType', async (): Promise<Reply<typeof suggestTypesReply>> => ok(suggestTypes(db)))

  app.post('/app/suggest/create', async (request): Promise<Reply<typeof suggestReply>> => {
    const f = parseInput(suggestBody, request.body)
    // An unknown type, or a picture the caller did not upload, throws before anything is inserted.
    createSuggest(db, request.userId, { type: f.type!, suggestText: f.suggestText, suggestFile: f.suggestFile }, nowSeconds())
    return ok(null, SUGGEST_MSG.done)
  })

  app.post('/app/userWechatErr/addWechatErr', async (request): Promise<Reply<typeof wechatErrReply>> => {
    const f = parseInput(wechatErrBody, request.body)
    reportWechatErr(db, request.userId, f, nowSeconds())
    return ok(null, SUGGEST_MSG.done)
  })

  app.get('/app/index/userGuide', async (): Promise<Reply<typeof userGuideReply>> => ok(guideHtml(db)))

  app.get('/app/signIn/signInDesc', async (request): Promise<Reply<typeof signInDescReply>> => ok(signInDesc(db, request.userId, nowSeconds())))

  // With the default awards, a streak of 6 yesterday makes today 7, and 7 % 7 = 0 pays 30 coins
  // instead of 5. A second call the same day gets a 400 and no coins.
  app.post('/app/signIn/signIn', async (request): Promise<Reply<typeof signInReply>> => ok(signIn(db, request.userId, nowSeconds()), SIGN_MSG.done))

  app.post('/app/user/updateUserIcon', async (request): Promise<Reply<typeof updateUserIconReply>> => {
    const { icon } = parseInput(updateUserIconBody, request.body)
    // Status 2 needs autoApprove and a successful decideIcon; otherwise the picture waits with
    // status 1, and a further change is refused while it does.
    const r = changeAvatar(db, request.userId, icon, settings.autoApprove, nowSeconds())
    return ok({ status: r.status }, r.msg)
  })
}
