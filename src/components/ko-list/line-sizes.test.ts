/*
 * Checks the line heights without any DOM: heights go in through measure, and offsets, lookups and
 * totals are read back. A viewport of 0 keeps the estimate at 50, so the sums stay fixed; only the
 * median test passes a real one.
 */
import { describe, expect, it } from 'vitest'
import { LineSizes } from './line-sizes'

describe('LineSizes', () => {
  it('counts unmeasured lines as the estimate and measured ones as measured', () => {
    const s = new LineSizes(50, 5)
    s.measure([[1, 80], [3, 10]], 0)
    // Heights are 50, 80, 50, 10 and 50; index 5 is the end of the list.
    expect([0, 1, 2, 3, 4, 5].map((i) => s.offsetOf(i))).toEqual([0, 50, 130, 180, 190, 240])
    expect(s.total()).toBe(240)
    // A later change early in the list moves every offset after it.
    s.measure([[0, 20]], 0)
    expect(s.offsetOf(5)).toBe(210)
  })

  it.each([
    [-10, 0],
    [0, 0],
    [49, 0],
    [50, 1],
    [129, 1],
    [130, 2],
    [185, 3],
    [239, 4],
    [240, 4],
    [1e6, 4],
  ])('px %d lies on line %d', (px, line) => {
    const s = new LineSizes(50, 5)
    s.measure([[1, 80], [3, 10]], 0)
    expect(s.indexAt(px)).toBe(line)
  })

  it('skips empty lines when finding the line at a px', () => {
    const s = new LineSizes(50, 4)
    s.measure([[1, 0], [2, 0]], 0)
    expect(s.indexAt(50)).toBe(3)
    expect(s.indexAt(49)).toBe(0)
  })

  it('settles the estimate once, on the median of lines that fill the viewport', () => {
    const s = new LineSizes(50, 100)
    s.measure([[0, 70], [1, 90]], 400) // 160 px: not a viewport yet
    expect(s.estimated).toBe(50)
    s.measure([[2, 80], [3, 200], [4, 60]], 400)
    // Sorted: 60, 70, 80, 90, 200.
    expect(s.estimated).toBe(80)
    expect(s.offsetOf(6)).toBe(70 + 90 + 80 + 200 + 60 + 80)
    s.measure([[5, 500], [6, 500]], 400)
    expect(s.estimated).toBe(80)
  })

  it('follows the list growing and shrinking, forgetting lines that went', () => {
    const s = new LineSizes(50, 3)
    s.measure([[0, 10], [1, 20], [2, 30]], 0)
    expect(s.total()).toBe(60)
    s.setLength(5)
    expect(s.total()).toBe(160)
    s.setLength(1)
    expect(s.total()).toBe(10)
    s.setLength(3)
    expect([s.isMeasured(1), s.total()]).toEqual([false, 110])
    // Heights reported for lines that no longer exist are dropped.
    expect(s.measure([[7, 99]], 0)).toBe(false)
    expect(s.measure([[0, 10]], 0)).toBe(false)
  })
})
