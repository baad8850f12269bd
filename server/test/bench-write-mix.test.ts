// The write mix bench's own arithmetic: open-loop pacing, the per-kind tally, and the
// read-after-write comparisons (a stale read must never pass as showing the write).
import { describe, expect, it } from 'vitest'
import { dueAt, dueSends, followsShown, historyShows, likeShown, percentile, positionShown, Tally } from '../../bench/write-mix-core'

describe('open-loop pacing', () => {
  it.each([
    // start, now, rate, issued, due
    [1000, 999, 1000, 0, 0], // before the start nothing is due
    [1000, 1000, 1000, 0, 1], // the first send goes at the start
    [1000, 1010, 1000, 1, 10], // 11 due by 10 ms at 1,000/s, one gone
    [1000, 1010, 1000, 11, 0],
    [0, 2000, 50, 20, 81], // a stalled loop catches up at once: the rate does not sag
    [0, 500, 0, 0, 0],
  ])('at %i→%i ms, %i/s, %i issued: %i due', (start, now, rate, issued, due) => {
    expect(dueSends(start, now, rate, issued)).toBe(due)
  })

  it('spaces sends evenly, so latency counts from when a send was due', () => {
    expect([0, 1, 2, 1000].map((k) => dueAt(500, 1000, k))).toEqual([500, 501, 502, 1500])
  })
})

describe('tally', () => {
  it('counts only the measured window, latency from the due time, and moves an undelivered message to lost', () => {
    const t = new Tally(1000, 2000)
    t.record('like', 999, 1005, 'ok') // warm-up
    t.record('like', 1000, 1004, 'ok')
    t.record('like', 1500, 1502, 'ok')
    t.record('like', 2000, 2001, 'ok') // drain
    t.record('join', 1200, 1203, 'expected')
    t.record('join', 1300, 1300, 'refused', '余额不足')
    t.record('join', 500, 600, 'refused', '余额不足') // warm-up: neither counted nor a reason
    t.record('chat', 1400, 1401, 'ok')
    t.reclassify('chat', 1400, 'ok', 'lost', 'never delivered')
    const f = t.figures()
    // Three like answers came inside the window (the warm-up one at 1005 too): 3 a second.
    expect(f.like).toMatchObject({ ok: 2, rate: 3, p99: 4, max: 4, lost: 0 })
    expect(f.join).toMatchObject({ ok: 0, expected: 1, refused: 1, p99: 3 })
    expect(f.chat).toMatchObject({ ok: 0, lost: 1 })
    expect(t.reasons).toEqual({ 'join: 余额不足': 1, 'chat: never delivered': 1 })
  })

  it('rates a server that falls behind an open loop by the answers it gave in the window', () => {
    const t = new Tally(0, 1000)
    // 1,000 sends due over the second, answered at 500 a second: half the answers come after it.
    for (let k = 0; k < 1000; k++) t.record('like', k, 2 * k, 'ok')
    expect(t.figures().like).toMatchObject({ ok: 1000, rate: 500, max: 999 })
  })

  it('takes the nearest-rank percentile', () => {
    const values = Array.from({ length: 100 }, (_, i) => 100 - i)
    expect(percentile(values, 99)).toBe(99)
    expect(percentile(values, 50)).toBe(50)
    expect(percentile([7], 99)).toBe(7)
    expect(percentile([], 99)).toBeNaN()
  })
})

describe('read-after-write', () => {
  it.each([
    [{ isLike: 1, likeNum: 6 }, { isLike: 1, likeNum: 6 }, true],
    [{ isLike: 1, likeNum: 6 }, { isLike: 0, likeNum: 5 }, false], // the read before the write
    [{ isLike: 1, likeNum: 6 }, { isLike: 1, likeNum: 5 }, false], // the mark moved, the count did not
    [{ isLike: 0, likeNum: 0 }, null, false],
  ])('like %o read as %o: %s', (expected, read, shown) => {
    expect(likeShown(expected, read)).toBe(shown)
  })

  it.each([
    [[3, 5], [5, 3], 2, true],
    [[], [], 0, true],
    [[3, 5], [3], 1, false], // the follow just made is missing
    [[3], [3, 5], 2, false], // the follow just removed is still there
    [[3, 5], [3, 5], 3, false], // the total disagrees
    [[3, 5], [3, 3], 2, false],
  ])('follows %j read as %j (total %i): %s', (expected, ids, total, shown) => {
    expect(followsShown(new Set(expected), { ids, total })).toBe(shown)
    expect(followsShown(new Set(expected), null)).toBe(false)
  })

  it.each([
    [{ lat: 31.230401, lng: 121.473702 }, { lat: 31.230401, lng: 121.473702 }, true],
    [{ lat: 31.230401, lng: 121.473702 }, { lat: 31.2304010000001, lng: 121.473702 }, true],
    [{ lat: 31.230401, lng: 121.473702 }, { lat: 31.230402, lng: 121.473702 }, false],
    [{ lat: 31.230401, lng: 121.473702 }, { lat: null, lng: null }, false],
  ])('position %o read as %o: %s', (sent, read, shown) => {
    expect(positionShown(sent, read)).toBe(shown)
  })

  it('finds the acknowledged message in the history exactly once', () => {
    expect(historyShows('b', [{ ID: 'a' }, { ID: 'b' }])).toBe(true)
    expect(historyShows('c', [{ ID: 'a' }, { ID: 'b' }])).toBe(false)
    expect(historyShows('b', [{ ID: 'b' }, { ID: 'b' }])).toBe(false)
    expect(historyShows('b', null)).toBe(false)
  })
})
