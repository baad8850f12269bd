// Service notices and the cooperation text.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { noticesQuery, type newestNoticeReply, type noticeReply, type noticesReply, type toJoinReply } from '../../../contract/notices'
import { ApiError, ok, okList, type Reply } from '../envelope'
import { parseQuery } from '../shared/validate'
import { offsetOf, pathId } from '../shared/query'
import { textHtml } from '../texts/queries'
import { newestNotice, noticePage, visibleNotice } from './queries'

export async function noticeRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db } = opts

  // Literal paths first, then the id path (digits only).
  app.get('/app/notice/notices', async (request): Promise<Reply<typeof noticesReply>> => {
    const q = parseQuery(noticesQuery, request.query)
    // This list may be the same array handed to other requests, so build a new one rather than
    // sorting or editing it here.
    const { list, total } = noticePage(db, q.noticeName, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  // With no visible notice this still succeeds, carrying null as its data, unlike the id path,
  // which answers 404.
  app.get('/app/notice/newestNotice', async (): Promise<Reply<typeof newestNoticeReply>> => ok(newestNotice(db)))

  // Fastify prefers static paths to parameters, so "newestNotice" is not taken for an id.
  app.get('/app/notice/:id', async (request): Promise<Reply<typeof noticeReply>> => {
    const notice = visibleNotice(db, pathId(request.params))
    // Hidden and missing notices get the same answer, so a caller cannot tell that a hidden one
    // exists.
    if (!notice) throw new ApiError(404, '公告不存在')
    return ok(notice)
  })

  app.get('/app/index/toJoin', async (): Promise<Reply<typeof toJoinReply>> => ok(textHtml(db, 'toJoin')))
}
