// The firepower leader board.
import type { RankingEntry, TopRankingQuery } from '@contract/ranking'
import type { Requester } from './requester'

export function rankingApi(r: Pick<Requester, 'get'>) {
  return {
    // The query may be left out; `r.get` then receives undefined as its second argument, not an
    // empty object.
    getTopRanking: (query?: TopRankingQuery) => r.get<RankingEntry[]>('/app/firepower/topRanking', query),
    getYesterdayTop: () => r.get<RankingEntry[]>('/app/firepower/ayerFirepowerTop'),
  }
}
