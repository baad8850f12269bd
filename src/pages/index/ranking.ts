// The firepower board: yesterday's podium (always three places) and today's ranking.
import type { RankingEntry } from '@contract/ranking'

export type RankEntry = RankingEntry

/** An empty place of the podium (uid 0 opens nothing). */
export function placeholderEntry(): RankEntry {
  return { icon: '/static/kelo.png', nickname: '虚位以待', name: '', sex: 1, age: 0, cityName: '', city: '', isVip: false, authStatus: 0, firepower: 0, rankUp: 0, uid: 0 }
}

/** Yesterday's list cut or filled to exactly three places, first place first. */
export function podiumOf(data: unknown): RankEntry[] {
  const rows = Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as RankEntry[]) : []
  const top = rows.slice(0, 3)
  while (top.length < 3) top.push(placeholderEntry())
  return top
}

/** Placeholders (uid 0 or none) open nothing. */
export function opensProfile(e: RankEntry): boolean {
  return e.uid !== undefined && e.uid !== null && Number(e.uid) !== 0
}
