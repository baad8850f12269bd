// Statuses: the feed, the caller's own list, one status, likes, comments, publishing and
// deleting. What is allowed is in rules.ts, the SQL in queries.ts. Literal /app/post/... routes
// are registered before the id route.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import {
  likePostBody,
  myPostQuery,
  postListQuery,
  pushPostBody,
  replyBody,
  replyListQuery,
  type deletePostReply,
  type likePostReply,
  type postListReply,
  type postReply,
  type pushPostReply,
  type replyListReply,
  type replyReply,
} from '../../../contract/posts'
import { ApiError, ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf, pathId } from '../shared/query'
import { POST_MSG, feedFilter, feedList, ownList, postDetail, removePost, replyPage, savePost, setLike, writeReply } from './rules'

/**
 * Each handler follows the same path: the raw query or body is parsed against its contract schema,
 * the acting user is taken from request.userId, a function in the rules does the work, and the
 * result is wrapped in a reply envelope. Refusals are thrown as ApiError from the rules, so code
 * after such a call runs only on success.
 */
export async function postRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  const paged = (q: { pageNum: number; pageSize: number }) => ({ limit: q.pageSize, offset: offsetOf(q) })

  app.get('/app/post/postList', async (request): Promise<Reply<typeof postListReply>> => {
    const q = parseQuery(postListQuery, request.query)
    const me = request.userId
    const p = paged(q)
    // total is not a full count: at offset 20 with 10 rows it is 31 while another page follows,
    // and 30 when none does.
    const { list, total } = feedList(db, me, feedFilter(q), p)
    return okList(list, total)
  })

  app.get('/app/post/myPost', async (request): Promise<Reply<typeof postListReply>> => {
    const q = parseQuery(myPostQuery, request.query)
    const me = request.userId
    const { list, total } = ownList(db, me, { auditStatus: q.auditStatus, search: q.title }, paged(q))
    return okList(list, total)
  })

  app.get('/app/post/replyList', async (request): Promise<Reply<typeof replyListReply>> => {
    const q = parseQuery(replyListQuery, request.query)
    // A request without postId gets the same 404 as a status the caller may not see.
    if (q.postId === undefined) throw new ApiError(404, POST_MSG.missing)
    const { list, total } = replyPage(db, q.postId, request.userId, paged(q))
    return okList(list, total)
  })

  app.post('/app/post/reply', async (request): Promise<Reply<typeof replyReply>> => {
    const f = parseInput(replyBody, request.body)
    return ok({ id: writeReply(db, request.userId, f) }, POST_MSG.replied)
  })

  app.post('/app/post/like', async (request): Promise<Reply<typeof likePostReply>> => {
    const f = parseInput(likePostBody, request.body)
    const state = setLike(db, request.userId, f.postId, f.status)
    // The message follows the state read back after the change, not f.status, whose sense is
    // inverted: 0 likes and 1 unlikes.
    return ok(state, state.isLike ? POST_MSG.liked : POST_MSG.unliked)
  })

  app.post('/app/post/push', async (request): Promise<Reply<typeof pushPostReply>> => {
    const f = parseInput(pushPostBody, request.body)
    // An id in the body makes this an edit of that status; without one a new status is inserted.
    const id = savePost(db, request.userId, f, settings.autoApprove)
    return ok({ id }, settings.autoApprove ? POST_MSG.published : POST_MSG.submitted)
  })

  app.delete('/app/post/delete/:id', async (request): Promise<Reply<typeof deletePostReply>> => {
    removePost(db, request.userId, pathId(request.params))
    return ok(null, POST_MSG.deleted)
  })

  // A hidden status and an absent one both end in the same 404.
  app.get('/app/post/:id', async (request): Promise<Reply<typeof postReply>> => ok(postDetail(db, pathId(request.params), request.userId)))
}
