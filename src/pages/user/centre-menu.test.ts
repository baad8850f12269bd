/*
 * Checks the menu builder and the default-avatar choice as pure functions, feeding one call's
 * result back into the next to cover lists that already hold the distribution entry.
 */
import { describe, expect, it } from 'vitest'
import { applyDistribution, avatarSex, BASE_MENU, DISTRIBUTION_NAME } from './centre-menu'

const names = (m: { name: string }[]) => m.map((e) => e.name)

describe('centre menu', () => {
  it('puts the distribution entry third when switched on, once', () => {
    const on = applyDistribution(BASE_MENU, 1)
    expect(on).toHaveLength(8)
    expect(on[2]).toMatchObject({ name: DISTRIBUTION_NAME, url: '/pages/distribution/distribution' })
    expect(on[3].name).toBe('我的解锁')
    expect(applyDistribution(on, 1)).toEqual(on)
  })

  // Flag 0 brings the eight entries back to 7. The values 2, undefined and the string '1' match
  // neither strict comparison, so a copy with all 8 comes back.
  it.each([
    [0, 7],
    [2, 8],
    [undefined, 8],
    ['1', 8],
  ])('distributionOnOff %j on a list holding the entry leaves %i entries', (flag, n) => {
    expect(applyDistribution(applyDistribution(BASE_MENU, 1), flag)).toHaveLength(n)
  })

  it('keeps the base list for other values', () => {
    expect(names(applyDistribution(BASE_MENU, undefined))).toEqual(names([...BASE_MENU]))
  })

  it.each([
    [1, 1],
    [2, 2],
    [0, null],
    [undefined, null],
    ['1', null],
    [3, null],
  ])('asks default avatars for sex %j: %j', (sex, out) => {
    expect(avatarSex(sex)).toBe(out)
  })
})
