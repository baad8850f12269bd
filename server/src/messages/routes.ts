// Notices of the messages tab and the banned-word test of the chat composer.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import { keywordBody, noticeMessagesQuery, type keywordReply, type NoticeSummary, type noticeMessagesReply, type unReadReply } from '../../../contract/messages'
import { ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { markKindRead, noticePage, noticeSummaries } from './queries'
import { checkKeywords, noticeKindOf } from './rules'

export async function messageRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  // A kept (frozen) list goes out as it is, its text and codings kept with it.
  app.get('/app/message/unRead', async (request): Promise<Reply<typeof unReadReply>> => ok(noticeSummaries(db, request.userId) as NoticeSummary[]))

  app.get('/app/message/messages', async (request): Promise<Reply<typeof noticeMessagesReply>> => {
    const q = parseQuery(noticeMessagesQuery, request.query)
    const type = noticeKindOf(q.type)
    const { list, total } = noticePage(db, request.userId, type, q.pageSize, offsetOf(q))
    // Opening the list is reading it: the first page marks what it shows as read, so a notice
    // filed a moment later still counts as unread.
    if (q.pageNum === 1 && list.length > 0) markKindRead(db, request.userId, type, list[0].id)
    return okList(list, total)
  })

  app.post('/app/user/keywordDetection', async (request): Promise<Reply<typeof keywordReply>> => {
    const { text } = parseInput(keywordBody, request.body)
    checkKeywords(db, text)
    return ok(null, '检测通过')
  })
}
