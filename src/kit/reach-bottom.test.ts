import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reach-bottom'

describe('reach-bottom', () => {
  // [scrollTop, clientHeight, scrollHeight, fires]
  const walk: [number, number, number, boolean][] = [
    [0, 600, 2000, false],
    [1300, 600, 2000, false], // 100px short of the end
    [1360, 600, 2000, true], // within 50px: arrival
    [1380, 600, 2000, false], // still at the end
    [1400, 600, 2000, false],
    [1200, 600, 2000, false], // scrolled away: re-armed
    [1400, 600, 2000, true], // second arrival
    [1400, 600, 3000, false], // more content came: no longer at the end
    [2400, 600, 3000, true],
  ]
  it('fires once per arrival at the end', () => {
    const r = createReachBottom(50)
    expect(walk.map(([t, c, h]) => r.check(t, c, h))).toEqual(walk.map((w) => w[3]))
  })

  it('fires again at the end when content grew but still ends in view', () => {
    const r = createReachBottom(50)
    expect(r.check(400, 600, 1000)).toBe(true)
    expect(r.check(420, 600, 1040)).toBe(true)
    expect(r.check(420, 600, 1040)).toBe(false)
  })
})
