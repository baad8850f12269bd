// The firepower leader board.
import { z } from 'zod'
import { envelope, listEnvelope, pageFields } from './common'
import { userCard } from './discovery'

/** A place of a day's ranking. */
export const rankingEntry = userCard.extend({
  firepower: z.number(),
  /** 1 up, -1 down, 0 unchanged against the day before (a newcomer counts as up). */
  rankUp: z.number(),
})
export type RankingEntry = z.infer<typeof rankingEntry>

/** GET /app/firepower/topRanking: today's ranking. */
export const topRankingQuery = z.object(pageFields(20))
export type TopRankingQuery = z.input<typeof topRankingQuery>
export const topRankingReply = listEnvelope(rankingEntry)

/** GET /app/firepower/ayerFirepowerTop: yesterday's first three (fewer when fewer scored). */
export const yesterdayTopReply = envelope(z.array(rankingEntry))

/** GET /app/index/firepowerTopListDesc: the rules (HTML). */
export const rankingRulesReply = envelope(z.string())
