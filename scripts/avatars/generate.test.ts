/*
 * Checks the recipes behind the avatar pool without rendering a PNG: they repeat between calls,
 * differ from one another and keep to their sex. Most cases run once per row of a small table of
 * sex and numeric code. The code matters only in the last case, which goes from user id to pool
 * file name and back to a recipe.
 */
import { describe, expect, it } from 'vitest'
import { avatarPoolFile, AVATAR_POOL_SIZE, type PoolSex } from '../../server/src/avatar-pool'
import { poolRecipes, recipeSvg } from './generate'

const SEXES: [PoolSex, number][] = [
  ['female', 2],
  ['male', 1],
]

describe('avatar pool recipes', () => {
  it.each(SEXES)('%s: one per pool slot, the same on every run', (sex) => {
    const a = poolRecipes(sex)
    expect(a.map((r) => r.index)).toEqual([...Array(AVATAR_POOL_SIZE).keys()])
    expect(poolRecipes(sex)).toEqual(a)
    expect(recipeSvg(a[7])).toBe(recipeSvg(poolRecipes(sex)[7]))
  })

  it.each(SEXES)('%s: no two share cut and ground, nor a face, nor a drawing', (sex) => {
    const r = poolRecipes(sex)
    const o = r.map((x) => x.options)
    expect(new Set(o.map((x) => `${x.hair}/${x.backgroundColor}`)).size).toBe(r.length)
    expect(new Set(o.map((x) => `${x.eyes}/${x.eyebrows}/${x.mouth}`)).size).toBe(r.length)
    expect(new Set(r.map(recipeSvg)).size).toBe(r.length)
  })

  it('keeps the marks of one sex off the other', () => {
    const [female, male] = [poolRecipes('female'), poolRecipes('male')].map((r) => r.map((x) => x.options))
    expect(female.every((x) => x.beardProbability === 0)).toBe(true)
    expect(male.every((x) => x.earringsProbability === 0 && x.hairAccessoriesProbability === 0)).toBe(true)
    const maleCuts = new Set(male.map((x) => x.hair![0]))
    expect(female.filter((x) => maleCuts.has(x.hair![0]))).toEqual([])
    expect(male.some((x) => x.beardProbability === 100)).toBe(true)
  })

  it.each(SEXES)('%s: users next to each other in id order (also every other id, as seeded) never share a cut', (sex, code) => {
    const r = poolRecipes(sex)
    // The slice takes the two digits before .png, so a name ending in 07.png gives 7 and recipe
    // index 6; names must stay two digits wide.
    const cut = (uid: number) => r[Number(avatarPoolFile(uid, code).slice(-6, -4)) - 1].options.hair![0]
    for (let uid = 10001; uid < 10400; uid++) {
      expect(cut(uid + 1)).not.toBe(cut(uid))
      expect(cut(uid + 2)).not.toBe(cut(uid))
    }
  })
})
