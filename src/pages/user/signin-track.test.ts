/*
 * Checks the seven-day sign-in track and its texts on plain objects, without mounting the page.
 * The cases cover streaks below, at and above seven days, the amounts per day, an empty record and
 * the button's label.
 */
import { describe, expect, it } from 'vitest'
import { bonusText, buttonText, dayCells, streakText } from './signin-track'

describe('sign-in track', () => {
  it.each([
    [0, 0],
    [1, 1],
    [6, 6],
    [7, 7],
    [12, 7],
  ])('a streak of %i reaches %i cells', (signNum, reached) => {
    const cells = dayCells({ signNum, award: 5, awardAll: 50 })
    // For a streak of 12 the test 12 >= day holds for days 1 to 7, so seven cells are reached,
    // while the text below still says 12.
    expect(cells.map((c) => c.reached).filter(Boolean)).toHaveLength(reached)
    // Reached cells are always the first ones.
    expect(cells.slice(0, reached).every((c) => c.reached)).toBe(true)
    expect(streakText({ signNum })).toBe(`已连续签到${signNum}天`)
  })

  it('pays award on days 1 to 6 and awardAll on day 7, labelled by day', () => {
    const cells = dayCells({ signNum: 0, award: 5, awardAll: 50 })
    // Day 7 pays awardAll in place of award, not on top of it: +50, not +55.
    expect(cells.map((c) => c.amount)).toEqual(['+5', '+5', '+5', '+5', '+5', '+5', '+50'])
    expect(cells.map((c) => c.label)).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
  })

  it('reads missing values as 0 before the record arrives', () => {
    expect(dayCells({}).map((c) => c.amount)).toEqual(Array(7).fill('+0'))
    expect(streakText({})).toBe('已连续签到0天')
    expect(bonusText({})).toBe('连续签到7天可额外获得0Kestova币')
    expect(bonusText({ awardAll: 30 })).toBe('连续签到7天可额外获得30Kestova币')
  })

  it.each([
    [true, '已签到'],
    [1, '已签到'],
    [false, '立即签到'],
    [undefined, '立即签到'],
  ])('button for signedIn %j reads %s', (signedIn, text) => {
    // The flag is read by truthiness, so 1 counts the same as true.
    expect(buttonText({ signedIn })).toBe(text)
  })
})
