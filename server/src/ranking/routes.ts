// The firepower leader board: today's ranking with each place's move against yesterday,
// yesterday's top three, and the rules text.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { topRankingQuery, type rankingRulesReply, type topRankingReply, type yesterdayTopReply } from '../../../contract/ranking'
import { ok, okList, type Reply } from '../envelope'
import { parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { chinaDay } from '../shared/time'
import { textHtml } from '../texts/queries'
import { placesReady, rankingPage, servedRankingPage } from './queries'
import { dayBefore } from './rules'

export async function rankingRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db } = opts
  // A board's moves read the places of the day before; they are written in steps, between
  // requests, and a request that needs them waits for the last step.
  void placesReady(db, dayBefore(chinaDay())).catch((e: Error) => app.log.warn(`ranking places: ${e.message}`))
  const boardPage = async (day: string, limit: number, offset: number) => {
    const page = servedRankingPage(db, day, limit, offset)
    if (page) return page
    await placesReady(db, dayBefore(day))
    return rankingPage(db, day, limit, offset)
  }

  app.get('/app/firepower/topRanking', async (request): Promise<Reply<typeof topRankingReply>> => {
    const q = parseQuery(topRankingQuery, request.query)
    const { list, total } = await boardPage(chinaDay(), q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  app.get('/app/firepower/ayerFirepowerTop', async (): Promise<Reply<typeof yesterdayTopReply>> => {
    return ok((await boardPage(dayBefore(chinaDay()), 3, 0)).list)
  })

  app.get('/app/index/firepowerTopListDesc', async (): Promise<Reply<typeof rankingRulesReply>> => ok(textHtml(db, 'firepowerTopListDesc')))
}
