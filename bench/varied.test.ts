/*
 * Checks the bench's pure helpers on small inputs whose answers can be worked out by hand: query
 * functions, token lists and a literal status text stand in for a server and a live process, so
 * neither is needed.
 */
import { describe, expect, it } from 'vitest'
import { nth, parseStatus, spread, variedAsks } from './varied'

describe('variedAsks', () => {
  it('takes every viewer in turn, each through the queries whatever their cycle', () => {
    const asks = variedAsks((i) => `/p?page=${i % 5}`, ['a', 'b', 'c', 'd'], 40)
    expect(asks.slice(0, 5).map((a) => a.authorization)).toEqual(['Bearer a', 'Bearer b', 'Bearer c', 'Bearer d', 'Bearer a'])
    // A cycle of 5 queries over 4 viewers: each viewer asks all five pages.
    for (const v of ['a', 'b', 'c', 'd']) expect(new Set(asks.filter((a) => a.authorization === `Bearer ${v}`).map((a) => a.path)).size).toBe(5)
    // 4 viewers times 5 pages; the 40 asks make 10 rounds, so each pair comes up twice.
    expect(new Set(asks.map((a) => `${a.path} ${a.authorization}`)).size).toBe(20)
  })
  it('refuses an empty viewer list', () => {
    expect(() => variedAsks(() => '/p', [], 4)).toThrow()
  })
})

describe('spread and nth', () => {
  // In the second row, floor(k * 10 / 3) for k = 0, 1, 2 gives 0, 3, 6.
  it.each([
    [[1, 2, 3], 5, [1, 2, 3]],
    [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 3, [0, 3, 6]],
    [[0, 1, 2, 3], 4, [0, 1, 2, 3]],
  ])('spread(%j, %i)', (list, count, out) => expect(spread(list, count)).toEqual(out))
  it('goes round the list, negative indexes too', () => {
    // Index -1 becomes ((-1 % 2) + 2) % 2 = 1, where a plain % would stay at -1.
    expect([nth(['x', 'y'], 0), nth(['x', 'y'], 3), nth(['x', 'y'], -1)]).toEqual(['x', 'y', 'y'])
  })
})

describe('parseStatus', () => {
  const status = 'Name:\tnode\nVmPeak:\t 1200000 kB\nVmHWM:\t  512000 kB\nVmRSS:\t  400000 kB\nThreads:\t12\n'
  it('reads the resident set and its peak in bytes', () => {
    expect(parseStatus(status)).toEqual({ rss: 400000 * 1024, peak: 512000 * 1024 })
  })
  it('fails on a status without them (a process gone, or not Linux)', () => {
    expect(() => parseStatus('Name:\tnode\nVmPeak:\t 1 kB\n')).toThrow(/VmRSS|VmHWM/)
  })
})
