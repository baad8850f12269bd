// Gifts: the table on sale, giving one, and the caller's own gift records.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import { GIFT_MSG, giftListQuery, giftRecordsQuery, giveGiftBody, type giftListReply, type giftRecordsReply, type giveGiftReply } from '../../../contract/gifts'
import { ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { nowSeconds } from '../shared/time'
import { giftPage } from './queries'
import { giftRecords, giveGift } from './rules'

/**
 * The handlers only parse input and wrap results; prices, blocks and day bounds are settled in
 * rules.ts and queries.ts.
 */
export async function giftRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  app.get('/app/gift/giftGoodsList', async (request): Promise<Reply<typeof giftListReply>> => {
    const q = parseQuery(giftListQuery, request.query)
    // This list may be a kept page shared between requests, so it must go out unchanged.
    const { list, total } = giftPage(db, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  app.post('/app/gift/gift', async (request): Promise<Reply<typeof giveGiftReply>> => {
    const f = parseInput(giveGiftBody, request.body)
    // One clock reading dates both records, the notice and the token, which expires 24 hours after
    // it. A thrown ApiError undoes the whole gift.
    return ok(giveGift(db, request.userId, { giftId: f.giftId!, obtainId: f.obtainId!, isMsg: f.isMsg }, nowSeconds()), GIFT_MSG.given)
  })

  app.get('/app/gift/giftRecordList', async (request): Promise<Reply<typeof giftRecordsReply>> => {
    const q = parseQuery(giftRecordsQuery, request.query)
    // Takes the whole query because giftRecords turns the days into seconds and works out the
    // offset itself.
    const { list, total } = giftRecords(db, request.userId, q)
    return okList(list, total)
  })
}
