// Query parsing kept by the query's text answers what parsing answers, every time.
import { describe, expect, it } from 'vitest'
import { tourUsersQuery } from '../../contract/discovery'
import { ledgerQuery } from '../../contract/wallet'
import { parseInput, parseQuery } from '../src/shared/validate'

/**
 * Turns a throw into its message and a normal return into null, so acceptance and refusal can be
 * compared with one toBe.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    return (e as Error).message
  }
  return null
}

describe('parseQuery', () => {
  it('answers as parseInput does, the second time too, for good, odd and refused queries', () => {
    // No expected values are written down; parseInput is the measure. The second and fifth entries
    // hold the same pairs in opposite key order.
    const queries: Record<string, unknown>[] = [
      {},
      { pageNum: '1', pageSize: '20' },
      { pageNum: ' 2 ', pageSize: '', name: ' 星 ' },
      { pageNum: '1', pageSize: '20', random: '1', lat: '30.2741', lng: '120.1551' },
      { pageSize: '20', pageNum: '1' },
      { pageNum: '0' },
      { pageSize: '51' },
      { lat: '91' },
      { name: 'x'.repeat(31) },
      { pageNum: ['1', '2'] },
    ]
    for (const query of queries)
      for (let round = 0; round < 2; round++) {
        const label = `${JSON.stringify(query)} #${round}`
        const want = refusal(() => parseInput(tourUsersQuery, query))
        expect(refusal(() => parseQuery(tourUsersQuery, query)), label).toBe(want)
        // An accepted query is parsed again here, so even round 0 compares a repeated answer.
        if (want === null) expect(parseQuery(tourUsersQuery, query), label).toEqual(parseInput(tourUsersQuery, query))
      }
    // One schema's kept results are not another's.
    expect(parseQuery(ledgerQuery, { pageNum: '1', pageSize: '20' })).toEqual(parseInput(ledgerQuery, { pageNum: '1', pageSize: '20' }))
  })

  it('hands out a copy: a caller changing its result changes nothing for the next', () => {
    const query = { pageNum: '3', pageSize: '7' }
    // Two rounds, because a first answer and a repeated one could be handed out differently; both
    // results are overwritten with 99 and the next must still say 3.
    for (let round = 0; round < 2; round++) parseQuery(tourUsersQuery, query).pageNum = 99
    expect(parseQuery(tourUsersQuery, query).pageNum).toBe(3)
  })
})
